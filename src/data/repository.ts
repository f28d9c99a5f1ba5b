// TripRepository: the data-access layer every screen and report reads through.
import { AppDatabase, type Trx } from './database';
import { codecs } from './records';
import { readTrip, readTripMembers } from './reads';
import { mapStream, type LiveStream } from './live';
import type { AnyTable, ExpenseSplit, Member, RecordOf, Trip, TripStatus } from './schema';
import { systemClock, secureRandomBytes, uuidV4, type Clock, type RandomBytes } from './clock';
import { SqlLedgerService } from '../domain/ledger';
import { SqlTripOperations } from '../domain/trips';
import { compareCodeUnits, statusRank } from '../domain/order';
import type { LedgerService, TripOperations } from '../domain/types';
import {
  buildTripSummary,
  loadTripDashboardData,
  watchTripData,
  watchTripSummary,
} from '../reports/figures';
import type { TripDashboardData, TripSummary } from '../reports/types';

export interface RepositoryOptions {
  clock?: Clock;
  randomBytes?: RandomBytes;
}

export { compareCodeUnits, statusRank };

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

export class TripRepository implements TripOperations {
  readonly clock: Clock;
  private readonly randomBytes: RandomBytes;
  /** The one ledger engine, over this database, id generator and clock. */
  readonly ledger: LedgerService;
  private readonly trips: SqlTripOperations;

  constructor(
    readonly database: AppDatabase,
    options: RepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.ledger = new SqlLedgerService(this);
    this.trips = new SqlTripOperations(this);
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

  async selectAll<T extends AnyTable>(table: T): Promise<RecordOf<T>[]> {
    const rows = await this.db
      .selectFrom(table.name as 'trips')
      .selectAll()
      .execute();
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
    return this.database.watch(q, (rows) =>
      sortMembers(rows.map((r) => codecs.members.fromRow(r))),
    );
  }

  watchExpenseSplits(expenseId: string): LiveStream<ExpenseSplit[]> {
    const q = this.db.selectFrom('expense_splits').selectAll().where('expense_id', '=', expenseId);
    return this.database.watch(q, (rows) => rows.map((r) => codecs.expense_splits.fromRow(r)));
  }

  // ---- Trip writes ---------------------------------------------------------

  createTrip(
    name: string,
    destination: string,
    description: string,
    startDate: Date | null,
    endDate: Date | null,
  ): Promise<string> {
    return this.trips.createTrip(name, destination, description, startDate, endDate);
  }

  updateTrip(
    tripId: string,
    name: string,
    destination: string,
    description: string,
    startDate: Date | null,
    endDate: Date | null,
  ): Promise<void> {
    return this.trips.updateTrip(tripId, name, destination, description, startDate, endDate);
  }

  setTripCover(
    tripId: string,
    localPath: string | null,
    remoteUrl: string | null,
    attribution: string | null,
  ): Promise<void> {
    return this.trips.setTripCover(tripId, localPath, remoteUrl, attribution);
  }

  setTripStatus(tripId: string, status: TripStatus): Promise<void> {
    return this.trips.setTripStatus(tripId, status);
  }

  coverKeywordFor(name: string, destination: string): string {
    return this.trips.coverKeywordFor(name, destination);
  }

  // ---- Trip figures --------------------------------------------------------

  loadTripDashboardData(tripId: string): Promise<TripDashboardData> {
    return loadTripDashboardData(this, tripId);
  }

  buildTripSummary(tripId: string): Promise<TripSummary> {
    return buildTripSummary(this, tripId);
  }

  /** The live dashboard of a trip; one stream (and one set of live queries) per call. */
  watchTripData(tripId: string): LiveStream<TripDashboardData> {
    return watchTripData(this, tripId);
  }

  /** A summary recomputed, in order, after every value of the trip's dashboard stream. */
  watchTripSummary(
    tripId: string,
    dashboard?: LiveStream<TripDashboardData>,
  ): LiveStream<TripSummary> {
    return watchTripSummary(this, tripId, dashboard);
  }
}
