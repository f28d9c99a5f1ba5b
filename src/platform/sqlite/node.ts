// The Node form of the engine: sqlite-wasm in-process on an in-memory
// database (sqlite-wasm cannot open files under Node; bytes go in and out).
// Its one user is in the same thread (the tools, the tests), so a statement
// before `open` opens the data as it is; `open(schema)` then runs the
// schema's steps in one synchronous call, which nothing can come between.
import type { QueryResult, RunResult, SchemaPlan, SqlValue, SqliteEngine } from './types';
import { SqliteConnection, type Sqlite3Static } from './core';
import { applySchema } from './schemaSteps';

let modulePromise: Promise<Sqlite3Static> | null = null;

export function loadSqlite3(): Promise<Sqlite3Static> {
  if (!modulePromise) {
    modulePromise = (async () => {
      // sqlite-wasm logs every failing statement through console.warn; the
      // error itself still reaches the caller, so keep the log quiet.
      (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
        warn: () => {},
        error: console.error.bind(console),
        log: () => {},
        debug: () => {},
      };
      const init = (await import('@sqlite.org/sqlite-wasm')).default as unknown as (
        opts: object,
      ) => Promise<Sqlite3Static>;
      return init({ print: () => {}, printErr: () => {} });
    })();
  }
  return modulePromise;
}

export interface NodeEngineOptions {
  /** Bytes of an existing database file to open instead of an empty one. */
  bytes?: Uint8Array;
  /** Sees each statement of the schema's steps before it runs (tests fail one with it). */
  beforeSchemaStatement?: (sql: string) => void;
}

export function createNodeEngine(options: NodeEngineOptions = {}): SqliteEngine {
  let conn: SqliteConnection | null = null;
  let opening: Promise<SqliteConnection> | null = null;

  const open = (): Promise<SqliteConnection> => {
    if (conn) return Promise.resolve(conn);
    if (!opening) {
      opening = (async () => {
        const sqlite3 = await loadSqlite3();
        const db = new sqlite3.oo1.DB(':memory:', 'c');
        if (options.bytes) deserialize(sqlite3, db, options.bytes);
        conn = new SqliteConnection(db, sqlite3);
        return conn;
      })();
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };

  return {
    async open(schema?: SchemaPlan) {
      const c = await open();
      if (schema) applySchema(c, schema, options.beforeSchemaStatement);
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return (await open()).run(sql, params);
    },
    async query(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
      return (await open()).query(sql, params);
    },
    async step(sql: string, params: readonly SqlValue[] = []): Promise<number> {
      return (await open()).step(sql, params);
    },
    async getUserVersion() {
      return (await open()).getUserVersion();
    },
    async setUserVersion(v: number) {
      (await open()).setUserVersion(v);
    },
    async exportBytes() {
      return (await open()).exportBytes();
    },
    async close() {
      if (conn) conn.close();
      conn = null;
      opening = null;
    },
  };
}

interface DeserializeCapi {
  sqlite3_deserialize(
    db: unknown,
    schema: string,
    data: number,
    size: number,
    bufSize: number,
    flags: number,
  ): number;
  SQLITE_DESERIALIZE_FREEONCLOSE: number;
  SQLITE_DESERIALIZE_RESIZEABLE: number;
}

function deserialize(sqlite3: Sqlite3Static, db: unknown, bytes: Uint8Array): void {
  const s = sqlite3 as unknown as {
    capi: DeserializeCapi;
    wasm: { allocFromTypedArray(b: Uint8Array): number };
  };
  const p = s.wasm.allocFromTypedArray(bytes);
  const rc = s.capi.sqlite3_deserialize(
    (db as { pointer: unknown }).pointer,
    'main',
    p,
    bytes.byteLength,
    bytes.byteLength,
    s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`Could not open the database file (code ${rc}).`);
}
