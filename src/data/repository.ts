// TripRepository: the data-access layer every screen and report reads through.
import { AppDatabase, type Trx } from './database';
import { codecs } from './records';
import { RowNotFoundError } from './errors';
import { mapStream, type LiveStream } from './live';
import {
  MemberStatus,
  TripStatus,
  type AnyTable,
  type ExpenseSplit,
  type Member,
  type RecordOf,
  type Trip,
} from './schema';
import { systemClock, secureRandomBytes, uuidV4, type Clock, type RandomBytes } from './clock';

export interface RepositoryOptions {
  clock?: Clock;
  randomBytes?: RandomBytes;
}

export function statusRank(status: string): number {
  const t = (TripStatus as readonly string[]).indexOf(status);
  if (t >= 0) return t;
  return (MemberStatus as readonly string[]).indexOf(status);
}

/** Plain code-unit order, case-sensitive ("Z" before "a"). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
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

  async getTrip(tripId: string): Promise<Trip> {
    const rows = await this.db.selectFrom('trips').selectAll().where('id', '=', tripId).execute();
    if (rows.length !== 1) throw new RowNotFoundError('trips');
    return codecs.trips.fromRow(rows[0]);
  }

  async listTripMembers(tripId: string): Promise<Member[]> {
    const rows = await this.db
      .selectFrom('members')
      .selectAll()
      .where('trip_id', '=', tripId)
      .where('deleted_at', 'is', null)
      .execute();
    return rows.map((r) => codecs.members.fromRow(r));
  }

  async selectAll<T extends AnyTable>(table: T): Promise<RecordOf<T>[]> {
    const rows = await this.db.selectFrom(table.name as 'trips').selectAll().execute();
    const codec = codecs[table.name] as unknown as { fromRow(r: object): RecordOf<T> };
    return rows.map((r) => codec.fromRow(r));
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
    return this.database.watch(q, (rows) => sortMembers(rows.map((r) => codecs.members.fromRow(r))));
  }

  watchExpenseSplits(expenseId: string): LiveStream<ExpenseSplit[]> {
    const q = this.db.selectFrom('expense_splits').selectAll().where('expense_id', '=', expenseId);
    return this.database.watch(q, (rows) => rows.map((r) => codecs.expense_splits.fromRow(r)));
  }
}
