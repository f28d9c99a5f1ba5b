// One connection over sqlite-wasm's OO1 API. The same code runs inside the
// browser's database worker and in-process under Node.
import type { SqlValue, RunResult } from './types';
import { searchFold } from '../../shared/searchFold';

// Minimal structural view of the parts of the OO1 API that we use; the
// package's own typings are far wider than this contract needs.
export interface Oo1Db {
  exec(opts: {
    sql: string;
    bind?: readonly SqlValue[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Record<string, SqlValue>[];
  exec(sql: string): unknown;
  selectValue(sql: string): unknown;
  changes(total?: boolean): number;
  createFunction(opts: {
    name: string;
    xFunc: (ctx: number, ...args: SqlValue[]) => SqlValue;
    arity: number;
    deterministic: boolean;
    innocuous: boolean;
  }): unknown;
  close(): void;
  pointer?: unknown;
}

export interface Sqlite3Static {
  oo1: { DB: new (filename: string, flags: string) => Oo1Db };
  capi: {
    sqlite3_last_insert_rowid(db: Oo1Db): number | bigint;
    sqlite3_js_db_export(db: Oo1Db): Uint8Array;
  };
}

/** The SQL name of `searchFold`, registered on every connection. */
export const SEARCH_FOLD_FUNCTION = 'search_fold';

/** Statement-level access to one open database. */
export class SqliteConnection {
  constructor(
    private readonly db: Oo1Db,
    private readonly sqlite3: Sqlite3Static,
  ) {
    // The wasm build and the native builds disagree on the default; the
    // REFERENCES clauses are documentation only, so say so explicitly.
    db.exec('PRAGMA foreign_keys = OFF');
    // SQLite folds only ASCII letters (LIKE, lower()) and has no unaccent: the
    // search compares texts in this form. Only temporary objects of this
    // connection may use it: an index or trigger in the file that named it
    // would make the file unusable wherever the function is missing.
    db.createFunction({
      name: SEARCH_FOLD_FUNCTION,
      xFunc: (_ctx, text) => (typeof text === 'string' ? searchFold(text) : text),
      arity: 1,
      deterministic: true,
      innocuous: true,
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    // sqlite3_changes() keeps the count of the last INSERT/UPDATE/DELETE, so
    // a SELECT after a write would still report it; the difference of the
    // running total belongs to this statement alone.
    const totalBefore = this.db.changes(true);
    const rows = this.db.exec({
      sql,
      bind: params.length ? params : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    // Result rows come with a null prototype; copy them into plain objects so
    // they survive structured cloning and equality checks unchanged.
    const plain = rows.map((r) => ({ ...r }));
    const changes = this.db.changes(true) - totalBefore;
    const lastInsertRowid = Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
    return { rows: plain, changes, lastInsertRowid };
  }

  getUserVersion(): number {
    return Number(this.db.selectValue('PRAGMA user_version'));
  }

  setUserVersion(version: number): void {
    if (!Number.isInteger(version) || version < 0) throw new Error('Bad user_version');
    this.db.exec(`PRAGMA user_version = ${version}`);
  }

  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    this.db.close();
  }
}
