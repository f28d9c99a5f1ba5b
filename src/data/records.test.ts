import { describe, expect, it } from 'vitest';
import { codecs, NOT_NULLABLE_MESSAGE, REQUIRED_MESSAGE } from './records';
import { RecordFormatError } from '../shared/errors';
import { createTableSql, ledgerEntries, type Expense } from './schema';
import { createNodeEngine } from '../platform/sqlite/node';
import { packedColumn } from '../platform/sqlite/coded';
import { rowObjects } from '../platform/sqlite/rowset';
import { tripRecord } from '../test/records';

const at = new Date('2025-03-14T09:30:05');

const minimalTrip = tripRecord({ id: 't1', name: 'Goa', createdAt: at, updatedAt: at });

const expense: Expense = {
  id: 'e1',
  tripId: 't1',
  title: 'Dinner',
  category: 'Food',
  totalAmount: 250,
  distributionMode: 'equalGroup',
  expenseDateTime: at,
  note: '',
  receiptImagePath: null,
  createdAt: at,
  updatedAt: at,
  voidedAt: null,
  voidReason: null,
};

describe('JSON maps', () => {
  it('writes every key in field order, missing values as null and date-times as milliseconds', () => {
    const json = codecs.trips.toJson(minimalTrip);
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'destination',
      'description',
      'status',
      'startDate',
      'endDate',
      'coverImageLocalPath',
      'coverImageRemoteUrl',
      'coverImageAttribution',
      'createdAt',
      'updatedAt',
      'deletedAt',
    ]);
    expect(json.destination).toBeNull();
    expect(json.deletedAt).toBeNull();
    expect(json.createdAt).toBe(at.getTime());
    expect(codecs.trips.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(minimalTrip);
  });

  it.each([
    ['milliseconds', at.getTime()],
    ['an ISO text without zone (local time)', '2025-03-14T09:30:05'],
    ['an ISO text with fraction', '2025-03-14T09:30:05.000'],
    ['an ISO text with an offset', new Date(at).toISOString()],
  ])('reads a date-time given as %s', (_label, value) => {
    const map = { ...codecs.expenses.toJson(expense), expenseDateTime: value };
    expect(codecs.expenses.fromJson(map)).toEqual(expense);
  });

  it('reads a double given as a JSON integer and ignores unknown keys', () => {
    const map = { ...codecs.expenses.toJson(expense), totalAmount: 250, extra: 'x' };
    const e = codecs.expenses.fromJson(map);
    expect(e.totalAmount).toBe(250);
    expect('extra' in e).toBe(false);
  });

  it.each([
    ['a capitalised enum name', { status: 'Active' }],
    ['a missing required key', { name: undefined }],
    ['a null required value', { name: null }],
    ['a number where text belongs', { name: 12 }],
    ['text where a date-time belongs', { createdAt: 'yesterday' }],
    ['a fractional millisecond count', { createdAt: 1.5 }],
  ])('rejects %s', (_label, patch) => {
    const map: Record<string, unknown> = { ...codecs.trips.toJson(minimalTrip), ...patch };
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete map[k];
    expect(() => codecs.trips.fromJson(map)).toThrow(RecordFormatError);
  });

  it('rejects elements that are not objects', () => {
    for (const v of [null, 1, 'x', [], true]) {
      expect(() => codecs.trips.fromJson(v)).toThrow(RecordFormatError);
    }
  });

  it('keeps booleans and whole numbers strict', () => {
    const setting = {
      id: 's',
      themeMode: 'dark',
      backupEnabled: true,
      currencySymbol: '₹',
      pdfDesignStyle: 'classic',
      createdAt: 0,
      updatedAt: 0,
    };
    expect(codecs.settings.fromJson(setting).backupEnabled).toBe(true);
    expect(() => codecs.settings.fromJson({ ...setting, backupEnabled: 1 })).toThrow(
      RecordFormatError,
    );
    const member = {
      id: 'm',
      tripId: 't',
      name: 'A',
      colorValue: 4.5,
      currentStatus: 'active',
      contributionAmount: 0,
      createdAt: 0,
      updatedAt: 0,
    };
    expect(() => codecs.members.fromJson(member)).toThrow(/whole number/);
  });
});

describe('rows and companions', () => {
  it('reads columns by name, with a table prefix for joined rows', () => {
    const row = codecs.trips.toSqlRow(codecs.trips.asCompanion(minimalTrip));
    const prefixed = Object.fromEntries(Object.entries(row).map(([k, v]) => [`t.${k}`, v]));
    expect(codecs.trips.fromRow(row)).toEqual(minimalTrip);
    expect(codecs.trips.fromRow(prefixed, 't')).toEqual(minimalTrip);
    expect(() => codecs.trips.fromRow({ ...row, status: 'paused' })).toThrow(RecordFormatError);
  });

  it('writes only present fields; a present null writes NULL', () => {
    expect(codecs.trips.toSqlRow({ status: 'archived', updatedAt: at })).toEqual({
      status: 'archived',
      updated_at: Math.floor(at.getTime() / 1000),
    });
    expect(codecs.trips.toSqlRow({ destination: null })).toEqual({ destination: null });
    expect(codecs.expenses.toSqlRow({ expenseDateTime: at })).toHaveProperty('date_time');
  });

  it('reports each failing column in field order before an insert', () => {
    const failures = codecs.trips.validateForInsert({
      id: 't',
      name: null as never,
      destination: null,
    });
    expect(failures.map((f) => [f.column, f.message])).toEqual([
      ['name', NOT_NULLABLE_MESSAGE],
      ['status', REQUIRED_MESSAGE],
      ['created_at', REQUIRED_MESSAGE],
      ['updated_at', REQUIRED_MESSAGE],
    ]);
    expect(codecs.trips.validateForInsert(codecs.trips.asCompanion(minimalTrip))).toEqual([]);
  });

  it('has a diagnostic text form; a companion lists rowid last', () => {
    expect(codecs.trips.toText(minimalTrip)).toMatch(
      /^Trip\(id: t1, name: Goa, destination: null, /,
    );
    expect(codecs.trips.companionToText({ name: 'Goa' })).toMatch(
      /^TripsCompanion\(id: Value\.absent\(\), name: Value\(Goa\), .*rowid: Value\.absent\(\)\)$/,
    );
  });
});

describe('records of a long row set', () => {
  // Past a couple of thousand rows the engine holds row ids as bytes and
  // repeating texts as codes; a record made from them is the record made
  // from the row itself.
  async function ledgerRows(typeAt: (i: number) => string, memberAt: (i: number) => string | null) {
    const engine = createNodeEngine();
    await engine.run(createTableSql(ledgerEntries));
    await engine.run('BEGIN');
    for (let i = 0; i < 3000; i++) {
      await engine.run(
        'INSERT INTO ledger_entries (id, trip_id, member_id, expense_id, type, amount, balance_after, description, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          `entry-${i}`,
          't1',
          memberAt(i),
          i % 2 ? `e${i % 40}` : null,
          typeAt(i),
          -i / 4,
          i % 5 ? i : null,
          `Dinner ${i % 30} 😀`,
          1_700_000_000 + Math.floor(i / 6),
          null,
        ],
      );
    }
    await engine.run('COMMIT');
    return { engine, set: await engine.query('SELECT * FROM ledger_entries ORDER BY rowid') };
  }

  it('is the record of the row, for ids held as bytes and texts held as codes', async () => {
    const { engine, set } = await ledgerRows(
      (i) => (i % 3 ? 'expense' : 'contribution'),
      (i) => (i % 11 ? `m${i % 600}` : null),
    );
    expect([packedColumn(set, 0)?.kind, packedColumn(set, 2)?.kind]).toEqual(['bytes', 'codes']);
    const made = codecs.ledger_entries.fromRowSet(set);
    expect(made).toEqual(rowObjects(set).map((row) => codecs.ledger_entries.fromRow(row)));
    await engine.close();
  });

  it('with an unknown type in one row fails when that row is made, not before', async () => {
    const { engine, set } = await ledgerRows(
      (i) => (i === 2500 ? 'refund' : 'expense'),
      () => 'm1',
    );
    const make = codecs.ledger_entries.rowMaker(set);
    expect(make(2499).type).toBe('expense');
    expect(() => make(2500)).toThrow(RecordFormatError);
    expect(() => codecs.ledger_entries.fromRowSet(set)).toThrow(RecordFormatError);
    await engine.close();
  });
});
