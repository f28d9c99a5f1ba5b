// Named error classes. The text a user sees for any error is decided in one
// place: `displayText`.

/** A validation failure whose message is a complete user sentence. */
export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
}

/** A single-row read found no row, or more than one. */
export class RowNotFoundError extends Error {
  override name = 'RowNotFoundError';
  constructor(what: string) {
    super(`Bad state: no element. Expected exactly one row of ${what}.`);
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

/** The storage refused a write: quota exceeded, disk full, file not writable. */
export class StorageError extends Error {
  override name = 'StorageError';
}

/** The database worker died or could not start. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
}

/** Another tab holds the database. */
export class DatabaseLockedError extends Error {
  override name = 'DatabaseLockedError';
  constructor() {
    super('Wayfund is open in another tab.');
  }
}

/** The text shown on screen for an error. */
export function displayText(error: unknown): string {
  if (error instanceof InvalidArgumentError) return error.message;
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  return String(error);
}

/** A row record could not be built from a row or a JSON map. */
export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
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
