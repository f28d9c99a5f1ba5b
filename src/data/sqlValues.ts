// How each column kind is held in SQLite and read back: date-times as whole
// seconds since the epoch (floored), booleans as 0/1, enums as their text
// (checked against the declaration on the way back), the rest as they are.
import type { ColumnSpec } from './schema';
import type { SqlValue } from '../platform/sqlite/types';
import { RecordFormatError } from '../shared/errors';

/** Whole seconds since the epoch, floored (a date before 1970 floors downwards too). */
export function dateToSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

export function secondsToDate(s: number): Date {
  return new Date(s * 1000);
}

export function sqlOf(col: ColumnSpec, value: unknown): SqlValue {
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

export function memOf(
  tableName: string,
  field: string,
  col: ColumnSpec,
  raw: SqlValue | undefined,
): unknown {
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

/**
 * `memOf` for one column, as a function made once: reading many rows then
 * costs no decision on the column's kind per value.
 */
export function columnReader(
  tableName: string,
  field: string,
  col: ColumnSpec,
): (raw: SqlValue | undefined) => unknown {
  const missing = (raw: SqlValue | undefined) => memOf(tableName, field, col, raw);
  switch (col.kind) {
    case 'datetime':
      return (raw) =>
        raw === null || raw === undefined ? missing(raw) : new Date(Number(raw) * 1000);
    case 'real':
    case 'integer':
      return (raw) =>
        typeof raw === 'number'
          ? raw
          : raw === null || raw === undefined
            ? missing(raw)
            : Number(raw);
    case 'enum': {
      const known = new Set<unknown>(col.enumValues);
      return (raw) => (known.has(raw) ? raw : missing(raw));
    }
    case 'bool':
      return (raw) => (raw === null || raw === undefined ? missing(raw) : Number(raw) !== 0);
    default:
      return (raw) => (raw === null || raw === undefined ? missing(raw) : raw);
  }
}
