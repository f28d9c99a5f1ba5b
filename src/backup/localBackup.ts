// Local backup files: their name, size limit and bytes, the write into the
// documents directory, the download, the share and the pick. These handle
// files only; BackupService builds and restores the snapshot around them.
import { format } from 'date-fns';
import { InvalidArgumentError } from '../shared/errors';
import type { FileTypeGroup, Platform } from '../platform/types';
import { envelopeFileBytes, type EncryptedBackupEnvelope } from './envelope';
import { decodeUtf8Strict, parseJsonObject } from './strictJson';
import type { JsonObject } from '../shared/json';
import type { BackupResult } from './backupResult';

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
/**
 * The name of a plain (unencrypted) snapshot file, which the import reads
 * too: "wayfund-backup-20250314-093005.json".
 */
export function plainBackupFileName(at: Date): string {
  return `wayfund-backup-${format(at, 'yyyyMMdd-HHmmss')}.json`;
}

/**
 * Hands a snapshot straight to the user as a download, without a password
 * and without writing into the documents directory: the way out when the
 * app's own storage is gone or full.
 */
export async function downloadPlainSnapshot(
  device: Pick<Platform, 'download'>,
  name: string,
  snapshot: JsonObject,
): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify(snapshot));
  await device.download.download({ name, mimeType: BACKUP_MIME_TYPE, bytes });
}

export function lastPathSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}

/**
 * Where an exported file went, for the status card. Every export is handed
 * to the browser as a download; the copy in the app's private storage is
 * out of the user's reach, so its path would only mislead.
 */
export function exportedFileText(path: string): string {
  return `Saved to your downloads as ${lastPathSegment(path)}`;
}

/** The device services the local backup files use. */
export type BackupDevice = Pick<Platform, 'documents' | 'picker' | 'share' | 'download'>;

/** A backup file written into the documents directory. */
export interface WrittenBackup {
  path: string;
  name: string;
  bytes: Uint8Array;
}

/** Writes the envelope's file into the documents directory. */
export async function writeBackupFile(
  device: BackupDevice,
  name: string,
  envelope: EncryptedBackupEnvelope,
): Promise<WrittenBackup> {
  const bytes = backupFileBytes(envelope);
  const path = await device.documents.writeFile(name, bytes);
  return { path, name, bytes };
}

/**
 * Hands a written backup over as a download. The browser's documents
 * directory (OPFS) is out of the user's reach and goes when site data is
 * cleared, so an exported file is always downloaded too.
 */
export async function downloadBackupFile(device: BackupDevice, file: WrittenBackup): Promise<void> {
  await device.download.download({
    name: file.name,
    mimeType: BACKUP_MIME_TYPE,
    bytes: file.bytes,
  });
}

/** Offers a written backup on the share sheet. */
export async function shareBackupFile(device: BackupDevice, file: WrittenBackup): Promise<void> {
  await device.share.shareFile(
    { name: file.name, mimeType: BACKUP_MIME_TYPE, bytes: file.bytes },
    SHARE_TEXT,
  );
}

/** Reads the bytes of a backup file into its document (envelope or plain snapshot). */
export function readBackupDocument(bytes: Uint8Array): JsonObject {
  if (bytes.byteLength > MAX_IMPORT_BYTES) throw new InvalidArgumentError(FILE_TOO_LARGE_MESSAGE);
  if (bytes.byteLength === 0) throw new InvalidArgumentError('The selected file is empty.');
  const text = decodeUtf8Strict(bytes, 'The selected file');
  return parseJsonObject(text, 'The selected file');
}

/** Lets the user pick a backup file; its name and document, or null when cancelled. */
export async function pickBackupDocument(
  device: BackupDevice,
): Promise<{ name: string; document: JsonObject } | null> {
  const picked = await device.picker.pickFile(BACKUP_FILE_GROUP);
  if (!picked) return null;
  return { name: picked.name, document: readBackupDocument(picked.bytes) };
}

/** The result of an import the user cancelled. */
export function importCancelledResult(): BackupResult {
  return { status: 'localOnly', message: IMPORT_CANCELLED_MESSAGE };
}

/** The result of a completed import of the named file. */
export function importedResult(fileName: string): BackupResult {
  return {
    status: 'localOnly',
    message: `Backup restored from ${lastPathSegment(fileName)}.`,
    restored: true,
  };
}
