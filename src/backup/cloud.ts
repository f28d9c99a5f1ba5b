// Cloud backup: the whole snapshot in one row per (anonymous) user of the
// configured project's `user_backups` table, through supabase-js.
import { systemClock, type Clock } from '../data/clock';
import type { CloudClient } from './cloudClient';
import {
  CloudBackupFormatError,
  CloudNetworkError,
  CloudNotConfiguredError,
  CloudRequestError,
} from '../shared/errors';
import { localIsoDateTime } from '../shared/dateTime';
import { describeCloudError } from '../shared/errorText';
import { isJsonObject, type JsonObject } from '../shared/json';
import { failedWith, type BackupResult } from './backupResult';
import type { ConfirmRestore, RestorePlan } from './restorePlan';

export const CLOUD_TABLE = 'user_backups';

export const CLOUD_BACKUP_COMPLETED = 'Cloud backup completed.';
export const CLOUD_RESTORED = 'Cloud backup restored.';
export const NO_CLOUD_SESSION = 'No cloud backup session found. Backup once first.';
export const NO_CLOUD_BACKUP = 'No cloud backup found.';
export const NO_SESSION_STARTED = 'Could not start a cloud backup session.';
export const CLOUD_RESTORE_CANCELLED = 'Cloud restore cancelled.';

/** What the cloud actions need of the backup service. */
export interface CloudSnapshots {
  buildSnapshot(): Promise<JsonObject>;
  /** Replaces all local data in one transaction; rejects foreign documents unchanged. */
  restoreSnapshot(document: unknown): Promise<void>;
  /** Checks a document is a whole snapshot and counts what restoring it would replace. */
  planRestore(document: unknown): Promise<RestorePlan>;
  readonly clock?: Clock;
}

export interface CloudBackupContext {
  /** The shell's client; null (or a getter yielding null) when there is none. */
  client: CloudClient | null | (() => CloudClient | null | Promise<CloudClient | null>);
  snapshots: CloudSnapshots;
  clock?: Clock;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date-time as the card should show it. With a zone
 * offset the instant is normalised to UTC and the UTC wall-clock time is
 * returned; without one the time is taken as written. The result is a Date
 * whose local fields are that wall-clock time, because the status card
 * formats local fields and JS Dates carry no zone of their own. Null when
 * the text does not parse.
 */
export function parseCloudTimestamp(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let wall = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    wall -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  }
  const utc = new Date(wall);
  const result = new Date(
    utc.getUTCFullYear(),
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
    utc.getUTCMilliseconds(),
  );
  // Years 0-99 are read by the Date constructor as 1900-1999.
  result.setFullYear(utc.getUTCFullYear());
  return result;
}

async function clientOf(context: CloudBackupContext): Promise<CloudClient> {
  const client = typeof context.client === 'function' ? await context.client() : context.client;
  if (!client) throw new CloudNotConfiguredError();
  return client;
}

/**
 * The auth client reports a fetch that got no response at all as a
 * retryable error with status 0, and the REST client as a response with
 * status 0, whatever the browser's wording; both mean an unreachable backend.
 */
function authFailure(error: Error): Error {
  const e = error as { name?: unknown; status?: unknown };
  return e.name === 'AuthRetryableFetchError' && e.status === 0
    ? new CloudNetworkError({ cause: error })
    : error;
}

async function currentUserId(client: CloudClient): Promise<string | null> {
  const { data, error } = await client.auth.getSession();
  if (error) throw authFailure(error);
  const id = data.session?.user?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

function requestError(
  error: { message?: unknown; code?: unknown; details?: unknown },
  status: number,
): Error {
  if (status === 0) return new CloudNetworkError({ cause: error });
  const message =
    typeof error.message === 'string' && error.message ? error.message : 'Request refused';
  const details = typeof error.details === 'string' && error.details ? ` (${error.details})` : '';
  const code = typeof error.code === 'string' && error.code ? error.code : null;
  return new CloudRequestError(`${message}${details}`, code);
}

function clockOf(context: CloudBackupContext): Clock {
  return context.clock ?? context.snapshots.clock ?? systemClock;
}

/** "Backup Now": uploads the current snapshot; every failure becomes a failed result. */
export async function backupToCloud(context: CloudBackupContext): Promise<BackupResult> {
  try {
    const client = await clientOf(context);
    let userId = await currentUserId(client);
    if (!userId) {
      // Only the first backup on an installation creates the anonymous user;
      // the client keeps the session for every later backup and restore.
      const { data, error } = await client.auth.signInAnonymously();
      if (error) throw authFailure(error);
      userId = data.user?.id ?? null;
    }
    if (!userId) throw new CloudRequestError(NO_SESSION_STARTED, null);

    const snapshot = await context.snapshots.buildSnapshot();
    const now = clockOf(context)();
    const { error, status } = await client
      .from(CLOUD_TABLE)
      .upsert(
        { user_id: userId, backup: snapshot, updated_at: localIsoDateTime(now) },
        { onConflict: 'user_id' },
      );
    if (error) throw requestError(error, status);
    return {
      status: 'backedUp',
      message: CLOUD_BACKUP_COMPLETED,
      filePath: null,
      lastBackupAt: now,
    };
  } catch (error) {
    return failedWith(describeCloudError(error, 'backup'));
  }
}

/**
 * "Restore": replaces all local data with the user's cloud row; never signs
 * in. Once the row is read and checked, `confirm` sees what the restore would
 * replace with what, and nothing changes unless it answers true.
 */
export async function restoreFromCloud(
  context: CloudBackupContext,
  confirm: ConfirmRestore = async () => true,
): Promise<BackupResult> {
  try {
    const client = await clientOf(context);
    const userId = await currentUserId(client);
    if (!userId) return failedWith(NO_CLOUD_SESSION);

    const { data, error, status } = await client
      .from(CLOUD_TABLE)
      .select('backup, updated_at')
      .eq('user_id', userId)
      .setHeader('Accept', 'application/json')
      .maybeSingle();
    if (error) throw requestError(error, status);
    const row: unknown = data;
    if (row === null || row === undefined) return failedWith(NO_CLOUD_BACKUP);
    if (!isJsonObject(row)) throw new CloudBackupFormatError('The cloud row is not a JSON object.');
    const backup: unknown = row.backup;
    if (!isJsonObject(backup)) {
      throw new CloudBackupFormatError('The stored cloud backup is not a JSON object.');
    }
    if (!(await confirm(await context.snapshots.planRestore(backup)))) {
      return {
        status: 'localOnly',
        message: CLOUD_RESTORE_CANCELLED,
        filePath: null,
        lastBackupAt: null,
      };
    }
    await context.snapshots.restoreSnapshot(backup);

    const stamp: unknown = row.updated_at;
    const lastBackupAt =
      stamp === null || stamp === undefined ? null : parseCloudTimestamp(String(stamp));
    return {
      status: 'backedUp',
      message: CLOUD_RESTORED,
      filePath: null,
      lastBackupAt,
      restored: true,
    };
  } catch (error) {
    return failedWith(describeCloudError(error, 'restore'));
  }
}

/** The two cloud actions bound to one context, as the backup page calls them. */
export class CloudBackup {
  constructor(private readonly context: CloudBackupContext) {}

  backupToCloud(): Promise<BackupResult> {
    return backupToCloud(this.context);
  }

  restoreFromCloud(confirm?: ConfirmRestore): Promise<BackupResult> {
    return restoreFromCloud(this.context, confirm);
  }
}
