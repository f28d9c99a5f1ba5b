// `window.__wayfundDebug`: a small read-only window onto the database for
// browser tests and support, present in every build. It reaches the engine
// the app opened (there can be only one per origin) and answers only fixed
// statements: table names come from the file's own catalogue, never from the
// caller's text.
//
// Builds made with VITE_WAYFUND_E2E=1 (the browser-test build) add `exec` for
// writing test data behind the app's back and `write` for writing it through
// the app's connection; in other builds the bundler drops both.
import { currentEngine, registeredEngines } from '../sqlite/registry';
import type { SqlRow, SqlValue } from '../sqlite/types';

export interface WayfundDebug {
  /** Names of the tables in the database file, sorted. */
  tables(): Promise<string[]>;
  /** Row count of one of the app's eight tables. */
  rowCount(table: string): Promise<number>;
  userVersion(): Promise<number>;
  /** Whether a database engine is open in this page. */
  isOpen(): boolean;
  /** Ends the database worker as a crash would (for testing the failure page). */
  crashWorker(): void;
  exec?(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * A statement through the app's own connection (test build only): unlike
   * `exec`, its commit wakes the pages' live queries, as a restore's does.
   */
  write?(sql: string, params?: SqlValue[]): Promise<void>;
}

declare global {
  interface Window {
    __wayfundDebug?: WayfundDebug;
  }
}

const TABLE_NAMES_SQL =
  "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name";

async function tableNames(): Promise<string[]> {
  const r = await (await currentEngine()).runWhenIdle(TABLE_NAMES_SQL);
  return r.rows.map((row) => String(row.name));
}

export function installDebugHook(): void {
  if (typeof window === 'undefined' || window.__wayfundDebug) return;
  const hook: WayfundDebug = {
    tables: tableNames,
    async rowCount(table) {
      if (!(await tableNames()).includes(table)) throw new Error(`Unknown table: ${table}`);
      const e = await currentEngine();
      // The name is one the database file itself lists (checked above), never
      // the caller's text as such.
      const r = await e.runWhenIdle(`SELECT count(*) AS n FROM "${table}"`);
      return Number(r.rows[0].n);
    },
    async userVersion() {
      const r = await (await currentEngine()).runWhenIdle('PRAGMA user_version');
      return Number(r.rows[0].user_version);
    },
    isOpen() {
      return registeredEngines().some((e) => e.state === 'open');
    },
    crashWorker() {
      for (const e of registeredEngines()) e.simulateCrash();
    },
  };
  if (import.meta.env.VITE_WAYFUND_E2E === '1') {
    hook.exec = async (sql, params = []) =>
      (await currentEngine()).run(sql, params).then((r) => r.rows);
  }
  window.__wayfundDebug = hook;
}

/** Gives the test build's hook its `write`, once the app has its database. */
export function attachDebugWriter(write: (sql: string, params: SqlValue[]) => Promise<void>): void {
  if (import.meta.env.VITE_WAYFUND_E2E !== '1' || !window.__wayfundDebug) return;
  window.__wayfundDebug.write = (sql, params = []) => write(sql, params);
}
