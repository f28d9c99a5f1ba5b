// A trip summary in two halves: what the database gave, with the three long
// lists (expenses, periods, ledger) still row sets, and the TripSummary made
// from it. The summary page makes the expenses' and periods' records at once
// and the ledger's only if they are read; the PDF hands the row
// sets to its worker, which makes them there, so a 5,000-expense trip's
// 30,000 records and their garbage never reach the page's thread.
import { codecs } from '../data/records';
import type { Expense, LedgerEntry } from '../data/schema';
import type { RowSet, SqlValue } from '../platform/sqlite/types';
import { packedColumn, packedValueAt } from '../platform/sqlite/coded';
import { tripSettlement, type LedgerColumns } from '../domain/settlement';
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

/** Column `name` of a row set, value by row, read through its codes if it has them. */
function columnAt<V extends SqlValue>(set: RowSet, name: string): (row: number) => V {
  const c = set.columns.indexOf(name);
  const packed = packedColumn(set, c);
  if (packed) return (r) => packedValueAt(packed, r) as V;
  const values = set.values[c];
  return (r) => values[r] as V;
}

/**
 * The settlement's view of the ledger: its columns straight from the row
 * set; the record of an entry made only for the entries that settle.
 */
function ledgerColumns(set: RowSet, entry: (row: number) => LedgerEntry): LedgerColumns {
  return {
    length: set.rowCount,
    memberId: columnAt<string | null>(set, 'member_id'),
    type: columnAt<LedgerEntry['type']>(set, 'type'),
    amount: columnAt<number>(set, 'amount'),
    entry,
  };
}

/** The summary of the rows: their records, the category totals and the settlement. */
export function summaryFromRows(rows: TripSummaryRows): TripSummary {
  const { head } = rows;
  const expenses = codecs.expenses.fromRowSet(rows.expenses);
  const periods = codecs.membership_periods.fromRowSet(rows.periods);
  const ledgerEntry = codecs.ledger_entries.rowMaker(rows.ledger);
  // The settlement reads the ledger's columns; the ledger's records are made
  // when first read, once (a 280,000-entry ledger's records were a fifth of
  // the summary's time): the summary page never shows them, and the PDF
  // makes its own in its worker.
  const settlement = tripSettlement({
    memberRows: head.memberRows,
    expenses,
    ledger: ledgerColumns(rows.ledger, ledgerEntry),
  });
  let ledger: LedgerEntry[] | null = null;
  const summary: TripSummary = {
    trip: head.trip,
    activeBudget: head.activeBudget,
    remaining: head.remaining,
    spent: head.spent,
    memberRows: head.memberRows,
    expenses,
    categoryTotals: categoryTotals(expenses),
    settlement,
    periods,
    ledger: [],
    generatedAt: head.generatedAt,
  };
  Object.defineProperty(summary, 'ledger', {
    enumerable: true,
    configurable: true,
    get: () => (ledger ??= codecs.ledger_entries.fromRowSet(rows.ledger)),
    set: (value: LedgerEntry[]) => {
      ledger = value;
    },
  });
  return summary;
}
