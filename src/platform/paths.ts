// Relative names inside the documents directory. A name may come from
// outside (a restored backup carries cover paths), so anything that could
// leave the directory is refused rather than cleaned up.
import { InvalidArgumentError } from '../shared/errors';

export const BAD_PATH_TEXT = 'The file path is not valid.';

/**
 * Splits a relative name ("trip_covers/a.png") into its segments. Refuses
 * empty names, "." and ".." segments, empty segments (leading "/" or "//"),
 * backslashes, NUL and other control characters, and drive letters.
 */
export function safeSegments(relative: string): string[] {
  if (typeof relative !== 'string' || relative.length === 0 || relative.length > 1024) {
    throw new InvalidArgumentError(BAD_PATH_TEXT);
  }
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(relative) || /^[A-Za-z]:/.test(relative)) {
    throw new InvalidArgumentError(BAD_PATH_TEXT);
  }
  const parts = relative.split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..') throw new InvalidArgumentError(BAD_PATH_TEXT);
  }
  return parts;
}

/** The folder of a relative folder name ('' is the root). */
export function safeFolderSegments(folder: string): string[] {
  return folder === '' ? [] : safeSegments(folder);
}
