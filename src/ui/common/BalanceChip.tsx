// A member's balance as a coloured pill. The colour tells how much of the
// reference (the contribution, or the balance before a deduction) is left.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { formatMoney, isZeroOrBelow } from '../../domain/money';

/** ARGB colour of a balance measured against its reference; first rule that applies. */
export function balanceColor(value: number, reference: number): number {
  if (isZeroOrBelow(value)) return 0xffb42318;
  if (!(reference > 0)) return 0xff0ea5a4;
  const ratio = value / reference;
  if (ratio <= 0.2) return 0xffd32f2f;
  if (ratio <= 0.45) return 0xffe64a19;
  if (ratio <= 0.7) return 0xffff8f00;
  return 0xff0ea5a4;
}

/** CSS `rgba()` of a 32-bit ARGB colour; `opacity` multiplies its own alpha. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: [number, number, number], b: [number, number, number]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function parseCss(color: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) return channels(parseInt(hex[1], 16));
  const rgb = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  return [255, 255, 255];
}

/**
 * The text tone of a colour on its own tint (`tintOpacity` of it over
 * `surface`): chips and avatars. Teal and amber on white (and the reds and
 * browns on the dark navy) fall below the 4.5:1 text contrast, so the colour
 * is moved toward black or white just far enough to be readable; the border
 * and tint keep the pure colour.
 */
export function readableTone(argb: number, surface: string, tintOpacity = 0.12): string {
  const base = channels(argb);
  const bg = parseCss(surface);
  const tint = base.map((c, i) => Math.round(bg[i] * (1 - tintOpacity) + c * tintOpacity)) as [
    number,
    number,
    number,
  ];
  const towards = luminance(bg) > 0.5 ? 0 : 255;
  for (let step = 0; step <= 20; step++) {
    const k = step / 20;
    const c = base.map((v) => Math.round(v + (towards - v) * k)) as [number, number, number];
    if (contrast(c, tint) >= 4.6) return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
  }
  return towards === 0 ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)';
}

export interface BalanceChipProps {
  value: number;
  reference: number;
}

export const BALANCE_CHIP_TRANSITION_MS = 260;

export function BalanceChip({ value, reference }: BalanceChipProps) {
  const theme = useTheme();
  const color = balanceColor(value, reference);
  const text = readableTone(color, theme.palette.background.paper);
  return (
    <Box
      component="span"
      data-testid="balance-chip"
      data-color={'#' + (color >>> 0).toString(16).padStart(8, '0').slice(2).toUpperCase()}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        border: '1px solid',
        borderColor: argbToCss(color, 0.35),
        bgcolor: argbToCss(color, 0.12),
        color: text,
        fontWeight: 700,
        fontSize: '0.8125rem',
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        // CSS transitions interpolate the three colours, so a new ratio band fades in.
        transition: `color ${BALANCE_CHIP_TRANSITION_MS}ms ease, background-color ${BALANCE_CHIP_TRANSITION_MS}ms ease, border-color ${BALANCE_CHIP_TRANSITION_MS}ms ease`,
      }}
    >
      {formatMoney(value)}
    </Box>
  );
}
