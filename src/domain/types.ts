// Value types of the ledger engine, shared by the engine, the screens and the
// reports.
import type { Kysely } from 'kysely';
import type { Trx } from '../data/database';
import type { Clock } from '../data/clock';
import type { Database, DistributionMode, Member, SplitType, TripStatus } from '../data/schema';

/** What the engine needs from its owner: the database, ids, time, transactions. */
export interface EngineHost {
  readonly db: Kysely<Database>;
  readonly clock: Clock;
  newId(): string;
  runInTransaction<T>(action: (trx: Trx) => Promise<T>): Promise<T>;
}

export interface ExpenseInput {
  tripId: string;
  title: string;
  category: string;
  totalAmount: number;
  dateTime: Date;
  mode: DistributionMode;
  note: string;
  /** Members chosen in the sheet; empty means all eligible members. */
  memberIds: readonly string[];
  personalAmounts: ReadonlyMap<string, number>;
  customAmounts: ReadonlyMap<string, number>;
  allowPartial: boolean;
  /**
   * The member who paid the bill from their own pocket; absent or null when
   * the pool paid. The payer is credited with the total.
   */
  paidBy?: string | null;
}

export interface DeductionLine {
  memberId: string;
  memberName: string;
  amount: number;
  balanceBefore: number;
  balanceAfter: number;
  splitType: SplitType;
}

export interface DeductionPlan {
  lines: DeductionLine[];
  allocated: number;
  unallocated: number;
  hasUnallocated: boolean;
}

/** The money rules and the writes of members, expenses and ledger entries. */
export interface LedgerService {
  memberBalance(memberId: string, asOf?: Date): Promise<number>;
  tripSpent(tripId: string): Promise<number>;
  tripActiveBudget(tripId: string): Promise<number>;
  tripActiveBalance(tripId: string): Promise<number>;

  addMember(
    tripId: string,
    name: string,
    phone: string,
    note: string,
    colorValue: number,
    contribution: number,
  ): Promise<string>;
  updateMemberProfile(
    memberId: string,
    name: string,
    phone: string,
    note: string,
    colorValue: number,
  ): Promise<void>;
  adjustContribution(memberId: string, newContribution: number, reason: string): Promise<void>;
  freezeMember(memberId: string, reason: string): Promise<void>;
  rejoinMember(memberId: string): Promise<void>;
  eligibleMembers(tripId: string, at: Date): Promise<Member[]>;

  planExpense(input: ExpenseInput): Promise<DeductionPlan>;
  recordExpense(input: ExpenseInput): Promise<string>;
  voidExpense(expenseId: string, reason: string): Promise<void>;

  /**
   * Adds `amount` to the contribution of every active member of the trip, in
   * one transaction; returns how many members were topped up.
   */
  topUpActiveMembers(tripId: string, amount: number, reason: string): Promise<number>;
  /**
   * Brings every balance of the trip's members that does not show as zero to
   * exactly 0 with a correction entry, and marks the trip completed.
   */
  markSettled(tripId: string): Promise<void>;
  /** Reverses every settling correction not reversed yet, and makes the trip active. */
  reopenSettlement(tripId: string): Promise<void>;
}

/** The trip writes: create, edit, cover and status. */
export interface TripOperations {
  createTrip(
    name: string,
    destination: string,
    description: string,
    startDate: Date | null,
    endDate: Date | null,
  ): Promise<string>;
  updateTrip(
    tripId: string,
    name: string,
    destination: string,
    description: string,
    startDate: Date | null,
    endDate: Date | null,
  ): Promise<void>;
  setTripCover(
    tripId: string,
    localPath: string | null,
    remoteUrl: string | null,
    attribution: string | null,
  ): Promise<void>;
  setTripStatus(tripId: string, status: TripStatus): Promise<void>;
  coverKeywordFor(name: string, destination: string): string;
}
