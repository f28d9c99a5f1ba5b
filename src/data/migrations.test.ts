// Opening files of every version: a new file, a file of the first release
// (committed as made by that release, before indexes existed), a file of a
// newer release, and failures in the middle of an upgrade.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { AppDatabase } from './database';
import { DATABASE_VERSION, INDEXES, MIGRATIONS } from './migrations';
import { NewerDatabaseError, SchemaVersionError } from '../shared/errors';
import { codecs } from './records';
import { TABLES } from './schema';
import { SNAPSHOT_KEYS, buildSnapshot } from '../backup/snapshot';
import { createNodeEngine } from '../platform/sqlite/node';
import type { SqliteEngine } from '../platform/sqlite/types';

const fixture = (name: string) =>
  fileURLToPath(new URL(`../test/fixtures/${name}`, import.meta.url));
/** A database file written by the first release (user_version 1, no indexes). */
const V1_FILE = new Uint8Array(readFileSync(fixture('wayfund-v1.sqlite')));
/** The backup snapshot that release made of the same data. */
const V1_SNAPSHOT = JSON.parse(readFileSync(fixture('wayfund-v1.snapshot.json'), 'utf8'));

/** The eight tables as snapshot arrays, read straight from the file without opening it as the app. */
async function tablesOnDisk(engine: SqliteEngine): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const t of TABLES) {
    const codec = codecs[t.name] as unknown as { jsonFromRow(r: object): unknown };
    const rows = (await engine.run(`SELECT * FROM "${t.name}" ORDER BY rowid`)).rows;
    out[SNAPSHOT_KEYS[t.name]] = rows.map((r) => codec.jsonFromRow(r));
  }
  return out;
}

function tablesOf(snapshot: Record<string, unknown>): Record<string, unknown> {
  const { app: _a, schemaVersion: _s, exportedAt: _e, ...rest } = snapshot;
  return rest;
}

async function schemaObjects(engine: SqliteEngine) {
  const r = await engine.run(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return r.rows.map((row) => `${row.type} ${row.name}`);
}

/** Byte equality of two files (toEqual compares a large array element by element, slowly). */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

const INDEX_NAMES = INDEXES.map((sql) => /INDEX IF NOT EXISTS "(\w+)"/.exec(sql)![1]);

/** An engine whose schema steps fail at the n-th statement that `pick` selects, once armed. */
function failingEngine(bytes?: Uint8Array) {
  let failAt = -1;
  let seen = 0;
  let pick: (sql: string) => boolean = () => false;
  const engine = createNodeEngine({
    bytes,
    beforeSchemaStatement(sql) {
      if (failAt >= 0 && pick(sql) && seen++ === failAt) {
        failAt = -1;
        throw new Error('disk I/O error (injected)');
      }
    },
  });
  return {
    engine,
    arm(which: (sql: string) => boolean, n: number) {
      pick = which;
      failAt = n;
      seen = 0;
    },
  };
}

describe('opening a file', () => {
  it('creates the eight tables and the indexes of every step in a new file', async () => {
    const engine = createNodeEngine();
    const db = new AppDatabase(engine);
    await db.ensureOpen();
    expect(await schemaObjects(engine)).toEqual([
      ...TABLES.map((t) => `table ${t.name}`),
      ...INDEX_NAMES.map((n) => `index ${n}`),
    ]);
    expect(await engine.getUserVersion()).toBe(DATABASE_VERSION);
    expect(DATABASE_VERSION).toBe(MIGRATIONS.length);
    await db.close();
  });

  it('upgrades a file of the first release in place, keeping every row', async () => {
    const engine = createNodeEngine({ bytes: V1_FILE });
    expect(await engine.getUserVersion()).toBe(1);
    expect(await schemaObjects(engine)).toEqual(TABLES.map((t) => `table ${t.name}`));
    const before = await tablesOnDisk(engine);
    // The file holds what that release's own backup said it held.
    expect(before).toEqual(tablesOf(V1_SNAPSHOT));

    const db = new AppDatabase(engine);
    await db.ensureOpen();
    expect(await engine.getUserVersion()).toBe(DATABASE_VERSION);
    expect(await schemaObjects(engine)).toEqual([
      ...TABLES.map((t) => `table ${t.name}`),
      ...INDEX_NAMES.map((n) => `index ${n}`),
    ]);
    expect((await engine.run('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    expect(await tablesOnDisk(engine)).toEqual(before);
    const snapshot = await buildSnapshot(db, () => new Date());
    expect(tablesOf(snapshot)).toEqual(tablesOf(V1_SNAPSHOT));
    expect(snapshot.schemaVersion).toBe(V1_SNAPSHOT.schemaVersion);
    await db.close();
  });

  it('changes nothing when the file is already at this version', async () => {
    const first = createNodeEngine({ bytes: V1_FILE });
    await new AppDatabase(first).ensureOpen();
    const upgraded = await first.exportBytes();
    const engine = createNodeEngine({ bytes: upgraded });
    await new AppDatabase(engine).ensureOpen();
    expect(sameBytes(await engine.exportBytes(), upgraded)).toBe(true);
  });

  it.each([
    ['a newer release', DATABASE_VERSION + 1, NewerDatabaseError, /newer version of Wayfund/],
    [
      'no release (negative)',
      -3,
      SchemaVersionError,
      /schema version changed from -3 to \d+ without a migration strategy/,
    ],
  ])(
    'refuses a file of %s with a clear sentence and leaves it untouched',
    async (_, v, cls, text) => {
      const setup = createNodeEngine({ bytes: V1_FILE });
      await setup.run(`PRAGMA user_version = ${v}`);
      const bytes = await setup.exportBytes();
      const engine = createNodeEngine({ bytes });
      const db = new AppDatabase(engine);
      await expect(db.ensureOpen()).rejects.toThrow(cls);
      // Every later statement fails the same way.
      await expect(db.ensureOpen()).rejects.toThrow(text);
      expect(sameBytes(await engine.exportBytes(), bytes)).toBe(true);
      await db.close();
    },
  );
});

describe('a failure in the middle of an upgrade', () => {
  const isIndex = (sql: string) => sql.startsWith('CREATE INDEX');
  const isTable = (sql: string) => sql.startsWith('CREATE TABLE');

  it.each([
    ['the first index', isIndex, 0],
    ['the third index', isIndex, 2],
    ['the last index', isIndex, INDEXES.length - 1],
    ['the COMMIT', (sql: string) => sql === 'COMMIT', 0],
  ])('at %s rolls the file back to exactly what it was', async (_, which, n) => {
    const { engine, arm } = failingEngine(V1_FILE);
    const before = await engine.exportBytes();
    arm(which, n);
    const db = new AppDatabase(engine);
    await expect(db.ensureOpen()).rejects.toThrow('disk I/O error (injected)');
    expect(sameBytes(await engine.exportBytes(), before)).toBe(true);
    expect(await engine.getUserVersion()).toBe(1);
    // The next start upgrades it.
    const again = new AppDatabase(engine);
    await again.ensureOpen();
    expect(await engine.getUserVersion()).toBe(DATABASE_VERSION);
    expect(await tablesOnDisk(engine)).toEqual(tablesOf(V1_SNAPSHOT));
  });

  it('leaves a new file empty when creating its tables fails', async () => {
    const { engine, arm } = failingEngine();
    arm(isTable, 4);
    await expect(new AppDatabase(engine).ensureOpen()).rejects.toThrow('injected');
    expect(await schemaObjects(engine)).toEqual([]);
    expect(await engine.getUserVersion()).toBe(0);
  });
});
