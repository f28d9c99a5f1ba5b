// The outcome of a backup action, local or cloud, and the status words the
// backup page shows for it.
import { displayText } from '../shared/errorText';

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
  /** True when the action replaced the local data (an import or a cloud restore). */
  restored?: boolean;
}

/** A failed result with this message: no file, no last-backup time. */
export function failedWith(message: string): BackupResult {
  return { status: 'failed', message, filePath: null, lastBackupAt: null };
}

/** The result a failure turns into: its display text. */
export function failedResult(error: unknown): BackupResult {
  return failedWith(displayText(error));
}
