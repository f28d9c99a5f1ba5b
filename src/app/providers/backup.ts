// The backup service (snapshot, envelope, local files) and the cloud actions
// over it. One of each per container.
import { atom } from 'jotai/vanilla';
import { BackupService } from '../../backup/backupService';
import { CloudBackup } from '../../backup/cloud';
import { singleton } from './container';
import { clockAtom, cloudClientAtom, databaseProvider, platformAtom } from './data';
import { BackupTracker } from '../../backup/backupTracker';
import { KeptBackupFile } from '../../backup/keptBackupFile';
import { TABLES } from '../../data/schema';

/**
 * The password the user gave for the backup file kept up to date, for this
 * run of the app only: never stored, gone when the page closes.
 */
export const sessionBackupPasswordAtom = atom<string | null>(null);

/** The last backup and the changes since (dashboard line, reminder). */
export const backupTrackerProvider = atom<BackupTracker>((get) =>
  singleton(
    get,
    'backupTracker',
    () => new BackupTracker(get(databaseProvider), get(platformAtom).preferences, get(clockAtom)),
  ),
);

export const backupServiceProvider = atom<BackupService>((get) =>
  singleton(get, 'backupService', () => {
    const tracker = get(backupTrackerProvider);
    return new BackupService(get(databaseProvider), {
      clock: get(clockAtom),
      platform: get(platformAtom),
      onBackedUp: (at) => tracker.recordBackup(at),
    });
  }),
);

/** "Backup Now" and "Restore" of the backup page's cloud card. */
export const cloudBackupProvider = atom<CloudBackup>((get) =>
  singleton(
    get,
    'cloudBackup',
    () =>
      new CloudBackup({
        client: get(cloudClientAtom),
        snapshots: get(backupServiceProvider),
        clock: get(clockAtom),
      }),
  ),
);

/** The backup file the user chose to keep up to date this session (where the browser can). */
export const keptBackupFileProvider = atom<KeptBackupFile>((get) =>
  singleton(
    get,
    'keptBackupFile',
    () => {
      const service = get(backupServiceProvider);
      const database = get(databaseProvider);
      const tables = new Set(TABLES.map((t) => t.name));
      return new KeptBackupFile({
        sealedBackup: (password) => service.sealedBackup(password),
        noteBackup: (at) => service.noteBackup(at),
        changes: () => database.watchTables(tables, async () => null),
      });
    },
    (kept) => kept.stop(),
  ),
);
