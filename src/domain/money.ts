// Money text shared by every screen and report: the en-IN number format
// (Indian digit grouping: 1,23,456) with a fixed rupee symbol. The currency
// setting of the database does not change it.

const SYMBOL = '₹';

// One formatter per precision; Intl.NumberFormat construction is costly and
// the ledger appendix formats thousands of amounts.
const withDecimals = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});
const wholeOnly = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  useGrouping: true,
});

/**
 * Writes an amount as money text: "₹1,500", "₹1,500.50", "-₹250".
 * Two decimals when the fractional part of the absolute value exceeds 0.001,
 * none otherwise. Halves round away from zero (Intl's default "halfExpand").
 */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) {
    return Number.isNaN(amount) ? `${SYMBOL}NaN` : `${amount < 0 ? '-' : ''}${SYMBOL}∞`;
  }
  const magnitude = Math.abs(amount);
  const formatter = magnitude % 1 > 0.001 ? withDecimals : wholeOnly;
  const digits = formatter.format(magnitude);
  // A tiny negative amount that rounds to zero is shown without a minus sign.
  const negative = amount < 0 && /[1-9]/.test(digits);
  return `${negative ? '-' : ''}${SYMBOL}${digits}`;
}

/** Whether `formatMoney` writes the amount with a minus sign. */
export function showsNegative(amount: number): boolean {
  return formatMoney(amount).startsWith('-');
}

/**
 * Whether the amount reads as zero or below. Splitting leaves float noise
 * (1e-14 after three thirds of a balance): an amount written as ₹0 is zero
 * for every warning and colour, whichever side of zero the noise fell.
 */
export function isZeroOrBelow(amount: number): boolean {
  return !(amount > 0) || !/[1-9]/.test(formatMoney(amount));
}
