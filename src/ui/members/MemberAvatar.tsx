import Avatar from '@mui/material/Avatar';
import { useTheme } from '@mui/material/styles';
import { argbToCss, readableTone } from '../common/BalanceChip';

const TINT = 0.16;

/** First character of the name, upper-cased. Surrogate pairs stay whole. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0] ?? '?';
  return first.toUpperCase();
}

export function MemberAvatar({
  name,
  color,
  size = 40,
}: {
  name: string;
  color: number;
  size?: number;
}) {
  const theme = useTheme();
  return (
    <Avatar
      aria-hidden
      sx={{
        width: size,
        height: size,
        bgcolor: argbToCss(color, TINT),
        // The member's colour itself is too dark on the dark theme (1.8:1 for
        // the brown) and too light for amber on white: its readable tone.
        color: readableTone(color, theme.palette.background.paper, TINT),
        fontWeight: 800,
        fontSize: size * 0.45,
      }}
    >
      {avatarLetter(name)}
    </Avatar>
  );
}
