// The store on the Node engine: open time, one-row write transactions through
// the repository beside the bare engine, and write-to-watcher latency beside
// a bare write.
import { AppDatabase } from '../src/data/database';
import { TripServices } from '../src/services/tripServices';
import { createNodeEngine, loadSqlite3 } from '../src/platform/sqlite/node';
import { ratioLine } from './measure';
import { measureStoreWrites } from './storeWrites';

export async function runNodeEngineBench(): Promise<string[]> {
  const lines: string[] = ['— Store on the Node engine —'];
  await loadSqlite3();

  // Open: a new database with its eight tables, beside opening a bare connection.
  let t0 = performance.now();
  const bare = createNodeEngine();
  await bare.open();
  const bareOpen = performance.now() - t0;
  t0 = performance.now();
  const database = new AppDatabase(createNodeEngine());
  await database.ensureOpen();
  const appOpen = performance.now() - t0;
  lines.push(ratioLine('open (create the eight tables) vs bare open', appOpen, bareOpen));

  await bare.run(
    'CREATE TABLE trips (id TEXT NOT NULL, name TEXT NOT NULL, destination TEXT NULL, description TEXT NULL, status TEXT NOT NULL, start_date INTEGER NULL, end_date INTEGER NULL, cover_image_local_path TEXT NULL, cover_image_remote_url TEXT NULL, cover_image_attribution TEXT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER NULL, PRIMARY KEY (id))',
  );
  const repo = new TripServices(database);
  const figures = await measureStoreWrites({
    bare,
    database,
    repo,
    transactions: 1000,
    rounds: 5,
    watchRuns: 200,
  });
  for (const f of figures) lines.push(ratioLine(f.label, f.value, f.bound, f.target));
  await database.close();
  await bare.close();
  return lines;
}
