// Row records, companions and JSON maps, derived for every table from the
// declaration in schema.ts. How each column kind is held in SQLite is in
// sqlValues.ts; how it is written in a backup's JSON map, in rowJson.ts.
import {
  TABLES,
  columnName,
  type AnyTable,
  type ColumnSpec,
  type CompanionOf,
  type RecordOf,
} from './schema';
import type { RowSet, SqlRow, SqlValue } from '../platform/sqlite/types';
import { InsertValidationError, RecordFormatError } from '../shared/errors';
import type { JsonObject } from '../shared/json';
import { columnReader, memOf, sqlOf } from './sqlValues';
import { packedColumn, packedValueAt } from '../platform/sqlite/coded';
import { fromJsonValue, jsonOf, jsonOfRaw } from './rowJson';

export const REQUIRED_MESSAGE = "This value was required, but isn't present";
export const NOT_NULLABLE_MESSAGE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

/** A row in its JSON form (see rowJson.ts). */
export type JsonMap = JsonObject;

export interface ColumnFailure {
  field: string;
  column: string;
  message: string;
}

export interface Codec<T extends AnyTable> {
  readonly table: T;
  /** Field names in declared order. */
  readonly fields: readonly (keyof RecordOf<T> & string)[];
  fromRow(row: SqlRow, prefix?: string): RecordOf<T>;
  /**
   * Every row of a row set as a record, straight from its columns (found by
   * column name; other columns are ignored): no object per SQL row.
   */
  fromRowSet(set: RowSet): RecordOf<T>[];
  /** Makes the record of any one row of a row set, as `fromRowSet` would. */
  rowMaker(set: RowSet): (row: number) => RecordOf<T>;
  toJson(record: RecordOf<T>): JsonMap;
  /** `toJson(fromRow(row))` in one pass, with the same checks and the same result. */
  jsonFromRow(row: SqlRow): JsonMap;
  fromJson(map: unknown): RecordOf<T>;
  asCompanion(record: RecordOf<T>): CompanionOf<T>;
  /** One failure per column, in field order; empty when the insert may go ahead. */
  validateForInsert(companion: CompanionOf<T>): ColumnFailure[];
  /** The present fields as SQL column values, for an insert or an update. */
  toSqlRow(companion: CompanionOf<T>): Record<string, SqlValue>;
  toText(record: RecordOf<T>): string;
  companionToText(companion: CompanionOf<T>): string;
}

type Entry = readonly [string, ColumnSpec];

/**
 * Date-time readers that hand out one Date for the same instant met again
 * in the row before or in the same row (a ledger read in `created_at` order
 * has several entries per second, one per share of an expense; an expense's
 * `created_at` is mostly its `updated_at`). Fewer objects kept alive is what
 * makes a long list cheap for the garbage collector; records are never
 * changed in place, so sharing a Date between them is safe.
 */
function instantSharing(): (
  read: (raw: SqlValue | undefined) => unknown,
) => (raw: SqlValue | undefined) => unknown {
  const lastRaw: (SqlValue | undefined)[] = [undefined, undefined];
  const last: unknown[] = [null, null];
  let next = 0;
  return (read) => (raw) => {
    if (raw === null || raw === undefined) return read(raw);
    if (raw === lastRaw[0]) return last[0];
    if (raw === lastRaw[1]) return last[1];
    const made = read(raw);
    lastRaw[next] = raw;
    last[next] = made;
    next ^= 1;
    return made;
  };
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Date) return v.toISOString();
  return String(v);
}

export function makeCodec<T extends AnyTable>(table: T): Codec<T> {
  const entries = Object.entries(table.fields) as unknown as Entry[];
  const cols = entries.map(([field, col]) => ({ field, col, column: columnName(field, col) }));
  // One reader per column, made once: what `memOf` does, without deciding
  // the column's kind again for every value.
  const readers = cols.map(({ field, col }) => columnReader(table.name, field, col));
  type R = RecordOf<T>;
  type C = CompanionOf<T>;

  function rowMaker(set: RowSet): (r: number) => R {
    const sharing = instantSharing();
    // Per field, its value in row r. A coded column reads each of its
    // distinct texts once, the first time a row holds it (so a text that
    // fails to read fails that row, as reading row by row would).
    const valueAt = cols.map(({ col, column }, k): ((r: number) => unknown) => {
      const read = col.kind === 'datetime' ? sharing(readers[k]) : readers[k];
      const c = set.columns.indexOf(column);
      if (c < 0) return () => read(undefined);
      const packed = packedColumn(set, c);
      if (packed?.kind === 'codes') {
        const { codes, texts } = packed;
        const made = new Array<unknown>(texts.length);
        const done = new Uint8Array(texts.length);
        return (r) => {
          const code = codes[r];
          if (done[code] === 0) {
            made[code] = read(texts[code]);
            done[code] = 1;
          }
          return made[code];
        };
      }
      if (packed) return (r) => read(packedValueAt(packed, r));
      const values = set.values[c];
      return (r) => read(values[r]);
    });
    const fields = cols.map(({ field }) => field);
    const n = fields.length;
    return (r) => {
      const record: Record<string, unknown> = {};
      for (let k = 0; k < n; k++) record[fields[k]] = valueAt[k](r);
      return record as R;
    };
  }

  return {
    table,
    fields: entries.map(([f]) => f) as unknown as Codec<T>['fields'],
    fromRow(row, prefix) {
      const out: Record<string, unknown> = {};
      for (const { field, col, column } of cols) {
        const key = prefix ? `${prefix}.${column}` : column;
        out[field] = memOf(table.name, field, col, row[key]);
      }
      return out as R;
    },
    fromRowSet(set) {
      const make = rowMaker(set);
      const out = new Array<R>(set.rowCount);
      for (let r = 0; r < set.rowCount; r++) out[r] = make(r);
      return out;
    },
    rowMaker,
    toJson(record) {
      const out: JsonMap = {};
      const r = record as Record<string, unknown>;
      for (const { field, col } of cols) out[field] = jsonOf(col, r[field]);
      return out;
    },
    jsonFromRow(row) {
      const out: JsonMap = {};
      for (const { field, col, column } of cols) {
        out[field] = jsonOfRaw(table.name, field, col, row[column]);
      }
      return out;
    },
    fromJson(map) {
      if (typeof map !== 'object' || map === null || Array.isArray(map)) {
        throw new RecordFormatError(`${table.recordName}: expected a JSON object.`, {
          problem: 'notAnObject',
        });
      }
      const m = map as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const { field, col } of cols) {
        const v = Object.prototype.hasOwnProperty.call(m, field) ? m[field] : undefined;
        out[field] = fromJsonValue(table.recordName, field, col, v);
      }
      return out as R;
    },
    asCompanion(record) {
      return { ...(record as object) } as C;
    },
    validateForInsert(companion) {
      const c = companion as Record<string, unknown>;
      const failures: ColumnFailure[] = [];
      for (const { field, col, column } of cols) {
        const present = c[field] !== undefined;
        if (!present && !col.nullable) {
          failures.push({ field, column, message: REQUIRED_MESSAGE });
        } else if (present && c[field] === null && !col.nullable) {
          failures.push({ field, column, message: NOT_NULLABLE_MESSAGE });
        }
      }
      return failures;
    },
    toSqlRow(companion) {
      const c = companion as Record<string, unknown>;
      const out: Record<string, SqlValue> = {};
      for (const { field, col, column } of cols) {
        if (c[field] !== undefined) out[column] = sqlOf(col, c[field]);
      }
      return out;
    },
    toText(record) {
      const r = record as Record<string, unknown>;
      return `${table.recordName}(${cols.map(({ field }) => `${field}: ${textOf(r[field])}`).join(', ')})`;
    },
    companionToText(companion) {
      const c = companion as Record<string, unknown>;
      const parts = cols.map(({ field }) =>
        c[field] === undefined
          ? `${field}: Value.absent()`
          : `${field}: Value(${textOf(c[field])})`,
      );
      parts.push(c.rowid === undefined ? 'rowid: Value.absent()' : `rowid: Value(${c.rowid})`);
      return `${table.companionName ?? table.recordName}(${parts.join(', ')})`;
    },
  };
}

type CodecMap = { [T in AnyTable as T['name']]: Codec<T> };

export const codecs = Object.fromEntries(
  TABLES.map((t) => [t.name, makeCodec(t)]),
) as unknown as CodecMap;

/** Checks a companion before an insert; throws with every failing column. */
export function assertInsertable<T extends AnyTable>(
  codec: Codec<T>,
  companion: CompanionOf<T>,
): void {
  const failures = codec.validateForInsert(companion);
  if (failures.length) throw new InsertValidationError(codec.table.name, failures);
}
