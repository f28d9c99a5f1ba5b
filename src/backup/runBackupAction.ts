// The action runner of the backup page: busy flag, result, message bar. The
// action always runs to its end; once the page is gone nothing is shown.
import { displayText } from '../shared/errorText';
import type { BackupResult } from './backupResult';

export interface BackupActionHost {
  /** Whether the page is still on screen. */
  isShown(): boolean;
  setBusy(busy: boolean): void;
  setResult(result: BackupResult): void;
  showMessage(text: string): void;
}

/** The result a failure turns into: its display text, no file, no last-backup time. */
export function failedResult(error: unknown): BackupResult {
  return { status: 'failed', message: displayText(error), filePath: null, lastBackupAt: null };
}

export async function runBackupAction(
  host: BackupActionHost,
  action: () => Promise<BackupResult>,
): Promise<BackupResult> {
  host.setBusy(true);
  let result: BackupResult;
  try {
    result = await action();
  } catch (error) {
    result = failedResult(error);
  }
  if (host.isShown()) {
    host.setResult(result);
    host.showMessage(result.message);
    host.setBusy(false);
  }
  return result;
}
