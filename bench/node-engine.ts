// The store on the Node engine: open time, one-row write transactions through
// the repository beside the bare engine, and write-to-watcher latency beside
// a bare write.
import { AppDatabase } from '../src/data/database';
import { TripRepository } from '../src/data/repository';
import { codecs } from '../src/data/records';
import { createNodeEngine, loadSqlite3 } from '../src/platform/sqlite/node';
import { ratioLine } from './measure';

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
  const repo = new TripRepository(database);
  const N = 1000;
  const insertSql =
    'INSERT INTO trips (id, name, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)';

  const bareRuns: number[] = [];
  const repoRuns: number[] = [];
  for (let round = 0; round < 3; round++) {
    let t = performance.now();
    for (let i = 0; i < N; i++) {
      const v = tripValues(`b${round}-${i}`);
      await bare.run('BEGIN IMMEDIATE');
      await bare.run(insertSql, [v.id, v.name, v.status, v.created_at, v.updated_at] as never);
      await bare.run('COMMIT');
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
  lines.push(
    ratioLine(
      `${N} one-row write transactions: repository vs bare engine`,
      Math.min(...repoRuns),
      Math.min(...bareRuns),
      1.5,
    ),
  );

  // Write-to-watcher: from the start of a write transaction until a watcher
  // of the table has the new row, beside the same bare write transaction.
  // The watched count is SQLite's b-tree count, as in the browser figure.
  const watchTimes: number[] = [];
  const writeTimes: number[] = [];
  let seen = -1;
  let wake: (() => void) | null = null;
  const stream = database.watch(
    database.kysely.selectFrom('trips').select((eb) => eb.fn.countAll<number>().as('n')),
    (rows) => Number(rows[0].n),
  );
  const sub = stream.subscribe((n) => {
    seen = n;
    wake?.();
  });
  await new Promise<void>((r) => (wake = () => seen >= 0 && r()));
  for (let i = 0; i < 200; i++) {
    const before = seen;
    const arrived = new Promise<void>((r) => (wake = () => seen > before && r()));
    const t = performance.now();
    await repo.runInTransaction(async (trx) => {
      await trx
        .insertInto('trips')
        .values(tripValues(`w${i}`) as never)
        .execute();
    });
    await arrived;
    watchTimes.push(performance.now() - t);
    const v = tripValues(`x${i}`);
    const t2 = performance.now();
    await bare.run('BEGIN IMMEDIATE');
    await bare.run(insertSql, [v.id, v.name, v.status, v.created_at, v.updated_at] as never);
    await bare.run('COMMIT');
    writeTimes.push(performance.now() - t2);
  }
  sub.unsubscribe();
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  lines.push(
    ratioLine(
      'write transaction seen by a watcher vs bare write transaction (median of 200)',
      median(watchTimes),
      median(writeTimes),
      2,
    ),
  );
  await database.close();
  await bare.close();
  return lines;
}
