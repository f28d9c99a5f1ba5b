// Local backup files: export into the documents directory, share, and import
// of a picked file. The screen calls these through BackupService.
import { format } from 'date-fns';
import type { Clock } from '../data/clock';
import { InvalidArgumentError } from '../data/errors';
import type { FileTypeGroup, Platform } from '../platform/types';
import { envelopeFileBytes, type EncryptedBackupEnvelope } from './envelope';
import { decodeUtf8Strict, parseJsonObject, type JsonObject } from './json';

export const BackupSyncStatus = [
  'offline',
  'localOnly',
  'syncing',
  'backedUp',
  'failed',
  'disabled',
] as const;
export type BackupSyncStatus = (typeof BackupSyncStatus)[number];

export const BACKUP_STATUS_LABELS: Readonly<Record<BackupSyncStatus, string>> = {
  offline: 'Offline',
  localOnly: 'Local only',
  syncing: 'Syncing',
  backedUp: 'Backed up',
  failed: 'Sync failed',
  disabled: 'Cloud disabled',
};

/** The outcome of one backup action. Missing optional values are null. */
export interface BackupResult {
  status: BackupSyncStatus;
  message: string;
  /** Absolute path of a file the action wrote. */
  filePath?: string | null;
  /** Local date-time of the last cloud backup. */
  lastBackupAt?: Date | null;
}

export const EXPORTED_MESSAGE = 'Encrypted local backup exported.';
export const SHARED_MESSAGE = 'Encrypted backup shared.';
export const IMPORT_CANCELLED_MESSAGE = 'Import cancelled.';
export const SHARE_TEXT = 'Wayfund local backup';
export const BACKUP_MIME_TYPE = 'application/json';

/**
 * Files above this size are refused before they are decoded: the text, the
 * parsed document and the decrypted copy would each hold it again, which a
 * phone browser tab cannot afford. Real data sets stay far below it, and an
 * export that would pass it is refused, so every file written can be read back.
 */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;
export const FILE_TOO_LARGE_MESSAGE =
  'This file is too large to be a Wayfund backup (more than 64 MB). Nothing was changed.';
export const BACKUP_TOO_LARGE_MESSAGE =
  'This backup would be larger than 64 MB, too large to be imported again. No file was written.';

export const BACKUP_FILE_GROUP: FileTypeGroup = {
  label: 'Wayfund backup',
  mimeTypes: ['application/json'],
  extensions: ['json', 'wfbackup'],
  maxBytes: MAX_IMPORT_BYTES,
};

/** The file of an envelope; refused when it could not be imported again. */
export function backupFileBytes(envelope: EncryptedBackupEnvelope): Uint8Array {
  const bytes = envelopeFileBytes(envelope);
  if (bytes.byteLength > MAX_IMPORT_BYTES) throw new InvalidArgumentError(BACKUP_TOO_LARGE_MESSAGE);
  return bytes;
}

export function backupFileName(at: Date): string {
  return `wayfund-backup-${format(at, 'yyyyMMdd-HHmmss')}.wfbackup`;
}

/** The last segment of a path or file name, whichever separator it uses. */
export function lastPathSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}

/** What the local operations need of the backup service. */
export interface SnapshotOperations {
  buildSnapshot(): Promise<JsonObject>;
  restoreSnapshot(document: unknown): Promise<void>;
  encryptBackup(snapshot: JsonObject, password: string): Promise<EncryptedBackupEnvelope>;
  openBackupDocument(document: unknown, password: string): Promise<JsonObject>;
}

export interface LocalBackupContext {
  service: SnapshotOperations;
  platform: Pick<Platform, 'documents' | 'picker' | 'share' | 'download'>;
  clock: Clock;
}

interface WrittenBackup {
  path: string;
  name: string;
  bytes: Uint8Array;
}

async function writeBackupFile(ctx: LocalBackupContext, password: string): Promise<WrittenBackup> {
  const snapshot = await ctx.service.buildSnapshot();
  const name = backupFileName(ctx.clock());
  // A too-short password fails here: after the read, before any file exists.
  const envelope = await ctx.service.encryptBackup(snapshot, password);
  const bytes = backupFileBytes(envelope);
  const path = await ctx.platform.documents.writeFile(name, bytes);
  return { path, name, bytes };
}

/**
 * Writes an encrypted backup into the documents directory and returns its
 * path. The browser's documents directory (OPFS) is out of the user's reach
 * and goes when site data is cleared, so the same file is also handed over as
 * a download.
 */
export async function exportLocalBackup(
  ctx: LocalBackupContext,
  password: string,
): Promise<string> {
  const file = await writeBackupFile(ctx, password);
  await ctx.platform.download.download({
    name: file.name,
    mimeType: BACKUP_MIME_TYPE,
    bytes: file.bytes,
  });
  return file.path;
}

/** Writes a backup like an export, then offers it on the share sheet. */
export async function shareLocalBackup(ctx: LocalBackupContext, password: string): Promise<string> {
  const file = await writeBackupFile(ctx, password);
  await ctx.platform.share.shareFile(
    { name: file.name, mimeType: BACKUP_MIME_TYPE, bytes: file.bytes },
    SHARE_TEXT,
  );
  return file.path;
}

/** Reads the bytes of a backup file into its document (envelope or plain snapshot). */
export function readBackupDocument(bytes: Uint8Array): JsonObject {
  if (bytes.byteLength > MAX_IMPORT_BYTES) throw new InvalidArgumentError(FILE_TOO_LARGE_MESSAGE);
  if (bytes.byteLength === 0) throw new InvalidArgumentError('The selected file is empty.');
  const text = decodeUtf8Strict(bytes, 'The selected file');
  return parseJsonObject(text, 'The selected file');
}

/** Picks a file and replaces all local data with its contents. */
export async function importLocalBackup(
  ctx: LocalBackupContext,
  password: string,
): Promise<BackupResult> {
  const picked = await ctx.platform.picker.pickFile(BACKUP_FILE_GROUP);
  if (!picked) return { status: 'localOnly', message: IMPORT_CANCELLED_MESSAGE };
  const document = readBackupDocument(picked.bytes);
  const snapshot = await ctx.service.openBackupDocument(document, password);
  await ctx.service.restoreSnapshot(snapshot);
  return {
    status: 'localOnly',
    message: `Backup restored from ${lastPathSegment(picked.name)}.`,
  };
}
