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

export interface SqliteEngine {
  /** Opens the connection (idempotent). Fails with the engine's error text. */
  open(): Promise<void>;
  /** Runs one statement with bound parameters and returns its rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** The database file's bytes (for tools and tests). */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}

// ---- Worker message contract ------------------------------------------------

export type WorkerRequest =
  | { id: number; op: 'open'; filename: string }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'getUserVersion' }
  | { id: number; op: 'setUserVersion'; version: number }
  | { id: number; op: 'export' }
  | { id: number; op: 'close' };

export type WorkerResponse = (
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } }
) & {
  /** Whether the connection is outside any transaction after the request. */
  autocommit?: boolean;
};
