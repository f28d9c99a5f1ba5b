// The bench page (a second Vite entry, built only with --mode bench): the
// browser engine through its worker on opfs-sahpool, each figure beside a
// lower bound measured in the same page. Results land in window.__benchResult.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { createBrowserEngine } from '../src/platform/sqlite/browser';
import { AppDatabase } from '../src/data/database';
import { TripRepository } from '../src/data/repository';
import { codecs } from '../src/data/records';
import { publishResult } from './page-result';

export interface Figure {
  label: string;
  value: number;
  bound: number;
  target?: number;
}

declare global {
  interface Window {
    __benchResult?: { figures: Figure[]; notes: string[] } | { error: string };
  }
}

const N = 1000;
const WATCH_RUNS = 60;
const INSERT =
  'INSERT INTO trips (id, name, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)';

function tripValues(id: string) {
  const at = new Date();
  return codecs.trips.toSqlRow({
    id,
    name: `Trip ${id}`,
    status: 'active',
    createdAt: at,
    updatedAt: at,
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** An empty module worker answering one message: what any worker costs. */
async function bareWorkerRoundTrip(): Promise<number> {
  const src = 'self.onmessage = (e) => self.postMessage(e.data);';
  const url = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }));
  const t0 = performance.now();
  const w = new Worker(url, { type: 'module' });
  await new Promise<void>((resolve) => {
    w.onmessage = () => resolve();
    w.postMessage(1);
  });
  const t = performance.now() - t0;
  w.terminate();
  URL.revokeObjectURL(url);
  return t;
}

async function run(): Promise<{ figures: Figure[]; notes: string[] }> {
  const figures: Figure[] = [];
  const notes: string[] = [];

  // Open, cold: worker, wasm, VFS install and the database file.
  const workerBound = await bareWorkerRoundTrip();
  let t0 = performance.now();
  const wasmModule = await WebAssembly.compileStreaming(fetch(wasmUrl));
  const compile = performance.now() - t0;
  void wasmModule;
  t0 = performance.now();
  let engine = createBrowserEngine();
  await engine.open();
  const coldOpen = performance.now() - t0;
  figures.push({
    label: 'open, first in the page (worker + wasm + VFS + file)',
    value: coldOpen,
    bound: workerBound + compile,
  });

  // Reopen after a hand-over: the access handles come back asynchronously.
  t0 = performance.now();
  await engine.handOver();
  engine = createBrowserEngine();
  await engine.open();
  const reopen = performance.now() - t0;
  figures.push({
    label: 'close and reopen (hand-over, handles released)',
    value: reopen,
    bound: workerBound + compile,
  });

  const database = new AppDatabase(engine);
  await database.ensureOpen();
  const repo = new TripRepository(database);

  // A message round trip through the database worker: the floor of any statement.
  const rt: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await engine.run('SELECT 1');
    rt.push(performance.now() - t);
  }
  notes.push(`worker round trip (SELECT 1), median: ${median(rt).toFixed(3)} ms`);

  // 1,000 one-row write transactions: repository vs bare engine.
  const bareRuns: number[] = [];
  const repoRuns: number[] = [];
  for (let round = 0; round < 2; round++) {
    let t = performance.now();
    for (let i = 0; i < N; i++) {
      const v = tripValues(`b${round}-${i}`);
      await engine.run('BEGIN IMMEDIATE');
      await engine.run(INSERT, [v.id, v.name, v.status, v.created_at, v.updated_at] as never);
      await engine.run('COMMIT');
    }
    bareRuns.push(performance.now() - t);
    t = performance.now();
    for (let i = 0; i < N; i++) {
      const id = `r${round}-${i}`;
      await repo.runInTransaction(async (trx) => {
        await trx
          .insertInto('trips')
          .values(tripValues(id) as never)
          .execute();
      });
    }
    repoRuns.push(performance.now() - t);
  }
  figures.push({
    label: `${N} one-row write transactions: repository vs bare engine`,
    value: Math.min(...repoRuns),
    bound: Math.min(...bareRuns),
    target: 1.5,
  });

  // Write-to-watcher: from the start of a write until a watcher of the table
  // has the new row, beside the bare write alone.
  let seen = -1;
  let wake: (() => void) | null = null;
  const sub = database
    .watch(
      database.kysely.selectFrom('trips').select((eb) => eb.fn.countAll<number>().as('n')),
      (rows) => Number(rows[0].n),
    )
    .subscribe({
      next: (n) => {
        seen = n;
        wake?.();
      },
    });
  await new Promise<void>((r) => (wake = () => seen >= 0 && r()));
  const watchTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < WATCH_RUNS; i++) {
    const before = seen;
    const t = performance.now();
    const arrived = new Promise<void>((r) => (wake = () => seen > before && r()));
    await repo.runInTransaction(async (trx) => {
      await trx
        .insertInto('trips')
        .values(tripValues(`w${i}`) as never)
        .execute();
    });
    await arrived;
    watchTimes.push(performance.now() - t);

    const v = tripValues(`wb${i}`);
    const tb = performance.now();
    await engine.run('BEGIN IMMEDIATE');
    await engine.run(INSERT, [v.id, v.name, v.status, v.created_at, v.updated_at] as never);
    await engine.run('COMMIT');
    bareTimes.push(performance.now() - tb);
  }
  sub.unsubscribe();
  figures.push({
    label: 'write to watcher (median) vs bare write transaction',
    value: median(watchTimes),
    bound: median(bareTimes),
    target: 2,
  });

  const mode = (await engine.run('PRAGMA journal_mode')).rows[0];
  notes.push(
    `journal_mode ${Object.values(mode)[0]}, synchronous ${Object.values((await engine.run('PRAGMA synchronous')).rows[0])[0]}`,
  );
  await database.close();
  return { figures, notes };
}

publishResult('__benchResult', run());
