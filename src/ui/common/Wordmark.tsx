// The product name in two colours: "Way" then "fund", heaviest weight.
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import { WORDMARK_RUNS } from '../../app/brand';
import { THEME_TRANSITION_MS } from '../../app/theme';

const COLOR_FADE = `color ${THEME_TRANSITION_MS}ms ease-in-out`;

export interface WordmarkProps {
  /** Font size in CSS pixels. */
  size: number;
  align?: 'left' | 'center' | 'right' | 'start' | 'end';
  sx?: SxProps<Theme>;
}

export function Wordmark({ size, align = 'left', sx }: WordmarkProps) {
  const { wayfund } = useTheme().palette;
  const [way, fund] = WORDMARK_RUNS;
  return (
    <Typography
      component="div"
      data-testid="wordmark"
      sx={[
        {
          fontSize: size,
          fontWeight: 900,
          lineHeight: 1.15,
          letterSpacing: '-0.01em',
          textAlign: align,
          whiteSpace: 'nowrap',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <span style={{ color: wayfund.wordmarkWay, transition: COLOR_FADE }}>{way}</span>
      <span style={{ color: wayfund.wordmarkFund, transition: COLOR_FADE }}>{fund}</span>
    </Typography>
  );
}
