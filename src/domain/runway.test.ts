import { describe, expect, it } from 'vitest';
import { runway, type RunwayInput } from './runway';

const at = (text: string) => new Date(text);
const base: RunwayInput = {
  now: at('2025-01-10T12:00:00'),
  firstExpenseAt: at('2025-01-08T12:00:00'),
  spent: 2000, // two days: 1,000 a day
  remaining: 3500,
  endDate: null,
  activeMemberCount: 5,
};

describe('runway', () => {
  const cases: {
    name: string;
    input: Partial<RunwayInput>;
    expected: ReturnType<typeof runway>;
  }[] = [
    { name: 'no expense yet', input: { firstExpenseAt: null, spent: 0 }, expected: null },
    {
      name: 'less than a full day of spending',
      input: { firstExpenseAt: at('2025-01-09T12:00:01') },
      expected: null,
    },
    {
      name: 'the pace alone without an end date',
      input: {},
      expected: { pace: 'At this pace the pool lasts about 3 more days', untilEnd: null },
    },
    {
      name: 'exactly one day left',
      input: { remaining: 1500 },
      expected: { pace: 'At this pace the pool lasts about 1 more day', untilEnd: null },
    },
    {
      name: 'less than a day left',
      input: { remaining: 400 },
      expected: { pace: 'At this pace the pool lasts less than a day', untilEnd: null },
    },
    {
      // 12 hours today and two more days: 2.5 days at 1,000 need 2,500.
      name: 'enough until the last day, which counts in full',
      input: { endDate: at('2025-01-12T00:00:00') },
      expected: {
        pace: 'At this pace the pool lasts about 3 more days',
        untilEnd: 'Enough until 12 Jan',
      },
    },
    {
      // 6.5 days need 6,500; 3,500 held: short by 3,000, 600 for each of five.
      name: 'short before the end, shared over the active members',
      input: { endDate: at('2025-01-16T00:00:00') },
      expected: {
        pace: 'At this pace the pool lasts about 3 more days',
        untilEnd: 'Short by about ₹3,000 before 16 Jan, about ₹600 per member',
      },
    },
    {
      name: 'an overspent pool: no pace, the deficit counts in the shortfall',
      input: { remaining: -500, endDate: at('2025-01-11T00:00:00'), activeMemberCount: 0 },
      expected: { pace: null, untilEnd: 'Short by about ₹2,000 before 11 Jan' },
    },
    {
      name: 'an end date already past says nothing of it',
      input: { endDate: at('2025-01-09T00:00:00') },
      expected: { pace: 'At this pace the pool lasts about 3 more days', untilEnd: null },
    },
    {
      name: 'an end date in another year names the year; odd paise round up',
      input: { endDate: at('2026-01-01T00:00:00'), remaining: 0.5, activeMemberCount: 3 },
      expected: {
        pace: 'At this pace the pool lasts less than a day',
        untilEnd: 'Short by about ₹3,56,500 before 1 Jan 2026, about ₹1,18,834 per member',
      },
    },
  ];
  it.each(cases)('$name', ({ input, expected }) => {
    expect(runway({ ...base, ...input })).toEqual(expected);
  });
});
