import { describe, expect, it } from 'vitest';
import { fixtureExpense } from '../test/summaryFixtures';
import {
  categoryShares,
  categoryShareWords,
  MAX_DAYS_IN_STRIP,
  percentText,
  spendingStrip,
} from './spendingCharts';

describe('category shares', () => {
  it('each category with its share of the spending, in words', () => {
    const rows = categoryShares([
      { category: 'Stay', total: 6000 },
      { category: 'Food', total: 3000 },
      { category: 'Tips', total: 10 },
    ]);
    expect(rows.map((r) => [r.category, r.percent])).toEqual([
      ['Stay', '67%'],
      ['Food', '33%'],
      ['Tips', '<1%'],
    ]);
    expect(rows.reduce((s, r) => s + r.share, 0)).toBeCloseTo(1, 12);
    expect(categoryShareWords(rows[1])).toBe('Food: ₹3,000, 33% of spending');
  });

  it.each([
    [0, 0, '0%'],
    [5, 0, '0%'],
    [1, 1000, '<1%'],
    [9, 1000, '<1%'],
    [10, 1000, '1%'],
    [15, 1000, '2%'],
    [1000, 1000, '100%'],
  ])('%s of %s is %s', (part, whole, text) => {
    expect(percentText(part, whole)).toBe(text);
  });
});

describe('the spending strip', () => {
  const at = (d: number, h = 12) => new Date(2025, 2, d, h);
  const trip = (start: Date | null, end: Date | null) => ({ startDate: start, endDate: end });

  it('one bar per day from the first to the last day, empty days included, voided left out', () => {
    const strip = spendingStrip(trip(at(3, 0), at(5, 0)), [
      fixtureExpense(1, 'a', 100, { at: at(3, 9) }),
      fixtureExpense(2, 'b', 50, { at: at(3, 23) }),
      fixtureExpense(3, 'c', 999, { at: at(4, 9), voided: true }),
      fixtureExpense(4, 'd', 70, { at: at(5, 0) }),
    ]);
    expect(strip?.unit).toBe('day');
    expect(strip?.periods.map((p) => [p.label, p.total])).toEqual([
      ['Mon 3', 150],
      ['Tue 4', 0],
      ['Wed 5', 70],
    ]);
    expect(strip?.periods[0].words).toBe('Monday, 03 Mar 2025: ₹150');
  });

  it('a one-day trip has no strip', () => {
    expect(
      spendingStrip(trip(at(3, 0), at(3, 0)), [fixtureExpense(1, 'a', 100, { at: at(3) })]),
    ).toBeNull();
    expect(
      spendingStrip(trip(null, null), [fixtureExpense(1, 'a', 100, { at: at(3) })]),
    ).toBeNull();
    expect(spendingStrip(trip(null, null), [])).toBeNull();
  });

  it('without dates the expenses give the days; an expense outside the dates widens them', () => {
    const strip = spendingStrip(trip(at(4, 0), null), [
      fixtureExpense(1, 'a', 100, { at: at(2) }),
      fixtureExpense(2, 'b', 20, { at: at(5) }),
    ]);
    expect(strip?.periods.map((p) => p.total)).toEqual([100, 0, 0, 20]);
  });

  it('a long trip is shown by week', () => {
    const start = new Date(2025, 0, 1);
    const end = new Date(2025, 0, 1 + MAX_DAYS_IN_STRIP + 10);
    const strip = spendingStrip(trip(start, end), [
      fixtureExpense(1, 'a', 10, { at: new Date(2025, 0, 9) }),
    ]);
    expect(strip?.unit).toBe('week');
    expect(strip?.periods[1]).toMatchObject({ label: '8 Jan', total: 10 });
    expect(strip?.periods[1].words).toBe('Week of 08 Jan 2025: ₹10');
  });
});
