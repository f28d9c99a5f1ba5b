import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { codecs, type Codec } from './records';
import { TABLES, columnName, type AnyTable, type ColumnSpec } from './schema';
import type { SqlRow, SqlValue } from '../platform/sqlite/types';

type AnyCodec = Codec<AnyTable>;

// Whatever SQLite may hand back for a column, sensible or not: right and wrong
// enum names, NULL in NOT NULL columns, seconds far outside the Date range,
// numbers as text and text as numbers.
function rawValue(col: ColumnSpec): fc.Arbitrary<SqlValue> {
  return fc.oneof(
    fc.constant(null),
    fc.integer(),
    fc.double(),
    fc.constantFrom(0, 1, -1, 8.64e12, 8.64e12 + 1, -8.64e12 - 1, 1.5),
    fc.string(),
    fc.constantFrom('12', 'x', ''),
    fc.constantFrom(...(col.enumValues ?? ['active'])),
  );
}

function rawRow(table: AnyTable): fc.Arbitrary<SqlRow> {
  const entries = Object.entries(table.fields) as [string, ColumnSpec][];
  return fc.record(
    Object.fromEntries(entries.map(([field, col]) => [columnName(field, col), rawValue(col)])),
  ) as fc.Arbitrary<SqlRow>;
}

function outcome(fn: () => unknown): unknown {
  try {
    return { value: fn() };
  } catch (e) {
    return { error: String(e) };
  }
}

describe('jsonFromRow', () => {
  it.each(TABLES.map((t) => [t.name, t] as const))(
    'gives exactly toJson(fromRow(row)) for %s, failures included',
    (_name, table) => {
      const codec = codecs[table.name] as unknown as AnyCodec;
      fc.assert(
        fc.property(rawRow(table), (row) => {
          const direct = outcome(() => codec.jsonFromRow(row));
          const twoSteps = outcome(() => codec.toJson(codec.fromRow(row)));
          expect(direct).toEqual(twoSteps);
          // The serialised text is what a backup carries; NaN and -0 must agree there too.
          expect(JSON.stringify(direct)).toBe(JSON.stringify(twoSteps));
        }),
        { numRuns: 300 },
      );
    },
  );

  it('keeps the field order of the JSON map', () => {
    const codec = codecs.ledger_entries as unknown as AnyCodec;
    const row = Object.fromEntries(
      (Object.entries(codec.table.fields) as [string, ColumnSpec][]).map(([f, c]) => [
        columnName(f, c),
        c.kind === 'enum' ? c.enumValues![0] : c.kind === 'text' ? 't' : 1,
      ]),
    );
    expect(Object.keys(codec.jsonFromRow(row))).toEqual([...codec.fields]);
  });
});
