// The backup service (snapshot, envelope, local files) and the cloud actions
// over it. One of each per container.
import { atom } from 'jotai/vanilla';
import { BackupService } from '../../backup/backupService';
import { CloudBackup } from '../../backup/cloud';
import { singleton } from './container';
import { clockAtom, cloudClientAtom, databaseProvider, platformAtom } from './data';

export const backupServiceProvider = atom<BackupService>((get) =>
  singleton(
    get,
    'backupService',
    () =>
      new BackupService(get(databaseProvider), {
        clock: get(clockAtom),
        platform: get(platformAtom),
      }),
  ),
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
