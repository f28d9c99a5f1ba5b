// Money text shared by every screen and report: the en-IN number format
// (Indian digit grouping: 1,23,456) with a fixed rupee symbol. The currency
// setting of the database does not change it.

const SYMBOL = '₹';

// One formatter per precision, made on first use: Intl.NumberFormat
// construction is costly and the ledger appendix formats thousands of
// amounts. The first one a page makes also loads the browser's number data
// (15-25 ms in Chromium), which the start, showing no money, does not need.
let withDecimals: Intl.NumberFormat | undefined;
let wholeOnly: Intl.NumberFormat | undefined;
const formatterFor = (decimals: boolean): Intl.NumberFormat =>
  decimals
    ? (withDecimals ??= new Intl.NumberFormat('en-IN', {
        minimumFractionDigits: 2,
        maximumFractionDigits: 2,
        useGrouping: true,
      }))
    : (wholeOnly ??= new Intl.NumberFormat('en-IN', {
        minimumFractionDigits: 0,
        maximumFractionDigits: 0,
        useGrouping: true,
      }));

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
  const digits = formatterFor(magnitude % 1 > 0.001).format(magnitude);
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

// ---- amounts typed into forms ------------------------------------------------

/** Plain decimal text, optionally signed, optionally with an exponent. No grouping commas. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A typed amount as a number, or null when the text is not a finite decimal
 * number. Surrounding blanks are ignored; "12,50", "1e309" (Infinity) and
 * "NaN" give null.
 */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  if (!Number.isFinite(v)) return null;
  // "-0" parses to negative zero; it means nothing else than 0.
  return v === 0 ? 0 : v;
}

/** The smallest amount a form takes: what the money text can still show (₹0.01). */
export const MIN_AMOUNT = 0.01;
/**
 * The largest amount a form takes (₹1,00,00,00,00,000). Up to here a double
 * keeps paise to within 0.0002, so an equal split over any number of members
 * still adds up to its total within the 0.01 tolerance.
 */
export const MAX_AMOUNT = 1e12;
export const AMOUNT_TOO_SMALL = 'Enter at least ₹0.01';
export const AMOUNT_TOO_LARGE = 'Enter at most ₹1,00,00,00,00,000';

export interface AmountFieldRules {
  /** The message for text that is not a number, or not above zero. */
  invalid: string;
  /** Whether 0 is a valid entry (a contribution may be nothing). */
  allowZero?: boolean;
}

/**
 * The validator every money field of the app uses: its own message for a
 * bad number, then the two limits. Returns null when the text is fine.
 */
export function amountFieldError(text: string, rules: AmountFieldRules): string | null {
  const v = parseAmount(text);
  if (v === null) return rules.invalid;
  if (v === 0 && rules.allowZero) return null;
  if (v <= 0) return rules.invalid;
  if (v < MIN_AMOUNT) return AMOUNT_TOO_SMALL;
  if (v > MAX_AMOUNT) return AMOUNT_TOO_LARGE;
  return null;
}

/**
 * The sum of amounts with Neumaier's compensation: the naive running sum of
 * 500 equal shares of ₹10^12 drifts by more than 0.01 from the total, this
 * one stays within a few ten-thousandths of a rupee.
 */
export function sumMoney(amounts: Iterable<number>): number {
  let sum = 0;
  let carry = 0;
  for (const a of amounts) {
    const t = sum + a;
    carry += Math.abs(sum) >= Math.abs(a) ? sum - t + a : a - t + sum;
    sum = t;
  }
  return sum + carry;
}
