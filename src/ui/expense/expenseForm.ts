// Pure form logic of the add-expense sheet: parsing what was typed and
// turning the sheet state into the engine's input.
import type { DistributionMode, Member } from '../../data/schema';
import type { ExpenseInput } from '../../domain/types';
import { MAX_AMOUNT, amountFieldError, parseAmount } from '../../domain/money';
import { cleanUserText } from '../../domain/userText';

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

export { MAX_AMOUNT, parseAmount } from '../../domain/money';

/** Validator of "Total amount". */
export function totalAmountError(text: string): string | null {
  return amountFieldError(text, { invalid: 'Enter an amount greater than zero' });
}

/**
 * Validator of a member's amount field: left empty (or not a number) the
 * member simply has no amount; a number must be within the limits.
 */
export function memberAmountError(text: string): string | null {
  const v = parseAmount(text);
  if (v === null || v <= 0) return null;
  return amountFieldError(text, { invalid: 'Enter a valid amount' });
}

/** Validator of "Purpose". */
export function purposeError(text: string): string | null {
  return cleanUserText(text) === '' ? 'Required' : null;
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
  /** The member who paid from their own pocket; null for the pool. */
  paidBy: string | null;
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
    paidBy: null,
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
  if (total === null || total <= 0 || total > MAX_AMOUNT) return null;
  const memberIds = effectiveSelection(state, eligible);
  if (memberIds.length === 0) return null;
  const selected = new Set(memberIds);
  const amounts = new Map<string, number>();
  for (const [id, text] of state.amountTexts) {
    if (!selected.has(id)) continue;
    const v = parseAmount(text);
    if (v !== null && v > 0 && v <= MAX_AMOUNT) amounts.set(id, v);
  }
  const title = cleanUserText(state.purpose);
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
    // A payer not present at the chosen date is not offered: the pool paid.
    paidBy:
      state.paidBy !== null && eligible.some((m) => m.id === state.paidBy) ? state.paidBy : null,
  };
}

/** Earliest and latest day the date picker offers, around the current year. */
export function pickerBounds(now: Date): { min: Date; max: Date } {
  return {
    min: new Date(now.getFullYear() - 5, 0, 1),
    max: new Date(now.getFullYear() + 10, 0, 1),
  };
}
