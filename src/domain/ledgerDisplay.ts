// The printable form of a ledger entry: six texts per line, used by the
// ledger appendix of the summary PDF.
import { formatDateTime } from './format';
import type { LedgerEntry, LedgerEntryType, Member } from '../data/schema';
import { formatMoney } from './money';

export const LEDGER_HEADINGS = [
  'Date',
  'Member',
  'Type',
  'Amount',
  'Balance',
  'Description',
] as const;

export const NO_LEDGER_ENTRIES_TEXT = 'No ledger entries recorded.';

const TYPE_LABELS: Record<LedgerEntryType, string> = {
  contribution: 'Contribution',
  expense: 'Expense',
  budgetAdjustment: 'Budget Adjustment',
  freeze: 'Freeze',
  rejoin: 'Rejoin',
  manualCorrection: 'Manual Correction',
  voidEntry: 'Void',
};

export function ledgerTypeLabel(type: LedgerEntryType): string {
  return TYPE_LABELS[type];
}

export type LedgerDisplayRow = readonly [
  date: string,
  member: string,
  type: string,
  amount: string,
  balance: string,
  description: string,
];

/**
 * Builds the display rows of a trip's entries. `members` are the trip's
 * members (deleted ones included, so restored entries still name them); an
 * entry without member is a trip-level line.
 */
export function ledgerDisplayRows(
  entries: readonly LedgerEntry[],
  members: readonly Pick<Member, 'id' | 'name'>[],
): LedgerDisplayRow[] {
  const names = new Map(members.map((m) => [m.id, m.name]));
  return entries.map((e) => ledgerDisplayRow(e, names));
}

export function ledgerDisplayRow(
  entry: LedgerEntry,
  memberNames: ReadonlyMap<string, string>,
): LedgerDisplayRow {
  return [
    formatDateTime(entry.createdAt),
    entry.memberId === null ? 'Trip' : (memberNames.get(entry.memberId) ?? ''),
    ledgerTypeLabel(entry.type),
    formatMoney(entry.amount),
    entry.balanceAfter === null ? '-' : formatMoney(entry.balanceAfter),
    entry.description,
  ];
}
