// Every named error class of the app, at the bottom of the import order so
// any layer can throw and recognise them. Imports nothing. The text a user
// sees for an error is decided in errorText.ts, not here.

/** A validation failure whose message is a complete user sentence. */
export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
}

/** A single-row read found no row, or more than one. */
export class RowNotFoundError extends Error {
  override name = 'RowNotFoundError';
  constructor(readonly table: string) {
    super(`Bad state: no element. Expected exactly one row of ${table}.`);
  }
}

/** The database file carries another schema version than this app. */
export class SchemaVersionError extends Error {
  override name = 'SchemaVersionError';
  constructor(
    readonly stored: number,
    readonly expected: number,
  ) {
    super(
      `The database schema version changed from ${stored} to ${expected} without a migration strategy.`,
    );
  }
}

/** The database file was written by a newer release of the app; it is left untouched. */
export class NewerDatabaseError extends Error {
  override name = 'NewerDatabaseError';
  constructor(
    readonly stored: number,
    readonly known: number,
  ) {
    super(
      'This data was saved by a newer version of Wayfund. Update the app to open it; nothing was changed.',
    );
  }
}

/** The storage refused a write: quota exceeded, disk full, file not writable. */
export class StorageError extends Error {
  override name = 'StorageError';
}

/** Why a file outside the browser's storage (the kept backup file) could not be written. */
export type FileWriteReason = 'full' | 'notAllowed' | 'gone' | 'inUse' | 'failed';

/** The browser refused to write a file the user chose (File System Access). */
export class FileWriteError extends Error {
  override name = 'FileWriteError';
  constructor(
    readonly reason: FileWriteReason,
    options?: { cause?: unknown },
  ) {
    super(`The file could not be written (${reason}).`, options);
  }
}

/**
 * The database files were deleted under the open database (the browser
 * cleared the origin's storage): nothing more can be written, reads still work.
 */
export class StorageLostError extends Error {
  override name = 'StorageLostError';
}

/** The database worker died or could not start. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
}

export const OTHER_TAB_TEXT = 'Wayfund is open in another tab.';

/** Another tab holds the database. */
export class DatabaseLockedError extends Error {
  override name = 'DatabaseLockedError';
  constructor() {
    super(OTHER_TAB_TEXT);
  }
}

/** What is wrong with one value of a JSON map, in terms a sentence can be made of. */
export type RecordProblem =
  | 'notAnObject'
  | 'missing'
  | 'notText'
  | 'notNumber'
  | 'notWholeNumber'
  | 'notTrueFalse'
  | 'notAChoice'
  | 'notDateTime';

/** A row record could not be built from a row or a JSON map. */
export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
  constructor(
    message: string,
    /** What is wrong: the map itself, or the value of one of its keys. */
    readonly fault?: { key?: string; problem: RecordProblem },
  ) {
    super(message);
  }
}

/** A companion failed its checks before an insert; nothing was written. */
export class InsertValidationError extends Error {
  override name = 'InsertValidationError';
  constructor(
    readonly table: string,
    readonly failures: readonly { field: string; column: string; message: string }[],
  ) {
    super(failures.map((f) => `${table}.${f.column}: ${f.message}`).join('\n'));
  }
}

/** A failure of a statement that SQLite itself reports (constraint, syntax, …). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    name = 'SqliteError',
  ) {
    super(message);
    this.name = name;
  }
}

/** Raised when bytes are not UTF-8 or text is not a JSON object. */
export class BackupFormatError extends InvalidArgumentError {
  override name = 'BackupFormatError';
}

/** A row of a snapshot that cannot be read or stored; nothing was changed. */
export class RestoreRowError extends Error {
  override name = 'RestoreRowError';
}

export class Base64Error extends Error {
  override name = 'Base64Error';
}

/**
 * The backend could not be reached: no network, name lookup failed, the
 * connection was refused or dropped. Its text names the network so that the
 * user is told to check the connection rather than to retry blindly.
 */
export class CloudNetworkError extends Error {
  override name = 'CloudNetworkError';
  constructor(options?: { cause?: unknown }) {
    super('Network connection to the cloud backend failed.', options);
  }
}

/** The build has no cloud settings, or the client did not start. */
export class CloudNotConfiguredError extends Error {
  override name = 'CloudNotConfiguredError';
  constructor() {
    super('Cloud backup is not set up in this build.');
  }
}

/** The backend answered a request with an error (rights, missing table, bad row). */
export class CloudRequestError extends Error {
  override name = 'CloudRequestError';
  constructor(
    message: string,
    readonly code: string | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The stored row is not something a restore can use. */
export class CloudBackupFormatError extends Error {
  override name = 'CloudBackupFormatError';
}

/** A font or image of the PDF could not be loaded. */
export class AssetLoadError extends Error {
  override name = 'AssetLoadError';
}

/** The user stopped a PDF while it was being laid out; nothing was written or handed out. */
export class PdfCancelledError extends Error {
  override name = 'PdfCancelledError';
  constructor() {
    super('The PDF was cancelled.');
  }
}

/** The code of a page could not be loaded (offline before the app was stored for offline use). */
export class PageLoadError extends Error {
  override name = 'PageLoadError';
}
