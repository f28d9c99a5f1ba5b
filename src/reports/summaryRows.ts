// A trip summary in two halves: what the database gave, with the three long
// lists (expenses, periods, ledger) still row sets, and the TripSummary made
// from it. The summary page makes the records at once; the PDF hands the row
// sets to its worker, which makes them there, so a 5,000-expense trip's
// 30,000 records and their garbage never reach the page's thread.
import { codecs } from '../data/records';
import type { Expense } from '../data/schema';
import type { RowSet } from '../platform/sqlite/types';
import { tripSettlement } from '../domain/settlement';
import type { CategoryTotal, TripSummary } from './figureTypes';

/** Everything of a summary that is read as it is: the trip, its member rows, the pool figures. */
export type SummaryHead = Pick<
  TripSummary,
  'trip' | 'activeBudget' | 'remaining' | 'spent' | 'memberRows' | 'generatedAt'
>;

export interface TripSummaryRows {
  head: SummaryHead;
  /** Rows of `expenses`, newest `date_time` first. */
  expenses: RowSet;
  /** Rows of `membership_periods`, oldest `started_at` first. */
  periods: RowSet;
  /** Rows of `ledger_entries`, oldest `created_at` first. */
  ledger: RowSet;
}

/**
 * Totals of live expenses per exact category text, highest total first;
 * equal totals keep the order in which their category first appeared.
 */
export function categoryTotals(expenses: readonly Expense[]): CategoryTotal[] {
  const totals = new Map<string, number>();
  for (const e of expenses) {
    if (e.voidedAt !== null) continue;
    totals.set(e.category, (totals.get(e.category) ?? 0) + e.totalAmount);
  }
  return [...totals]
    .map(([category, total]) => ({ category, total }))
    .sort((a, b) => b.total - a.total);
}

/** The summary of the rows: their records, the category totals and the settlement. */
export function summaryFromRows(rows: TripSummaryRows): TripSummary {
  const { head } = rows;
  const expenses = codecs.expenses.fromRowSet(rows.expenses);
  const periods = codecs.membership_periods.fromRowSet(rows.periods);
  const ledger = codecs.ledger_entries.fromRowSet(rows.ledger);
  return {
    trip: head.trip,
    activeBudget: head.activeBudget,
    remaining: head.remaining,
    spent: head.spent,
    memberRows: head.memberRows,
    expenses,
    categoryTotals: categoryTotals(expenses),
    settlement: tripSettlement({ memberRows: head.memberRows, expenses, ledger }),
    periods,
    ledger,
    generatedAt: head.generatedAt,
  };
}
