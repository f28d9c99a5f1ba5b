// The contract between the app and the one SQLite connection. In the browser
// the connection lives in a dedicated module worker (opfs-sahpool VFS); in
// Node it runs in-process on an in-memory database. Both speak this shape.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 otherwise. */
  changes: number;
  lastInsertRowid: number;
}

/**
 * The rows of one statement, column by column: `values[c][r]` is column `c`
 * of row `r`. Reading a row set builds no per-row object; a caller that
 * needs records builds them straight from the columns.
 */
export interface RowSet {
  /** Result column names, in statement order. */
  columns: string[];
  rowCount: number;
  values: ArrayLike<SqlValue>[];
}

export interface QueryResult extends RowSet {
  changes: number;
  lastInsertRowid: number;
}

/**
 * The statements that bring a database file to a version (SQLite's
 * `user_version` names the last step a file has been through).
 */
export interface SchemaStep {
  /** The `user_version` of a file once this step has run. */
  readonly version: number;
  readonly statements: readonly string[];
}

/** A file's schema as its steps; the last step's version is the current one. */
export interface SchemaPlan {
  readonly version: number;
  readonly steps: readonly SchemaStep[];
}

export interface SqliteEngine {
  /**
   * Opens the connection (idempotent). Given a schema, the file is brought to
   * its version as part of the open, in one transaction, before any other
   * statement can run on it: a file of a newer version is refused and left
   * as it is. Fails with the engine's error text.
   */
  open(schema?: SchemaPlan): Promise<void>;
  /** Runs one statement with bound parameters and returns its rows as objects. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement with bound parameters and returns its rows column by column. */
  query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult>;
  /**
   * Steps one statement reading every column and keeps nothing; returns the
   * row count. The floor that benchmarks hold the row path against.
   */
  step(sql: string, params?: readonly SqlValue[]): Promise<number>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** The database file's bytes (for tools and tests). */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}

// ---- Worker message contract ------------------------------------------------

export type WorkerRequest =
  | { id: number; op: 'open'; filename: string; schema?: SchemaPlan }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'query'; sql: string; params: SqlValue[] }
  | { id: number; op: 'step'; sql: string; params: SqlValue[] }
  | { id: number; op: 'getUserVersion' }
  | { id: number; op: 'setUserVersion'; version: number }
  | { id: number; op: 'export' }
  | { id: number; op: 'close' };

/**
 * Every answer says whether the connection is outside a transaction after
 * the request (SQLite's autocommit flag), failures included: a COMMIT that
 * failed must not leave the page believing a transaction is still open.
 */
export type WorkerResponse =
  | { id: number; ok: true; result: unknown; autocommit?: boolean }
  | {
      id: number;
      ok: false;
      error: { name: string; message: string; code?: string; versions?: [number, number] };
      autocommit?: boolean;
    };
