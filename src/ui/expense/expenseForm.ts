// Pure form logic of the add-expense sheet: parsing what was typed and
// turning the sheet state into the engine's input.
import type { DistributionMode, Member } from '../../data/schema';
import type { ExpenseInput } from '../../domain/types';

export const expenseCategories = [
  'Food',
  'Hotel',
  'Travel',
  'Fuel',
  'Ticket',
  'Donation',
  'Shopping',
  'Emergency',
  'Other',
] as const;

/** Plain decimal text, optionally signed, optionally with an exponent. No grouping commas. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Largest amount accepted from a form. Beyond 10^15 a double no longer holds
 * paise exactly, so sums of such amounts would silently drift.
 */
export const MAX_AMOUNT = 1e15;

/**
 * A typed amount as a number, or null when the text is not a finite decimal
 * number. Surrounding blanks are ignored; "12,50", "1e309" (Infinity) and
 * "NaN" give null.
 */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  if (!Number.isFinite(v)) return null;
  // "-0" parses to negative zero; it means nothing else than 0.
  return v === 0 ? 0 : v;
}

/** Validator of "Total amount". */
export function totalAmountError(text: string): string | null {
  const v = parseAmount(text);
  if (v === null || v <= 0) return 'Enter an amount greater than zero';
  if (v >= MAX_AMOUNT) return 'Enter a smaller amount';
  return null;
}

/** Validator of "Purpose". */
export function purposeError(text: string): string | null {
  return text.trim() === '' ? 'Required' : null;
}

export const amountLabels: Record<Exclude<DistributionMode, 'equalGroup'>, string> = {
  customPersonalEqualRemainder: 'Personal amount',
  fullyCustom: 'Exact deduction',
  personalOnly: 'Personal deduction',
};

export interface ExpenseFormState {
  tripId: string;
  purpose: string;
  total: string;
  notes: string;
  category: string;
  mode: DistributionMode;
  dateTime: Date;
  /** Insertion order is the order in which each member's text was first stored. */
  amountTexts: ReadonlyMap<string, string>;
  selection: ReadonlySet<string>;
  selectionTouched: boolean;
  allowPartial: boolean;
}

/** A new expense's form: nothing typed, Food, equal split, every eligible member. */
export function emptyExpenseForm(tripId: string, now: Date): ExpenseFormState {
  return {
    tripId,
    purpose: '',
    total: '',
    notes: '',
    category: 'Food',
    mode: 'equalGroup',
    dateTime: now,
    amountTexts: new Map(),
    selection: new Set(),
    selectionTouched: false,
    allowPartial: false,
  };
}

/** Ids of the members taking part, in eligible order. */
export function effectiveSelection(
  state: Pick<ExpenseFormState, 'selection' | 'selectionTouched'>,
  eligible: readonly Member[],
): string[] {
  if (!state.selectionTouched) return eligible.map((m) => m.id);
  return eligible.filter((m) => state.selection.has(m.id)).map((m) => m.id);
}

/** The selection after toggling one chip; starts from what is shown. */
export function toggleSelection(
  state: Pick<ExpenseFormState, 'selection' | 'selectionTouched'>,
  eligible: readonly Member[],
  memberId: string,
): Set<string> {
  const next = new Set(state.selectionTouched ? state.selection : eligible.map((m) => m.id));
  if (next.has(memberId)) next.delete(memberId);
  else next.add(memberId);
  return next;
}

/**
 * The engine input of the current form, or null when there is no valid total
 * or nobody is selected.
 */
export function buildExpenseInput(
  state: ExpenseFormState,
  eligible: readonly Member[],
): ExpenseInput | null {
  const total = parseAmount(state.total);
  if (total === null || total <= 0 || total >= MAX_AMOUNT) return null;
  const memberIds = effectiveSelection(state, eligible);
  if (memberIds.length === 0) return null;
  const selected = new Set(memberIds);
  const amounts = new Map<string, number>();
  for (const [id, text] of state.amountTexts) {
    if (!selected.has(id)) continue;
    const v = parseAmount(text);
    if (v !== null && v > 0 && v < MAX_AMOUNT) amounts.set(id, v);
  }
  const title = state.purpose.trim();
  return {
    tripId: state.tripId,
    title: title === '' ? 'Expense' : title,
    category: state.category,
    totalAmount: total,
    dateTime: state.dateTime,
    mode: state.mode,
    note: state.notes,
    memberIds,
    personalAmounts: amounts,
    customAmounts: amounts,
    allowPartial: state.allowPartial,
  };
}

/** Earliest and latest day the date picker offers, around the current year. */
export function pickerBounds(now: Date): { min: Date; max: Date } {
  return {
    min: new Date(now.getFullYear() - 5, 0, 1),
    max: new Date(now.getFullYear() + 10, 0, 1),
  };
}
