// The computed pictures of one trip. Nothing here is stored.
import type { Expense, LedgerEntry, Member, MembershipPeriod, Trip } from '../data/schema';
import type { TripSettlement } from '../domain/settlement';

export interface MemberBalanceRow {
  member: Member;
  balance: number;
  spent: number;
  lastExpense: number;
}

export interface CategoryTotal {
  category: string;
  total: number;
}

export interface TripSummary {
  trip: Trip;
  activeBudget: number;
  remaining: number;
  spent: number;
  memberRows: MemberBalanceRow[];
  /** All expenses, voided included, newest `expenseDateTime` first. */
  expenses: Expense[];
  categoryTotals: CategoryTotal[];
  /** Who gets back and who pays in, the pool's figures, and whether the trip was settled. */
  settlement: TripSettlement;
  /** Oldest `startedAt` first. */
  periods: MembershipPeriod[];
  /** Oldest `createdAt` first. */
  ledger: LedgerEntry[];
  generatedAt: Date;
}

export interface TripDashboardData {
  trip: Trip;
  activeBudget: number;
  remaining: number;
  spent: number;
  activeMemberCount: number;
  frozenMemberCount: number;
  memberRows: MemberBalanceRow[];
  /** Newest 20 by `expenseDateTime`, voided included. */
  recentExpenses: Expense[];
  latestExpense: Expense | null;
  /** `date_time` of the earliest live expense, for the runway; null without one. */
  firstExpenseAt: Date | null;
}
