// The documents directory over the origin private file system. Files live in
// the OPFS folder "documents"; the database itself is kept by the SQLite
// worker's VFS in a folder of its own, so the two never touch each other's
// files. Full paths have the one stable form "opfs:/trip_covers/<id>.png".
import type { DocumentsDirectory } from '../types';
import { safeFolderSegments, safeSegments } from '../paths';
import { StorageError } from '../../shared/errors';
import { STORAGE_FULL_TEXT, STORAGE_FAILED_TEXT } from '../sqlite/failures';

export const OPFS_PREFIX = 'opfs:/';
const ROOT_FOLDER = 'documents';

/** The relative segments of a full path ("opfs:/a/b") or a relative name ("a/b"). */
export function opfsSegments(path: string): string[] {
  const rel = path.startsWith(OPFS_PREFIX) ? path.slice(OPFS_PREFIX.length) : path;
  return safeSegments(rel);
}

function storageFailure(e: unknown): Error {
  const name = (e as { name?: string })?.name;
  if (name === 'QuotaExceededError') return new StorageError(STORAGE_FULL_TEXT);
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return e as Error;
  return new StorageError(STORAGE_FAILED_TEXT);
}

export function createOpfsDocuments(
  getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): DocumentsDirectory {
  let rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  const root = () => {
    rootPromise ??= getRoot().then((r) => r.getDirectoryHandle(ROOT_FOLDER, { create: true }));
    rootPromise.catch(() => (rootPromise = null));
    return rootPromise;
  };

  const folder = async (segments: string[], create: boolean) => {
    let dir = await root();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  };

  const fileHandle = async (path: string, create: boolean) => {
    const segs = opfsSegments(path);
    const dir = await folder(segs.slice(0, -1), create);
    return dir.getFileHandle(segs[segs.length - 1], { create });
  };

  return {
    pathOf(relative) {
      return OPFS_PREFIX + safeSegments(relative).join('/');
    },
    async writeFile(relative, bytes) {
      const full = OPFS_PREFIX + safeSegments(relative).join('/');
      try {
        const h = await fileHandle(full, true);
        // Chromium writes to a swap file and swaps it in on close(): the old
        // content stays whole until the new one is complete and flushed.
        const w = await h.createWritable({ keepExistingData: false });
        try {
          await w.write(bytes as Uint8Array<ArrayBuffer>);
          await w.close();
        } catch (e) {
          await w.abort().catch(() => {});
          throw e;
        }
      } catch (e) {
        throw storageFailure(e);
      }
      return full;
    },
    async readFile(path) {
      const h = await fileHandle(path, false);
      const file = await h.getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async exists(path) {
      try {
        await fileHandle(path, false);
        return true;
      } catch (e) {
        const name = (e as { name?: string })?.name;
        if (name === 'NotFoundError' || name === 'TypeMismatchError') return false;
        throw e;
      }
    },
    async list(folderName) {
      let dir: FileSystemDirectoryHandle;
      try {
        const rel = folderName.startsWith(OPFS_PREFIX)
          ? folderName.slice(OPFS_PREFIX.length)
          : folderName;
        dir = await folder(safeFolderSegments(rel), false);
      } catch (e) {
        const name = (e as { name?: string })?.name;
        if (name === 'NotFoundError' || name === 'TypeMismatchError') return [];
        throw e;
      }
      const names: string[] = [];
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'file') names.push(name);
      }
      return names.sort();
    },
    async remove(path) {
      const segs = opfsSegments(path);
      try {
        const dir = await folder(segs.slice(0, -1), false);
        await dir.removeEntry(segs[segs.length - 1]);
      } catch (e) {
        if ((e as { name?: string })?.name === 'NotFoundError') return;
        throw storageFailure(e);
      }
    },
  };
}
