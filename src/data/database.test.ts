import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestRepository } from '../test/kit';
import { AppDatabase, StaleReadError, type Db } from './database';
import type { TripRepository } from './repository';
import { createNodeEngine } from '../platform/sqlite/node';
import { codecs } from './records';
import { NewerDatabaseError } from '../shared/errors';
import { DATABASE_VERSION } from './migrations';
import type { TableName } from './schema';

const trip = (id: string, name: string, at = new Date('2025-01-10T10:15:30.900')) =>
  codecs.trips.toSqlRow({
    id,
    name,
    status: 'active',
    createdAt: at,
    updatedAt: at,
  });

const member = (id: string, tripId: string) =>
  codecs.members.toSqlRow({
    id,
    tripId,
    name: 'M',
    colorValue: 1,
    currentStatus: 'active',
    contributionAmount: 0,
    createdAt: new Date(),
    updatedAt: new Date(),
  });

describe('opening the database', () => {
  it('creates exactly the eight tables, their indexes, no settings row, and the current version', async () => {
    const { engine } = await createTestRepository();
    const tables = await engine.run(
      "SELECT name FROM sqlite_master WHERE type IN ('table','trigger','view') AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.rows.map((r) => r.name)).toEqual([
      'trips',
      'members',
      'membership_periods',
      'expenses',
      'expense_splits',
      'ledger_entries',
      'trip_image_caches',
      'settings',
    ]);
    const indexes = await engine.run(
      "SELECT tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(indexes.rows.map((r) => r.tbl_name)).toEqual([
      'ledger_entries',
      'ledger_entries',
      'expense_splits',
      'expenses',
      'membership_periods',
    ]);
    expect((await engine.run('SELECT count(*) AS n FROM settings')).rows[0].n).toBe(0);
    expect(await engine.getUserVersion()).toBe(DATABASE_VERSION);
    expect((await engine.run('PRAGMA foreign_keys')).rows[0].foreign_keys).toBe(0);
  });

  it('declares every column with its type, nullability and constraint', async () => {
    const { engine } = await createTestRepository();
    const info = await engine.run("SELECT sql FROM sqlite_master WHERE name = 'settings'");
    expect(info.rows[0].sql).toBe(
      'CREATE TABLE "settings" ("id" TEXT NOT NULL, "theme_mode" TEXT NOT NULL, "backup_enabled" INTEGER NOT NULL CHECK ("backup_enabled" IN (0, 1)), "currency_symbol" TEXT NOT NULL, "pdf_design_style" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"))',
    );
    const ledger = await engine.run("PRAGMA table_info('ledger_entries')");
    expect(ledger.rows.map((r) => `${r.name} ${r.type} ${r.notnull}`)).toEqual([
      'id TEXT 1',
      'trip_id TEXT 1',
      'member_id TEXT 0',
      'expense_id TEXT 0',
      'type TEXT 1',
      'amount REAL 1',
      'balance_after REAL 0',
      'description TEXT 1',
      'created_at INTEGER 1',
      'created_by TEXT 0',
    ]);
  });

  it('refuses a file of a newer version instead of altering it', async () => {
    const engine = createNodeEngine();
    await engine.open();
    await engine.run('CREATE TABLE trips (id TEXT)');
    await engine.setUserVersion(DATABASE_VERSION + 1);
    const db = new AppDatabase(engine);
    await expect(db.ensureOpen()).rejects.toThrow(NewerDatabaseError);
    await expect(db.ensureOpen()).rejects.toThrow(
      'This data was saved by a newer version of Wayfund. Update the app to open it; nothing was changed.',
    );
    const cols = await engine.run("PRAGMA table_info('trips')");
    expect(cols.rows).toHaveLength(1);
  });

  it('closes the engine on close even when the first open failed', async () => {
    const engine = createNodeEngine();
    await engine.open();
    await engine.setUserVersion(DATABASE_VERSION + 1);
    let closes = 0;
    const close = engine.close.bind(engine);
    engine.close = async () => {
      closes++;
      await close();
    };
    const db = new AppDatabase(engine);
    await expect(db.ensureOpen()).rejects.toThrow(NewerDatabaseError);
    await db.close();
    expect(closes).toBe(1);
  });

  it('stores whole seconds, floored, and accepts only 0 and 1 for booleans', async () => {
    const { repo, engine } = await createTestRepository();
    await repo.db
      .insertInto('trips')
      .values(trip('t1', 'Goa') as never)
      .execute();
    const row = (await engine.run('SELECT created_at FROM trips')).rows[0];
    expect(row.created_at).toBe(Math.floor(new Date('2025-01-10T10:15:30').getTime() / 1000));
    const back = await repo.getTrip('t1');
    expect(back.createdAt.getTime()).toBe(new Date('2025-01-10T10:15:30').getTime());
    // before 1970 the floor goes downwards, not towards zero
    expect(codecs.trips.toSqlRow({ createdAt: new Date(-1500) }).created_at).toBe(-2);
    await expect(
      engine.run("INSERT INTO settings VALUES ('s', 'dark', 2, '₹', 'classic', 0, 0)"),
    ).rejects.toThrow(/CHECK constraint/);
    // REFERENCES clauses are not enforced
    await engine.run(
      "INSERT INTO members VALUES ('m', 'no-such-trip', 'A', NULL, NULL, NULL, 1, 'active', 0, NULL, 0, 0, NULL)",
    );
  });
});

describe('transactions and live queries', () => {
  it('commits together, rolls back together, and wakes watchers only after a commit', async () => {
    const { repo, database } = await createTestRepository();
    const seen: string[][] = [];
    const commits: TableName[][] = [];
    database.onCommit((t) => commits.push([...t]));
    const sub = repo.watchTrips('').subscribe((trips) => seen.push(trips.map((t) => t.name)));
    await waitFor(() => seen.length === 1);

    await expect(
      repo.runInTransaction(async (trx) => {
        await trx
          .insertInto('trips')
          .values(trip('a', 'A') as never)
          .execute();
        await trx
          .insertInto('trips')
          .values(trip('a', 'duplicate') as never)
          .execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([[]]);
    expect(commits).toEqual([]);
    expect(await repo.db.selectFrom('trips').selectAll().execute()).toEqual([]);

    await repo.runInTransaction(async (trx) => {
      await trx
        .insertInto('trips')
        .values(trip('a', 'A') as never)
        .execute();
      await trx
        .insertInto('members')
        .values(member('m', 'a') as never)
        .execute();
    });
    await waitFor(() => seen.length === 2);
    expect(seen[1]).toEqual(['A']);
    expect(commits).toEqual([['trips', 'members']]);
    sub.unsubscribe();
  });

  it("reports a failed COMMIT's own error, keeps nothing of it, wakes nobody and runs the next transaction", async () => {
    const { repo, database, engine } = await createTestRepository();
    // A deferred foreign key fails the COMMIT itself (SQLite keeps the
    // transaction open, as after a write error on a full disk).
    await engine.run('PRAGMA foreign_keys = ON');
    await engine.run('CREATE TABLE p (id PRIMARY KEY)');
    await engine.run('CREATE TABLE c (p REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)');
    const commits: TableName[][] = [];
    database.onCommit((t) => commits.push([...t]));
    await expect(
      repo.runInTransaction(async (trx) => {
        await trx
          .insertInto('trips')
          .values(trip('a', 'A') as never)
          .execute();
        await sql`INSERT INTO c VALUES ('missing')`.execute(trx);
      }),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(commits).toEqual([]);
    expect(await repo.db.selectFrom('trips').selectAll().execute()).toEqual([]);
    await engine.run('PRAGMA foreign_keys = OFF');
    await repo.runInTransaction(async (trx) => {
      await trx
        .insertInto('trips')
        .values(trip('b', 'B') as never)
        .execute();
    });
    expect((await repo.db.selectFrom('trips').select('id').execute()).map((r) => r.id)).toEqual([
      'b',
    ]);
    expect(commits).toEqual([['trips']]);
  });

  it('re-runs a live query only for commits that touch a table it reads', async () => {
    const { repo } = await createTestRepository();
    await repo.db
      .insertInto('trips')
      .values(trip('t', 'T') as never)
      .execute();
    let runs = 0;
    const sub = repo.watchTripMembers('t').subscribe(() => runs++);
    await waitFor(() => runs === 1);
    await repo.db
      .insertInto('expenses')
      .values(
        codecs.expenses.toSqlRow({
          id: 'e',
          tripId: 't',
          title: 'x',
          category: 'Food',
          totalAmount: 1,
          distributionMode: 'equalGroup',
          expenseDateTime: new Date(),
          createdAt: new Date(),
          updatedAt: new Date(),
        }) as never,
      )
      .execute();
    await repo.db.updateTable('members').set({ name: 'nobody' }).where('id', '=', 'none').execute();
    await new Promise((r) => setTimeout(r, 20));
    expect(runs).toBe(1);
    await repo.db
      .insertInto('members')
      .values(member('m', 't') as never)
      .execute();
    await waitFor(() => runs === 2);
    // a read right after a write changes nothing and wakes nobody
    await sql`SELECT count(*) FROM members`.execute(repo.db);
    await new Promise((r) => setTimeout(r, 20));
    expect(runs).toBe(2);
    // a raw statement that changes rows is attributed to every table
    await sql`UPDATE members SET name = 'N'`.execute(repo.db);
    await waitFor(() => runs === 3);
    sub.unsubscribe();
  });

  it('makes other statements wait while a transaction runs, so no watcher sees a half-done state', async () => {
    const { repo } = await createTestRepository();
    const counts: number[] = [];
    const stream = repo.database.watch(
      repo.db.selectFrom('trips').select((eb) => eb.fn.countAll<number>().as('n')),
      (rows) => Number(rows[0].n),
    );
    const sub = stream.subscribe((n) => counts.push(n));
    await waitFor(() => counts.length === 1);
    let outsideRead: number | null = null;
    await repo.runInTransaction(async (trx) => {
      await trx
        .insertInto('trips')
        .values(trip('a', 'A') as never)
        .execute();
      void repo.db
        .selectFrom('trips')
        .selectAll()
        .execute()
        .then((r) => (outsideRead = r.length));
      await new Promise((r) => setTimeout(r, 10));
      await trx
        .insertInto('trips')
        .values(trip('b', 'B') as never)
        .execute();
    });
    await waitFor(() => counts.length === 2 && outsideRead !== null);
    expect(outsideRead).toBe(2);
    expect(counts).toEqual([0, 2]);
    sub.unsubscribe();
  });
});

describe('consistent reads without a transaction', () => {
  const count = async (exec: Db) =>
    Number(
      (
        await exec
          .selectFrom('trips')
          .select(sql<number>`count(*)`.as('n'))
          .execute()
      )[0].n,
    );
  const addTrip = (repo: TripRepository, id: string) =>
    repo.db
      .insertInto('trips')
      .values(trip(id, id) as never)
      .execute();

  it('starts again when a commit lands between its statements, and sees one state', async () => {
    const { repo, database } = await createTestRepository();
    let attempts = 0;
    const seen = await database.read(async (exec) => {
      attempts++;
      const before = await count(exec);
      if (attempts === 1) await addTrip(repo, 'a');
      return [before, await count(exec)];
    });
    expect(attempts).toBe(2);
    expect(seen).toEqual([1, 1]);
  });

  it('lets a write go first instead of holding the connection between its statements', async () => {
    const { repo, database } = await createTestRepository();
    const order: string[] = [];
    let wrote: Promise<unknown> | null = null;
    await database.read(async (exec) => {
      await count(exec);
      wrote ??= addTrip(repo, 'w').then(() => order.push('write'));
      await new Promise((r) => setTimeout(r, 5));
      order.push('read done');
      return count(exec);
    });
    await wrote;
    expect(order[0]).toBe('write');
  });

  it('takes a transaction when commits keep landing between its statements', async () => {
    const { repo, database } = await createTestRepository();
    let attempts = 0;
    const seen = await database.read(async (exec) => {
      attempts++;
      const before = await count(exec);
      // Inside the final transaction this write waits until the read ends.
      const write = addTrip(repo, `t${attempts}`);
      if (attempts <= 3) await write;
      return [before, await count(exec)];
    });
    expect(attempts).toBe(4);
    expect(seen[0]).toBe(seen[1]);
  });

  it('stops before its next statement once the caller says the result is stale', async () => {
    const { database } = await createTestRepository();
    let stale = false;
    let statements = 0;
    await expect(
      database.read(
        async (exec) => {
          await count(exec);
          statements++;
          stale = true;
          await count(exec);
          statements++;
        },
        () => stale,
      ),
    ).rejects.toBeInstanceOf(StaleReadError);
    expect(statements).toBe(1);
  });
});

async function waitFor(cond: () => boolean, ms = 2000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 2));
  }
}
