// A new install opens its file and creates the tables while other callers
// already talk to the engine: the app's first query (started under the
// splash), the diagnostics hook, a tab asking for the database. None of them
// may reach the connection before the tables are committed, or a user would
// meet "no such table" on first launch. The stand-in worker is held at the
// request that creates the tables, so each caller acts in that window.
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './database';
import { DATABASE_VERSION } from './migrations';
import { TABLES } from './schema';
import { createBrowserEngine, type BrowserEngine } from '../platform/sqlite/browser';
import type { WorkerRequest } from '../platform/sqlite/types';
import { DatabaseLockedError } from '../shared/errors';
import { StandInWorker, carries } from '../test/standInWorker';

/** The request that creates the file's tables (one of them, or the open that carries them). */
const CREATES_TABLES = carries('CREATE TABLE IF NOT EXISTS "expense_splits"');
const OPENS = (req: WorkerRequest) => req.op === 'open';

function opening(holdAt: (req: WorkerRequest) => boolean) {
  let worker!: StandInWorker;
  let hold!: ReturnType<StandInWorker['holdAt']>;
  const engine = createBrowserEngine({
    createWorker: () => {
      worker = new StandInWorker();
      hold = worker.holdAt(holdAt);
      return worker as unknown as Worker;
    },
  });
  const db = new AppDatabase(engine);
  // As at start-up: the app's first query opens the file.
  const first = db.kysely.selectFrom('ledger_entries').select('id').execute();
  first.catch(() => {});
  return { engine, db, first, worker: () => worker, hold: () => hold };
}

const TABLE_COUNT =
  "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'";

type Case = [
  name: string,
  holdAt: (req: WorkerRequest) => boolean,
  act: (engine: BrowserEngine) => Promise<unknown>,
  expected: unknown,
];

const CASES: Case[] = [
  [
    'a statement of another caller (the diagnostics hook) while the tables are created',
    CREATES_TABLES,
    (engine) => engine.run('SELECT count(*) AS n FROM "ledger_entries"').then((r) => r.rows),
    [{ n: 0 }],
  ],
  [
    'a diagnostics read outside transactions as soon as the file is open',
    OPENS,
    (engine) => engine.runWhenIdle(TABLE_COUNT).then((r) => r.rows),
    [{ n: TABLES.length }],
  ],
  [
    'the version read by the browser tests as soon as the file is open',
    OPENS,
    (engine) => engine.runWhenIdle('PRAGMA user_version').then((r) => r.rows),
    [{ user_version: DATABASE_VERSION }],
  ],
];

describe('statements while a new file gets its tables', () => {
  it.each(CASES)(
    '%s runs only after the tables are committed',
    async (_, holdAt, act, expected) => {
      const { engine, db, first, hold } = opening(holdAt);
      engine.warm();
      await hold().reached;
      const acted = act(engine);
      hold().release();
      await expect(acted).resolves.toEqual(expected);
      await expect(first).resolves.toEqual([]);
      await db.close();
    },
  );

  it('a hand-over asked for while the file opens closes it only with its tables committed', async () => {
    const { engine, db, first, worker, hold } = opening(OPENS);
    engine.warm();
    await hold().reached;
    const handedOver = engine.handOver();
    hold().release();
    await handedOver;
    expect(worker().userVersionAtClose).toBe(DATABASE_VERSION);
    // The app's query after it hears the other tab's sentence, not a worker's message.
    await expect(first).rejects.toThrow(DatabaseLockedError);
    await db.close();
  });
});
