// The trip as two spreadsheet files: expenses.csv (one row per expense, one
// deduction column per member) and ledger.csv (one row per ledger entry).
// RFC 4180 text (CRLF, quotes doubled), UTF-8 with a byte-order mark so that
// spreadsheet apps do not guess a legacy code page for ₹ and names, numbers as
// plain decimals with a dot, local date-times in ISO 8601.
import { format } from 'date-fns';
import type { Expense, ExpenseSplit, LedgerEntry, Member } from '../data/schema';
import { expenseModeLabel } from '../domain/format';
import { ledgerTypeLabel } from '../domain/ledgerDisplay';
import type { ShareFile } from '../platform/types';

export const EXPENSES_CSV = 'expenses.csv';
export const LEDGER_CSV = 'ledger.csv';
export const CSV_MIME_TYPE = 'text/csv';

/** A cell: text (written safe from formulas), a number, or nothing. */
export type CsvCell = string | number | null;

export interface CsvTrip {
  /** Every member of the trip, deleted ones included, in column order. */
  members: readonly Pick<Member, 'id' | 'name' | 'deletedAt'>[];
  /** The order of the rows. */
  expenses: readonly Expense[];
  splits: readonly Pick<ExpenseSplit, 'expenseId' | 'memberId' | 'amount'>[];
  /** The order of the rows. */
  ledger: readonly LedgerEntry[];
}

export const EXPENSE_HEADINGS = [
  'Date',
  'Title',
  'Category',
  'Total',
  'Mode',
  'Voided',
  'Void reason',
  'Note',
] as const;

export const LEDGER_CSV_HEADINGS = [
  'Date',
  'Member',
  'Type',
  'Amount',
  'Balance after',
  'Description',
  'Expense',
] as const;

// A text cell beginning with one of these is run as a formula by Excel,
// LibreOffice or Google Sheets (tab and CR because some apps strip them and
// then read what follows).
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One text cell: a leading apostrophe in front of what a spreadsheet would
 * run as a formula (the apostrophe is what the apps themselves use to mark
 * text), then RFC 4180 quoting when the text holds a comma, quote or line
 * break.
 */
export function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * A number as a plain decimal with a dot and no grouping or exponent, with
 * the shortest digits that read back as the same double: 1500, -250.5,
 * 0.0000001. Not finite (never stored) gives an empty cell.
 */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return '';
  if (Object.is(value, -0) || value === 0) return '0';
  const text = String(value);
  const exp = text.match(/^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/);
  if (!exp) return text;
  const [, sign, lead, rest = '', power] = exp;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** "2025-03-14T09:30:05": ISO 8601 local time, as the device shows it. */
export function isoLocal(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss");
}

function cellText(cell: CsvCell): string {
  if (cell === null) return '';
  return typeof cell === 'number' ? plainDecimal(cell) : textCell(cell);
}

/** Rows as RFC 4180 text: fields joined by commas, every record ended by CRLF. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  let out = '';
  for (const row of rows) out += row.map(cellText).join(',') + '\r\n';
  return out;
}

/** The file's bytes: a UTF-8 byte-order mark, then the text in UTF-8. */
export function csvBytes(text: string): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${text}`);
}

/**
 * The member columns of expenses.csv: every member that is not deleted, and
 * a deleted one (restored data) only when an expense deducted from it. Two
 * members of the same name get "(2)", "(3)" after the name, so that each
 * column can be told apart.
 */
function memberColumns(trip: CsvTrip): { id: string; heading: string }[] {
  const deducted = new Set(trip.splits.map((s) => s.memberId));
  const kept = trip.members.filter((m) => m.deletedAt === null || deducted.has(m.id));
  const seen = new Map<string, number>();
  return kept.map((m) => {
    const n = (seen.get(m.name) ?? 0) + 1;
    seen.set(m.name, n);
    return { id: m.id, heading: n === 1 ? m.name : `${m.name} (${n})` };
  });
}

export function expensesCsvRows(trip: CsvTrip): CsvCell[][] {
  const columns = memberColumns(trip);
  // A member can have more than one split in an expense (personal amount
  // plus a share of the remainder): the deduction is their sum.
  const deductions = new Map<string, Map<string, number>>();
  for (const s of trip.splits) {
    let byMember = deductions.get(s.expenseId);
    if (!byMember) deductions.set(s.expenseId, (byMember = new Map()));
    byMember.set(s.memberId, (byMember.get(s.memberId) ?? 0) + s.amount);
  }
  const rows: CsvCell[][] = [[...EXPENSE_HEADINGS, ...columns.map((c) => c.heading)]];
  for (const e of trip.expenses) {
    const byMember = deductions.get(e.id);
    rows.push([
      isoLocal(e.expenseDateTime),
      e.title,
      e.category,
      e.totalAmount,
      expenseModeLabel(e.distributionMode),
      e.voidedAt === null ? 'No' : 'Yes',
      e.voidReason ?? '',
      e.note ?? '',
      // No split: an empty cell, which a spreadsheet's SUM skips like a 0
      // but which still tells "not deducted" from "deducted 0".
      ...columns.map((c) => byMember?.get(c.id) ?? null),
    ]);
  }
  return rows;
}

export function ledgerCsvRows(trip: CsvTrip): CsvCell[][] {
  const names = new Map(trip.members.map((m) => [m.id, m.name]));
  const titles = new Map(trip.expenses.map((e) => [e.id, e.title]));
  const rows: CsvCell[][] = [[...LEDGER_CSV_HEADINGS]];
  for (const l of trip.ledger) {
    rows.push([
      isoLocal(l.createdAt),
      l.memberId === null ? 'Trip' : (names.get(l.memberId) ?? ''),
      ledgerTypeLabel(l.type),
      l.amount,
      l.balanceAfter,
      l.description,
      l.expenseId === null ? '' : (titles.get(l.expenseId) ?? ''),
    ]);
  }
  return rows;
}

/** expenses.csv and ledger.csv of one trip, ready to download or share. */
export function tripCsvFiles(trip: CsvTrip): ShareFile[] {
  return [
    {
      name: EXPENSES_CSV,
      mimeType: CSV_MIME_TYPE,
      bytes: csvBytes(csvText(expensesCsvRows(trip))),
    },
    { name: LEDGER_CSV, mimeType: CSV_MIME_TYPE, bytes: csvBytes(csvText(ledgerCsvRows(trip))) },
  ];
}
