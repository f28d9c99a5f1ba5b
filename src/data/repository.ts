// TripRepository: the database with its id source and clock, the trip and
// member reads, and the live queries of the lists. The engines and the
// figures are built over it one layer up (src/services).
import { AppDatabase, type Trx } from './database';
import { codecs } from './records';
import { readTrip, readTripMembers, selectRecords } from './reads';
import { combineStreams, mapStream, type LiveStream } from './live';
import { sql } from 'kysely';
import type {
  AnyTable,
  ExpenseSplit,
  LedgerEntry,
  Member,
  MembershipPeriod,
  RecordOf,
  Trip,
} from './schema';
import { systemClock, secureRandomBytes, uuidV4, type Clock, type RandomBytes } from './clock';
import { compareCodeUnits, statusRank } from './order';

/** A member's history: every ledger entry newest first, and the membership periods. */
export interface MemberHistory {
  entries: LedgerEntry[];
  /** Oldest `startedAt` first. */
  periods: MembershipPeriod[];
}

export interface RepositoryOptions {
  clock?: Clock;
  randomBytes?: RandomBytes;
}

export function sortMembers(members: Member[]): Member[] {
  return [...members].sort(
    (a, b) =>
      statusRank(a.currentStatus) - statusRank(b.currentStatus) || compareCodeUnits(a.name, b.name),
  );
}

export function filterAndSortTrips(trips: Trip[], search: string): Trip[] {
  const q = search.trim().toLowerCase();
  const kept = q
    ? trips.filter((t) =>
        `${t.name} ${t.destination ?? ''} ${t.description ?? ''}`.toLowerCase().includes(q),
      )
    : [...trips];
  return kept.sort(
    (a, b) =>
      statusRank(a.status) - statusRank(b.status) || b.updatedAt.getTime() - a.updatedAt.getTime(),
  );
}

export class TripRepository {
  readonly clock: Clock;
  private readonly randomBytes: RandomBytes;

  constructor(
    readonly database: AppDatabase,
    options: RepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  get db() {
    return this.database.kysely;
  }

  newId(): string {
    return uuidV4(this.randomBytes);
  }

  /**
   * Runs the action as one transaction; it commits when the action completes
   * and rolls back (re-raising the error) when it fails. Use `trx` for every
   * statement inside.
   */
  runInTransaction<T>(action: (trx: Trx) => Promise<T>): Promise<T> {
    return this.database.transaction(action);
  }

  getTrip(tripId: string): Promise<Trip> {
    return readTrip(this.db, tripId);
  }

  listTripMembers(tripId: string): Promise<Member[]> {
    return readTripMembers(this.db, tripId);
  }

  selectAll<T extends AnyTable>(table: T): Promise<RecordOf<T>[]> {
    return selectRecords(
      this.db,
      table.name,
      this.db.selectFrom(table.name).selectAll(),
    ) as Promise<RecordOf<T>[]>;
  }

  watchTrips(search: string): LiveStream<Trip[]> {
    const q = this.db.selectFrom('trips').selectAll().where('deleted_at', 'is', null);
    return mapStream(
      this.database.watch(q, (rows) => rows.map((r) => codecs.trips.fromRow(r))),
      (trips) => filterAndSortTrips(trips, search),
    );
  }

  watchTripMembers(tripId: string): LiveStream<Member[]> {
    const q = this.db
      .selectFrom('members')
      .selectAll()
      .where('trip_id', '=', tripId)
      .where('deleted_at', 'is', null);
    return this.database.watch(q, (rows) =>
      sortMembers(rows.map((r) => codecs.members.fromRow(r))),
    );
  }

  watchExpenseSplits(expenseId: string): LiveStream<ExpenseSplit[]> {
    const q = this.db.selectFrom('expense_splits').selectAll().where('expense_id', '=', expenseId);
    return this.database.watch(q, (rows) => rows.map((r) => codecs.expense_splits.fromRow(r)));
  }

  /** The expense's own-pocket credits and their reversals (`budgetAdjustment` entries). */
  watchExpenseCredits(expenseId: string): LiveStream<LedgerEntry[]> {
    const q = this.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('expense_id', '=', expenseId)
      .where('type', '=', 'budgetAdjustment')
      .orderBy(sql`rowid`);
    return this.database.watch(q, (rows) => rows.map((r) => codecs.ledger_entries.fromRow(r)));
  }

  watchMemberHistory(memberId: string): LiveStream<MemberHistory> {
    // Entries of one instant (an expense and its own-pocket credit) keep the
    // order they were written in, newest first.
    const entries = this.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy(sql`rowid`, 'desc');
    const periods = this.db
      .selectFrom('membership_periods')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('started_at', 'asc');
    return mapStream(
      combineStreams(
        this.database.watch(entries, (rows) => rows.map((r) => codecs.ledger_entries.fromRow(r))),
        this.database.watch(periods, (rows) =>
          rows.map((r) => codecs.membership_periods.fromRow(r)),
        ),
      ),
      ([e, p]) => ({ entries: e, periods: p }),
    );
  }
}
