// The store's write figures, measured the same way on the Node engine and on
// the browser worker: one-row write transactions through the repository
// beside the same transactions on the bare engine, and the time from the
// start of a write transaction until a watcher of the table has the new row,
// beside the bare write transaction alone.
import type { AppDatabase } from '../src/data/database';
import type { TripServices } from '../src/services/tripServices';
import { codecs } from '../src/data/records';
import type { SqliteEngine } from '../src/platform/sqlite/types';

export interface Figure {
  label: string;
  value: number;
  bound: number;
  target?: number;
}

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

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface StoreWriteOptions {
  /** Where the bare statements run; it must hold a `trips` table. */
  bare: SqliteEngine;
  database: AppDatabase;
  repo: TripServices;
  transactions: number;
  rounds: number;
  watchRuns: number;
}

async function bareWrite(bare: SqliteEngine, id: string): Promise<void> {
  const v = tripValues(id);
  await bare.run('BEGIN IMMEDIATE');
  await bare.run(INSERT, [v.id, v.name, v.status, v.created_at, v.updated_at] as never);
  await bare.run('COMMIT');
}

function repoWrite(repo: TripServices, id: string): Promise<void> {
  return repo.runInTransaction(async (trx) => {
    await trx
      .insertInto('trips')
      .values(tripValues(id) as never)
      .execute();
  });
}

export async function measureStoreWrites(o: StoreWriteOptions): Promise<Figure[]> {
  const bareRuns: number[] = [];
  const repoRuns: number[] = [];
  for (let round = 0; round < o.rounds; round++) {
    let t = performance.now();
    for (let i = 0; i < o.transactions; i++) await bareWrite(o.bare, `b${round}-${i}`);
    bareRuns.push(performance.now() - t);
    t = performance.now();
    for (let i = 0; i < o.transactions; i++) await repoWrite(o.repo, `r${round}-${i}`);
    repoRuns.push(performance.now() - t);
  }

  // The watched count is SQLite's b-tree count of the table.
  let seen = -1;
  let wake: (() => void) | null = null;
  const sub = o.database
    .watch(
      o.database.kysely.selectFrom('trips').select((eb) => eb.fn.countAll<number>().as('n')),
      (rows) => Number(rows[0].n),
    )
    .subscribe((n) => {
      seen = n;
      wake?.();
    });
  await new Promise<void>((r) => (wake = () => seen >= 0 && r()));
  const watchTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < o.watchRuns; i++) {
    const before = seen;
    const arrived = new Promise<void>((r) => (wake = () => seen > before && r()));
    const t = performance.now();
    await repoWrite(o.repo, `w${i}`);
    await arrived;
    watchTimes.push(performance.now() - t);
    const tb = performance.now();
    await bareWrite(o.bare, `wb${i}`);
    bareTimes.push(performance.now() - tb);
  }
  sub.unsubscribe();

  return [
    {
      label: `${o.transactions} one-row write transactions: repository vs bare engine`,
      value: Math.min(...repoRuns),
      bound: Math.min(...bareRuns),
      target: 1.5,
    },
    {
      label: `write transaction seen by a watcher vs bare write transaction (median of ${o.watchRuns})`,
      value: median(watchTimes),
      bound: median(bareTimes),
      target: 2,
    },
  ];
}
