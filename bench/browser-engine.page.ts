// The bench page (a second Vite entry, built only with --mode bench): the
// browser engine through its worker on opfs-sahpool, each figure beside a
// lower bound measured in the same page. Results land in window.__benchResult.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { createBrowserEngine } from '../src/platform/sqlite/browser';
import { AppDatabase } from '../src/data/database';
import { TripServices } from '../src/services/tripServices';
import { publishResult } from './page-result';
import { measureStoreWrites, median, type Figure } from './storeWrites';

declare global {
  interface Window {
    __benchResult?: { figures: Figure[]; notes: string[] } | { error: string };
  }
}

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
  const repo = new TripServices(database);

  // A message round trip through the database worker: the floor of any statement.
  const rt: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await engine.run('SELECT 1');
    rt.push(performance.now() - t);
  }
  notes.push(`worker round trip (SELECT 1), median: ${median(rt).toFixed(3)} ms`);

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

  const mode = (await engine.run('PRAGMA journal_mode')).rows[0];
  notes.push(
    `journal_mode ${Object.values(mode)[0]}, synchronous ${Object.values((await engine.run('PRAGMA synchronous')).rows[0])[0]}`,
  );
  await database.close();
  return { figures, notes };
}

publishResult('__benchResult', run());
