import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../platform/node';
import { createTestRepository, type TestRepository } from '../test/kit';
import { tripWith } from '../test/builders';
import {
  BackupTracker,
  LAST_BACKUP_KEY,
  REMINDER_CHANGES_KEY,
  backupLineText,
  type BackupStatus,
} from './backupTracker';

const HOUR = 3_600_000;
let kit: TestRepository | null = null;
afterEach(async () => {
  await kit?.database.close();
  kit = null;
});

async function setup(preferences: Record<string, string> = {}) {
  kit = await createTestRepository({ now: '2025-03-10T09:00:00' });
  const prefs = createMemoryPreferences(preferences);
  const tracker = new BackupTracker(kit.database, prefs, kit.clock.now);
  return { ...kit, prefs, tracker };
}

describe('BackupTracker', () => {
  it('counts what the user did since the last backup, an expense once whatever its members', async () => {
    const { repo, clock, tracker } = await setup();
    const t = await tripWith(repo).named('Goa').member('Anil', 1000).member('Bina', 1000).build();
    // A trip and two contributions, and no backup yet.
    expect(await tracker.status()).toMatchObject({ lastBackupAt: null, changes: 3 });

    clock.advance(HOUR);
    await tracker.recordBackup(clock.now());
    expect(await tracker.status()).toMatchObject({ changes: 0, firstChangeAt: null });

    clock.advance(HOUR);
    const expense = await t.expense({ total: 300 });
    clock.advance(HOUR);
    await t.void(expense);
    const s = await tracker.status();
    expect(s.changes).toBe(2);
    expect(s.firstChangeAt).toEqual(new Date('2025-03-10T11:00:00'));
  });

  it('keeps the later of two backups', async () => {
    const { tracker, prefs } = await setup();
    await tracker.recordBackup(new Date('2025-03-10T10:00:00'));
    await tracker.recordBackup(new Date('2025-03-10T09:00:00'));
    expect(await prefs.getString(LAST_BACKUP_KEY)).toBe(
      String(new Date('2025-03-10T10:00:00').getTime()),
    );
  });

  it('watches: a change and a backup each give a new status', async () => {
    const { repo, clock, tracker } = await setup();
    const seen: number[] = [];
    const sub = tracker.watch().subscribe((s) => seen.push(s.changes));
    await expect.poll(() => seen).toEqual([0]);
    await tripWith(repo).named('Goa').build();
    await expect.poll(() => seen).toEqual([0, 1]);
    clock.advance(HOUR);
    await tracker.recordBackup(clock.now());
    await expect.poll(() => seen).toEqual([0, 1, 0]);
    sub.unsubscribe();
  });

  describe('the reminder', () => {
    const status = (
      changes: number,
      firstChangeAt: string | null,
      last: string | null = null,
    ): BackupStatus => ({
      changes,
      firstChangeAt: firstChangeAt ? new Date(firstChangeAt) : null,
      lastBackupAt: last ? new Date(last) : null,
    });

    it('comes once at 20 changes, and again only after another backup', async () => {
      const { tracker } = await setup();
      expect(await tracker.takeReminder(status(19, '2025-03-10T08:00:00'))).toBe(false);
      expect(await tracker.takeReminder(status(20, '2025-03-10T08:00:00'))).toBe(true);
      expect(await tracker.takeReminder(status(25, '2025-03-10T08:00:00'))).toBe(false);
      const later = status(20, '2025-03-10T08:30:00', '2025-03-10T08:20:00');
      expect(await tracker.takeReminder(later)).toBe(true);
    });

    it('comes after a day of trip activity with fewer changes', async () => {
      const { tracker } = await setup();
      expect(await tracker.takeReminder(status(2, '2025-03-09T09:00:01'))).toBe(false);
      expect(await tracker.takeReminder(status(2, '2025-03-09T09:00:00'))).toBe(true);
    });

    it.each([
      ['10', 10, true],
      ['50', 20, false],
      ['0 (never)', 1000, false],
    ])('follows the chosen number: %s', async (choice, changes, due) => {
      const { tracker } = await setup({ [REMINDER_CHANGES_KEY]: choice.split(' ')[0] });
      expect(await tracker.takeReminder(status(changes, '2025-03-10T08:59:00'))).toBe(due);
    });
  });
});

describe('backupLineText', () => {
  const now = new Date('2025-03-13T09:00:00');
  it.each([
    [
      { lastBackupAt: new Date('2025-03-10T09:00:00'), changes: 42 },
      'Last backup 3 days ago · 42 changes since',
    ],
    [
      { lastBackupAt: new Date('2025-03-13T08:59:30'), changes: 0 },
      'Last backup just now · 0 changes since',
    ],
    [
      { lastBackupAt: new Date('2025-03-13T06:00:00'), changes: 1 },
      'Last backup 3 hours ago · 1 change since',
    ],
    [{ lastBackupAt: null, changes: 1234 }, 'No backup yet · 1,234 changes'],
  ])('%j', (s, text) => {
    expect(backupLineText({ ...s, firstChangeAt: null }, now)).toBe(text);
  });
});
