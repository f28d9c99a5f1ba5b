// The text a user sees for an error, decided here and nowhere else: the
// general rule (`displayText`), the cloud actions' two sentences, the restore's
// row failures and the PDF actions' prefix.
import {
  AssetLoadError,
  DatabaseLockedError,
  DatabaseUnavailableError,
  FileWriteError,
  InvalidArgumentError,
  NewerDatabaseError,
  PageLoadError,
  PdfCancelledError,
  RecordFormatError,
  RestoreRowError,
  RowNotFoundError,
  SchemaVersionError,
  StorageError,
  StorageLostError,
  SqliteError,
  type FileWriteReason,
  type RecordProblem,
} from './errors';

export const PAGE_LOAD_TEXT =
  'This page could not be loaded. Check your connection, then go back and try again.';

/**
 * Errors whose message is a complete sentence written for the user. Any
 * other failure (a SQLite or platform message, a check of the row records,
 * a bug) gets a sentence of ours: its own text would mean nothing to the
 * user ("Bad state: no element…", "SQLITE_CONSTRAINT…", "NotFoundError…").
 */
const SENTENCE_ERRORS = [
  InvalidArgumentError,
  StorageError,
  StorageLostError,
  DatabaseUnavailableError,
  DatabaseLockedError,
  NewerDatabaseError,
  RestoreRowError,
] as const;

export const UNEXPECTED_ERROR_TEXT =
  'Something went wrong, so this could not be done. Try again, or reload the app.';
export const SCHEMA_CHANGED_TEXT =
  'The data on this device was saved in a form this version of Wayfund cannot open. Nothing was changed.';
export const ASSET_FAILED_TEXT =
  'A font or image of the PDF could not be loaded. Reload the app and try again.';

/** A chosen file outside the browser (the kept backup file) that could not be written. */
export const FILE_WRITE_TEXTS: Readonly<Record<FileWriteReason, string>> = {
  full: 'There is no room left on the disk for the backup file. Free some space, then choose the file again.',
  notAllowed: 'The browser no longer lets Wayfund write the backup file. Choose the file again.',
  gone: 'The backup file was moved or deleted. Choose the file again.',
  inUse: 'Another program is using the backup file. Close it, then choose the file again.',
  failed: 'The backup file could not be written. Choose the file again.',
};

const GONE_TEXTS: Readonly<Record<string, string>> = {
  trips: 'This trip is no longer on this device.',
  members: 'This member is no longer on this device.',
  expenses: 'This expense is no longer on this device.',
};

/** What a missing row of `table` is said as: a restore or a reset took it away. */
export function goneText(table: string): string {
  return GONE_TEXTS[table] ?? 'This is no longer on this device.';
}

/** Whether the error says that a row of `table` a page shows is gone. */
export function isGone(error: unknown, table: string): boolean {
  return error instanceof RowNotFoundError && error.table === table;
}

/** The text shown on screen for an error. */
export function displayText(error: unknown): string {
  if (error instanceof PageLoadError) return PAGE_LOAD_TEXT;
  if (error instanceof RowNotFoundError) return goneText(error.table);
  if (error instanceof SchemaVersionError) return SCHEMA_CHANGED_TEXT;
  if (error instanceof AssetLoadError) return ASSET_FAILED_TEXT;
  if (error instanceof FileWriteError) return FILE_WRITE_TEXTS[error.reason];
  if (SENTENCE_ERRORS.some((kind) => error instanceof kind)) {
    return (error as Error).message || UNEXPECTED_ERROR_TEXT;
  }
  return UNEXPECTED_ERROR_TEXT;
}

/**
 * An error's own message, for a terminal tool whose user reads the cause
 * (the app's screens use `displayText`).
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

// ---- Cloud backup --------------------------------------------------------

export type CloudOperation = 'backup' | 'restore';

// Substrings of a failure's text that mean the backend was never reached.
const NETWORK_MARKERS = [
  'socketexception',
  'failed host lookup',
  'clientexception',
  'network',
  'connection',
];

/**
 * A failure's text form: name and message, then those of its causes, and the
 * details of a REST error object. Tokens and keys never reach these texts:
 * the client sends them only as headers.
 */
function failureText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current != null && depth < 5; depth += 1) {
    if (current instanceof Error) {
      parts.push(`${current.name}: ${current.message}`);
      current = (current as { cause?: unknown }).cause;
    } else if (typeof current === 'object') {
      const o = current as { message?: unknown; details?: unknown; code?: unknown };
      parts.push([o.code, o.message, o.details].filter((v) => typeof v === 'string').join(' '));
      break;
    } else {
      parts.push(String(current));
      break;
    }
  }
  return parts.join(' ');
}

/** The user text for a failed cloud action. */
export function describeCloudError(error: unknown, operation: string): string {
  const text = failureText(error).toLowerCase();
  const name: CloudOperation = operation === 'restore' ? 'restore' : 'backup';
  if (NETWORK_MARKERS.some((marker) => text.includes(marker))) {
    return `Cloud ${name} unavailable. Check your internet connection and try again.`;
  }
  return `Cloud ${name} failed. Please try again.`;
}

// ---- Restore of a snapshot -------------------------------------------------

// What a row's fault is, said of the backup file's own keys; the record
// reader's and SQLite's messages ("Expense.title: a required value is
// missing.", "UNIQUE constraint failed: trips.id") never reach the screen.
const ROW_PROBLEMS: Readonly<Record<RecordProblem, (row: string, key: string) => string>> = {
  notAnObject: (row) => `${row} is not a JSON object`,
  missing: (row, key) => `${row} has no "${key}"`,
  notText: (row, key) => `"${key}" in ${row} is not text`,
  notNumber: (row, key) => `"${key}" in ${row} is not a number`,
  notWholeNumber: (row, key) => `"${key}" in ${row} is not a whole number`,
  notTrueFalse: (row, key) => `"${key}" in ${row} is not true or false`,
  notAChoice: (row, key) => `"${key}" in ${row} is not a value this version of Wayfund knows`,
  notDateTime: (row, key) => `"${key}" in ${row} is not a date and time`,
};

const NOT_CHANGED = 'Your data was not changed.';

/** A row of the snapshot that cannot be read; nothing was changed. */
export function restoreRowText(key: string, index: number, error: unknown): string {
  const fault = error instanceof RecordFormatError ? error.fault : undefined;
  const row = `row ${index + 1} of "${key}"`;
  const what = fault ? ROW_PROBLEMS[fault.problem](row, fault.key ?? '') : `${row} is invalid`;
  return `The backup could not be restored: ${what}. ${NOT_CHANGED}`;
}

// SQLITE_CONSTRAINT_PRIMARYKEY and SQLITE_CONSTRAINT_UNIQUE: by name from the
// worker, by number from the engine in this thread.
const DUPLICATE_KEY_CODES = [1555, 2067];

function isDuplicateKey(error: unknown): boolean {
  if (error instanceof SqliteError) {
    return /^SQLITE_CONSTRAINT_(PRIMARYKEY|UNIQUE)$/.test(error.code ?? '');
  }
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && DUPLICATE_KEY_CODES.includes(code);
}

/** The rows of one table that the database refused; nothing was changed. */
export function restoreRowsText(key: string, error: unknown): string {
  const text = displayText(error);
  // A sentence of its own (the storage is full, ...) says best what happened.
  if (text !== UNEXPECTED_ERROR_TEXT)
    return `The backup could not be restored. ${text} ${NOT_CHANGED}`;
  const what = isDuplicateKey(error)
    ? `two rows of "${key}" have the same id`
    : `the rows of "${key}" cannot be stored`;
  return `The backup could not be restored: ${what}. ${NOT_CHANGED}`;
}

// ---- PDF -----------------------------------------------------------------

export const PDF_FAILED_PREFIX = 'PDF failed: ';

/**
 * The message of a failed PDF save, share or print; none for a PDF the user
 * cancelled (the covering layer going away is the answer to the tap).
 */
export function pdfFailureText(error: unknown): string | null {
  if (error instanceof PdfCancelledError) return null;
  return PDF_FAILED_PREFIX + displayText(error);
}

// ---- CSV -----------------------------------------------------------------

export const CSV_FAILED_PREFIX = 'CSV export failed: ';

/** The message of a failed CSV download or share. */
export function csvFailureText(error: unknown): string {
  return CSV_FAILED_PREFIX + displayText(error);
}
