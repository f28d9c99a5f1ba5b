// The bench page (a second Vite entry, built only with --mode bench): the
// browser engine through its worker on opfs-sahpool, each figure beside a
// lower bound measured in the same page. Results land in window.__benchResult.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { createBrowserEngine } from '../src/platform/sqlite/browser';
import { AppDatabase } from '../src/data/database';
import { TripServices } from '../src/services/tripServices';
import { selectRecords } from '../src/data/reads';
import { generateBenchTrip } from './benchTrip';
import { publishResult } from './page-result';
import { measureStoreWrites, median, type Figure } from './storeWrites';

declare global {
  interface Window {
    __benchResult?: { figures: Figure[]; notes: string[] } | { error: string };
  }
}

/** An empty module worker answering one message: what any worker costs. */
async function bareWorkerRoundTrip(): Promise<number> {
  const t0 = performance.now();
  const w = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module' });
  await new Promise<void>((resolve) => {
    w.onmessage = () => resolve();
    w.postMessage(1);
  });
  const t = performance.now() - t0;
  w.terminate();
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

  // The app's database runs its schema steps inside the open itself, so it
  // takes an engine that has not been opened bare.
  await engine.handOver();
  engine = createBrowserEngine();
  const database = new AppDatabase(engine);
  await database.ensureOpen();
  const repo = new TripServices(database);

  // A message round trip through the database worker: the floor of any statement.
  const rt: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await engine.run('SELECT 1');
    rt.push(performance.now() - t);
  }
  notes.push(`worker round trip (SELECT 1), median: ${median(rt).toFixed(3)} ms`);

  console.log('store writes');
  figures.push(
    ...(await measureStoreWrites({
      bare: engine,
      database,
      repo,
      transactions: 1000,
      rounds: 2,
      watchRuns: 60,
    })),
  );

  // The row path across the worker boundary: a 5,000-expense trip's whole
  // ledger read as records on the page, beside the same statement stepped
  // with every column read inside the worker (one round trip, no rows sent).
  console.log('generating the trip');
  const trip = await generateBenchTrip(repo, { members: 60, expenses: 5000 });
  console.log('trip generated');
  const ledger = () =>
    database.kysely
      .selectFrom('ledger_entries')
      .selectAll()
      .where('trip_id', '=', trip.tripId)
      .orderBy('created_at', 'asc');
  const compiled = ledger().compile();
  const params = compiled.parameters as never[];
  const rowPath: number[] = [];
  const stepped: number[] = [];
  const columns: number[] = [];
  const objects: number[] = [];
  for (let i = 0; i < 9; i++) {
    let t = performance.now();
    await selectRecords(database.kysely, 'ledger_entries', ledger());
    rowPath.push(performance.now() - t);
    t = performance.now();
    await engine.step(compiled.sql, params);
    stepped.push(performance.now() - t);
    t = performance.now();
    await engine.query(compiled.sql, params);
    columns.push(performance.now() - t);
    t = performance.now();
    await engine.run(compiled.sql, params);
    objects.push(performance.now() - t);
  }
  figures.push({
    label: `row path: ${trip.counts.entries} ledger rows as records on the page vs step() in the worker`,
    value: median(rowPath),
    bound: median(stepped),
    target: 2,
  });
  notes.push(
    `the same rows: column by column across postMessage ${median(columns).toFixed(1)} ms; as object rows ${median(objects).toFixed(1)} ms`,
  );

  const mode = (await engine.run('PRAGMA journal_mode')).rows[0];
  notes.push(
    `journal_mode ${Object.values(mode)[0]}, synchronous ${Object.values((await engine.run('PRAGMA synchronous')).rows[0])[0]}`,
  );
  await database.close();
  return { figures, notes };
}

publishResult('__benchResult', run());
