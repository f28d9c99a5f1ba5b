// What the dashboard derives from its live value; kept apart from the view so
// the rules read (and test) on their own.
import type { Expense } from '../../data/schema';
import type { MemberBalanceRow, TripDashboardData } from '../../reports/figureTypes';
import { isZeroOrBelow } from '../../domain/money';

export const PREVIEW_MEMBER_COUNT = 6;
export const TIMELINE_LENGTH = 20;

/** Any active or frozen member at zero or below. */
export function showLowBalanceWarning(rows: readonly MemberBalanceRow[]): boolean {
  return rows.some(
    (r) =>
      (r.member.currentStatus === 'active' || r.member.currentStatus === 'frozen') &&
      isZeroOrBelow(r.balance),
  );
}

/** The first six active rows, in the given order (lowest balance first). */
export function memberPreview(rows: readonly MemberBalanceRow[]): MemberBalanceRow[] {
  return rows.filter((r) => r.member.currentStatus === 'active').slice(0, PREVIEW_MEMBER_COUNT);
}

/** The newest expenses, newest first; the record already holds at most 20. */
export function timeline(data: Pick<TripDashboardData, 'recentExpenses'>): Expense[] {
  return data.recentExpenses.slice(0, TIMELINE_LENGTH);
}
