// The ledger engine and the trip figures on a generated trip of 60 members
// and 5,000 expenses, then ten times that. Each figure is printed beside the
// raw SQLite work under it, measured in the same run: the very statements the
// figure ran (recorded as it ran them), prepared, stepped and every column
// read on the same engine, without building anything (`SqliteEngine.step`).
//
// A new figure is one entry of READ_FIGURES: what it does and, if it has
// one, its limit in milliseconds at the 5,000-expense size.
import { AppDatabase } from '../src/data/database';
import { selectRecords } from '../src/data/reads';
import { DistributionMode as MODES } from '../src/data/schema';
import { TripServices } from '../src/services/tripServices';
import { createNodeEngine, loadSqlite3 } from '../src/platform/sqlite/node';
import type { SqlValue, SqliteEngine } from '../src/platform/sqlite/types';
import type { ExpenseInput } from '../src/domain/types';
import type { TripDashboardData } from '../src/reports/figureTypes';
import { createAppStore, disposeAppStore } from '../src/app/providers/container';
import { tripServicesProvider } from '../src/app/providers/data';
import { tripDashboardProvider, tripSummaryProvider } from '../src/app/providers/trip';
import { generateBenchTrip, type BenchTrip } from './benchTrip';
import { figureLine, plainLine } from './measure';

export { generateBenchTrip };

interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

/** An engine that records the statements sent through it while asked to. */
function recordingEngine(inner: SqliteEngine) {
  let tape: Statement[] | null = null;
  const note = (sql: string, params: readonly SqlValue[] = []) => {
    tape?.push({ sql, params: [...params] });
  };
  const engine: SqliteEngine = {
    ...inner,
    run(sql, params) {
      note(sql, params);
      return inner.run(sql, params);
    },
    query(sql, params) {
      note(sql, params);
      return inner.query(sql, params);
    },
  };
  return {
    engine,
    /** The statements `work` sent, in order. */
    async record(work: () => Promise<unknown>): Promise<Statement[]> {
      const mine: Statement[] = [];
      tape = mine;
      try {
        await work();
      } finally {
        tape = null;
      }
      return mine;
    },
  };
}

/** The raw SQLite work of a recorded run: each statement stepped, columns read, nothing built. */
async function replay(engine: SqliteEngine, statements: readonly Statement[]): Promise<void> {
  for (const s of statements) await engine.step(s.sql, s.params);
}

interface Context {
  repo: TripServices;
  database: AppDatabase;
  trip: BenchTrip;
  /** The expense form's input over the first 60 present members, in every mode in turn. */
  input(): ExpenseInput;
}

interface ReadFigure {
  key: string;
  label: string;
  /** Limit at the 5,000-expense size, if the figure has one. */
  limitMs?: number;
  /** How many timed runs at the 1× size (fewer at 10×). */
  runs: number;
  work(c: Context): Promise<unknown>;
}

const READ_FIGURES: ReadFigure[] = [
  {
    key: 'dashboard',
    label: 'loadTripDashboardData',
    limitMs: 15,
    runs: 15,
    work: (c) => c.repo.figures.loadTripDashboardData(c.trip.tripId),
  },
  {
    key: 'summary',
    label: 'buildTripSummary',
    limitMs: 150,
    runs: 9,
    work: (c) => c.repo.figures.buildTripSummary(c.trip.tripId),
  },
  {
    // The summary's ledger records are made when first read (the summary
    // page never reads them): the same summary with every one of them made.
    key: 'summaryLedger',
    label: 'buildTripSummary, ledger records read too',
    runs: 9,
    work: async (c) => (await c.repo.figures.buildTripSummary(c.trip.tripId)).ledger.length,
  },
  {
    key: 'plan',
    label: 'planExpense, 60 members',
    limitMs: 5,
    runs: 41,
    work: (c) => c.repo.ledger.planExpense(c.input()),
  },
  {
    // The row path itself: the trip's whole ledger read as records.
    key: 'rows',
    label: "row path: the trip's ledger as records",
    runs: 9,
    work: (c) =>
      selectRecords(
        c.database.kysely,
        'ledger_entries',
        c.database.kysely
          .selectFrom('ledger_entries')
          .selectAll()
          .where('trip_id', '=', c.trip.tripId)
          .orderBy('created_at', 'asc'),
      ),
  },
];

type Measured = Record<string, { value: number; bound: number }>;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Medians of `value` and `bound` timed in turn, so that whatever else the
 * machine does in the meantime weighs on both alike.
 */
async function alternately(
  runs: number,
  value: () => Promise<unknown>,
  bound: () => Promise<unknown>,
): Promise<{ value: number; bound: number }> {
  const vs: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    await value();
    vs.push(performance.now() - t0);
    t0 = performance.now();
    await bound();
    bs.push(performance.now() - t0);
  }
  return { value: median(vs), bound: median(bs) };
}

async function measure(scale: number): Promise<{ figures: Measured; trip: BenchTrip }> {
  const recording = recordingEngine(createNodeEngine());
  const database = new AppDatabase(recording.engine);
  let clockNow = new Date('2024-03-01T08:00:00');
  const repo = new TripServices(database, { clock: () => new Date(clockNow.getTime()) });
  await database.ensureOpen();
  const trip = await generateBenchTrip(repo, { members: 60 * scale, expenses: 5000 * scale });
  clockNow = new Date(trip.end.getTime() + 60_000);
  const present = (await repo.ledger.eligibleMembers(trip.tripId, clockNow)).slice(0, 60);
  const ids = present.map((m) => m.id);
  // Typed amounts for half of the members fill half of the total.
  const typed = new Map(
    ids.slice(0, Math.ceil(ids.length / 2)).map((id) => [id, 600 / ids.length]),
  );
  let mode = 0;
  const input = (): ExpenseInput => ({
    tripId: trip.tripId,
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
  const c: Context = { repo, database, trip, input };
  // Fewer runs at 10×, but enough for a steady median: a run there takes
  // most of a second and the collector weighs on some more than others.
  const runsAt = (runs: number) => (scale === 1 ? runs : Math.max(5, Math.ceil(runs / 3)));
  const figures: Measured = {};

  for (const f of READ_FIGURES) {
    const statements = await recording.record(() => f.work(c));
    figures[f.key] = await alternately(
      runsAt(f.runs),
      () => f.work(c),
      () => replay(recording.engine, statements),
    );
  }

  // Record an equal expense over ten members until the live dashboard shows
  // it. The bound replays the same statements on a copy of the database,
  // which so takes exactly the same writes.
  const twin = createNodeEngine({ bytes: await recording.engine.exportBytes() });
  const ten = ids.slice(0, 10);
  let latest: TripDashboardData | null = null;
  let wake: (() => void) | null = null;
  const sub = repo.figures.watchTripData(trip.tripId).subscribe((d) => {
    latest = d;
    wake?.();
  });
  while (!latest) await new Promise((r) => setTimeout(r, 1));
  const record = async () => {
    clockNow = new Date(clockNow.getTime() + 60_000);
    const want = latest!.spent + 600;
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
  const values: number[] = [];
  const bounds: number[] = [];
  for (let i = 0; i < runsAt(15); i++) {
    let took = 0;
    const statements = await recording.record(async () => {
      const t0 = performance.now();
      await record();
      took = performance.now() - t0;
    });
    values.push(took);
    const t0 = performance.now();
    await replay(twin, statements);
    bounds.push(performance.now() - t0);
  }
  sub.unsubscribe();
  figures.record = { value: median(values), bound: median(bounds) };
  await twin.close();
  await database.close();
  return { figures, trip };
}

/**
 * Saves through the app's providers with the dashboard watched, the way the
 * screens do: once in an app that never opened the summary page, once in an
 * app that opened it and left it. Each save is timed until the dashboard
 * provider shows it; the saves follow one another without a pause.
 */
async function summaryLeftOpen(): Promise<{ never: number; leftIt: number }> {
  const app = async (openSummary: boolean) => {
    let clockNow = new Date('2024-03-01T08:00:00');
    const store = createAppStore({
      engine: createNodeEngine(),
      clock: () => new Date(clockNow.getTime()),
    });
    const repo = store.get(tripServicesProvider);
    const trip = await generateBenchTrip(repo, { members: 60, expenses: 5000 });
    clockNow = new Date(trip.end.getTime() + 60_000);
    const ids = (await repo.ledger.eligibleMembers(trip.tripId, clockNow))
      .slice(0, 10)
      .map((m) => m.id);
    const dashboard = tripDashboardProvider(trip.tripId);
    let wake: (() => void) | null = null;
    const stop = store.sub(dashboard, () => wake?.());
    const shownValue = async () => {
      for (;;) {
        const v = store.get(dashboard);
        if (!(v instanceof Promise)) return v;
        await v;
      }
    };
    await shownValue();
    if (openSummary) {
      const summary = tripSummaryProvider(trip.tripId);
      const leave = store.sub(summary, () => {});
      const v = store.get(summary);
      if (v instanceof Promise) await v;
      leave();
    }
    const save = async () => {
      clockNow = new Date(clockNow.getTime() + 60_000);
      const want = (await shownValue()).spent + 600;
      const t0 = performance.now();
      const shown = new Promise<void>((resolve) => {
        wake = () => {
          const v = store.get(dashboard);
          if (!(v instanceof Promise) && Math.abs(v.spent - want) < 1e-6) resolve();
        };
      });
      await repo.ledger.recordExpense({
        tripId: trip.tripId,
        title: 'Tea',
        category: 'Food',
        totalAmount: 600,
        dateTime: clockNow,
        mode: 'equalGroup',
        note: '',
        memberIds: ids,
        personalAmounts: new Map(),
        customAmounts: new Map(),
        allowPartial: false,
      });
      await shown;
      return performance.now() - t0;
    };
    const close = async () => {
      stop();
      await disposeAppStore(store);
    };
    return { save, close };
  };
  const never = await app(false);
  const leftIt = await app(true);
  const a: number[] = [];
  const b: number[] = [];
  // Saves in blocks, each right after the one before (a rebuild left
  // running by one save delays the next); between blocks both apps come to
  // rest, so that neither app's leftover work lands in the other's block.
  const rest = () => new Promise((r) => setTimeout(r, 400));
  for (let block = 0; block < 4; block++) {
    for (let i = 0; i < 5; i++) a.push(await never.save());
    await rest();
    for (let i = 0; i < 5; i++) b.push(await leftIt.save());
    await rest();
  }
  await never.close();
  await leftIt.close();
  return { never: median(a), leftIt: median(b) };
}

export async function runEngineBench(): Promise<string[]> {
  await loadSqlite3();
  const lines: string[] = [
    '— Ledger engine and trip figures (Node engine, in memory); bound: the same statements stepped, columns read, no objects —',
  ];
  const base = await measure(1);
  const big = await measure(10);
  const labels: Record<string, [string, number | undefined]> = {
    ...Object.fromEntries(READ_FIGURES.map((f) => [f.key, [f.label, f.limitMs]])),
    record: ['recordExpense → dashboard emitted', 20],
  };
  for (const [name, m, limits] of [
    ['1×', base, true],
    ['10×', big, false],
  ] as const) {
    const c = m.trip.counts;
    lines.push(
      plainLine(
        `${name} data`,
        `${c.members} members, ${c.expenses} expenses, ${c.splits} splits, ${c.entries} ledger entries, ${c.periods} periods`,
      ),
    );
    for (const [key, [label, limitMs]] of Object.entries(labels)) {
      const f = m.figures[key];
      lines.push(
        // The targets hold at the 5,000-expense size; at ten times it the
        // figure is held to its growth (below), its ratio shown as it is.
        figureLine(`${name} ${label}`, f.value, f.bound, limits ? { ratio: 2, limitMs } : {}),
      );
    }
  }
  for (const key of Object.keys(labels)) {
    if (key === 'rows') continue;
    const grew = big.figures[key].value / base.figures[key].value;
    const bound = big.figures[key].bound / base.figures[key].bound;
    // The summary with its ledger's records made too is shown for what it
    // costs; the target is the summary's as the app makes it.
    const verdict =
      key === 'summaryLedger'
        ? "  (shown; the target is the summary's above)"
        : grew <= 11
          ? '  ok (target ≤ 11×)'
          : '  OVER target 11×';
    lines.push(
      plainLine(
        `growth at 10× the data: ${labels[key][0]}`,
        `${grew.toFixed(1)}× (its bound ${bound.toFixed(1)}×)${verdict}`,
      ),
    );
  }
  const { never, leftIt } = await summaryLeftOpen();
  lines.push(
    figureLine('save → dashboard, summary page opened and left vs never opened', leftIt, never, {
      ratio: 1.2,
      boundLabel: 'never',
    }),
  );
  return lines;
}
