import { describe, expect, it } from 'vitest';
import {
  atMidnight,
  endButtonLabel,
  openingDate,
  pickerRange,
  startButtonLabel,
} from './editorDates';

const now = new Date(2025, 6, 14, 18, 45);

describe('editor date helpers', () => {
  it('labels the buttons with day/month/year without leading zeros', () => {
    expect(startButtonLabel(new Date(2025, 2, 5, 23, 59))).toBe('Start 5/3/2025');
    expect(endButtonLabel(new Date(2026, 11, 31))).toBe('End 31/12/2026');
    expect(startButtonLabel(null)).toBe('Start date');
    expect(endButtonLabel(null)).toBe('End date');
  });

  it('offers 1 January five years back to 1 January ten years ahead', () => {
    expect(pickerRange(now)).toEqual({ min: new Date(2020, 0, 1), max: new Date(2035, 0, 1) });
  });

  it.each([
    ['start', 'on its own date', new Date(2025, 1, 2), new Date(2025, 1, 9), new Date(2025, 1, 2)],
    ['end', 'on its own date', new Date(2025, 1, 2), new Date(2025, 1, 9), new Date(2025, 1, 9)],
    ['end', 'on the start date when it has none', new Date(2025, 1, 2), null, new Date(2025, 1, 2)],
    ['end', 'on today with no dates at all', null, null, now],
    ['start', 'on today, not on the end date', null, new Date(2025, 1, 9), now],
    [
      'start',
      'on the first day it offers for a date before it',
      new Date(2001, 5, 1),
      null,
      new Date(2020, 0, 1),
    ],
    [
      'end',
      'on the last day it offers for a date after it',
      null,
      new Date(2099, 5, 1),
      new Date(2035, 0, 1),
    ],
  ] as const)('the %s calendar opens %s', (which, _case, start, end, expected) => {
    expect(openingDate(which, start, end, now)).toEqual(expected);
  });

  it('turns a picked day into midnight', () => {
    expect(atMidnight(new Date(2025, 3, 9, 13, 2, 7, 9))).toEqual(new Date(2025, 3, 9));
  });
});
