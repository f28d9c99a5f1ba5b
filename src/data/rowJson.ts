// The JSON form of a row: how every value of a backup snapshot (and of the
// cloud row, which holds a snapshot) is written, and how it is read back.
// Written: a date-time as epoch milliseconds (a number), a boolean as
// true/false, an enum as its text, null as null, the rest as they are.
// Read back: the same, and a date-time also from ISO-8601 text (local time
// without a zone designator), each value checked against its column.
import type { ColumnSpec } from './schema';
import type { SqlValue } from '../platform/sqlite/types';
import { RecordFormatError, type RecordProblem } from '../shared/errors';
import type { JsonValue } from '../shared/json';
import { memOf, secondsToDate } from './sqlValues';

export function jsonOf(col: ColumnSpec, value: unknown): JsonValue {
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
export function jsonOfRaw(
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

export function fromJsonValue(
  recordName: string,
  key: string,
  col: ColumnSpec,
  v: unknown,
): unknown {
  const fail = (what: string, problem: RecordProblem): never => {
    throw new RecordFormatError(`${recordName}.${key}: ${what}.`, { key, problem });
  };
  if (v === null || v === undefined) {
    if (col.nullable) return null;
    return fail('a required value is missing', 'missing');
  }
  switch (col.kind) {
    case 'text':
      return typeof v === 'string' ? v : fail('expected a string', 'notText');
    case 'real':
      return typeof v === 'number' && Number.isFinite(v)
        ? v
        : fail('expected a number', 'notNumber');
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v)
        ? v
        : fail('expected a whole number', 'notWholeNumber');
    case 'bool':
      return typeof v === 'boolean' ? v : fail('expected true or false', 'notTrueFalse');
    case 'enum':
      return typeof v === 'string' && col.enumValues!.includes(v)
        ? v
        : fail(`expected one of ${col.enumValues!.join(', ')}`, 'notAChoice');
    case 'datetime': {
      if (typeof v === 'number') {
        return Number.isInteger(v) && Math.abs(v) <= 8.64e15
          ? new Date(v)
          : fail('bad date-time', 'notDateTime');
      }
      if (typeof v === 'string' && ISO_DATE_TIME.test(v.trim())) {
        // Without a zone designator JavaScript reads a date-time text as local
        // time, which is what a local date-time text means here.
        const text = v.trim().replace(' ', 'T');
        const withTime = text.length === 10 ? `${text}T00:00:00` : text;
        const d = new Date(withTime);
        return Number.isNaN(d.getTime()) ? fail('bad date-time', 'notDateTime') : d;
      }
      return fail('expected a date-time', 'notDateTime');
    }
  }
}
