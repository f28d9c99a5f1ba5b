// The backup snapshot: every row of the eight tables as JSON maps, and the
// restore that replaces the whole data set in one transaction.
import { format } from 'date-fns';
import type { AppDatabase, Trx } from '../data/database';
import { systemClock, type Clock } from '../data/clock';
import { InvalidArgumentError } from '../data/errors';
import { codecs, type Codec } from '../data/records';
import {
  DELETE_ORDER,
  SCHEMA_VERSION,
  TABLES,
  type AnyTable,
  type TableName,
} from '../data/schema';
import type { SqlValue } from '../platform/sqlite/types';
import { encryptBackup, openBackupDocument, type EncryptedBackupEnvelope } from './envelope';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import {
  exportLocalBackup,
  importLocalBackup,
  shareLocalBackup,
  type BackupResult,
  type LocalBackupContext,
} from './localBackup';

export const NOT_A_BACKUP = 'This is not a Wayfund backup file.';
export const BACKUP_APP = 'Wayfund';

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

/** A row of a snapshot that cannot be read or stored; nothing was changed. */
export class RestoreRowError extends Error {
  override name = 'RestoreRowError';
}

// SQLite's default limit is 32766 bound parameters per statement; the widest
// table has 13 columns, so 500 rows per INSERT stays far below it.
const ROWS_PER_INSERT = 500;

type AnyCodec = Codec<AnyTable>;
const codecOf = (t: AnyTable): AnyCodec => codecs[t.name] as unknown as AnyCodec;

/** Local date-time in ISO-8601 extended form, no zone designator. */
export function localIsoDateTime(d: Date): string {
  return format(d, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

function describeRowFailure(key: string, index: number, error: unknown): RestoreRowError {
  const reason = error instanceof Error ? error.message : String(error);
  return new RestoreRowError(
    `The backup could not be restored: row ${index + 1} of "${key}" is invalid (${reason.replace(/\.$/, '')}). Your data was not changed.`,
  );
}

/** Reads every row of a snapshot into SQL rows, per table, before anything is written. */
function readSnapshotRows(document: JsonObject): Map<AnyTable, Record<string, SqlValue>[]> {
  const out = new Map<AnyTable, Record<string, SqlValue>[]>();
  for (const table of TABLES) {
    const key = SNAPSHOT_KEYS[table.name];
    const value = Object.prototype.hasOwnProperty.call(document, key) ? document[key] : undefined;
    const rows: Record<string, SqlValue>[] = [];
    if (Array.isArray(value)) {
      const codec = codecOf(table);
      value.forEach((element: JsonValue, index) => {
        if (!isJsonObject(element)) {
          throw describeRowFailure(key, index, new Error('not a JSON object'));
        }
        try {
          rows.push(codec.toSqlRow(codec.asCompanion(codec.fromJson(element))));
        } catch (e) {
          throw describeRowFailure(key, index, e);
        }
      });
    }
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
      const reason = e instanceof Error ? e.message : String(e);
      throw new RestoreRowError(
        `The backup could not be restored: the rows of "${key}" cannot be stored (${reason.replace(/\.$/, '')}). Your data was not changed.`,
      );
    }
  }
}

export interface BackupServiceOptions {
  clock?: Clock;
  /** The device: needed by the local file operations only. */
  platform?: LocalBackupContext['platform'];
}

export class BackupService {
  readonly clock: Clock;
  readonly platform: LocalBackupContext['platform'] | null;

  constructor(
    readonly database: AppDatabase,
    options: BackupServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.platform = options.platform ?? null;
  }

  private localContext(): LocalBackupContext {
    if (!this.platform) throw new Error('Local backup files are not available here.');
    return { service: this, platform: this.platform, clock: this.clock };
  }

  /** Writes an encrypted backup file into the documents directory; returns its path. */
  exportLocalBackup(password: string): Promise<string> {
    return exportLocalBackup(this.localContext(), password);
  }

  /** Writes an encrypted backup file and offers it on the share sheet; returns its path. */
  shareLocalBackup(password: string): Promise<string> {
    return shareLocalBackup(this.localContext(), password);
  }

  /** Lets the user pick a backup file and replaces all local data with it. */
  importLocalBackup(password: string): Promise<BackupResult> {
    return importLocalBackup(this.localContext(), password);
  }

  /** Reads the eight tables, one plain select each, into a snapshot. */
  async buildSnapshot(): Promise<BackupSnapshot> {
    const snapshot: Record<string, JsonValue> = {
      app: BACKUP_APP,
      schemaVersion: SCHEMA_VERSION,
      exportedAt: localIsoDateTime(this.clock()),
    };
    for (const table of TABLES) {
      const codec = codecOf(table);
      const rows = await this.database.kysely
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
  async restoreSnapshot(document: unknown): Promise<void> {
    if (!isJsonObject(document) || document.app !== BACKUP_APP) {
      throw new InvalidArgumentError(NOT_A_BACKUP);
    }
    const rows = readSnapshotRows(document);
    await this.database.transaction(async (trx) => {
      for (const name of DELETE_ORDER) await trx.deleteFrom(name).execute();
      for (const table of TABLES) {
        await insertRows(trx, table, SNAPSHOT_KEYS[table.name], rows.get(table)!);
      }
    });
  }

  encryptBackup(snapshot: JsonObject, password: string): Promise<EncryptedBackupEnvelope> {
    return encryptBackup(snapshot, password);
  }

  openBackupDocument(document: unknown, password: string): Promise<JsonObject> {
    return openBackupDocument(document, password);
  }
}
