// How a failure of the database worker crosses the message boundary: the
// worker reduces any thrown value to {name, message, code}, and the page
// rebuilds it as one of the app's named error classes, so the text a user
// sees is the same whichever side the failure happened on.
import {
  DatabaseLockedError,
  DatabaseUnavailableError,
  InvalidArgumentError,
  NewerDatabaseError,
  SchemaVersionError,
  SqliteError,
  StorageError,
  StorageLostError,
} from '../../shared/errors';

export interface WireError {
  name: string;
  message: string;
  code?: string;
  /** A refused file's version and the one this app knows. */
  versions?: [number, number];
}

export const STORAGE_FULL_TEXT =
  'The device storage is full, so this was not saved. Free some space on the device and try again.';
export const STORAGE_FAILED_TEXT =
  'The device storage could not be read or written. Reload the app and try again.';
export const STORAGE_LOST_TEXT =
  "The browser deleted Wayfund's storage on this device, so nothing more can be saved. Download a copy of your data now, while this page can still read it.";
export const NOT_A_DATABASE_TEXT =
  'The database file is damaged or is not a Wayfund database, so it cannot be opened.';
export const UNAVAILABLE_TEXT = 'The database stopped unexpectedly. Reload the app to continue.';
export const CLOSED_TEXT = 'The database is closed. Reload the app to continue.';
export const NO_STORAGE_TEXT =
  'This browser does not offer the private file storage that Wayfund needs. Use a current Chrome, Edge or Safari.';

// Primary SQLite result codes (the low byte of an extended code).
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_IOERR = 10;
const SQLITE_NOTADB = 26;

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  resultCode?: unknown;
  sqlite3Rc?: unknown;
}

function primaryCode(e: ErrorLike): number | null {
  const rc = typeof e.resultCode === 'number' ? e.resultCode : null;
  return rc === null ? null : rc & 0xff;
}

// What the storage layer says when it runs out of room. Chromium's sync
// access handle throws QuotaExceededError ("No space available for this
// operation") on a full disk as much as on a full quota; the sahpool VFS
// turns that into a bare SQLITE_IOERR and keeps the DOMException aside. A
// write that the handle accepted only in part ("Unknown write() failure.")
// has no other cause than a full disk either.
const NO_ROOM =
  /quota|no space|not enough space|disk (?:is )?full|ENOSPC|Unknown write\(\) failure/i;

function isNoRoom(e: unknown): boolean {
  const o = e as ErrorLike | null;
  if (!o || typeof o !== 'object') return false;
  return o.name === 'QuotaExceededError' || NO_ROOM.test(String(o.message ?? ''));
}

/**
 * Reduces a thrown value to its wire form. `lastVfsError` is the last error
 * that the storage layer reported for the same request: only that side
 * record tells a full disk from another I/O failure.
 */
export function toWireError(e: unknown, lastVfsError?: unknown): WireError {
  if (e instanceof NewerDatabaseError || e instanceof SchemaVersionError) {
    const known = e instanceof NewerDatabaseError ? e.known : e.expected;
    return { name: e.name, message: e.message, versions: [e.stored, known] };
  }
  const o = (e ?? {}) as ErrorLike;
  const message = typeof o.message === 'string' ? o.message : String(e);
  const code = primaryCode(o);
  const codeName = typeof o.resultCode === 'number' ? sqliteCodeName(message) : undefined;
  if (
    (code === null && isNoRoom(e)) ||
    code === SQLITE_FULL ||
    (code === SQLITE_IOERR && isNoRoom(lastVfsError))
  ) {
    return { name: 'StorageError', message: STORAGE_FULL_TEXT, code: codeName ?? 'QUOTA' };
  }
  if (code === SQLITE_IOERR) {
    return { name: 'StorageError', message: STORAGE_FAILED_TEXT, code: codeName };
  }
  if (code === SQLITE_NOTADB || code === SQLITE_CORRUPT) {
    return { name: 'DatabaseUnavailableError', message: NOT_A_DATABASE_TEXT, code: codeName };
  }
  const name = typeof o.name === 'string' && o.name ? o.name : 'Error';
  return codeName ? { name, message, code: codeName } : { name, message };
}

// sqlite-wasm messages start with the code's name: "SQLITE_CONSTRAINT_NOTNULL: ...".
function sqliteCodeName(message: string): string | undefined {
  const m = /^(SQLITE_[A-Z_]+)/.exec(message);
  return m ? m[1] : undefined;
}

/** Rebuilds the page-side error for a wire error. */
export function fromWireError(w: WireError): Error {
  switch (w.name) {
    case 'StorageError':
      return new StorageError(w.message);
    case 'DatabaseUnavailableError':
      return new DatabaseUnavailableError(w.message);
    case 'StorageLostError':
      return new StorageLostError(w.message);
    case 'DatabaseLockedError':
      return new DatabaseLockedError();
    case 'InvalidArgumentError':
      return new InvalidArgumentError(w.message);
    case 'NewerDatabaseError':
      if (w.versions) return new NewerDatabaseError(...w.versions);
      break;
    case 'SchemaVersionError':
      if (w.versions) return new SchemaVersionError(...w.versions);
      break;
  }
  return new SqliteError(w.message, w.code, w.name);
}
