// The computed pictures of one trip: pool figures, member rows, category
// totals and the dashboard and summary records, plus their live streams. The
// members with their balances, spent and last expense come from one
// statement; rows are read as records straight from the engine's columns.
// A new figure reads inside `AppDatabase.read` (one committed state) and, if
// live, follows the dashboard stream through `recomputeOnEach`.
import { sql, type Kysely } from 'kysely';
import { StaleReadError, selectRowSet, type AppDatabase } from '../data/database';
import type { Clock } from '../data/clock';
import { liveStream, type LiveStream } from '../data/live';
import { codecs } from '../data/records';
import { secondsToDate } from '../data/sqlValues';
import { readTrip, selectRecords } from '../data/reads';
import { sumOfAmounts, sumOfTotals } from '../domain/balances';
import type { Database, Expense, TableName } from '../data/schema';
import { statusRank } from '../data/order';
import type { MemberBalanceRow, TripDashboardData, TripSummary } from './figureTypes';
import { summaryFromRows, type TripSummaryRows } from './summaryRows';
import { readTripSettlement, type TripSettlementData } from './settlementFigures';

type Executor = Kysely<Database>;

export { categoryTotals } from './summaryRows';

/** What the figures need from the repository. */
export interface FiguresHost {
  readonly database: AppDatabase;
  readonly clock: Clock;
}

/** How many expenses the dashboard shows. */
export const RECENT_EXPENSE_COUNT = 20;

/** Orders member rows: active, frozen, deleted; then lowest balance first. */
export function sortMemberRows(rows: MemberBalanceRow[]): MemberBalanceRow[] {
  return rows.sort(
    (a, b) =>
      statusRank(a.member.currentStatus) - statusRank(b.member.currentStatus) ||
      a.balance - b.balance,
  );
}

/**
 * The trip's members that are not deleted, each with its figures: balance
 * over all of the member's entries, spent (absolute amounts of its `expense`
 * entries, voided ones included) and the absolute amount of its newest
 * `expense` entry. One statement: the members joined to one grouped pass
 * over their entries, which reads only the ledger's member index. Entries
 * are matched by member alone: member ids are unique across trips.
 */
export async function readMemberRows(exec: Executor, tripId: string): Promise<MemberBalanceRow[]> {
  // With exactly one max() aggregate in a query, SQLite takes the bare
  // column `abs(amount)` from the row holding that maximum, which is the
  // member's newest `expense` entry (other rows give NULL to the max and
  // never hold it).
  const figures = exec
    .selectFrom('ledger_entries')
    .select([
      'member_id',
      sumOfAmounts.as('balance'),
      sql<number>`total(CASE WHEN type = 'expense' THEN abs(amount) END)`.as('spent'),
      sql<number | null>`max(CASE WHEN type = 'expense' THEN created_at END)`.as('newest'),
      sql<number>`abs(amount)`.as('newest_amount'),
    ])
    .where('member_id', 'in', (sub) =>
      sub
        .selectFrom('members')
        .select('id')
        .where('trip_id', '=', tripId)
        .where('deleted_at', 'is', null),
    )
    .groupBy('member_id')
    .as('f');
  const set = await selectRowSet(
    exec,
    exec
      .selectFrom('members as m')
      .leftJoin(figures, 'f.member_id', 'm.id')
      .selectAll('m')
      .select(['f.balance', 'f.spent', 'f.newest', 'f.newest_amount'])
      .where('m.trip_id', '=', tripId)
      .where('m.deleted_at', 'is', null),
  );
  const members = codecs.members.fromRowSet(set);
  const column = (name: string) => set.values[set.columns.indexOf(name)];
  const [balance, spent, newest, newestAmount] = [
    column('balance'),
    column('spent'),
    column('newest'),
    column('newest_amount'),
  ];
  return sortMemberRows(
    members.map((member, r) => ({
      member,
      balance: balance[r] === null ? 0 : Number(balance[r]),
      spent: spent[r] === null ? 0 : Number(spent[r]),
      lastExpense: newest[r] === null ? 0 : Number(newestAmount[r]),
    })),
  );
}

/** Active budget and remaining, over the active non-deleted members. */
export function poolFigures(rows: readonly MemberBalanceRow[]): {
  activeBudget: number;
  remaining: number;
} {
  let activeBudget = 0.0;
  let remaining = 0.0;
  for (const r of rows) {
    if (r.member.currentStatus !== 'active' || r.member.deletedAt !== null) continue;
    activeBudget += r.member.contributionAmount;
    remaining += r.balance;
  }
  return { activeBudget, remaining };
}

/** The trip's expenses, voided included, newest `date_time` first. */
function expensesQuery(exec: Executor, tripId: string) {
  return exec
    .selectFrom('expenses')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('date_time', 'desc');
}

function readExpenses(exec: Executor, tripId: string, limit: number): Promise<Expense[]> {
  return selectRecords(exec, 'expenses', expensesQuery(exec, tripId).limit(limit));
}

/** Asked before each statement of a read: is its result already superseded? */
export type Staleness = () => boolean;

/** The trip, its member rows, what it spent and its pool figures. */
async function readTripFigures(exec: Executor, tripId: string) {
  const trip = await readTrip(exec, tripId);
  const memberRows = await readMemberRows(exec, tripId);
  const { spent, firstExpenseAt } = await liveExpenseFigures(exec, tripId);
  return { trip, memberRows, spent, firstExpenseAt, ...poolFigures(memberRows) };
}

/**
 * The dashboard record. Its reads see one committed state (`AppDatabase.read`)
 * without holding the connection between them.
 */
export async function loadTripDashboardData(
  host: Pick<FiguresHost, 'database'>,
  tripId: string,
  isStale?: Staleness,
): Promise<TripDashboardData> {
  return host.database.read(async (exec) => {
    const { trip, memberRows, spent, firstExpenseAt, activeBudget, remaining } =
      await readTripFigures(exec, tripId);
    const recentExpenses = await readExpenses(exec, tripId, RECENT_EXPENSE_COUNT);
    const count = (status: string) =>
      memberRows.filter((r) => r.member.currentStatus === status).length;
    return {
      trip,
      activeBudget,
      remaining,
      spent,
      activeMemberCount: count('active'),
      frozenMemberCount: count('frozen'),
      memberRows,
      recentExpenses,
      latestExpense: recentExpenses.find((e) => e.voidedAt === null) ?? null,
      firstExpenseAt,
    };
  }, isStale);
}

/**
 * What the trip's live (not voided) expenses add up to (the same sum as
 * `tripSpentOn`) and when the earliest of them happened (the runway's pace
 * starts there), in one pass.
 */
async function liveExpenseFigures(
  exec: Executor,
  tripId: string,
): Promise<{ spent: number; firstExpenseAt: Date | null }> {
  const row = await exec
    .selectFrom('expenses')
    .select([sumOfTotals.as('spent'), sql<number | null>`min(date_time)`.as('first')])
    .where('trip_id', '=', tripId)
    .where('voided_at', 'is', null)
    .executeTakeFirstOrThrow();
  return {
    spent: Number(row.spent),
    firstExpenseAt: row.first === null ? null : secondsToDate(Number(row.first)),
  };
}

/**
 * What the summary is made of, its long lists as row sets (see
 * summaryRows.ts); its reads see one committed state, like the dashboard's.
 */
export async function readTripSummaryRows(
  host: Pick<FiguresHost, 'database' | 'clock'>,
  tripId: string,
  isStale?: Staleness,
): Promise<TripSummaryRows> {
  const rows = await host.database.read(async (exec) => {
    const { trip, memberRows, spent, activeBudget, remaining } = await readTripFigures(
      exec,
      tripId,
    );
    const expenses = await selectRowSet(exec, expensesQuery(exec, tripId));
    const periods = await selectRowSet(
      exec,
      exec
        .selectFrom('membership_periods')
        .selectAll()
        .where('trip_id', '=', tripId)
        .orderBy('started_at', 'asc'),
    );
    const ledger = await selectRowSet(
      exec,
      exec
        .selectFrom('ledger_entries')
        .selectAll()
        .where('trip_id', '=', tripId)
        .orderBy('created_at', 'asc'),
    );
    return {
      head: { trip, activeBudget, remaining, spent, memberRows },
      expenses,
      periods,
      ledger,
    };
  }, isStale);
  return { ...rows, head: { ...rows.head, generatedAt: host.clock() } };
}

/** The summary record; its reads see one committed state, like the dashboard's. */
export async function buildTripSummary(
  host: Pick<FiguresHost, 'database' | 'clock'>,
  tripId: string,
  isStale?: Staleness,
): Promise<TripSummary> {
  return summaryFromRows(await readTripSummaryRows(host, tripId, isStale));
}

const DASHBOARD_TABLES: ReadonlySet<TableName> = new Set([
  'trips',
  'members',
  'expenses',
  'ledger_entries',
]);

/** How many reloads in a row may be given up as superseded before one is let finish. */
const STALE_DROPS = 2;

/**
 * The live dashboard of a trip: loaded when subscribed and again after every
 * commit that writes the trip row, members, expenses or ledger entries (the
 * tables the four live queries of the dashboard read; their results were
 * only ever a trigger). Reloads run one at a time. A commit during a reload
 * makes that reload stale: it stops before its next statement and a new one
 * starts, so the last value emitted is always computed from the latest
 * committed data and no value older than one already emitted follows it.
 * Under a steady stream of commits every third reload finishes regardless.
 */
export function watchTripData(host: FiguresHost, tripId: string): LiveStream<TripDashboardData> {
  const { database } = host;
  return liveStream<TripDashboardData>((observer) => {
    let closed = false;
    let commits = 0;
    let running = false;
    let again = false;

    const reload = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      let dropped = 0;
      do {
        again = false;
        const seen = commits;
        const isStale = () => closed || (dropped < STALE_DROPS && commits !== seen);
        try {
          const value = await loadTripDashboardData(host, tripId, isStale);
          dropped = 0;
          if (!closed) observer.next(value);
        } catch (e) {
          if (e instanceof StaleReadError) dropped++;
          else if (!closed) observer.error?.(e);
        }
      } while (again && !closed);
      running = false;
    };

    const offCommit = database.onCommit((tables) => {
      if (closed) return;
      for (const t of tables) {
        if (DASHBOARD_TABLES.has(t)) {
          commits++;
          void reload();
          return;
        }
      }
    });
    void reload();

    return () => {
      closed = true;
      offCommit();
    };
  });
}

/**
 * A `T` computed afresh after each dashboard value. Only the latest value
 * matters: a computation still queued or under way when a newer dashboard
 * value arrives is given up (its reads stop before their next statement),
 * and the newer one is computed instead. Values come out in the order of
 * the dashboard values they follow.
 */
function recomputeOnEach<T>(
  dashboard: LiveStream<TripDashboardData>,
  compute: (isStale: Staleness) => Promise<T>,
): LiveStream<T> {
  return liveStream<T>((observer) => {
    let closed = false;
    let wanted = 0;
    let running = false;
    // An error of the dashboard stream waits its turn behind the computation.
    let failure: { error: unknown } | null = null;

    let computed = 0;
    const run = async () => {
      if (running) return;
      running = true;
      let dropped = 0;
      while (!closed) {
        if (failure) {
          const f = failure;
          failure = null;
          observer.error?.(f.error);
          continue;
        }
        if (computed === wanted) break;
        const target = wanted;
        const isStale = () => closed || (dropped < STALE_DROPS && wanted !== target);
        try {
          const value = await compute(isStale);
          dropped = 0;
          computed = target;
          if (!closed) observer.next(value);
        } catch (e) {
          if (e instanceof StaleReadError) {
            dropped++;
            continue;
          }
          computed = target;
          if (!closed) observer.error?.(e);
        }
      }
      running = false;
    };

    const sub = dashboard.subscribe({
      next: () => {
        wanted++;
        void run();
      },
      error: (error) => {
        failure = { error };
        void run();
      },
    });
    return () => {
      closed = true;
      sub.unsubscribe();
    };
  });
}

/** The live summary of a trip, recomputed after each dashboard value. */
export function watchTripSummary(
  host: FiguresHost,
  tripId: string,
  dashboard: LiveStream<TripDashboardData> = watchTripData(host, tripId),
): LiveStream<TripSummary> {
  return recomputeOnEach(dashboard, (isStale) => buildTripSummary(host, tripId, isStale));
}

/** The settle-up picture of a trip; its reads see one committed state. */
export function loadTripSettlement(
  host: Pick<FiguresHost, 'database'>,
  tripId: string,
  isStale?: Staleness,
): Promise<TripSettlementData> {
  return host.database.read((exec) => readTripSettlement(exec, tripId), isStale);
}

/** The live settle-up picture of a trip, recomputed after each dashboard value. */
export function watchTripSettlement(
  host: FiguresHost,
  tripId: string,
  dashboard: LiveStream<TripDashboardData> = watchTripData(host, tripId),
): LiveStream<TripSettlementData> {
  return recomputeOnEach(dashboard, (isStale) => loadTripSettlement(host, tripId, isStale));
}

/** The figures of trips, bound to one repository, as the screens and the PDF call them. */
export class TripFigures {
  constructor(private readonly host: FiguresHost) {}

  loadTripDashboardData(tripId: string): Promise<TripDashboardData> {
    return loadTripDashboardData(this.host, tripId);
  }

  buildTripSummary(tripId: string): Promise<TripSummary> {
    return buildTripSummary(this.host, tripId);
  }

  /** The summary with its long lists as row sets, for the PDF's worker. */
  readTripSummaryRows(tripId: string): Promise<TripSummaryRows> {
    return readTripSummaryRows(this.host, tripId);
  }

  /** The live dashboard of a trip; one stream (and one set of live queries) per call. */
  watchTripData(tripId: string): LiveStream<TripDashboardData> {
    return watchTripData(this.host, tripId);
  }

  /** A summary recomputed, in order, after every value of the trip's dashboard stream. */
  watchTripSummary(
    tripId: string,
    dashboard?: LiveStream<TripDashboardData>,
  ): LiveStream<TripSummary> {
    return watchTripSummary(this.host, tripId, dashboard);
  }

  loadTripSettlement(tripId: string): Promise<TripSettlementData> {
    return loadTripSettlement(this.host, tripId);
  }

  /** The settle-up picture, recomputed, in order, after every dashboard value. */
  watchTripSettlement(
    tripId: string,
    dashboard?: LiveStream<TripDashboardData>,
  ): LiveStream<TripSettlementData> {
    return watchTripSettlement(this.host, tripId, dashboard);
  }
}
