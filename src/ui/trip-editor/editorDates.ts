// Date helpers of the trip editor.

/** "5/3/2025" for the 5th of March 2025: day/month/year, no leading zeros. */
export function shortDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export function startButtonLabel(start: Date | null): string {
  return start ? `Start ${shortDate(start)}` : 'Start date';
}

export function endButtonLabel(end: Date | null): string {
  return end ? `End ${shortDate(end)}` : 'End date';
}

/** The calendar's range: 1 January five years back to 1 January ten years ahead. */
export function pickerRange(now: Date): { min: Date; max: Date } {
  const y = now.getFullYear();
  return { min: new Date(y - 5, 0, 1), max: new Date(y + 10, 0, 1) };
}

/**
 * The day a picker opens on, kept inside its range (a stored trip date may lie
 * outside it, and a calendar cannot show a day it does not offer).
 */
export function openingDate(
  which: 'start' | 'end',
  start: Date | null,
  end: Date | null,
  now: Date,
): Date {
  const wanted = (which === 'start' ? start : (end ?? start)) ?? now;
  const { min, max } = pickerRange(now);
  if (wanted < min) return min;
  if (wanted > max) return max;
  return wanted;
}

/** A picked day becomes that day at midnight, local time. */
export function atMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
