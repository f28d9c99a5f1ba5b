// The documents directory over a folder of the file system. Writes go to a
// temporary file that is fsynced and renamed over the target (rename is
// atomic on POSIX), then the folder is fsynced so the rename itself survives
// a crash. Full paths are absolute paths inside the root.
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative as relativePath, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DocumentsDirectory } from '../types';
import { BAD_PATH_TEXT, safeFolderSegments, safeSegments } from '../paths';
import { InvalidArgumentError, StorageError } from '../../shared/errors';
import { STORAGE_FULL_TEXT, STORAGE_FAILED_TEXT } from '../sqlite/failures';

async function fsyncPath(path: string, flags: string): Promise<void> {
  const h = await open(path, flags);
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}

function storageFailure(e: unknown): Error {
  const code = (e as { code?: string })?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new StorageError(STORAGE_FULL_TEXT);
  if (code === 'ENOENT') return e as Error;
  return new StorageError(STORAGE_FAILED_TEXT);
}

export function createFolderDocuments(rootFolder: string): DocumentsDirectory {
  const root = resolve(rootFolder);

  /** Absolute path for a full path inside the root or a relative name. */
  const locate = (path: string): string => {
    if (isAbsolute(path)) {
      const rel = relativePath(root, resolve(path));
      if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) {
        throw new InvalidArgumentError(BAD_PATH_TEXT);
      }
      return join(root, ...safeSegments(rel.split(sep).join('/')));
    }
    return join(root, ...safeSegments(path));
  };

  return {
    pathOf(relative) {
      return join(root, ...safeSegments(relative));
    },
    async writeFile(relative, bytes) {
      const target = join(root, ...safeSegments(relative));
      const tmp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await mkdir(dirname(target), { recursive: true });
        const h = await open(tmp, 'w');
        try {
          await h.writeFile(bytes);
          await h.sync();
        } finally {
          await h.close();
        }
        await rename(tmp, target);
        await fsyncPath(dirname(target), 'r');
      } catch (e) {
        await rm(tmp, { force: true }).catch(() => {});
        throw storageFailure(e);
      }
      return target;
    },
    async readFile(path) {
      return new Uint8Array(await readFile(locate(path)));
    },
    async exists(path) {
      try {
        return (await stat(locate(path))).isFile();
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT') return false;
        throw e;
      }
    },
    async list(folder) {
      const dir =
        isAbsolute(folder) && resolve(folder) === root
          ? root
          : isAbsolute(folder)
            ? locate(folder)
            : join(root, ...safeFolderSegments(folder));
      try {
        const entries = await readdir(dir, { withFileTypes: true });
        return entries
          .filter((d) => d.isFile() && !d.name.endsWith('.tmp'))
          .map((d) => d.name)
          .sort();
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT') return [];
        throw e;
      }
    },
    async remove(path) {
      await rm(locate(path), { force: true });
    },
  };
}
