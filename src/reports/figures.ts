// The computed pictures of one trip: pool figures, member rows, category
// totals and the dashboard and summary records, plus the live dashboard
// stream. Member balances, spent and last expense of all members come from
// one grouped query rather than several per member.
import { sql, type Kysely } from 'kysely';
import type { AppDatabase, Trx } from '../data/database';
import type { Clock } from '../data/clock';
import { liveStream, type LiveStream, type Subscription } from '../data/live';
import { codecs } from '../data/records';
import { secondsToDate } from '../data/sqlValues';
import { readTrip, readTripMembers } from '../data/reads';
import { sumOfAmounts, tripSpentOn } from '../domain/balances';
import type { Database, Expense, Member, TableName } from '../data/schema';
import { statusRank } from '../data/order';
import type {
  CategoryTotal,
  MemberBalanceRow,
  TripDashboardData,
  TripSummary,
} from './figureTypes';
import { tripSettlement } from '../domain/settlement';
import { readTripSettlement, type TripSettlementData } from './settlementFigures';

type Executor = Kysely<Database>;

/** What the figures need from the repository. */
export interface FiguresHost {
  readonly database: AppDatabase;
  readonly clock: Clock;
  watchTripMembers(tripId: string): LiveStream<Member[]>;
}

/** How many expenses the dashboard shows, and how many its live query watches. */
export const RECENT_EXPENSE_COUNT = 20;
export const WATCHED_EXPENSE_COUNT = 80;

/** Orders member rows: active, frozen, deleted; then lowest balance first. */
export function sortMemberRows(rows: MemberBalanceRow[]): MemberBalanceRow[] {
  return rows.sort(
    (a, b) =>
      statusRank(a.member.currentStatus) - statusRank(b.member.currentStatus) ||
      a.balance - b.balance,
  );
}

/**
 * One row per given member: balance over all of the member's entries, spent
 * (absolute amounts of its `expense` entries, voided ones included) and the
 * absolute amount of its newest `expense` entry.
 */
export async function memberBalanceRows(
  exec: Executor,
  tripId: string,
  members: readonly Member[],
): Promise<MemberBalanceRow[]> {
  const tripMembers = (sub: Executor) =>
    sub
      .selectFrom('members')
      .select('id')
      .where('trip_id', '=', tripId)
      .where('deleted_at', 'is', null);
  // Entries are matched by member alone: member ids are unique across trips.
  // One grouped pass: with exactly one max() aggregate in a query, SQLite
  // takes the bare column `abs(amount)` from the row holding that maximum,
  // which is the member's newest `expense` entry (other rows give NULL to
  // the max and never hold it).
  const sums = await exec
    .selectFrom('ledger_entries')
    .select([
      'member_id',
      sumOfAmounts.as('balance'),
      sql<number>`total(CASE WHEN type = 'expense' THEN abs(amount) END)`.as('spent'),
      sql<number | null>`max(CASE WHEN type = 'expense' THEN created_at END)`.as('newest'),
      sql<number>`abs(amount)`.as('newest_amount'),
    ])
    .where('member_id', 'in', tripMembers(exec))
    .groupBy('member_id')
    .execute();
  const byMember = new Map(sums.map((r) => [r.member_id, r]));
  return sortMemberRows(
    members.map((member) => {
      const s = byMember.get(member.id);
      return {
        member,
        balance: s ? Number(s.balance) : 0,
        spent: s ? Number(s.spent) : 0,
        lastExpense: s && s.newest !== null ? Number(s.newest_amount) : 0,
      };
    }),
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

/**
 * Totals of live expenses per exact category text, highest total first;
 * equal totals keep the order in which their category first appeared.
 */
export function categoryTotals(expenses: readonly Expense[]): CategoryTotal[] {
  const totals = new Map<string, number>();
  for (const e of expenses) {
    if (e.voidedAt !== null) continue;
    totals.set(e.category, (totals.get(e.category) ?? 0) + e.totalAmount);
  }
  return [...totals]
    .map(([category, total]) => ({ category, total }))
    .sort((a, b) => b.total - a.total);
}

async function readExpenses(exec: Executor, tripId: string, limit?: number): Promise<Expense[]> {
  let q = exec
    .selectFrom('expenses')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('date_time', 'desc');
  if (limit !== undefined) q = q.limit(limit);
  return (await q.execute()).map((r) => codecs.expenses.fromRow(r));
}

/**
 * The reads of one picture run inside one transaction: the single connection
 * is held to the end, so the picture never mixes data from before and after
 * another action's commit. It writes nothing, so its commit wakes nobody.
 */
function snapshot<T>(database: AppDatabase, read: (trx: Trx) => Promise<T>): Promise<T> {
  return database.transaction(read);
}

/** The trip, its members with their rows, what it spent and its pool figures, read in `trx`. */
async function readTripFigures(trx: Trx, tripId: string) {
  const trip = await readTrip(trx, tripId);
  const members = await readTripMembers(trx, tripId);
  const memberRows = await memberBalanceRows(trx, tripId, members);
  const spent = await tripSpentOn(trx, tripId);
  return { trip, members, memberRows, spent, ...poolFigures(memberRows) };
}

export async function loadTripDashboardData(
  host: Pick<FiguresHost, 'database'>,
  tripId: string,
): Promise<TripDashboardData> {
  return snapshot(host.database, async (trx) => {
    const { trip, members, memberRows, spent, activeBudget, remaining } = await readTripFigures(
      trx,
      tripId,
    );
    const recentExpenses = await readExpenses(trx, tripId, RECENT_EXPENSE_COUNT);
    const firstExpenseAt = await firstLiveExpenseAt(trx, tripId);
    return {
      trip,
      activeBudget,
      remaining,
      spent,
      activeMemberCount: members.filter((m) => m.currentStatus === 'active').length,
      frozenMemberCount: members.filter((m) => m.currentStatus === 'frozen').length,
      memberRows,
      recentExpenses,
      latestExpense: recentExpenses.find((e) => e.voidedAt === null) ?? null,
      firstExpenseAt,
    };
  });
}

/** When the trip's earliest live expense happened (the runway's pace starts there). */
async function firstLiveExpenseAt(trx: Trx, tripId: string): Promise<Date | null> {
  const row = await trx
    .selectFrom('expenses')
    .select(sql<number | null>`min(date_time)`.as('first'))
    .where('trip_id', '=', tripId)
    .where('voided_at', 'is', null)
    .executeTakeFirstOrThrow();
  return row.first === null ? null : secondsToDate(Number(row.first));
}

export async function buildTripSummary(
  host: Pick<FiguresHost, 'database' | 'clock'>,
  tripId: string,
): Promise<TripSummary> {
  const summary = await snapshot(host.database, async (trx) => {
    const { trip, memberRows, spent, activeBudget, remaining } = await readTripFigures(trx, tripId);
    const expenses = await readExpenses(trx, tripId);
    const periodRows = await trx
      .selectFrom('membership_periods')
      .selectAll()
      .where('trip_id', '=', tripId)
      .orderBy('started_at', 'asc')
      .execute();
    const ledgerRows = await trx
      .selectFrom('ledger_entries')
      .selectAll()
      .where('trip_id', '=', tripId)
      .orderBy('created_at', 'asc')
      .execute();
    const ledger = ledgerRows.map((r) => codecs.ledger_entries.fromRow(r));
    return {
      trip,
      activeBudget,
      remaining,
      spent,
      memberRows,
      expenses,
      categoryTotals: categoryTotals(expenses),
      settlement: tripSettlement({ memberRows, expenses, ledger }),
      periods: periodRows.map((r) => codecs.membership_periods.fromRow(r)),
      ledger,
    };
  });
  return { ...summary, generatedAt: host.clock() };
}

const DASHBOARD_TABLES: ReadonlySet<TableName> = new Set([
  'trips',
  'members',
  'expenses',
  'ledger_entries',
]);

/**
 * The live dashboard of a trip. Four live queries (the trip row, its
 * members, its newest 80 expenses, its ledger) each trigger a reload; one
 * more runs right after subscribing. Reloads run one at a time and a trigger
 * that arrives during a reload schedules exactly one more, so the last value
 * emitted is always computed from the latest committed data. A trigger is
 * dropped when no watched table has been committed since the current or last
 * reload began: that reload already reads the data the trigger reports.
 */
export function watchTripData(host: FiguresHost, tripId: string): LiveStream<TripDashboardData> {
  const { database } = host;
  return liveStream<TripDashboardData>((observer) => {
    let closed = false;
    let commits = 0;
    let loadedFrom = -1;
    let running = false;
    let pending = false;

    const reload = async () => {
      running = true;
      do {
        pending = false;
        loadedFrom = commits;
        try {
          const value = await loadTripDashboardData(host, tripId);
          if (!closed) observer.next(value);
        } catch (e) {
          if (!closed) observer.error?.(e);
        }
      } while (pending && !closed);
      running = false;
    };

    const trigger = () => {
      if (closed) return;
      if (commits === loadedFrom) return;
      if (running) pending = true;
      else void reload();
    };

    const offCommit = database.onCommit((tables) => {
      for (const t of tables) {
        if (DASHBOARD_TABLES.has(t)) {
          commits++;
          return;
        }
      }
    });

    const q = database.kysely;
    const subscriptions: Subscription[] = [
      database.watch(q.selectFrom('trips').selectAll().where('id', '=', tripId), (rows) => rows),
      host.watchTripMembers(tripId),
      database.watch(
        q
          .selectFrom('expenses')
          .select(['id', 'voided_at'])
          .where('trip_id', '=', tripId)
          .orderBy('date_time', 'desc')
          .limit(WATCHED_EXPENSE_COUNT),
        (rows) => rows,
      ),
      // The ledger's rows are not shown here; their count is enough to wake
      // the reload after every committed change of the table.
      database.watch(
        q
          .selectFrom('ledger_entries')
          .select(sql<number>`count(*)`.as('n'))
          .where('trip_id', '=', tripId),
        (rows) => rows,
      ),
    ].map((stream) =>
      stream.subscribe({
        next: () => trigger(),
        error: (e) => {
          if (!closed) observer.error?.(e);
        },
      }),
    );
    void reload();

    return () => {
      closed = true;
      offCommit();
      for (const s of subscriptions) s.unsubscribe();
    };
  });
}

/**
 * Each dashboard value, one after the other and in their order, becomes a
 * freshly computed `T`.
 */
function recomputeOnEach<T>(
  dashboard: LiveStream<TripDashboardData>,
  compute: () => Promise<T>,
): LiveStream<T> {
  return liveStream<T>((observer) => {
    let closed = false;
    let chain: Promise<void> = Promise.resolve();
    const sub = dashboard.subscribe({
      next: () => {
        chain = chain.then(async () => {
          if (closed) return;
          try {
            const value = await compute();
            if (!closed) observer.next(value);
          } catch (e) {
            if (!closed) observer.error?.(e);
          }
        });
      },
      error: (e) => {
        chain = chain.then(() => {
          if (!closed) observer.error?.(e);
        });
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
  return recomputeOnEach(dashboard, () => buildTripSummary(host, tripId));
}

/** The settle-up picture of a trip, read in one snapshot. */
export function loadTripSettlement(
  host: Pick<FiguresHost, 'database'>,
  tripId: string,
): Promise<TripSettlementData> {
  return snapshot(host.database, (trx) => readTripSettlement(trx, tripId));
}

/** The live settle-up picture of a trip, recomputed after each dashboard value. */
export function watchTripSettlement(
  host: FiguresHost,
  tripId: string,
  dashboard: LiveStream<TripDashboardData> = watchTripData(host, tripId),
): LiveStream<TripSettlementData> {
  return recomputeOnEach(dashboard, () => loadTripSettlement(host, tripId));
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
