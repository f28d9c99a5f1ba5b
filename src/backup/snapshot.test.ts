/*
 * Tests building, restoring and planning a backup against real databases made through the Node
 * SQLite engine. Expected tables come from the record codecs and are compared with what the
 * service reads back, header left out. The refusal cases damage one good document in many ways and
 * check both the message and that the data stayed the same. A property test at the end sends
 * random data sets through encryption, text and restore. Databases opened along the way are kept
 * in one shared list, which is emptied as they are closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AppDatabase } from '../data/database';
import { codecs } from '../data/records';
import { TABLES, type AnyTable, type ColumnSpec, type RecordOf } from '../data/schema';
import { createNodeEngine } from '../platform/sqlite/node';
import { encryptBackup, openBackupDocument } from './envelope';
import {
  emptyDataSet,
  emptySnapshotDocument,
  insertDataSet,
  sampleDataSet,
  type DataSet,
} from '../test/backupFixtures';
import type { JsonObject } from '../shared/json';
import {
  ENVELOPE_NOT_OPENED,
  NOT_A_BACKUP,
  SNAPSHOT_KEYS,
  missingTableText,
  type BackupSnapshot,
} from './snapshot';
import { BackupService } from './backupService';
import { createTestRepository } from '../test/kit';

/**
 * Databases still to be closed. A test that creates its own database has to add it here, as the
 * live query test does.
 */
const open: AppDatabase[] = [];

/** The whole sentence of a restore that failed on a row: what, then that nothing changed. */
const restoreFailure = (what: string) =>
  `The backup could not be restored: ${what}. Your data was not changed.`;
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no database is closed a second
  // time by a later test.
  await Promise.all(open.splice(0).map((d) => d.close()));
});

/**
 * The clock is fixed to a time without a zone, which JavaScript reads as local time. `exportedAt`
 * is written as local time too, so the expected text is the same in every time zone.
 */
async function freshService(data?: DataSet): Promise<BackupService> {
  const database = new AppDatabase(createNodeEngine());
  open.push(database);
  await database.ensureOpen();
  if (data) await insertDataSet(database, data);
  return new BackupService(database, { clock: () => new Date('2025-03-14T09:30:05.123') });
}

/** The table arrays of a snapshot, without its header. */
function tablesOf(s: JsonObject): JsonObject {
  const { app: _a, schemaVersion: _s, exportedAt: _e, ...rest } = s;
  return rest;
}

/**
 * Builds the expected tables from record objects through `toJson`, while `buildSnapshot` goes from
 * SQL rows through `jsonFromRow`. Comparing the two shows that both routes write the same JSON.
 */
function jsonOfDataSet(data: DataSet): JsonObject {
  const out: JsonObject = {};
  for (const t of TABLES) {
    const codec = codecs[t.name] as unknown as { toJson(r: unknown): JsonObject };
    out[SNAPSHOT_KEYS[t.name]] = (data[t.name] as unknown[]).map((r) => codec.toJson(r));
  }
  return out;
}

describe('buildSnapshot', () => {
  it('gives the header and eight empty arrays for an empty database', async () => {
    const service = await freshService();
    const s = await service.buildSnapshot();
    // Comparing the key list as an array also fixes the order: the header first, then the tables
    // in the order of TABLES.
    expect(Object.keys(s)).toEqual([
      'app',
      'schemaVersion',
      'exportedAt',
      'trips',
      'members',
      'membershipPeriods',
      'expenses',
      'expenseSplits',
      'ledgerEntries',
      'tripImageCaches',
      'settings',
    ]);
    expect(s).toMatchObject({
      app: 'Wayfund',
      schemaVersion: 1,
      exportedAt: '2025-03-14T09:30:05.123',
    });
    for (const t of TABLES) expect(s[SNAPSHOT_KEYS[t.name]]).toEqual([]);
  });

  it('carries every row of every table as its JSON map, in select order', async () => {
    const data = sampleDataSet();
    const service = await freshService(data);
    const s = await service.buildSnapshot();
    expect(tablesOf(s)).toEqual(jsonOfDataSet(data));
    // Checks the order of the keys inside a row, which the object comparison above does not look
    // at.
    expect(Object.keys((s.trips as JsonObject[])[0])).toEqual(codecs.trips.fields);
    expect((s.members as JsonObject[]).map((m) => m.currentStatus)).toEqual([
      'active',
      'frozen',
      'deleted',
    ]);
  });
});

describe('restoreSnapshot', () => {
  it('replaces all data and keeps cover paths to files that do not exist here', async () => {
    const source = await freshService(sampleDataSet());
    const snapshot = await source.buildSnapshot();
    const other = emptyDataSet();
    // The target starts with a trip under another id. If the restore merged instead of replacing,
    // this trip would survive and the comparison below would fail.
    other.trips.push({ ...sampleDataSet().trips[0], id: 'old-trip', name: 'Old' });
    const target = await freshService(other);
    await target.restoreSnapshot(snapshot);
    const after = await target.buildSnapshot();
    expect(tablesOf(after)).toEqual(tablesOf(snapshot));
    expect((after.trips as JsonObject[])[0].coverImageLocalPath).toBe(
      '/documents/trip_covers/missing-on-this-device.jpg',
    );
  });

  it('empties every table for a whole snapshot without rows, and ignores schemaVersion', async () => {
    const service = await freshService(sampleDataSet());
    // The restore checks `app` and the table lists but does not compare the version, so 99 passes
    // although this schema builds snapshots with 1.
    await service.restoreSnapshot({ ...emptySnapshotDocument(), schemaVersion: 99 });
    const s = await service.buildSnapshot();
    for (const t of TABLES) expect(s[SNAPSHOT_KEYS[t.name]]).toEqual([]);
  });

  it('accepts ISO date-times and integer doubles in the rows', async () => {
    const service = await freshService();
    const trip = {
      ...codecs.trips.toJson(sampleDataSet().trips[0]),
      createdAt: '2025-03-01T08:00:00',
    };
    const member = {
      ...codecs.members.toJson(sampleDataSet().members[0]),
      contributionAmount: 250,
    };
    await service.restoreSnapshot({ ...emptySnapshotDocument(), trips: [trip], members: [member] });
    const s = await service.buildSnapshot();
    // The text has no zone, so it means local time. Parsing the same text here gives the expected
    // epoch milliseconds on any machine.
    expect((s.trips as JsonObject[])[0].createdAt).toBe(new Date('2025-03-01T08:00:00').getTime());
    expect((s.members as JsonObject[])[0].contributionAmount).toBe(250);
  });

  it('wakes live queries after the commit', async () => {
    const { repo, database } = await createTestRepository();
    open.push(database);
    const service = new BackupService(database);
    const seen: string[][] = [];
    const sub = repo.watchTrips('').subscribe((trips) => seen.push(trips.map((t) => t.name)));
    // Waits for the first, empty result before restoring. Otherwise the query might first run
    // after the commit and the change from empty to filled would not be seen.
    await vi_waitFor(() => seen.length === 1);
    const source = await freshService(sampleDataSet());
    await service.restoreSnapshot(await source.buildSnapshot());
    await vi_waitFor(() => seen.length === 2);
    // A wake-up between the deletes and the inserts would have put a second empty list here in
    // place of the restored trip.
    expect(seen).toEqual([[], ['Char Dham Yatra']]);
    sub.unsubscribe();
  });

  describe('refuses a bad document and leaves the data exactly as before', () => {
    // The document is assembled anew for each case, so an edit does not reach the other cases.
    // `exportedAt` can be 'x' because the restore does not read it.
    const good = () => {
      const s = sampleDataSet();
      const json = jsonOfDataSet(s);
      return { app: 'Wayfund', schemaVersion: 1, exportedAt: 'x', ...json } as Record<
        string,
        JsonObject[] | string | number
      >;
    };
    const edit = (fn: (d: ReturnType<typeof good>) => void) => {
      const d = good();
      fn(d);
      return d;
    };
    // The expected message depends on the order of the checks: `app`, then envelope, then the
    // lists in TABLES order, then the rows. A foreign envelope is therefore "not a backup", and a
    // document without lists names "trips". Rows are counted from 1 in the messages, so an edit at
    // index 1 reports row 2. The duplicate ids pass all of these checks and fail at the INSERT,
    // after the deletes, so they exercise the rollback; in "settings", the last table, the other
    // seven are already refilled by then.
    const cases: [string, unknown, string | RegExp][] = [
      ['"app" in other case', edit((d) => (d.app = 'wayfund')), NOT_A_BACKUP],
      ['"app" a number', edit((d) => (d.app = 1)), NOT_A_BACKUP],
      ['"app" missing', edit((d) => delete (d as Partial<typeof d>).app), NOT_A_BACKUP],
      ['an array document', [good()], NOT_A_BACKUP],
      ['an envelope', { app: 'Other', format: 'encrypted-backup-v1' }, NOT_A_BACKUP],
      // Each of these used to restore as an empty data set: one damaged
      // member of a file deleted everything.
      ['no table lists at all', { app: 'Wayfund', schemaVersion: 1 }, missingTableText('trips')],
      ['a missing table list', edit((d) => delete d.expenses), missingTableText('expenses')],
      [
        'a table list that is an object',
        edit((d) => (d.members = {} as never)),
        missingTableText('members'),
      ],
      [
        'a table list that is null',
        edit((d) => (d.settings = null as never)),
        missingTableText('settings'),
      ],
      [
        'a table list that is text',
        edit((d) => (d.ledgerEntries = 'x' as never)),
        missingTableText('ledgerEntries'),
      ],
      [
        'an envelope whose "format" is damaged',
        { app: 'Wayfund', format: 'encrypted-backup-vl', kdf: 'pbkdf2-hmac-sha256', salt: 'AA==' },
        ENVELOPE_NOT_OPENED,
      ],
      [
        'a snapshot carrying an envelope member',
        edit((d) => (d.mac = 'AA==')),
        ENVELOPE_NOT_OPENED,
      ],
      [
        'a duplicate trip id',
        edit((d) => (d.trips as JsonObject[]).push((d.trips as JsonObject[])[0])),
        restoreFailure('two rows of "trips" have the same id'),
      ],
      [
        'a duplicate id in the last table',
        edit((d) => (d.settings as JsonObject[]).push((d.settings as JsonObject[])[0])),
        restoreFailure('two rows of "settings" have the same id'),
      ],
      [
        'an unknown enum',
        edit((d) => ((d.members as JsonObject[])[1].currentStatus = 'Active')),
        restoreFailure(
          '"currentStatus" in row 2 of "members" is not a value this version of Wayfund knows',
        ),
      ],
      [
        'a missing required key',
        edit((d) => delete (d.expenses as JsonObject[])[1].title),
        restoreFailure('row 2 of "expenses" has no "title"'),
      ],
      [
        'a wrong type',
        edit((d) => ((d.ledgerEntries as JsonObject[])[0].amount = '5000')),
        restoreFailure('"amount" in row 1 of "ledgerEntries" is not a number'),
      ],
      [
        'a boolean as a number',
        edit((d) => ((d.settings as JsonObject[])[0].backupEnabled = 1)),
        restoreFailure('"backupEnabled" in row 1 of "settings" is not true or false'),
      ],
      [
        'a non-object element',
        edit((d) => (d.tripImageCaches as unknown[]).push(42)),
        restoreFailure('row 2 of "tripImageCaches" is not a JSON object'),
      ],
      [
        'a null element',
        edit((d) => (d.membershipPeriods as unknown[]).unshift(null)),
        restoreFailure('row 1 of "membershipPeriods" is not a JSON object'),
      ],
    ];

    it.each(cases)('%s', async (_label, document, message) => {
      const service = await freshService(sampleDataSet());
      // The state is read through the service before and after, so a partial delete or insert in
      // any table would show.
      const before = tablesOf(await service.buildSnapshot());
      await expect(service.restoreSnapshot(document)).rejects.toThrow(message);
      expect(tablesOf(await service.buildSnapshot())).toEqual(before);
    });
  });
});

describe('planRestore', () => {
  it('counts the trips and expenses on the device and in the backup', async () => {
    const service = await freshService(sampleDataSet());
    // Empty objects are enough as rows, because planning counts the lists without examining what
    // is in them. A bad row shows up at the restore itself.
    const incoming = { ...emptySnapshotDocument(), trips: [{}, {}], expenses: [{}, {}, {}] };
    expect(await service.planRestore(incoming)).toEqual({
      current: { trips: sampleDataSet().trips.length, expenses: sampleDataSet().expenses.length },
      incoming: { trips: 2, expenses: 3 },
    });
  });

  it('refuses what a restore would refuse, before counting anything', async () => {
    const service = await freshService(sampleDataSet());
    await expect(service.planRestore({ app: 'Wayfund' })).rejects.toThrow(
      missingTableText('trips'),
    );
    await expect(service.planRestore({ app: 'Other' })).rejects.toThrow(NOT_A_BACKUP);
  });
});

// ---- round trip over random data sets --------------------------------------

const DAY_S = 86_400;
/**
 * The 'binary' unit draws from all code points except lone surrogates, so control characters and
 * characters outside the basic plane occur too.
 */
const arbText = fc.string({ unit: 'binary', maxLength: 12 });
/**
 * NaN and the infinities are left out because JSON writes them as null. -0 becomes 0 because JSON
 * writes it as "0", while `toEqual` tells the two apart.
 */
const arbDouble = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map((x) => (Object.is(x, -0) ? 0 : x));

function arbValue(col: ColumnSpec): fc.Arbitrary<unknown> {
  let a: fc.Arbitrary<unknown>;
  switch (col.kind) {
    case 'text':
      a = arbText;
      break;
    case 'real':
      a = arbDouble;
      break;
    case 'integer':
      // The upper end, 4,294,967,295, is beyond a signed 32-bit integer, so a value cut to that
      // width on the way would be noticed.
      a = fc.integer({ min: -(2 ** 31), max: 2 ** 32 - 1 });
      break;
    case 'bool':
      a = fc.boolean();
      break;
    case 'enum':
      a = fc.constantFrom(...col.enumValues!);
      break;
    // The range runs from 25,000 days before 1970 (the middle of 1901) to 80,000 days after (the
    // start of 2189), so negative epoch values and dates past 2038 are covered.
    case 'datetime':
      // Whole seconds: the database keeps no more than that.
      a = fc.integer({ min: -25_000 * DAY_S, max: 80_000 * DAY_S }).map((s) => new Date(s * 1000));
      break;
  }
  // Nullable columns mix in nulls, so an absent value has to survive the round trip as well.
  return col.nullable ? fc.option(a, { nil: null, freq: 3 }) : a;
}

/**
 * Each column is drawn independently and nothing ties the rows of one table to those of another,
 * so the round trip is tested without matching references.
 */
function arbRecord<T extends AnyTable>(table: T): fc.Arbitrary<RecordOf<T>> {
  const fields = Object.fromEntries(
    Object.entries(table.fields as Record<string, ColumnSpec>).map(([f, col]) => [
      f,
      f === 'id' ? fc.uuid({ version: 4 }) : arbValue(col),
    ]),
  );
  return fc.record(fields) as unknown as fc.Arbitrary<RecordOf<T>>;
}

const arbDataSet: fc.Arbitrary<DataSet> = fc.record(
  Object.fromEntries(
    TABLES.map((t) => [
      t.name,
      fc.uniqueArray(arbRecord(t), { maxLength: 6, selector: (r) => (r as { id: string }).id }),
    ]),
  ),
) as unknown as fc.Arbitrary<DataSet>;

describe('round trip', () => {
  it('build → encrypt → open → restore gives the same rows in every table', async () => {
    await fc.assert(
      fc.asyncProperty(arbDataSet, async (data) => {
        const source = await freshService(data);
        const snapshot = await source.buildSnapshot();
        expect(tablesOf(snapshot)).toEqual(jsonOfDataSet(data));
        // The password has letters outside ASCII, so sealing and opening must turn it into bytes
        // in the same way.
        const envelope = await encryptBackup(snapshot, 'pässwörd');
        // Through text, as a file would carry it.
        const reread = JSON.parse(JSON.stringify(envelope, null, 2));
        const opened = (await openBackupDocument(reread, 'pässwörd')) as BackupSnapshot;
        // The target is filled beforehand, so each run also proves that the old rows are gone.
        const target = await freshService(sampleDataSet());
        await target.restoreSnapshot(opened);
        expect(tablesOf(await target.buildSnapshot())).toEqual(tablesOf(snapshot));
        // `afterEach` runs once, after the whole property. Closing here keeps the two databases of
        // each run from piling up to 30 over 15 runs.
        await Promise.all(open.splice(0).map((d) => d.close()));
      }),
      { numRuns: 15 },
    );
  });
});

/**
 * Polls up to 200 times, 5 ms apart, so it gives up after about a second. The final check then
 * fails the test instead of letting it go on with a condition that was never met.
 */
async function vi_waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}
