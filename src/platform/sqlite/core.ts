// One connection over sqlite-wasm. The same code runs inside the browser's
// database worker and in-process under Node.
//
// Rows are read with the C API's exported functions themselves, not through
// the OO1 `Stmt.get` wrappers: those convert every value through generic
// argument adapters (and name every column of every row for object rows),
// which costs about ten times SQLite's own stepping. Statements are prepared
// once per SQL text and reused.
import type { QueryResult, RunResult, SqlValue } from './types';
import { rowObjects } from './rowset';
import { searchFold } from '../../shared/searchFold';

// Minimal structural view of the parts of the OO1 API that we use; the
// package's own typings are far wider than this contract needs.
export interface Oo1Stmt {
  readonly pointer: number | undefined;
  bind(values: readonly SqlValue[]): unknown;
  finalize(): unknown;
}

export interface Oo1Db {
  exec(sql: string): unknown;
  prepare(sql: string): Oo1Stmt;
  selectValue(sql: string): unknown;
  createFunction(opts: {
    name: string;
    xFunc: (ctx: number, ...args: SqlValue[]) => SqlValue;
    arity: number;
    deterministic: boolean;
    innocuous: boolean;
  }): unknown;
  close(): void;
  readonly pointer?: number;
}

/** The C functions as the wasm module exports them: plain numbers in and out. */
interface WasmExports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_stmt_readonly(stmt: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): number | bigint;
  sqlite3_get_autocommit(db: number): number;
}

export interface Sqlite3Static {
  oo1: {
    DB: (new (filename: string, flags: string) => Oo1Db) & {
      checkRc(db: unknown, rc: number): unknown;
    };
  };
  capi: {
    sqlite3_js_db_export(db: Oo1Db): Uint8Array;
    sqlite3_column_name(stmt: number, i: number): string;
    sqlite3_column_int64(stmt: number, i: number): bigint;
    sqlite3_sql(stmt: number): string;
  };
  wasm: { exports: unknown; memory?: WebAssembly.Memory };
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** How many prepared statements stay cached (least recently used go first). */
const STATEMENT_CACHE_SIZE = 128;

// A tail of whitespace and comments after the one statement is fine.
const EMPTY_TAIL = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;
const ENDS_TRANSACTION = /^\s*(?:COMMIT|END|ROLLBACK)\b/i;
const IS_ROLLBACK = /^\s*ROLLBACK\b/i;
// A schema change may change what a cached `SELECT *` returns.
const CHANGES_SCHEMA = /^\s*(?:CREATE|DROP|ALTER)\b/i;

/** The SQL name of `searchFold`, registered on every connection. */
export const SEARCH_FOLD_FUNCTION = 'search_fold';

interface Prepared {
  stmt: Oo1Stmt;
  pointer: number;
  columns: string[];
  readonly: boolean;
}

/**
 * The values of one result column as they are read: in a Float64Array for as
 * long as every value is a number (a plain array would box each double in a
 * heap object of its own, garbage as soon as the rows are records), in a
 * plain array from the first value that is not.
 */
class ColumnValues {
  private numbers: Float64Array | null = new Float64Array(64);
  private other: SqlValue[] | null = null;
  private length = 0;

  push(v: SqlValue): void {
    const numbers = this.numbers;
    if (numbers !== null) {
      if (typeof v === 'number') {
        if (this.length === numbers.length) {
          const grown = new Float64Array(numbers.length * 2);
          grown.set(numbers);
          this.numbers = grown;
          grown[this.length++] = v;
        } else {
          numbers[this.length++] = v;
        }
        return;
      }
      this.other = Array.from(numbers.subarray(0, this.length));
      this.numbers = null;
    }
    this.other!.push(v);
    this.length++;
  }

  done(): ArrayLike<SqlValue> {
    return this.numbers !== null ? this.numbers.subarray(0, this.length) : this.other!;
  }
}

/**
 * The texts of one result column, each distinct short text decoded once.
 * Ids of members, trips and expenses, types and descriptions repeat down a
 * ledger; decoding every copy, and keeping every copy alive until the rows
 * are used, is most of what reading the rows costs. A column whose texts do
 * not repeat (row ids) stops being looked up after a few hundred rows.
 */
class ColumnTexts {
  private readonly seen = new Map<number, { bytes: Uint8Array; text: string }>();
  private lookups = 0;
  private hits = 0;
  private on = true;

  read(heap: Uint8Array, p: number, len: number, decoder: TextDecoder): string {
    if (!this.on || len > 64) return decoder.decode(heap.subarray(p, p + len));
    // The first and last eight bytes tell ids, names and descriptions
    // apart; a match is compared in full below.
    let h = 0x811c9dc5 ^ len;
    const head = Math.min(p + 8, p + len);
    for (let i = p; i < head; i++) h = Math.imul(h ^ heap[i], 0x01000193);
    for (let i = Math.max(head, p + len - 8); i < p + len; i++)
      h = Math.imul(h ^ heap[i], 0x01000193);
    this.lookups++;
    const known = this.seen.get(h);
    if (known && known.bytes.length === len) {
      const b = known.bytes;
      let same = true;
      for (let i = 0; i < len; i++) {
        if (b[i] !== heap[p + i]) {
          same = false;
          break;
        }
      }
      if (same) {
        this.hits++;
        return known.text;
      }
    }
    const text = decoder.decode(heap.subarray(p, p + len));
    if (this.lookups >= 256 && this.hits * 4 < this.lookups) {
      this.on = false;
      this.seen.clear();
    } else {
      this.seen.set(h, { bytes: heap.slice(p, p + len), text });
    }
    return text;
  }
}

/** Statement-level access to one open database. */
export class SqliteConnection {
  private readonly x: WasmExports;
  private readonly memory: WebAssembly.Memory;
  private heap: Uint8Array;
  private readonly dbPointer: number;
  private readonly statements = new Map<string, Prepared>();
  // TextDecoder strips a leading U+FEFF unless told not to; stored text
  // comes back exactly as written.
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  /**
   * A transaction whose COMMIT or ROLLBACK failed and that SQLite still
   * holds open: its uncommitted rows must not be read as data, so every
   * later statement first tries to end it.
   */
  private abandoned = false;

  constructor(
    private readonly db: Oo1Db,
    private readonly sqlite3: Sqlite3Static,
  ) {
    this.x = sqlite3.wasm.exports as WasmExports;
    const memory =
      sqlite3.wasm.memory ?? (sqlite3.wasm.exports as { memory?: WebAssembly.Memory }).memory;
    if (!memory) throw new Error('The SQLite module exposes no memory.');
    this.memory = memory;
    this.heap = new Uint8Array(memory.buffer);
    this.dbPointer = db.pointer as number;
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

  /** Whether no transaction is open (SQLite's autocommit mode). */
  autocommit(): boolean {
    return this.x.sqlite3_get_autocommit(this.dbPointer) !== 0;
  }

  /** Whether a statement cannot change the database (SQLite's own judgement). */
  isReadOnly(sql: string): boolean {
    return this.prepare(sql).readonly;
  }

  /** Runs one statement; its rows come back column by column. */
  query(sql: string, params: readonly SqlValue[] = []): QueryResult {
    if (this.abandoned && !IS_ROLLBACK.test(sql)) this.endAbandoned();
    const prepared = this.prepare(sql);
    const { pointer: s, columns } = prepared;
    const x = this.x;
    const totalBefore = x.sqlite3_total_changes(this.dbPointer);
    const n = columns.length;
    const values: ColumnValues[] = [];
    const texts: ColumnTexts[] = [];
    for (let c = 0; c < n; c++) {
      values.push(new ColumnValues());
      texts.push(new ColumnTexts());
    }
    let rowCount = 0;
    try {
      if (params.length) prepared.stmt.bind(params);
      for (;;) {
        const rc = x.sqlite3_step(s);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) this.sqlite3.oo1.DB.checkRc(this.dbPointer, rc);
        for (let c = 0; c < n; c++) values[c].push(this.column(s, c, texts[c]));
        rowCount++;
      }
    } catch (e) {
      this.afterFailure(sql);
      throw e;
    } finally {
      x.sqlite3_reset(s);
      if (params.length) x.sqlite3_clear_bindings(s);
    }
    const changes = x.sqlite3_total_changes(this.dbPointer) - totalBefore;
    if (CHANGES_SCHEMA.test(sql)) this.forgetStatements();
    const lastInsertRowid = prepared.readonly
      ? 0
      : Number(x.sqlite3_last_insert_rowid(this.dbPointer));
    return { columns, rowCount, values: values.map((v) => v.done()), changes, lastInsertRowid };
  }

  /**
   * The floor under `query`: the same statement prepared, bound and stepped,
   * every column of every row read into a JavaScript value (text decoded),
   * nothing kept. Benchmarks measure the row path against it.
   */
  step(sql: string, params: readonly SqlValue[] = []): number {
    const prepared = this.prepare(sql);
    const { pointer: s, columns } = prepared;
    const n = columns.length;
    let rows = 0;
    let sink: SqlValue = null;
    try {
      if (params.length) prepared.stmt.bind(params);
      for (;;) {
        const rc = this.x.sqlite3_step(s);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) this.sqlite3.oo1.DB.checkRc(this.dbPointer, rc);
        for (let c = 0; c < n; c++) sink = this.column(s, c);
        rows++;
      }
    } finally {
      this.x.sqlite3_reset(s);
      if (params.length) this.x.sqlite3_clear_bindings(s);
    }
    return sink === undefined ? -1 : rows;
  }

  /** Runs one statement; its rows come back as plain objects keyed by column name. */
  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    const r = this.query(sql, params);
    return { rows: rowObjects(r), changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }

  private column(s: number, c: number, texts?: ColumnTexts): SqlValue {
    const x = this.x;
    switch (x.sqlite3_column_type(s, c)) {
      case SQLITE_INTEGER: {
        // A 64-bit integer converts to a double exactly up to 2^53; beyond
        // that, read it whole (as the OO1 API does).
        const d = x.sqlite3_column_double(s, c);
        if (d <= MAX_SAFE && d >= -MAX_SAFE) return d;
        const big = this.sqlite3.capi.sqlite3_column_int64(s, c);
        return big >= -MAX_SAFE && big <= MAX_SAFE ? Number(big) : big;
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(s, c);
      case SQLITE_TEXT: {
        // column_text before column_bytes: the byte count is that of the
        // UTF-8 form that column_text produced.
        const p = x.sqlite3_column_text(s, c);
        const len = x.sqlite3_column_bytes(s, c);
        if (len === 0) return '';
        const heap = this.bytes();
        return texts
          ? texts.read(heap, p, len, this.decoder)
          : this.decoder.decode(heap.subarray(p, p + len));
      }
      case SQLITE_BLOB: {
        const p = x.sqlite3_column_blob(s, c);
        const len = x.sqlite3_column_bytes(s, c);
        return this.bytes().slice(p, p + len);
      }
      default:
        return null;
    }
  }

  /**
   * The wasm heap. Growing the memory detaches the old buffer, which leaves
   * the old view empty: then make a new one (cheaper to test than asking the
   * memory for its buffer on every value).
   */
  private bytes(): Uint8Array {
    if (this.heap.length === 0) this.heap = new Uint8Array(this.memory.buffer);
    return this.heap;
  }

  private prepare(sql: string): Prepared {
    const cached = this.statements.get(sql);
    if (cached) {
      // Map order is the eviction order: move the statement to the end.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    const pointer = stmt.pointer as number;
    const capi = this.sqlite3.capi;
    const consumed = capi.sqlite3_sql(pointer);
    if (!EMPTY_TAIL.test(sql.slice(consumed.length))) {
      stmt.finalize();
      throw new Error('One statement at a time: the SQL text holds more than one.');
    }
    const count = this.x.sqlite3_column_count(pointer);
    const columns: string[] = [];
    for (let c = 0; c < count; c++) columns.push(capi.sqlite3_column_name(pointer, c));
    const prepared: Prepared = {
      stmt,
      pointer,
      columns,
      readonly: this.x.sqlite3_stmt_readonly(pointer) !== 0,
    };
    this.statements.set(sql, prepared);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.statements.entries().next().value as [string, Prepared];
      this.statements.delete(oldest);
      old.stmt.finalize();
    }
    return prepared;
  }

  /**
   * After a failed COMMIT (a full disk, a write error) SQLite may keep the
   * transaction open; end it now rather than leave the connection inside it.
   * When even the ROLLBACK fails, the next statement tries again first.
   */
  private afterFailure(sql: string): void {
    if (!ENDS_TRANSACTION.test(sql) || this.autocommit()) return;
    try {
      this.db.exec('ROLLBACK');
    } catch {
      /* tried again before the next statement */
    }
    this.abandoned = !this.autocommit();
  }

  private endAbandoned(): void {
    if (!this.autocommit()) this.db.exec('ROLLBACK');
    this.abandoned = false;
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

  private forgetStatements(): void {
    for (const p of this.statements.values()) p.stmt.finalize();
    this.statements.clear();
  }

  close(): void {
    this.forgetStatements();
    this.db.close();
  }
}
