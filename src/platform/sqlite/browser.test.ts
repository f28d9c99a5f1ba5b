// The page side of the database worker, against a stand-in worker that
// speaks the same messages over a real in-memory SQLite connection
// (src/test/standInWorker.ts).
import { describe, expect, it, vi } from 'vitest';
import { createBrowserEngine } from './browser';
import { toWireError, UNAVAILABLE_TEXT, fromWireError } from './failures';
import {
  SqliteError,
  DatabaseLockedError,
  DatabaseUnavailableError,
  NewerDatabaseError,
  SchemaVersionError,
  StorageError,
} from '../../shared/errors';
import { StandInWorker } from '../../test/standInWorker';
import type { SqliteConnection } from './core';
import { onEngineFailure } from './registry';

function setup(
  options: { handOverWaitMs?: number; existing?: (conn: SqliteConnection) => void } = {},
) {
  let worker!: StandInWorker;
  const { existing, ...engineOptions } = options;
  const engine = createBrowserEngine({
    ...engineOptions,
    createWorker: () => (worker = new StandInWorker(existing)) as unknown as Worker,
  });
  return { engine, worker: () => worker };
}

describe('browser engine', () => {
  it('opens "wayfund.sqlite" only when asked; statements made before wait for it and answer in order', async () => {
    const { engine, worker } = setup();
    expect(engine.state).toBe('idle');
    const early = Promise.all([
      engine.run('CREATE TABLE t (v TEXT NOT NULL)'),
      engine.run('INSERT INTO t (v) VALUES (?)', ['x']),
    ]);
    await new Promise((r) => setTimeout(r, 10));
    expect(worker()).toBeUndefined();
    await engine.open();
    const [a, b] = await early;
    expect(a.changes).toBe(0);
    expect(b).toMatchObject({ changes: 1, lastInsertRowid: 1 });
    expect((await engine.run('SELECT v FROM t')).rows).toEqual([{ v: 'x' }]);
    expect(worker().received[0]).toMatchObject({ op: 'open', filename: 'wayfund.sqlite' });
    expect(engine.state).toBe('open');
    await engine.close();
  });

  it('runs the schema inside the open and refuses a second open with another', async () => {
    const { engine, worker } = setup();
    const schema = {
      version: 3,
      steps: [
        { version: 1, statements: ['CREATE TABLE a (v TEXT)'] },
        { version: 3, statements: ['CREATE TABLE b (v TEXT)'] },
      ],
    };
    await engine.open(schema);
    expect(worker().received.map((r) => r.op)).toEqual(['open']);
    expect(await engine.getUserVersion()).toBe(3);
    expect((await engine.run('SELECT count(*) AS n FROM a, b')).rows).toEqual([{ n: 0 }]);
    await expect(engine.open({ ...schema, version: 4 })).rejects.toThrow(/without this schema/);
    await engine.open(schema);
    await engine.close();
  });

  it('leaves a file the schema refuses as it is: the opener hears why, diagnostics still read it', async () => {
    const { engine } = setup({ existing: (conn) => conn.setUserVersion(7) });
    const read = engine.runWhenIdle('PRAGMA user_version');
    const schema = { version: 2, steps: [{ version: 2, statements: ['CREATE TABLE a (v)'] }] };
    await expect(engine.open(schema)).rejects.toThrow(NewerDatabaseError);
    await expect(read).resolves.toMatchObject({ rows: [{ user_version: 7 }] });
    await expect(engine.open(schema)).rejects.toThrow(NewerDatabaseError);
    expect((await engine.run('SELECT count(*) AS n FROM sqlite_master')).rows).toEqual([{ n: 0 }]);
    await engine.close();
  });

  it('a statement waiting for the open hears why the engine ended without opening', async () => {
    const { engine } = setup();
    const early = engine.run('SELECT 1');
    await engine.handOver();
    await expect(early).rejects.toThrow(DatabaseLockedError);
  });

  it("passes SQLite's own message through for a failing statement", async () => {
    const { engine } = setup();
    await engine.open();
    await engine.run('CREATE TABLE t (v TEXT NOT NULL)');
    const e = await engine.run('INSERT INTO t (v) VALUES (NULL)').catch((x) => x);
    expect(e).toBeInstanceOf(SqliteError);
    expect(e.message).toMatch(/NOT NULL constraint failed: t\.v/);
    // The connection is still usable.
    await expect(engine.run('SELECT 1 AS one')).resolves.toMatchObject({ rows: [{ one: 1 }] });
    await engine.close();
  });

  it('fails every pending and every later call when the worker dies', async () => {
    const { engine, worker } = setup();
    const heard = vi.fn();
    const off = onEngineFailure(heard);
    await engine.open();
    const pending = engine.run('SELECT 1');
    worker().crash();
    await expect(pending).rejects.toThrow(DatabaseUnavailableError);
    await expect(pending).rejects.toThrow(UNAVAILABLE_TEXT);
    await expect(engine.run('SELECT 1')).rejects.toThrow(UNAVAILABLE_TEXT);
    expect(engine.state).toBe('failed');
    expect(heard).toHaveBeenCalledTimes(1);
    off();
  });

  it('tells a listener that comes after the worker died, until a new engine opens', async () => {
    const { engine, worker } = setup();
    await engine.open();
    worker().crash();
    await expect(engine.run('SELECT 1')).rejects.toThrow(UNAVAILABLE_TEXT);
    const late = vi.fn();
    const off = onEngineFailure(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(late.mock.calls[0][0]).toBeInstanceOf(DatabaseUnavailableError);
    off();
    const next = setup().engine;
    await next.open();
    const later = vi.fn();
    const offLater = onEngineFailure(later);
    expect(later).not.toHaveBeenCalled();
    offLater();
    await next.close();
  });

  it('hands over only after the open transaction commits; later calls say another tab has it', async () => {
    const { engine, worker } = setup();
    await engine.open();
    await engine.run('CREATE TABLE t (v TEXT)');
    await engine.run('BEGIN IMMEDIATE');
    await engine.run("INSERT INTO t (v) VALUES ('a')");
    let handedOver = false;
    const done = engine.handOver().then(() => (handedOver = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(handedOver).toBe(false);
    // The transaction's remaining statements still go through.
    await engine.run("INSERT INTO t (v) VALUES ('b')");
    const rows = (await engine.run('SELECT count(*) AS n FROM t')).rows;
    expect(rows).toEqual([{ n: 2 }]);
    await engine.run('COMMIT');
    await done;
    expect(worker().received.at(-1)).toMatchObject({ op: 'close' });
    expect(worker().terminated).toBe(true);
    expect(engine.state).toBe('handedOver');
    await expect(engine.run('SELECT 1')).rejects.toThrow(DatabaseLockedError);
    await expect(engine.run('SELECT 1')).rejects.toThrow('Wayfund is open in another tab.');
  });

  it('gives up waiting for a transaction that never ends (SQLite rolls it back)', async () => {
    const { engine } = setup({ handOverWaitMs: 30 });
    await engine.open();
    await engine.run('CREATE TABLE t (v TEXT)');
    await engine.run('BEGIN IMMEDIATE');
    await engine.handOver();
    expect(engine.state).toBe('handedOver');
  });

  it('after a failed COMMIT is out of the transaction at once: reads and a hand-over do not wait', async () => {
    // A deferred foreign key fails the COMMIT and SQLite keeps the
    // transaction open, as after a write error; the worker rolls it back.
    const { engine, worker } = setup({ handOverWaitMs: 60_000 });
    await engine.open();
    await engine.run('PRAGMA foreign_keys = ON');
    await engine.run('CREATE TABLE p (id PRIMARY KEY)');
    await engine.run('CREATE TABLE c (p REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)');
    await engine.run('BEGIN IMMEDIATE');
    await engine.run("INSERT INTO c VALUES ('missing')");
    await expect(engine.run('COMMIT')).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(worker().conn!.autocommit()).toBe(true);
    await expect(engine.runWhenIdle('SELECT count(*) AS n FROM c')).resolves.toMatchObject({
      rows: [{ n: 0 }],
    });
    await engine.handOver();
    expect(engine.state).toBe('handedOver');
  });

  it('reads row sets column by column, as the worker packs them', async () => {
    const { engine } = setup();
    await engine.open();
    await engine.run('CREATE TABLE t (n REAL, s TEXT)');
    await engine.run('INSERT INTO t VALUES (?, ?), (?, ?), (?, ?)', [
      1.5,
      'a',
      null,
      'b\u0000c',
      3,
      null,
    ]);
    const set = await engine.query('SELECT n, s FROM t ORDER BY rowid');
    expect(set.columns).toEqual(['n', 's']);
    expect(set.rowCount).toBe(3);
    expect(Array.from(set.values[0])).toEqual([1.5, null, 3]);
    expect(Array.from(set.values[1])).toEqual(['a', 'b\u0000c', null]);
    await engine.close();
  });

  it("reads outside the app's transaction with runWhenIdle", async () => {
    const { engine } = setup();
    await engine.open();
    await engine.run('CREATE TABLE t (v TEXT)');
    await engine.run('BEGIN IMMEDIATE');
    await engine.run("INSERT INTO t (v) VALUES ('uncommitted')");
    const read = engine.runWhenIdle('SELECT count(*) AS n FROM t');
    await new Promise((r) => setTimeout(r, 10));
    await engine.run('ROLLBACK');
    await expect(read).resolves.toMatchObject({ rows: [{ n: 0 }] });
    await engine.close();
    await expect(engine.run('SELECT 1')).rejects.toThrow(/closed/);
  });
});

describe('failures across the message boundary', () => {
  const sqliteError = (code: number, message: string) =>
    Object.assign(new Error(message), { name: 'SQLite3Error', resultCode: code });

  it.each([
    [
      'SQLITE_FULL',
      sqliteError(13, 'SQLITE_FULL: database or disk is full'),
      null,
      StorageError,
      /storage is full/,
    ],
    [
      'SQLITE_IOERR_WRITE alone',
      sqliteError(778, 'SQLITE_IOERR_WRITE: disk I/O error'),
      null,
      StorageError,
      /could not be read or written/,
    ],
    [
      'SQLITE_IOERR_WRITE after a quota error',
      sqliteError(778, 'SQLITE_IOERR_WRITE: disk I/O error'),
      Object.assign(new Error('quota'), { name: 'QuotaExceededError' }),
      StorageError,
      /storage is full/,
    ],
    [
      'a bare SQLITE_IOERR after the handle had no space',
      // What Chromium's sync access handle throws on a full disk (seen on a
      // full tmpfs): the sahpool VFS turns it into a bare SQLITE_IOERR.
      sqliteError(10, 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'),
      Object.assign(
        new Error(
          "Failed to execute 'write' on 'FileSystemSyncAccessHandle': No space available for this operation",
        ),
        { name: 'QuotaExceededError' },
      ),
      StorageError,
      /storage is full, so this was not saved\. Free some space/,
    ],
    [
      'a bare SQLITE_IOERR after an unknown write() failure',
      // The handle took only part of a write.
      sqliteError(10, 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'),
      new Error('Unknown write() failure.'),
      StorageError,
      /storage is full/,
    ],
    [
      'a bare SQLITE_IOERR after an unreadable file',
      sqliteError(10, 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'),
      Object.assign(new Error('The file could not be read.'), { name: 'NotReadableError' }),
      StorageError,
      /could not be read or written/,
    ],
    [
      'a quota error alone',
      Object.assign(new Error('x'), { name: 'QuotaExceededError' }),
      null,
      StorageError,
      /storage is full/,
    ],
    [
      'SQLITE_NOTADB',
      sqliteError(26, 'SQLITE_NOTADB: file is not a database'),
      null,
      DatabaseUnavailableError,
      /damaged or is not a Wayfund database/,
    ],
    [
      'SQLITE_CORRUPT',
      sqliteError(11, 'SQLITE_CORRUPT: database disk image is malformed'),
      null,
      DatabaseUnavailableError,
      /damaged/,
    ],
    [
      'SQLITE_CONSTRAINT_NOTNULL',
      sqliteError(1299, 'SQLITE_CONSTRAINT_NOTNULL: NOT NULL constraint failed: trips.name'),
      null,
      SqliteError,
      /NOT NULL constraint failed/,
    ],
  ])('%s', (_name, error, vfsError, cls, text) => {
    const wire = toWireError(error, vfsError);
    // Plain data only: it must survive structured cloning.
    expect(structuredClone(wire)).toEqual(wire);
    const rebuilt = fromWireError(wire);
    expect(rebuilt).toBeInstanceOf(cls);
    expect(rebuilt.message).toMatch(text);
  });

  it.each([
    ['a newer file', new NewerDatabaseError(5, 2), NewerDatabaseError, { stored: 5, known: 2 }],
    [
      'a bad version',
      new SchemaVersionError(-3, 2),
      SchemaVersionError,
      { stored: -3, expected: 2 },
    ],
  ])('%s refused by the worker reaches the page as itself', (_, error, cls, fields) => {
    const wire = structuredClone(toWireError(error));
    const rebuilt = fromWireError(wire);
    expect(rebuilt).toBeInstanceOf(cls);
    expect(rebuilt.message).toBe(error.message);
    expect(rebuilt).toMatchObject(fields);
  });

  it('keeps the SQLite code name and the original error name', () => {
    const wire = toWireError(
      sqliteError(2067, 'SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed: t.id'),
    );
    expect(wire).toEqual({
      name: 'SQLite3Error',
      message: 'SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed: t.id',
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    expect(fromWireError(wire).name).toBe('SQLite3Error');
  });
});
