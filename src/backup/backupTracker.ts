// When the data was last backed up and how much changed since, for the
// dashboard's backup line and the reminder.
//
// Nothing new is stored in the database: the time of the last backup is a
// fact of this device (a backup file made here), not of the data set, so it
// is a preference ("wayfund.last_backup_at") and a restore does not carry it
// to another device; the backup format stays as it is. The changes since are
// counted from the rows themselves, by their own times: expenses recorded and
// voided, ledger entries of their own (contributions, adjustments, freezes,
// rejoins, settlements) and trips created or edited after that moment. An
// expense counts once, not once per member it deducts. The rows keep whole
// seconds, so a change within the second of the backup is not counted.
import { formatDistanceStrict } from 'date-fns';
import { sql } from 'kysely';
import type { AppDatabase } from '../data/database';
import type { Clock } from '../data/clock';
import type { LiveStream } from '../data/live';
import { liveStream } from '../data/live';
import type { TableName } from '../data/schema';
import type { PreferencesStore } from '../platform/types';

export const LAST_BACKUP_KEY = 'wayfund.last_backup_at';
export const REMINDER_CHANGES_KEY = 'wayfund.backup_reminder_changes';
export const REMINDED_KEY = 'wayfund.backup_reminded_for';

/** Changes after which the app reminds, unless the user chose otherwise. */
export const DEFAULT_REMINDER_CHANGES = 20;
/** The choices of the setting; 0 is "never". */
export const REMINDER_CHOICES = [10, 20, 50, 100, 0] as const;
/** A day of trip activity: the oldest change not in a backup is this old. */
const ACTIVITY_DAY_MS = 24 * 60 * 60 * 1000;

export interface BackupStatus {
  lastBackupAt: Date | null;
  /** Changes made after the last backup (all changes when there is none). */
  changes: number;
  /** When the oldest of them was made; null without changes. */
  firstChangeAt: Date | null;
}

const WATCHED: ReadonlySet<TableName> = new Set<TableName>([
  'trips',
  'members',
  'expenses',
  'ledger_entries',
]);

export class BackupTracker {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly database: AppDatabase,
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock,
  ) {}

  async lastBackupAt(): Promise<Date | null> {
    const text = await this.preferences.getString(LAST_BACKUP_KEY);
    const ms = text === null ? NaN : Number(text);
    return Number.isFinite(ms) ? new Date(ms) : null;
  }

  /** Notes a backup made of the data as it was at `at` (the snapshot's time). */
  async recordBackup(at: Date): Promise<void> {
    const before = await this.lastBackupAt();
    // Two backups racing: the later snapshot wins.
    if (before && before.getTime() > at.getTime()) return;
    await this.preferences.setString(LAST_BACKUP_KEY, String(at.getTime()));
    this.listeners.forEach((l) => l());
  }

  async status(): Promise<BackupStatus> {
    const last = await this.lastBackupAt();
    // Row times are whole seconds: strictly after the backup's second.
    const after = last ? Math.floor(last.getTime() / 1000) : Number.MIN_SAFE_INTEGER;
    const row = await sql<{ changes: number; first: number | null }>`
      SELECT sum(n) AS changes, min(first) AS first FROM (
        SELECT count(*) AS n, min(created_at) AS first FROM expenses WHERE created_at > ${after}
        UNION ALL
        SELECT count(*), min(voided_at) FROM expenses WHERE voided_at > ${after}
        UNION ALL
        SELECT count(*), min(created_at) FROM ledger_entries
          WHERE expense_id IS NULL AND created_at > ${after}
        UNION ALL
        SELECT count(*), min(updated_at) FROM trips WHERE updated_at > ${after}
      )`.execute(this.database.kysely);
    const r = row.rows[0];
    const changes = Number(r?.changes ?? 0);
    return {
      lastBackupAt: last,
      changes,
      firstChangeAt: changes > 0 && r?.first != null ? new Date(Number(r.first) * 1000) : null,
    };
  }

  /** The status now and after every committed change and every backup noted. */
  watch(): LiveStream<BackupStatus> {
    const rows = this.database.watchTables(WATCHED, () => this.status());
    return liveStream<BackupStatus>((observer) => {
      const sub = rows.subscribe(observer);
      const onBackup = () => void this.status().then((s) => observer.next(s), observer.error);
      this.listeners.add(onBackup);
      return () => {
        this.listeners.delete(onBackup);
        sub.unsubscribe();
      };
    });
  }

  async reminderChanges(): Promise<number> {
    const text = await this.preferences.getString(REMINDER_CHANGES_KEY);
    const n = text === null ? NaN : Number(text);
    return (REMINDER_CHOICES as readonly number[]).includes(n) ? n : DEFAULT_REMINDER_CHANGES;
  }

  async setReminderChanges(n: number): Promise<void> {
    await this.preferences.setString(REMINDER_CHANGES_KEY, String(n));
  }

  /**
   * Whether to remind now: once per stretch since the last backup, when the
   * changes reached the chosen number or the oldest of them is a day old.
   * Calling it with a due reminder marks it as given.
   */
  async takeReminder(status: BackupStatus): Promise<boolean> {
    const threshold = await this.reminderChanges();
    if (threshold === 0 || status.changes === 0) return false;
    const now = this.clock().getTime();
    const due =
      status.changes >= threshold ||
      (status.firstChangeAt !== null && now - status.firstChangeAt.getTime() >= ACTIVITY_DAY_MS);
    if (!due) return false;
    const stretch = String(status.lastBackupAt?.getTime() ?? 'never');
    if ((await this.preferences.getString(REMINDED_KEY)) === stretch) return false;
    await this.preferences.setString(REMINDED_KEY, stretch);
    return true;
  }
}

const count = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-IN')} ${n === 1 ? one : many}`;

/** "Last backup 3 days ago · 42 changes since"; "No backup yet · 5 changes". */
export function backupLineText(status: BackupStatus, now: Date): string {
  if (!status.lastBackupAt) {
    return `No backup yet · ${count(status.changes, 'change', 'changes')}`;
  }
  const ago =
    now.getTime() - status.lastBackupAt.getTime() < 60_000
      ? 'just now'
      : formatDistanceStrict(status.lastBackupAt, now, { addSuffix: true });
  return `Last backup ${ago} · ${count(status.changes, 'change', 'changes')} since`;
}

export const BACKUP_REMINDER_TEXT = 'Your latest changes are not in a backup yet. Back up now?';
