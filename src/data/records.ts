// Row records, companions and JSON maps, derived for every table from the
// declaration in schema.ts.
import {
  TABLES,
  columnName,
  type AnyTable,
  type ColumnSpec,
  type CompanionOf,
  type RecordOf,
} from './schema';
import type { SqlRow, SqlValue } from '../platform/sqlite/types';
import { InsertValidationError, RecordFormatError } from '../shared/errors';

export const REQUIRED_MESSAGE = "This value was required, but isn't present";
export const NOT_NULLABLE_MESSAGE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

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

/** Whole seconds since the epoch, floored (a date before 1970 floors downwards too). */
export function dateToSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

export function secondsToDate(s: number): Date {
  return new Date(s * 1000);
}

function sqlOf(col: ColumnSpec, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (col.kind) {
    case 'datetime':
      return dateToSeconds(value as Date);
    case 'bool':
      return value ? 1 : 0;
    default:
      return value as SqlValue;
  }
}

function memOf(tableName: string, field: string, col: ColumnSpec, raw: SqlValue | undefined): unknown {
  if (raw === null || raw === undefined) {
    if (col.nullable) return null;
    throw new RecordFormatError(`${tableName}.${field}: unexpected NULL in a NOT NULL column.`);
  }
  switch (col.kind) {
    case 'datetime':
      return secondsToDate(Number(raw));
    case 'bool':
      return Number(raw) !== 0;
    case 'real':
    case 'integer':
      return Number(raw);
    case 'enum': {
      const text = String(raw);
      if (!col.enumValues!.includes(text)) {
        throw new RecordFormatError(
          `${tableName}.${field}: "${text}" is not one of ${col.enumValues!.join(', ')}.`,
        );
      }
      return text;
    }
    default:
      return raw;
  }
}

function jsonOf(col: ColumnSpec, value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (col.kind === 'datetime') return (value as Date).getTime();
  return value as JsonValue;
}

const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * `jsonOf(col, memOf(...))` without the record in between: a date-time goes
 * through `Date` all the same, so out-of-range seconds still come out as an
 * invalid date (NaN) exactly as the two steps give them.
 */
function jsonOfRaw(
  tableName: string,
  field: string,
  col: ColumnSpec,
  raw: SqlValue | undefined,
): JsonValue {
  if (raw === null || raw === undefined || col.kind === 'enum') {
    return memOf(tableName, field, col, raw) as JsonValue;
  }
  switch (col.kind) {
    case 'datetime':
      return secondsToDate(Number(raw)).getTime();
    case 'bool':
      return Number(raw) !== 0;
    case 'real':
    case 'integer':
      return Number(raw);
    default:
      return raw as JsonValue;
  }
}

function fromJsonValue(recordName: string, key: string, col: ColumnSpec, v: unknown): unknown {
  const fail = (what: string): never => {
    throw new RecordFormatError(`${recordName}.${key}: ${what}.`);
  };
  if (v === null || v === undefined) {
    if (col.nullable) return null;
    return fail('a required value is missing');
  }
  switch (col.kind) {
    case 'text':
      return typeof v === 'string' ? v : fail('expected a string');
    case 'real':
      return typeof v === 'number' && Number.isFinite(v) ? v : fail('expected a number');
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v) ? v : fail('expected a whole number');
    case 'bool':
      return typeof v === 'boolean' ? v : fail('expected true or false');
    case 'enum':
      return typeof v === 'string' && col.enumValues!.includes(v)
        ? v
        : fail(`expected one of ${col.enumValues!.join(', ')}`);
    case 'datetime': {
      if (typeof v === 'number') {
        return Number.isInteger(v) && Math.abs(v) <= 8.64e15 ? new Date(v) : fail('bad date-time');
      }
      if (typeof v === 'string' && ISO_DATE_TIME.test(v.trim())) {
        // Without a zone designator JavaScript reads a date-time text as local
        // time, which is what a local date-time text means here.
        const text = v.trim().replace(' ', 'T');
        const withTime = text.length === 10 ? `${text}T00:00:00` : text;
        const d = new Date(withTime);
        return Number.isNaN(d.getTime()) ? fail('bad date-time') : d;
      }
      return fail('expected a date-time');
    }
  }
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Date) return v.toISOString();
  return String(v);
}

export function makeCodec<T extends AnyTable>(table: T): Codec<T> {
  const entries = Object.entries(table.fields) as unknown as Entry[];
  const cols = entries.map(([field, col]) => ({ field, col, column: columnName(field, col) }));
  type R = RecordOf<T>;
  type C = CompanionOf<T>;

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
        throw new RecordFormatError(`${table.recordName}: expected a JSON object.`);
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
        c[field] === undefined ? `${field}: Value.absent()` : `${field}: Value(${textOf(c[field])})`,
      );
      parts.push(c.rowid === undefined ? 'rowid: Value.absent()' : `rowid: Value(${c.rowid})`);
      return `${table.companionName ?? table.recordName}(${parts.join(', ')})`;
    },
  };
}

type CodecMap = { [T in AnyTable as T['name']]: Codec<T> };

export const codecs = Object.fromEntries(TABLES.map((t) => [t.name, makeCodec(t)])) as unknown as CodecMap;

/** Checks a companion before an insert; throws with every failing column. */
export function assertInsertable<T extends AnyTable>(codec: Codec<T>, companion: CompanionOf<T>): void {
  const failures = codec.validateForInsert(companion);
  if (failures.length) throw new InsertValidationError(codec.table.name, failures);
}
