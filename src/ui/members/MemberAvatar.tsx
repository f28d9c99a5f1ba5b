import Avatar from '@mui/material/Avatar';
import { argbToCss } from '../common/BalanceChip';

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
  return (
    <Avatar
      aria-hidden
      sx={{
        width: size,
        height: size,
        bgcolor: argbToCss(color, 0.16),
        color: argbToCss(color),
        fontWeight: 800,
        fontSize: size * 0.45,
      }}
    >
      {avatarLetter(name)}
    </Avatar>
  );
}
