// Whether the database files are still in the origin's private file system.
//
// Chromium may delete a whole origin's storage (OPFS, caches, service worker)
// while a page has it open: when the disk runs full it evicts origins whose
// storage is not persistent, seconds after the first failed write, and the
// user can clear site data at any time. sahpool's access handles stay open on
// the deleted files, so reads and writes go on "succeeding" and everything
// written after that point is gone at the next start. Listing the pool's
// folder notices it: a directory handle whose folder was deleted answers
// NotFoundError. Only names are listed; no file is opened, so the VFS's own
// handles are not disturbed.
import { STORAGE_LOST_TEXT, type WireError } from './failures';

/** sahpool's folder (its default for the VFS name "opfs-sahpool", passed explicitly). */
export const POOL_DIRECTORY = '.opfs-sahpool';
/** The pool's subfolder holding its files under random names. */
const POOL_FILES = '.opaque';

export interface StorageCheck {
  /** False once the pool's files are no longer all there. */
  present(): Promise<boolean>;
}

type Directory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/**
 * `capacity` is the number of files the pool keeps (all of them exist on
 * disk from the moment the VFS is installed).
 */
export function createStorageCheck(
  root: () => Promise<FileSystemDirectoryHandle>,
  capacity: () => number,
  recheckAfterMs = 100,
): StorageCheck {
  // Kept: a fresh lookup from the root costs two more round trips to the
  // browser, and a handle of a deleted folder is what tells.
  let files: Directory | null = null;
  const look = async (): Promise<boolean> => {
    try {
      if (!files) {
        const pool = await (await root()).getDirectoryHandle(POOL_DIRECTORY);
        files = (await pool.getDirectoryHandle(POOL_FILES)) as Directory;
      }
      let n = 0;
      for await (const _name of files.keys()) n++;
      return n >= capacity();
    } catch (e) {
      if ((e as { name?: string })?.name === 'NotFoundError') return false;
      // Anything else (a busy browser, a security error) says nothing about the files.
      return true;
    }
  };
  return {
    async present() {
      if (await look()) return true;
      // Declaring the data gone stops every write: be sure. A second look,
      // a moment later and from the root, must agree.
      files = null;
      await new Promise((r) => setTimeout(r, recheckAfterMs));
      return look();
    },
  };
}

/** The answer to every write once the files are gone. */
export const STORAGE_LOST: WireError = { name: 'StorageLostError', message: STORAGE_LOST_TEXT };

/**
 * What the worker does with the check, in three places: before a statement,
 * after one that committed, and on a storage failure. Once the files are
 * found gone only statements that cannot write run (SQLite's own
 * `sqlite3_stmt_readonly`), so the page can still read out what it holds.
 */
export class StorageGuard {
  private gone = false;

  constructor(private readonly check: StorageCheck) {}

  get lost(): boolean {
    return this.gone;
  }

  /** Throws STORAGE_LOST for a statement that writes, once the files are gone. */
  beforeRun(writes: () => boolean): void {
    if (this.gone && writes()) throw STORAGE_LOST;
  }

  /**
   * After a statement: a transaction ended by COMMIT, or a write outside
   * any, is checked before it is acknowledged. Costs one listing of the
   * pool's folder (about 1 ms) per write.
   */
  async afterRun(sql: string, wasAutocommit: boolean, isAutocommit: boolean, changes: number) {
    const committed = isAutocommit && (wasAutocommit ? changes > 0 : !/^\s*ROLLBACK\b/i.test(sql));
    if (committed && (await this.storageGone())) throw STORAGE_LOST;
  }

  /** A storage failure is when Chromium evicts the origin: see whether the files went. */
  async onFailure(error: WireError): Promise<WireError> {
    if (error.name === 'StorageError' && (await this.storageGone())) return STORAGE_LOST;
    return error;
  }

  /** At every launch, right after the database opened. */
  async afterOpen(): Promise<void> {
    if (await this.storageGone()) throw STORAGE_LOST;
  }

  private async storageGone(): Promise<boolean> {
    if (!this.gone && !(await this.check.present())) this.gone = true;
    return this.gone;
  }
}
