// The backup snapshot: every row of the eight tables as JSON maps, and the
// restore that replaces the whole data set in one transaction. The snapshot
// format is assembled here: `app`, `schemaVersion`, `exportedAt` (local
// ISO-8601 text, shared/dateTime.ts) and one array per table under its
// SNAPSHOT_KEYS name. How each value of a row is written into its JSON map
// (a date-time as epoch milliseconds, read back also from ISO text) is
// data/rowJson.ts, reached through the table's codec (`jsonFromRow`,
// `fromJson`).
import type { AppDatabase, Trx } from '../data/database';
import type { Clock } from '../data/clock';
import { InvalidArgumentError, RecordFormatError, RestoreRowError } from '../shared/errors';
import { localIsoDateTime } from '../shared/dateTime';
import { restoreRowText, restoreRowsText } from '../shared/errorText';
import { codecs, type Codec } from '../data/records';
import {
  DELETE_ORDER,
  SCHEMA_VERSION,
  TABLES,
  type AnyTable,
  type TableName,
} from '../data/schema';
import type { SqlValue } from '../platform/sqlite/types';
import { isJsonObject, type JsonObject, type JsonValue } from '../shared/json';
import { isEnvelopeDocument } from './envelope';

export const NOT_A_BACKUP = 'This is not a Wayfund backup file.';
export const BACKUP_APP = 'Wayfund';
export const ENVELOPE_NOT_OPENED =
  'This backup is encrypted and was not opened with its password, so nothing was restored. Your data was not changed.';

/** The sentence for a snapshot without one of its table lists. */
export function missingTableText(key: string): string {
  return `This backup file is incomplete: its "${key}" list is missing, so nothing was restored. Your data was not changed.`;
}

/** The snapshot key of each table, in snapshot order. */
export const SNAPSHOT_KEYS: Readonly<Record<TableName, string>> = {
  trips: 'trips',
  members: 'members',
  membership_periods: 'membershipPeriods',
  expenses: 'expenses',
  expense_splits: 'expenseSplits',
  ledger_entries: 'ledgerEntries',
  trip_image_caches: 'tripImageCaches',
  settings: 'settings',
};

/** A snapshot as it is built; read back, any JSON object is examined instead. */
export interface BackupSnapshot extends JsonObject {
  app: string;
  schemaVersion: number;
  exportedAt: string;
  trips: JsonObject[];
  members: JsonObject[];
  membershipPeriods: JsonObject[];
  expenses: JsonObject[];
  expenseSplits: JsonObject[];
  ledgerEntries: JsonObject[];
  tripImageCaches: JsonObject[];
  settings: JsonObject[];
}

/** How many trips and expenses a data set holds (what a restore replaces). */
export interface DataSetCounts {
  trips: number;
  expenses: number;
}

/**
 * Checks that a document is a whole snapshot of this app before anything is
 * deleted: "app" is "Wayfund", it is not an (unopened) envelope, and each of
 * the eight tables is there as a list. A document without its lists would
 * otherwise restore as an empty data set: one damaged member of a file would
 * delete everything.
 */
export function checkSnapshotDocument(document: unknown): JsonObject {
  if (!isJsonObject(document) || document.app !== BACKUP_APP) {
    throw new InvalidArgumentError(NOT_A_BACKUP);
  }
  if (isEnvelopeDocument(document)) throw new InvalidArgumentError(ENVELOPE_NOT_OPENED);
  for (const table of TABLES) {
    const key = SNAPSHOT_KEYS[table.name];
    const value = Object.prototype.hasOwnProperty.call(document, key) ? document[key] : undefined;
    if (!Array.isArray(value)) throw new InvalidArgumentError(missingTableText(key));
  }
  return document;
}

/** The trips and expenses of a snapshot that passed `checkSnapshotDocument`. */
export function snapshotCounts(snapshot: JsonObject): DataSetCounts {
  const length = (key: string) => (snapshot[key] as JsonValue[]).length;
  return { trips: length(SNAPSHOT_KEYS.trips), expenses: length(SNAPSHOT_KEYS.expenses) };
}

/** How many trips and expenses the database holds now. */
export async function databaseCounts(database: AppDatabase): Promise<DataSetCounts> {
  const count = async (table: 'trips' | 'expenses') => {
    const row = await database.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return { trips: await count('trips'), expenses: await count('expenses') };
}

// SQLite's default limit is 32766 bound parameters per statement; the widest
// table has 13 columns, so 500 rows per INSERT stays far below it.
const ROWS_PER_INSERT = 500;

type AnyCodec = Codec<AnyTable>;
const codecOf = (t: AnyTable): AnyCodec => codecs[t.name] as unknown as AnyCodec;

/** Reads every row of a checked snapshot into SQL rows, per table, before anything is written. */
function readSnapshotRows(document: JsonObject): Map<AnyTable, Record<string, SqlValue>[]> {
  const out = new Map<AnyTable, Record<string, SqlValue>[]>();
  for (const table of TABLES) {
    const key = SNAPSHOT_KEYS[table.name];
    const rows: Record<string, SqlValue>[] = [];
    const codec = codecOf(table);
    (document[key] as JsonValue[]).forEach((element, index) => {
      if (!isJsonObject(element)) {
        throw new RestoreRowError(
          restoreRowText(
            key,
            index,
            new RecordFormatError('not a JSON object', { problem: 'notAnObject' }),
          ),
        );
      }
      try {
        rows.push(codec.toSqlRow(codec.asCompanion(codec.fromJson(element))));
      } catch (e) {
        throw new RestoreRowError(restoreRowText(key, index, e));
      }
    });
    out.set(table, rows);
  }
  return out;
}

async function insertRows(
  trx: Trx,
  table: AnyTable,
  key: string,
  rows: Record<string, SqlValue>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ROWS_PER_INSERT);
    try {
      // A plain INSERT: a duplicate id fails the statement, and with it the restore.
      await trx
        .insertInto(table.name as 'trips')
        .values(chunk as never)
        .execute();
    } catch (e) {
      throw new RestoreRowError(restoreRowsText(key, e));
    }
  }
}

/** Reads the eight tables, one plain select each, into a snapshot. */
export async function buildSnapshot(database: AppDatabase, clock: Clock): Promise<BackupSnapshot> {
  const snapshot: Record<string, JsonValue> = {
    app: BACKUP_APP,
    schemaVersion: SCHEMA_VERSION,
    exportedAt: localIsoDateTime(clock()),
  };
  for (const table of TABLES) {
    const codec = codecOf(table);
    const rows = await database.kysely
      .selectFrom(table.name as 'trips')
      .selectAll()
      .execute();
    // Straight from the SQL row to its JSON map: no record objects in between.
    snapshot[SNAPSHOT_KEYS[table.name]] = rows.map((r) => codec.jsonFromRow(r));
  }
  return snapshot as BackupSnapshot;
}

/**
 * Replaces every row of every table with the rows of the document, in one
 * transaction. Every row is read and checked before the transaction opens;
 * a database failure inside it rolls the deletes back too, so on any
 * failure the data stays exactly as it was.
 */
export async function restoreSnapshot(database: AppDatabase, document: unknown): Promise<void> {
  const rows = readSnapshotRows(checkSnapshotDocument(document));
  await database.transaction(async (trx) => {
    for (const name of DELETE_ORDER) await trx.deleteFrom(name).execute();
    for (const table of TABLES) {
      await insertRows(trx, table, SNAPSHOT_KEYS[table.name], rows.get(table)!);
    }
  });
}
