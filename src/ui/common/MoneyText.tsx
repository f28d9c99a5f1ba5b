// An amount as money text. Below zero it is red; with `animate` a new amount
// counts up or down from the value shown so far instead of jumping.
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { formatMoney, showsNegative } from '../../domain/money';

export const NEGATIVE_MONEY_COLOR = '#B42318';
/** The same red's light tone: #B42318 on the dark surfaces is 2.6:1, this is over 9:1. */
export const NEGATIVE_MONEY_COLOR_DARK = '#FFB4AB';

/**
 * An amount as a screen reader should say it: with the minus sign U+2212,
 * which is read as "minus", where the hyphen of the money text may be
 * skipped or read as "dash".
 */
export function spokenMoney(amount: number): string {
  return formatMoney(amount).replace(/^-/, '\u2212');
}

/** The colour of a negative amount (and of warning text) in a theme. */
export function negativeColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? NEGATIVE_MONEY_COLOR_DARK : NEGATIVE_MONEY_COLOR;
}
export const MONEY_ANIMATION_MS = 450;

/**
 * CSS's cubic-bezier(x1, y1, x2, y2) as a function of progress 0..1:
 * Newton steps solve x(t) = progress, bisection where the slope is flat.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number) {
  const coord = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  return (progress: number): number => {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    let t = progress;
    for (let i = 0; i < 8; i++) {
      const err = coord(t, x1, x2) - progress;
      if (Math.abs(err) < 1e-6) return coord(t, y1, y2);
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = progress;
    for (let i = 0; i < 30; i++) {
      const x = coord(t, x1, x2);
      if (Math.abs(x - progress) < 1e-7) break;
      if (x < progress) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return coord(t, y1, y2);
  };
}

/** The ease-out cubic curve of the count animation. */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

const frame = (cb: (now: number) => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(cb)
    : (setTimeout(() => cb(performance.now()), 16) as unknown as number);
const cancelFrame = (id: number) =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id);

export interface MoneyTextProps {
  amount: number;
  /** Count from the shown value to a new amount over 450 ms; off by default. */
  animate?: boolean;
  sx?: SxProps<Theme>;
  variant?: TypographyProps['variant'];
  component?: React.ElementType;
}

export function MoneyText({
  amount,
  animate = false,
  sx,
  variant = 'body1',
  component = 'span',
}: MoneyTextProps) {
  const [shown, setShown] = useState(amount);
  const shownRef = useRef(amount);

  useEffect(() => {
    if (!animate || !Number.isFinite(amount) || !Number.isFinite(shownRef.current)) {
      shownRef.current = amount;
      setShown(amount);
      return;
    }
    const from = shownRef.current;
    if (from === amount) return;
    let start: number | null = null;
    let id = 0;
    const step = (now: number) => {
      start ??= now;
      const progress = Math.min(1, (now - start) / MONEY_ANIMATION_MS);
      const value = progress >= 1 ? amount : from + (amount - from) * easeOutCubic(progress);
      shownRef.current = value;
      setShown(value);
      if (progress < 1) id = frame(step);
    };
    id = frame(step);
    return () => cancelFrame(id);
  }, [amount, animate]);

  const text = formatMoney(animate ? shown : amount);
  const negative = showsNegative(amount);
  return (
    <Typography
      component={component}
      variant={variant}
      data-amount={amount}
      sx={[
        { fontVariantNumeric: 'tabular-nums' },
        ...(Array.isArray(sx) ? sx : [sx]),
        negative ? (theme: Theme) => ({ color: negativeColor(theme) }) : {},
      ]}
    >
      {text}
    </Typography>
  );
}
