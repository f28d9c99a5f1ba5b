// Where the money went: each category's share of the spending, and the
// spending of each day of the trip, as the summary page draws them. The
// PDF's category table writes its shares with the same `percentText`.
import { addDays, differenceInCalendarDays, format, startOfDay } from 'date-fns';
import { formatDate } from '../domain/format';
import { formatMoney } from '../domain/money';
import type { Expense, Trip } from '../data/schema';
import type { CategoryTotal } from './figureTypes';

export interface CategoryShare {
  category: string;
  total: number;
  /** Of the spending shown in the chart, 0 to 1. */
  share: number;
  /** The share in words: "45%", "<1%" for a share that rounds to nothing. */
  percent: string;
}

/**
 * The share of a part in whole per cent, as the page and the PDF write it:
 * "57%"; "<1%" below one per cent, so that a part that is not zero never
 * reads as "0%" or as a whole per cent it does not reach.
 */
export function percentText(part: number, whole: number): string {
  if (!(whole > 0) || !(part > 0)) return '0%';
  const percent = (part / whole) * 100;
  return percent < 1 ? '<1%' : `${Math.round(percent)}%`;
}

/**
 * One row per category total, in their order (highest first), each with its
 * share of all of them. Negative totals cannot occur (amounts are positive)
 * and would count as no share.
 */
export function categoryShares(totals: readonly CategoryTotal[]): CategoryShare[] {
  let whole = 0;
  for (const t of totals) whole += Math.max(0, t.total);
  return totals.map((t) => ({
    category: t.category,
    total: t.total,
    share: whole > 0 ? Math.max(0, t.total) / whole : 0,
    percent: percentText(t.total, whole),
  }));
}

/** "Food: ₹4,500, 45% of spending" — the whole row in one sentence, for screen readers. */
export function categoryShareWords(row: CategoryShare): string {
  return `${row.category}: ${formatMoney(row.total)}, ${row.percent} of spending`;
}

export interface SpendingPeriod {
  /** Local midnight of the period's first day. */
  start: Date;
  /** "Mon 3" for a day, "3 Mar" for the week beginning that day. */
  label: string;
  /** "Monday, 03 Mar 2025: ₹1,200" */
  words: string;
  total: number;
}

/** Longer trips are shown by week: a bar per day would be too thin to read. */
export const MAX_DAYS_IN_STRIP = 62;

/**
 * The trip's live spending per day from its first to its last day (by week
 * beyond MAX_DAYS_IN_STRIP days); null when the trip lasts one day or less.
 * The days run from the trip's start date (or its first expense) to its end
 * date (or its last expense), widened to every expense outside them.
 */
export function spendingStrip(
  trip: Pick<Trip, 'startDate' | 'endDate'>,
  expenses: readonly Pick<Expense, 'expenseDateTime' | 'totalAmount' | 'voidedAt'>[],
): { unit: 'day' | 'week'; periods: SpendingPeriod[] } | null {
  let first = trip.startDate ? startOfDay(trip.startDate).getTime() : Infinity;
  let last = trip.endDate ? startOfDay(trip.endDate).getTime() : -Infinity;
  // Totals by local calendar day; the key is cheap to make for 50,000 rows.
  const byDay = new Map<number, number>();
  for (const e of expenses) {
    if (e.voidedAt !== null) continue;
    const d = e.expenseDateTime;
    const day = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    byDay.set(day, (byDay.get(day) ?? 0) + e.totalAmount);
    if (day < first) first = day;
    if (day > last) last = day;
  }
  if (!Number.isFinite(first) || !Number.isFinite(last)) return null;
  const days = differenceInCalendarDays(last, first) + 1;
  if (days <= 1) return null;
  const unit = days > MAX_DAYS_IN_STRIP ? 'week' : 'day';
  const step = unit === 'day' ? 1 : 7;
  const periods: SpendingPeriod[] = [];
  for (let start = new Date(first); start.getTime() <= last; start = addDays(start, step)) {
    let total = 0;
    for (let i = 0; i < step; i++) total += byDay.get(addDays(start, i).getTime()) ?? 0;
    periods.push({
      start,
      label: unit === 'day' ? format(start, 'EEE d') : format(start, 'd MMM'),
      words: `${unit === 'day' ? `${format(start, 'EEEE')},` : 'Week of'} ${formatDate(start)}: ${formatMoney(total)}`,
      total,
    });
  }
  return { unit, periods };
}
