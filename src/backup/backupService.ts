// BackupService: what the backup page, the cloud card and the command line
// call. It builds and restores snapshots (snapshot.ts), seals and opens them
// (envelope.ts) and moves their files (localBackup.ts); those modules never
// call back into it.
import type { AppDatabase } from '../data/database';
import { systemClock, type Clock } from '../data/clock';
import type { JsonObject } from '../shared/json';
import type { BackupResult } from './backupResult';
import { encryptBackup, openBackupDocument, type EncryptedBackupEnvelope } from './envelope';
import {
  backupFileName,
  backupFileBytes,
  downloadBackupFile,
  downloadPlainSnapshot,
  plainBackupFileName,
  importCancelledResult,
  importedResult,
  pickBackupDocument,
  shareBackupFile,
  writeBackupFile,
  type BackupDevice,
  type WrittenBackup,
} from './localBackup';
import type { ConfirmRestore, RestorePlan } from './restorePlan';
import {
  buildSnapshot,
  checkSnapshotDocument,
  databaseCounts,
  restoreSnapshot,
  snapshotCounts,
  type BackupSnapshot,
} from './snapshot';

export interface BackupServiceOptions {
  clock?: Clock;
  /** The device: needed by the local file operations only. */
  platform?: BackupDevice;
  /** Told of every backup file made, with the time its data was read. */
  onBackedUp?: (at: Date) => Promise<void> | void;
}

export class BackupService {
  readonly clock: Clock;
  readonly platform: BackupDevice | null;

  constructor(
    readonly database: AppDatabase,
    private readonly options: BackupServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.platform = options.platform ?? null;
  }

  private device(): BackupDevice {
    if (!this.platform) throw new Error('Local backup files are not available here.');
    return this.platform;
  }

  /** Builds, seals and writes a backup file; a too-short password fails before any file exists. */
  private async writeBackup(
    device: BackupDevice,
    password: string,
  ): Promise<WrittenBackup & { readAt: Date }> {
    const readAt = this.clock();
    const snapshot = await this.buildSnapshot();
    const name = backupFileName(this.clock());
    const envelope = await this.encryptBackup(snapshot, password);
    return { ...(await writeBackupFile(device, name, envelope)), readAt };
  }

  /** Notes a backup that reached the user; a failure to note it must not fail the backup. */
  private async backedUp(readAt: Date): Promise<void> {
    try {
      await this.options.onBackedUp?.(readAt);
    } catch {
      /* the line on the dashboard stays as it was */
    }
  }

  /**
   * A sealed backup of everything, as the bytes of a backup file, for a file
   * the user chose to keep up to date; noted as a backup once written.
   */
  async sealedBackup(password: string): Promise<{ bytes: Uint8Array; readAt: Date }> {
    const readAt = this.clock();
    const envelope = await this.encryptBackup(await this.buildSnapshot(), password);
    return { bytes: backupFileBytes(envelope), readAt };
  }

  /** Notes a backup written elsewhere (the kept-up-to-date file). */
  noteBackup(readAt: Date): Promise<void> {
    return this.backedUp(readAt);
  }

  /** Writes an encrypted backup file into the documents directory, downloads it; returns its path. */
  async exportLocalBackup(password: string): Promise<string> {
    const device = this.device();
    const file = await this.writeBackup(device, password);
    await downloadBackupFile(device, file);
    await this.backedUp(file.readAt);
    return file.path;
  }

  /**
   * Downloads everything the database can still read as a plain snapshot
   * file (no password, nothing written to the app's storage); returns the
   * file's name. For when the app's storage is gone.
   */
  async downloadEmergencyCopy(): Promise<string> {
    const snapshot = await this.buildSnapshot();
    const name = plainBackupFileName(this.clock());
    await downloadPlainSnapshot(this.device(), name, snapshot);
    return name;
  }

  /** Writes an encrypted backup file and offers it on the share sheet; returns its path. */
  async shareLocalBackup(password: string): Promise<string> {
    const device = this.device();
    const file = await this.writeBackup(device, password);
    await shareBackupFile(device, file);
    await this.backedUp(file.readAt);
    return file.path;
  }

  /**
   * Lets the user pick a backup file and replaces all local data with it. The
   * file is opened and checked first; `confirm` then sees what the restore
   * would replace, and nothing changes unless it answers true.
   */
  async importLocalBackup(
    password: string,
    confirm: ConfirmRestore = async () => true,
  ): Promise<BackupResult> {
    const device = this.device();
    const picked = await pickBackupDocument(device);
    if (!picked) return importCancelledResult();
    const snapshot = await this.openBackupDocument(picked.document, password);
    if (!(await confirm(await this.planRestore(snapshot)))) return importCancelledResult();
    await this.restoreSnapshot(snapshot);
    return importedResult(picked.name);
  }

  /** Checks a document is a whole snapshot and counts what restoring it would replace. */
  async planRestore(document: unknown): Promise<RestorePlan> {
    const incoming = snapshotCounts(checkSnapshotDocument(document));
    return { current: await databaseCounts(this.database), incoming };
  }

  /** Reads the eight tables, one plain select each, into a snapshot. */
  buildSnapshot(): Promise<BackupSnapshot> {
    return buildSnapshot(this.database, this.clock);
  }

  /** Replaces all local data with the document's rows in one transaction, or changes nothing. */
  restoreSnapshot(document: unknown): Promise<void> {
    return restoreSnapshot(this.database, document);
  }

  encryptBackup(snapshot: JsonObject, password: string): Promise<EncryptedBackupEnvelope> {
    return encryptBackup(snapshot, password);
  }

  openBackupDocument(document: unknown, password: string): Promise<JsonObject> {
    return openBackupDocument(document, password);
  }
}
