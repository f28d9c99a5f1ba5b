// One connection over sqlite-wasm. The same code runs inside the browser's
// database worker and in-process under Node.
//
// Rows are read with the C API's exported functions themselves, not through
// the OO1 `Stmt.get` wrappers: those convert every value through generic
// argument adapters (and name every column of every row for object rows),
// which costs about ten times SQLite's own stepping. Statements are prepared
// once per SQL text and reused.
import {
  columnValues,
  decodeColumn,
  type CodedColumn,
  type PackedColumn,
  type TextBytesColumn,
} from './coded';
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
 * The values of one result column as they are read, in the cheapest form
 * that holds them: a Float64Array while every value is a number (a plain
 * array would box each double in a heap object of its own); codes into the
 * column's distinct texts while the texts repeat (see coded.ts); the texts'
 * UTF-8 bytes, decoded when read, once they do not (row ids); a plain array
 * from the first value that fits none of these.
 */
class ColumnValues {
  private numbers: Float64Array | null = null;
  private codes: Uint32Array | null = null;
  private bytes: Uint8Array | null = null;
  /** With `bytes`: where row r's text starts; it ends where row r + 1's starts. */
  private starts: Uint32Array | null = null;
  private nulls: Uint8Array | null = null;
  private used = 0;
  private other: SqlValue[] | null = null;
  /** Rows read so far; while `leadingNulls === length` every one was NULL. */
  private length = 0;
  private leadingNulls = 0;
  private readonly texts = new ColumnTexts();

  /** A text value, as SQLite holds it: `len` bytes of UTF-8 at `p`. */
  pushText(heap: Uint8Array, p: number, len: number, decoder: TextDecoder): void {
    if (this.bytes !== null) {
      this.appendBytes(heap, p, len);
      return;
    }
    if (this.codes !== null || (this.other === null && this.numbers === null)) {
      const code = this.texts.lookup(heap, p, len, decoder);
      if (code > 0) {
        this.pushCode(code);
        return;
      }
      // A text not kept: from here on the column holds bytes.
      this.toBytes();
      this.appendBytes(heap, p, len);
      return;
    }
    this.push(len === 0 ? '' : decoder.decode(heap.subarray(p, p + len)));
  }

  /** Any value but a text. */
  push(v: SqlValue): void {
    if (v === null) {
      if (this.codes !== null) return this.pushCode(0);
      if (this.bytes !== null) {
        if (this.nulls === null) this.nulls = new Uint8Array(Math.max(64, this.length * 2));
        else if (this.length >= this.nulls.length) this.nulls = grown(this.nulls, this.length * 2);
        this.nulls[this.length] = 1;
        return this.appendBytes(null, 0, 0);
      }
      if (this.other === null && this.numbers === null) {
        this.leadingNulls++;
        this.length++;
        return;
      }
    }
    if (this.numbers !== null) {
      if (typeof v === 'number') {
        if (this.length === this.numbers.length)
          this.numbers = grown(this.numbers, this.length * 2);
        this.numbers[this.length++] = v;
        return;
      }
      this.other = Array.from(this.numbers.subarray(0, this.length));
      this.numbers = null;
    } else if (this.codes !== null || this.bytes !== null) {
      this.other = this.plain();
      this.codes = this.bytes = this.starts = this.nulls = null;
    } else if (this.other === null) {
      if (typeof v === 'number' && this.leadingNulls === 0) {
        this.numbers = new Float64Array(64);
        this.numbers[this.length++] = v;
        return;
      }
      this.other = new Array<SqlValue>(this.length).fill(null);
    }
    this.other!.push(v);
    this.length++;
  }

  private pushCode(code: number): void {
    // Code 0 stands for NULL, so leading NULLs are zeros already.
    if (this.codes === null) this.codes = new Uint32Array(Math.max(64, this.length * 2));
    else if (this.length === this.codes.length) this.codes = grown(this.codes, this.length * 2);
    this.codes[this.length++] = code;
  }

  /** The rows read so far as bytes: each kept text's own bytes, as SQLite gave them. */
  private toBytes(): void {
    const codes = this.codes;
    const rows = this.length;
    const texts = this.texts;
    this.codes = null;
    this.bytes = new Uint8Array(1024);
    this.starts = new Uint32Array(Math.max(64, rows * 2));
    this.used = 0;
    this.length = 0;
    this.nulls = null;
    for (let r = 0; r < rows; r++) {
      const code = codes === null ? 0 : codes[r];
      if (code === 0) this.push(null);
      else {
        const b = texts.keptBytes(code);
        this.appendBytes(b, 0, b.length);
      }
    }
  }

  private appendBytes(from: Uint8Array | null, p: number, len: number): void {
    if (this.length + 1 >= this.starts!.length)
      this.starts = grown(this.starts!, this.starts!.length * 2);
    if (this.used + len > this.bytes!.length) {
      this.bytes = grown(this.bytes!, Math.max(this.bytes!.length * 2, this.used + len));
    }
    const bytes = this.bytes!;
    if (from !== null) for (let i = 0; i < len; i++) bytes[this.used + i] = from[p + i];
    this.used += len;
    this.starts![++this.length] = this.used;
  }

  private packed(): CodedColumn | TextBytesColumn | null {
    if (this.codes !== null) {
      return { kind: 'codes', codes: this.codes.subarray(0, this.length), texts: this.texts.list };
    }
    if (this.bytes !== null) {
      return {
        kind: 'bytes',
        bytes: this.bytes.subarray(0, this.used),
        starts: this.starts!.subarray(0, this.length + 1),
        nulls: this.nulls?.subarray(0, this.length) ?? null,
      };
    }
    return null;
  }

  private plain(): SqlValue[] {
    return decodeColumn(this.packed()!, this.length);
  }

  done(): ArrayLike<SqlValue> | PackedColumn {
    if (this.numbers !== null) return this.numbers.subarray(0, this.length);
    return this.packed() ?? this.other ?? new Array<SqlValue>(this.length).fill(null);
  }
}

function grown<A extends Uint8Array | Uint32Array | Float64Array>(a: A, size: number): A {
  const out = new (a.constructor as new (n: number) => A)(size);
  out.set(a);
  return out;
}

/**
 * Lookups before a column whose texts rarely repeat stops being looked up. A
 * ledger opens with every member's joining (a contribution each, a text of
 * its own): judged on its first few hundred rows, the member column of a
 * 600-member trip looked like a column of row ids.
 */
const GIVE_UP_AFTER = 2048;

/**
 * The distinct short texts of one result column, each decoded once. Ids of
 * members, trips and expenses, types and descriptions repeat down a ledger;
 * decoding every copy, and keeping every copy alive until the rows are used,
 * is most of what reading the rows costs. A column whose texts do not repeat
 * (row ids) stops being looked up after a couple of thousand rows.
 */
class ColumnTexts {
  /** The texts kept, in the order first seen; index 0 stands for NULL. */
  readonly list: (string | null)[] = [null];
  /** Hash of a text's bytes → its index in `list`. */
  private readonly seen = new Map<number, number>();
  /** Where each kept text's bytes start in `arena` (and, one further, end). */
  private readonly bounds: number[] = [0, 0];
  /** The bytes of every kept text, one after the other (no buffer per text). */
  private arena = new Uint8Array(1024);
  private used = 0;
  private lookups = 0;
  private hits = 0;
  private on = true;

  /** The bytes of the kept text `code` (not 0), as SQLite gave them. */
  keptBytes(code: number): Uint8Array {
    return this.arena.subarray(this.bounds[2 * code], this.bounds[2 * code + 1]);
  }

  /** The index in `list` of the text of `len` bytes at `p`, kept now if new; -1 if not kept. */
  lookup(heap: Uint8Array, p: number, len: number, decoder: TextDecoder): number {
    if (!this.on || len > 64) return -1;
    // The first and last eight bytes tell ids, names and descriptions
    // apart; a match is compared in full below.
    let h = 0x811c9dc5 ^ len;
    const head = Math.min(p + 8, p + len);
    for (let i = p; i < head; i++) h = Math.imul(h ^ heap[i], 0x01000193);
    for (let i = Math.max(head, p + len - 8); i < p + len; i++)
      h = Math.imul(h ^ heap[i], 0x01000193);
    this.lookups++;
    const known = this.seen.get(h);
    if (known !== undefined) {
      const start = this.bounds[2 * known];
      if (this.bounds[2 * known + 1] - start === len) {
        const b = this.arena;
        let same = true;
        for (let i = 0; i < len; i++) {
          if (b[start + i] !== heap[p + i]) {
            same = false;
            break;
          }
        }
        if (same) {
          this.hits++;
          return known;
        }
      }
    }
    if (this.lookups >= GIVE_UP_AFTER && this.hits * 4 < this.lookups) {
      // The kept bytes stay: the column copies them when it turns to bytes.
      this.on = false;
      this.seen.clear();
      return -1;
    }
    if (this.used + len > this.arena.length) {
      this.arena = grown(this.arena, Math.max(this.arena.length * 2, this.used + len));
    }
    this.arena.set(heap.subarray(p, p + len), this.used);
    const code = this.list.length;
    this.seen.set(h, code);
    this.bounds.push(this.used, this.used + len);
    this.list.push(len === 0 ? '' : decoder.decode(heap.subarray(p, p + len)));
    this.used += len;
    return code;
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
    for (let c = 0; c < n; c++) values.push(new ColumnValues());
    let rowCount = 0;
    try {
      if (params.length) prepared.stmt.bind(params);
      for (;;) {
        const rc = x.sqlite3_step(s);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) this.sqlite3.oo1.DB.checkRc(this.dbPointer, rc);
        for (let c = 0; c < n; c++) {
          const type = x.sqlite3_column_type(s, c);
          if (type === SQLITE_TEXT) {
            // column_text before column_bytes: the byte count is that of
            // the UTF-8 form that column_text produced.
            const p = x.sqlite3_column_text(s, c);
            values[c].pushText(this.bytes(), p, x.sqlite3_column_bytes(s, c), this.decoder);
          } else {
            values[c].push(this.column(s, c, type));
          }
        }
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
    return {
      columns,
      rowCount,
      values: columnValues(
        values.map((v) => v.done()),
        rowCount,
      ),
      changes,
      lastInsertRowid,
    };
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

  private column(s: number, c: number, type = this.x.sqlite3_column_type(s, c)): SqlValue {
    const x = this.x;
    switch (type) {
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
        return this.decoder.decode(this.bytes().subarray(p, p + len));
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
