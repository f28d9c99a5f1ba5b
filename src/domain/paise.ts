// Whole paise for settling up, and decimal addition of typed amounts.
//
// The engine keeps amounts as doubles and never rounds them. Handing money
// over is done in whole paise, so a settlement rounds each balance once, the
// same way the money text shows it.

// Intl rounds the shortest decimal form of a double half away from zero
// (0.285 shows as 0.29, although 0.285 * 100 is 28.499999999999996 and
// Math.round gives 28). Rounding through the same formatter keeps a paise
// figure equal to the money text of the balance it came from. Made on first
// use, as the money text's (money.ts).
let twoDecimals: Intl.NumberFormat | undefined;

/** The amount in whole paise, rounded as the money text rounds it. */
export function toPaise(amount: number): number {
  if (!Number.isFinite(amount)) throw new RangeError('An amount must be a finite number.');
  twoDecimals ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: false,
  });
  const digits = twoDecimals.format(Math.abs(amount)).replace('.', '');
  const paise = Number(digits);
  return amount < 0 && paise !== 0 ? -paise : paise;
}

/**
 * A sum of amounts in whole paise, the same whatever order it was added in.
 * The same doubles summed by SQLite per member and by a loop over rows differ
 * in their last bits, and that decides the paisa when the exact figure ends in
 * half a paisa (half of a ₹508.61 record left unassigned: ₹254.305). The sum
 * is taken to millionths of a rupee first, far above that noise (about 1e-13
 * here) and far below a paisa.
 */
export function sumToPaise(sum: number): number {
  if (!Number.isFinite(sum)) throw new RangeError('An amount must be a finite number.');
  return toPaise(Number(sum.toFixed(6)));
}

/** A paise figure as an amount (1234 → 12.34) for the money text. */
export function fromPaise(paise: number): number {
  return paise / 100;
}

// Up to this many decimals are kept exactly by `addDecimal`; typed amounts
// have two at most.
const MAX_DECIMALS = 6;

function decimalsOf(value: number): number | null {
  const text = String(Math.abs(value));
  if (text.includes('e')) return null;
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * The sum of two amounts as decimal numbers: 0.1 + 0.2 gives 0.3, not
 * 0.30000000000000004. Adding the amount back off (`addDecimal(sum, -b)`)
 * then returns exactly the first amount, so a top-up or an own-pocket
 * credit that is later reversed leaves the contribution as it was. Amounts
 * with more decimals than a typed amount has, or too large to scale, are
 * added as plain doubles.
 */
export function addDecimal(a: number, b: number): number {
  const da = decimalsOf(a);
  const db = decimalsOf(b);
  if (da === null || db === null) return a + b;
  const d = Math.max(da, db);
  if (d > MAX_DECIMALS) return a + b;
  const scale = 10 ** d;
  const na = Math.round(a * scale);
  const nb = Math.round(b * scale);
  const n = na + nb;
  if (!Number.isSafeInteger(na) || !Number.isSafeInteger(nb) || !Number.isSafeInteger(n)) {
    return a + b;
  }
  // Both operands are exact integers, so IEEE division gives the double
  // nearest to the exact decimal sum.
  return n / scale;
}
