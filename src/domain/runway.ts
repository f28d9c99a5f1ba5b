// How long the pool lasts at the trip's pace so far. Computed on the fly
// from the dashboard's figures; nothing of it is stored.
import { addDays, differenceInMilliseconds, format, isSameYear, startOfDay } from 'date-fns';
import { formatMoney } from './money';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface RunwayInput {
  now: Date;
  /** `date_time` of the trip's earliest live expense, or null. */
  firstExpenseAt: Date | null;
  /** Total of the live expenses. */
  spent: number;
  /** What the active members still hold (the "Remaining" figure). */
  remaining: number;
  endDate: Date | null;
  activeMemberCount: number;
}

export interface Runway {
  /** "At this pace the pool lasts about 3 more days", or null when it is used up. */
  pace: string | null;
  /** "Enough until 17 Jan" / "Short by about ₹2,400 before 17 Jan, …", with a future end date. */
  untilEnd: string | null;
}

function dayText(date: Date, now: Date): string {
  return format(date, isSameYear(date, now) ? 'd MMM' : 'd MMM yyyy');
}

function wholeRupeesUp(amount: number): string {
  return formatMoney(Math.ceil(amount - 1e-9));
}

/**
 * The runway lines, or null until there is a full day of spending to take
 * the pace from (live spending per day since the first expense).
 */
export function runway(input: RunwayInput): Runway | null {
  const { now, firstExpenseAt, spent, remaining, endDate } = input;
  if (firstExpenseAt === null || !(spent > 0)) return null;
  const elapsed = differenceInMilliseconds(now, firstExpenseAt);
  if (elapsed < DAY_MS) return null;
  const perDay = spent / (elapsed / DAY_MS);

  let pace: string | null = null;
  if (remaining > 0) {
    const days = Math.floor(remaining / perDay);
    pace =
      days < 1
        ? 'At this pace the pool lasts less than a day'
        : `At this pace the pool lasts about ${days} more ${days === 1 ? 'day' : 'days'}`;
  }

  let untilEnd: string | null = null;
  if (endDate !== null) {
    // The trip's last day counts in full: the money must last until its end.
    const end = addDays(startOfDay(endDate), 1);
    if (end > now) {
      const needed = (perDay * differenceInMilliseconds(end, now)) / DAY_MS;
      const day = dayText(endDate, now);
      const short = needed - remaining;
      if (short <= 0) untilEnd = `Enough until ${day}`;
      else {
        untilEnd = `Short by about ${wholeRupeesUp(short)} before ${day}`;
        if (input.activeMemberCount > 0) {
          untilEnd += `, about ${wholeRupeesUp(short / input.activeMemberCount)} per member`;
        }
      }
    }
  }
  return { pace, untilEnd };
}
