// The ledger engine and the trip figures on a large generated trip: the
// dashboard record, the summary record, a deduction plan over 60 members and
// recording an expense until the live dashboard shows it, each beside
// hand-written SQL on the bare engine computing the same figures (the least
// the same engine can do). Then the same at ten times the data.
import { AppDatabase } from '../src/data/database';
import { TripServices } from '../src/services/tripServices';
import { dateToSeconds } from '../src/data/sqlValues';
import { insertRow } from '../src/data/writes';
import { createNodeEngine, loadSqlite3 } from '../src/platform/sqlite/node';
import type { SqlValue, SqliteEngine } from '../src/platform/sqlite/types';
import type {
  CompanionOf,
  DistributionMode,
  SplitType,
  TableName,
  TABLES,
} from '../src/data/schema';
import { DistributionMode as MODES } from '../src/data/schema';
import type { ExpenseInput } from '../src/domain/types';
import type { TripDashboardData } from '../src/reports/figureTypes';
import { plainLine, ratioLine, timeMedian } from './measure';

type TableOf<N extends TableName> = Extract<(typeof TABLES)[number], { name: N }>;
type Row<N extends TableName> = CompanionOf<TableOf<N>>;

export interface BenchTripOptions {
  members: number;
  expenses: number;
  /** Seed of the generator; the same seed gives the same trip. */
  seed?: number;
  /** The trip's first instant; expenses follow every few minutes. */
  start?: Date;
}

export interface BenchTrip {
  tripId: string;
  memberIds: string[];
  expenseIds: string[];
  voidedIds: string[];
  /** An instant after every generated row. */
  end: Date;
  counts: { members: number; expenses: number; splits: number; entries: number; periods: number };
}

function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CATEGORIES = ['Food', 'Travel', 'Stay', 'Tickets', 'Shopping', 'Medical', 'Other'];
const FIRST = ['Anil', 'Bina', 'Chet', 'Dev', 'Esha', 'Farid', 'Gita', 'Hari', 'Isha', 'Jai'];

/**
 * Generates a trip under the engine's rules (signs, descriptions, periods,
 * balance-after as of each entry's instant, voids booking every share back)
 * and writes it in one transaction of multi-row inserts: recording thousands
 * of expenses one by one would measure the generator, not the figures.
 * Members join over the first hour; about one in eight leaves and half of
 * those come back; expenses use all four modes over 3–8 present members;
 * 5 % are back-dated by up to two days and 3 % are voided later.
 */
export async function generateBenchTrip(
  repo: TripServices,
  options: BenchTripOptions,
): Promise<BenchTrip> {
  const rand = prng(options.seed ?? 42);
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const start = options.start ?? new Date('2024-01-01T08:00:00');
  const at = (minutes: number) => new Date(start.getTime() + minutes * 60_000);
  const tripId = repo.newId();
  const rows = {
    trips: [] as Row<'trips'>[],
    members: [] as Row<'members'>[],
    membership_periods: [] as Row<'membership_periods'>[],
    expenses: [] as Row<'expenses'>[],
    expense_splits: [] as Row<'expense_splits'>[],
    ledger_entries: [] as Row<'ledger_entries'>[],
  };
  /** Entries per member in writing order: [created_at seconds, amount]. */
  const booked = new Map<string, [number, number][]>();
  const balance = (id: string, asOf?: Date) => {
    let sum = 0.0;
    const limit = asOf ? dateToSeconds(asOf) : Infinity;
    for (const [s, a] of booked.get(id)!) if (s <= limit) sum += a;
    return sum;
  };
  const entry = (
    memberId: string,
    type: Row<'ledger_entries'>['type'],
    amount: number,
    balanceAfter: number,
    description: string,
    createdAt: Date,
    expenseId: string | null = null,
  ) => {
    rows.ledger_entries.push({
      id: repo.newId(),
      tripId,
      memberId,
      expenseId,
      type,
      amount,
      balanceAfter,
      description,
      createdAt,
      createdBy: null,
    });
    booked.get(memberId)!.push([dateToSeconds(createdAt), amount]);
  };

  const minutesSpan = Math.max(600, options.expenses * 6);
  const end = at(minutesSpan + 3 * 24 * 60);
  rows.trips.push({
    id: tripId,
    name: `Bench trip ${options.members}×${options.expenses}`,
    destination: 'Goa',
    description: null,
    status: 'active',
    startDate: start,
    endDate: end,
    coverImageLocalPath: 'keyword:goa',
    coverImageRemoteUrl: null,
    coverImageAttribution: null,
    createdAt: start,
    updatedAt: start,
    deletedAt: null,
  });

  // Members, with presence intervals in minutes.
  const memberIds: string[] = [];
  const names = new Map<string, string>();
  const presence = new Map<string, [number, number | null][]>();
  const events: { minute: number; run: () => void }[] = [];
  for (let i = 0; i < options.members; i++) {
    const id = repo.newId();
    const name = `${FIRST[i % FIRST.length]} ${Math.floor(i / FIRST.length) + 1}`;
    const joined = Math.floor((i * 60) / options.members);
    const contribution = int(50, 200) * 100;
    memberIds.push(id);
    names.set(id, name);
    booked.set(id, []);
    const member: Row<'members'> = {
      id,
      tripId,
      name,
      phone: '',
      note: '',
      avatar: null,
      colorValue: 0xff0b4ea2,
      currentStatus: 'active',
      contributionAmount: contribution,
      frozenBalance: null,
      createdAt: at(joined),
      updatedAt: at(joined),
      deletedAt: null,
    };
    rows.members.push(member);
    const first: Row<'membership_periods'> = {
      id: repo.newId(),
      tripId,
      memberId: id,
      startedAt: at(joined),
      endedAt: null,
      reason: 'Joined trip',
    };
    rows.membership_periods.push(first);
    entry(
      id,
      'contribution',
      contribution,
      contribution,
      `Initial contribution for ${name}`,
      at(joined),
    );
    const spans: [number, number | null][] = [[joined, null]];
    presence.set(id, spans);
    if (i % 8 === 3) {
      const leave = int(120, minutesSpan - 60);
      events.push({
        minute: leave,
        run: () => {
          const b = balance(id);
          member.currentStatus = 'frozen';
          member.frozenBalance = b;
          first.endedAt = at(leave);
          first.reason = 'Went home';
          spans[0][1] = leave;
          entry(id, 'freeze', 0, b, 'Member frozen: Went home', at(leave));
        },
      });
      if (i % 16 === 3) {
        const back = int(leave + 30, leave + 600);
        events.push({
          minute: back,
          run: () => {
            const b = balance(id);
            member.currentStatus = 'active';
            member.frozenBalance = null;
            spans.push([back, null]);
            rows.membership_periods.push({
              id: repo.newId(),
              tripId,
              memberId: id,
              startedAt: at(back),
              endedAt: null,
              reason: 'Rejoined',
            });
            entry(id, 'rejoin', 0, b, 'Member rejoined', at(back));
          },
        });
      }
    }
  }
  const presentAt = (id: string, minute: number) =>
    presence.get(id)!.some(([s, e]) => s <= minute && (e === null || e > minute));

  // Expenses in recording order; a back-dated one takes effect earlier.
  const expenseIds: string[] = [];
  const toVoid: { id: string; minute: number }[] = [];
  for (let k = 0; k < options.expenses; k++) {
    const recorded = 70 + Math.floor((k * (minutesSpan - 70)) / options.expenses);
    events.push({
      minute: recorded + 0.5,
      run: () => {
        const back = rand() < 0.05 ? int(60, 2 * 24 * 60) : 0;
        const minute = Math.max(61, recorded - back);
        const present = memberIds.filter((id) => presentAt(id, minute));
        if (present.length === 0) return;
        const count = Math.min(present.length, int(3, 8));
        const chosen: string[] = [];
        const pool = [...present];
        for (let c = 0; c < count; c++) chosen.push(pool.splice(int(0, pool.length - 1), 1)[0]);
        chosen.sort((a, b) => (names.get(a)! < names.get(b)! ? -1 : 1));
        const mode: DistributionMode = MODES[k % MODES.length];
        const total = int(100, 5000) + (rand() < 0.3 ? 0.5 : 0);
        const shares: [string, number, SplitType][] = [];
        if (mode === 'equalGroup') {
          for (const id of chosen) shares.push([id, total / chosen.length, 'equal']);
        } else if (mode === 'fullyCustom' || mode === 'personalOnly') {
          let left = total;
          chosen.forEach((id, i) => {
            const a =
              i === chosen.length - 1
                ? left
                : Math.floor((left / (chosen.length - i)) * (0.5 + rand()));
            left -= a;
            shares.push([id, a, mode === 'fullyCustom' ? 'custom' : 'personal']);
          });
        } else {
          const personal = Math.floor(total / (chosen.length + 1));
          shares.push([chosen[0], personal, 'personal']);
          const rest = chosen.slice(1);
          for (const id of rest) shares.push([id, (total - personal) / rest.length, 'remainder']);
        }
        shares.sort((a, b) => (names.get(a[0])! < names.get(b[0])! ? -1 : 1));
        const id = repo.newId();
        const when = at(minute);
        const now = at(recorded);
        const title = `${CATEGORIES[k % CATEGORIES.length]} ${k}`;
        rows.expenses.push({
          id,
          tripId,
          title,
          category: CATEGORIES[int(0, CATEGORIES.length - 1)],
          totalAmount: total,
          distributionMode: mode,
          expenseDateTime: when,
          note: '',
          receiptImagePath: null,
          createdAt: now,
          updatedAt: now,
          voidedAt: null,
          voidReason: null,
        });
        for (const [memberId, amount, splitType] of shares) {
          rows.expense_splits.push({
            id: repo.newId(),
            expenseId: id,
            tripId,
            memberId,
            amount,
            splitType,
            createdAt: now,
          });
          entry(
            memberId,
            'expense',
            -amount,
            balance(memberId, when) - amount,
            `Paid for ${title}`,
            when,
            id,
          );
        }
        expenseIds.push(id);
        if (rand() < 0.03) toVoid.push({ id, minute: recorded + int(5, 600) });
      },
    });
  }
  events.sort((a, b) => a.minute - b.minute);
  for (const e of events) e.run();

  // Voids, each later than its expense, booking every share back.
  const voidedIds: string[] = [];
  const expenseById = new Map(rows.expenses.map((e) => [e.id!, e]));
  const splitsOf = new Map<string, Row<'expense_splits'>[]>();
  for (const sp of rows.expense_splits) {
    const list = splitsOf.get(sp.expenseId!) ?? [];
    list.push(sp);
    splitsOf.set(sp.expenseId!, list);
  }
  toVoid.sort((a, b) => a.minute - b.minute);
  for (const v of toVoid) {
    const e = expenseById.get(v.id)!;
    const when = at(v.minute);
    e.voidedAt = when;
    e.updatedAt = when;
    e.voidReason = 'Entered twice';
    for (const s of splitsOf.get(v.id) ?? []) {
      const b = balance(s.memberId!);
      entry(
        s.memberId!,
        'voidEntry',
        s.amount!,
        b + s.amount!,
        `Voided ${e.title}: Entered twice`,
        when,
        v.id,
      );
    }
    voidedIds.push(v.id);
  }

  await repo.runInTransaction(async (trx) => {
    for (const [table, list] of Object.entries(rows) as [TableName, Row<TableName>[]][]) {
      // One statement per 500 rows keeps every statement well under
      // SQLite's bound-parameter limit.
      for (let i = 0; i < list.length; i += 500) {
        const chunk = list.slice(i, i + 500);
        if (chunk.length === 1) await insertRow(trx, table, chunk[0] as never);
        else await insertMany(trx, table, chunk);
      }
    }
  });

  return {
    tripId,
    memberIds,
    expenseIds,
    voidedIds,
    end,
    counts: {
      members: rows.members.length,
      expenses: rows.expenses.length,
      splits: rows.expense_splits.length,
      entries: rows.ledger_entries.length,
      periods: rows.membership_periods.length,
    },
  };
}

async function insertMany(
  trx: Parameters<typeof insertRow>[0],
  table: TableName,
  list: Row<TableName>[],
): Promise<void> {
  const { codecs } = await import('../src/data/records');
  const codec = codecs[table] as unknown as { toSqlRow(c: object): Record<string, unknown> };
  await trx
    .insertInto(table)
    .values(list.map((r) => codec.toSqlRow(r)) as never)
    .execute();
}

// ---- Lower bounds: hand-written SQL on the bare engine ----------------------

// The members with their figures in one statement: one grouped pass over
// the ledger (the bare column of the single max() comes from the newest
// expense entry).
const MEMBER_FIGURES = `
  SELECT m.*, coalesce(f.balance, 0.0) AS balance, coalesce(f.spent, 0.0) AS spent,
         CASE WHEN f.newest IS NULL THEN 0.0 ELSE f.newest_amount END AS last_expense
  FROM members m
  LEFT JOIN (
    SELECT member_id, sum(amount) AS balance,
           total(CASE WHEN type = 'expense' THEN abs(amount) END) AS spent,
           max(CASE WHEN type = 'expense' THEN created_at END) AS newest,
           abs(amount) AS newest_amount
    FROM ledger_entries
    WHERE member_id IN (SELECT id FROM members WHERE trip_id = ?1 AND deleted_at IS NULL)
    GROUP BY member_id
  ) f ON f.member_id = m.id
  WHERE m.trip_id = ?1 AND m.deleted_at IS NULL`;

async function boundDashboard(engine: SqliteEngine, tripId: string): Promise<unknown> {
  const trip = await engine.run('SELECT * FROM trips WHERE id = ?', [tripId]);
  const members = await engine.run(MEMBER_FIGURES, [tripId]);
  const recent = await engine.run(
    'SELECT * FROM expenses WHERE trip_id = ? ORDER BY date_time DESC LIMIT 20',
    [tripId],
  );
  const spent = await engine.run(
    'SELECT total(total_amount) AS s FROM expenses WHERE trip_id = ? AND voided_at IS NULL',
    [tripId],
  );
  return [trip, members, recent, spent];
}

async function boundSummary(engine: SqliteEngine, tripId: string): Promise<unknown> {
  const trip = await engine.run('SELECT * FROM trips WHERE id = ?', [tripId]);
  const members = await engine.run(MEMBER_FIGURES, [tripId]);
  const all = await engine.run('SELECT * FROM expenses WHERE trip_id = ? ORDER BY date_time DESC', [
    tripId,
  ]);
  const periods = await engine.run(
    'SELECT * FROM membership_periods WHERE trip_id = ? ORDER BY started_at',
    [tripId],
  );
  const ledger = await engine.run(
    'SELECT * FROM ledger_entries WHERE trip_id = ? ORDER BY created_at',
    [tripId],
  );
  return [trip, members, all, periods, ledger];
}

async function boundPlan(
  engine: SqliteEngine,
  tripId: string,
  at: Date,
  memberIds: readonly string[],
): Promise<unknown> {
  const s = dateToSeconds(at);
  const list = memberIds.map((_, i) => `?${i + 3}`).join(', ');
  return engine.run(
    `WITH present AS (
       SELECT id, name FROM members
       WHERE trip_id = ?1 AND deleted_at IS NULL AND current_status != 'deleted'
         AND id IN (${list})
         AND id IN (SELECT member_id FROM membership_periods WHERE trip_id = ?1
                    AND started_at <= ?2 AND (ended_at IS NULL OR ended_at > ?2)))
     SELECT p.id, p.name, coalesce(b.balance, 0.0) AS balance
     FROM present p LEFT JOIN (
       SELECT member_id, sum(amount) AS balance FROM ledger_entries
       WHERE created_at <= ?2 AND member_id IN (${list})
       GROUP BY member_id) b ON b.member_id = p.id
     ORDER BY p.name`,
    [tripId, s, ...memberIds],
  );
}

let boundSeq = 0;
async function boundRecord(engine: SqliteEngine, tripId: string, memberIds: string[], at: Date) {
  const s = dateToSeconds(at);
  const id = `bound-${++boundSeq}`;
  await engine.run('BEGIN IMMEDIATE');
  await engine.run(
    `INSERT INTO expenses (id, trip_id, title, category, total_amount, distribution_mode, date_time,
       note, receipt_image_path, created_at, updated_at, voided_at, void_reason)
     VALUES (?, ?, 'Bench', 'Food', 600, 'equalGroup', ?, '', NULL, ?, ?, NULL, NULL)`,
    [id, tripId, s, s, s],
  );
  for (const m of memberIds) {
    await engine.run(
      `INSERT INTO expense_splits (id, expense_id, trip_id, member_id, amount, split_type, created_at)
       VALUES (?, ?, ?, ?, ?, 'equal', ?)`,
      [`${id}-s-${m}`, id, tripId, m, 600 / memberIds.length, s] as SqlValue[],
    );
    await engine.run(
      `INSERT INTO ledger_entries (id, trip_id, member_id, expense_id, type, amount, balance_after,
         description, created_at, created_by)
       VALUES (?, ?, ?, ?, 'expense', ?, 0, 'Paid for Bench', ?, NULL)`,
      [`${id}-e-${m}`, tripId, m, id, -600 / memberIds.length, s] as SqlValue[],
    );
  }
  await engine.run('COMMIT');
  await boundDashboard(engine, tripId);
}

// ---- The run -----------------------------------------------------------------

interface Figures {
  dashboard: [number, number];
  summary: [number, number];
  plan: [number, number];
  record: [number, number];
  counts: BenchTrip['counts'];
}

async function measure(scale: number, runs: number): Promise<Figures> {
  const engine = createNodeEngine();
  const database = new AppDatabase(engine);
  let clockNow = new Date('2024-03-01T08:00:00');
  const repo = new TripServices(database, { clock: () => new Date(clockNow.getTime()) });
  await database.ensureOpen();
  const trip = await generateBenchTrip(repo, { members: 60 * scale, expenses: 5000 * scale });
  clockNow = new Date(trip.end.getTime() + 60_000);
  const { tripId } = trip;

  const dashboard: [number, number] = [
    await timeMedian(runs, () => repo.figures.loadTripDashboardData(tripId)),
    await timeMedian(runs, () => boundDashboard(engine, tripId)),
  ];
  const summary: [number, number] = [
    await timeMedian(runs, () => repo.figures.buildTripSummary(tripId)),
    await timeMedian(runs, () => boundSummary(engine, tripId)),
  ];

  // A plan over the first 60 present members, in every mode in turn.
  const present = (await repo.ledger.eligibleMembers(tripId, clockNow)).slice(0, 60);
  const ids = present.map((m) => m.id);
  // Typed amounts for half of the members fill half of the total.
  const typed = new Map(
    ids.slice(0, Math.ceil(ids.length / 2)).map((id) => [id, 600 / ids.length]),
  );
  let mode = 0;
  const input = (): ExpenseInput => ({
    tripId,
    title: 'Bench',
    category: 'Food',
    totalAmount: 600,
    dateTime: clockNow,
    mode: MODES[mode++ % MODES.length],
    note: '',
    memberIds: ids,
    personalAmounts: typed,
    customAmounts: typed,
    allowPartial: true,
  });
  const plan: [number, number] = [
    await timeMedian(runs * 4, () => repo.ledger.planExpense(input())),
    await timeMedian(runs * 4, () => boundPlan(engine, tripId, clockNow, ids)),
  ];

  // Record an equal expense over ten members and wait for the dashboard
  // value that includes it.
  const ten = ids.slice(0, 10);
  let latest: TripDashboardData | null = null;
  let wake: (() => void) | null = null;
  const sub = repo.figures.watchTripData(tripId).subscribe((d) => {
    latest = d;
    wake?.();
  });
  while (!latest) await new Promise((r) => setTimeout(r, 1));
  const recordOnce = async () => {
    clockNow = new Date(clockNow.getTime() + 60_000);
    const want = (latest!.spent as number) + 600;
    const shown = new Promise<void>((resolve) => {
      wake = () => {
        if (Math.abs(latest!.spent - want) < 1e-6) resolve();
      };
    });
    await repo.ledger.recordExpense({
      ...input(),
      mode: 'equalGroup',
      memberIds: ten,
      allowPartial: false,
    });
    await shown;
  };
  const record: [number, number] = [
    await timeMedian(runs, recordOnce),
    await timeMedian(runs, () => boundRecord(engine, tripId, ten, clockNow)),
  ];
  sub.unsubscribe();
  await database.close();
  return { dashboard, summary, plan, record, counts: trip.counts };
}

export async function runEngineBench(): Promise<string[]> {
  await loadSqlite3();
  const lines: string[] = ['— Ledger engine and trip figures (Node engine, in memory) —'];
  const base = await measure(1, 9);
  const big = await measure(10, 3);
  for (const [label, f] of [
    ['1×', base],
    ['10×', big],
  ] as const) {
    const c = f.counts;
    lines.push(
      plainLine(
        `${label} data`,
        `${c.members} members, ${c.expenses} expenses, ${c.splits} splits, ${c.entries} ledger entries, ${c.periods} periods`,
      ),
    );
    lines.push(ratioLine(`${label} loadTripDashboardData vs hand-written SQL`, ...f.dashboard, 2));
    lines.push(ratioLine(`${label} buildTripSummary vs hand-written SQL`, ...f.summary, 2));
    lines.push(ratioLine(`${label} planExpense, 60 members vs one SQL pass`, ...f.plan, 2));
    lines.push(
      ratioLine(`${label} recordExpense → dashboard emitted vs bare insert + SQL`, ...f.record, 2),
    );
  }
  const growth = (k: keyof Omit<Figures, 'counts'>) =>
    `${k} ${(big[k][0] / base[k][0]).toFixed(1)}× (bound ${(big[k][1] / base[k][1]).toFixed(1)}×)`;
  lines.push(
    plainLine(
      'growth at 10× the data',
      (['dashboard', 'summary', 'plan', 'record'] as const).map(growth).join(', '),
    ),
  );
  // SQLite aggregates by sorting: without an index on ledger_entries.member_id
  // a grouped pass over n entries costs n log n, for the bound as much as for
  // the engine, so "no faster than the data" is read against the bound.
  return lines;
}
