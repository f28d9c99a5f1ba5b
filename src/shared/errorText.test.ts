/*
 * Pins the sentence a user reads for each kind of failure. `displayText` picks it by error class,
 * and `restoreRowsText` asks `displayText` first, looking at the SQLite code when that gives just
 * the general sentence. `restoreRowText` takes another path: it builds its sentence from the fault
 * recorded on the error. The cases therefore construct real error objects, since class, code and
 * fault decide the result.
 */
import { describe, expect, it } from 'vitest';
import {
  ASSET_FAILED_TEXT,
  displayText,
  errorMessage,
  restoreRowsText,
  restoreRowText,
  SCHEMA_CHANGED_TEXT,
  UNEXPECTED_ERROR_TEXT,
} from './errorText';
import {
  AssetLoadError,
  DatabaseLockedError,
  DatabaseUnavailableError,
  InsertValidationError,
  InvalidArgumentError,
  RecordFormatError,
  RestoreRowError,
  RowNotFoundError,
  SchemaVersionError,
  SqliteError,
  StorageError,
} from './errors';

describe('displayText', () => {
  // Each case is a label, the error and the text expected for it. Classes whose message is a user
  // sentence pass it through; the others are replaced, so "UNIQUE constraint failed: trips.id"
  // becomes the general text. A missing row is worded by its table: 'trips' gives the trip
  // sentence, not the error's own message. An empty message also falls back to the general text,
  // so the screen never shows a blank error.
  it.each<[string, unknown, string]>([
    [
      'a validation sentence',
      new InvalidArgumentError('Member name is required.'),
      'Member name is required.',
    ],
    [
      'a storage sentence',
      new StorageError('The device storage is full.'),
      'The device storage is full.',
    ],
    [
      'the stopped database',
      new DatabaseUnavailableError('The database stopped.'),
      'The database stopped.',
    ],
    ['another tab', new DatabaseLockedError(), 'Wayfund is open in another tab.'],
    [
      'a restore row',
      new RestoreRowError('The backup could not be restored.'),
      'The backup could not be restored.',
    ],
    [
      'a trip that is gone',
      new RowNotFoundError('trips'),
      'This trip is no longer on this device.',
    ],
    [
      'a member that is gone',
      new RowNotFoundError('members'),
      'This member is no longer on this device.',
    ],
    [
      'an expense that is gone',
      new RowNotFoundError('expenses'),
      'This expense is no longer on this device.',
    ],
    ['another schema version', new SchemaVersionError(2, 1), SCHEMA_CHANGED_TEXT],
    ['a PDF asset', new AssetLoadError('Could not load /fonts/x.ttf (404).'), ASSET_FAILED_TEXT],
    [
      'a SQLite message',
      new SqliteError('UNIQUE constraint failed: trips.id', 'SQLITE_CONSTRAINT'),
      UNEXPECTED_ERROR_TEXT,
    ],
    [
      'a row check',
      new InsertValidationError('trips', [
        { field: 'name', column: 'name', message: 'must not be null' },
      ]),
      UNEXPECTED_ERROR_TEXT,
    ],
    [
      'a damaged row',
      new RecordFormatError('trips.status: "x" is not a TripStatus'),
      UNEXPECTED_ERROR_TEXT,
    ],
    [
      'a platform failure',
      new DOMException('A requested file could not be found.', 'NotFoundError'),
      UNEXPECTED_ERROR_TEXT,
    ],
    [
      'a bug',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      UNEXPECTED_ERROR_TEXT,
    ],
    ['a thrown text', 'boom', UNEXPECTED_ERROR_TEXT],
    ['an empty sentence error', new InvalidArgumentError(''), UNEXPECTED_ERROR_TEXT],
  ])('%s', (_name, error, text) => {
    expect(displayText(error)).toBe(text);
  });

  it('keeps the raw message for a terminal tool', () => {
    expect(errorMessage(new SqliteError('disk I/O error', 'SQLITE_IOERR'))).toBe('disk I/O error');
    // A thrown value that is not an Error has no message, so it is turned into a string as it is.
    expect(errorMessage('boom')).toBe('boom');
  });
});

describe('the restore of a snapshot row', () => {
  // Written out again because errorText.ts keeps its own constant private; a change of wording
  // there has to be made here too.
  const NOT_CHANGED = 'Your data was not changed.';
  // With a fault, its `problem` chooses the wording and its `key` is quoted, while the error's
  // message is ignored. A plain Error carries no fault, so the row is just called invalid.
  it.each<[string, unknown, string]>([
    [
      'a value of the wrong type',
      new RecordFormatError('Expense.totalAmount: expected a number.', {
        key: 'totalAmount',
        problem: 'notNumber',
      }),
      `The backup could not be restored: "totalAmount" in row 3 of "expenses" is not a number. ${NOT_CHANGED}`,
    ],
    [
      'a failure without a known fault',
      new Error('Expense.title: something odd.'),
      `The backup could not be restored: row 3 of "expenses" is invalid. ${NOT_CHANGED}`,
    ],
  ])('%s', (_name, error, text) => {
    // The index counts from zero and the text from one: index 2 is shown as row 3.
    expect(restoreRowText('expenses', 2, error)).toBe(text);
  });

  // The first two errors get the general text from `displayText`, so their code decides:
  // SQLITE_CONSTRAINT_PRIMARYKEY means a repeated id, while SQLITE_CONSTRAINT_CHECK gives the
  // broader "cannot be stored". The StorageError has a sentence of its own, which is placed
  // between the opening and the closing one.
  it.each<[string, unknown, string]>([
    [
      'a duplicate id from the worker',
      new SqliteError(
        'SQLITE_CONSTRAINT_PRIMARYKEY: sqlite3 result code 1555: UNIQUE constraint failed: trips.id',
        'SQLITE_CONSTRAINT_PRIMARYKEY',
      ),
      `The backup could not be restored: two rows of "trips" have the same id. ${NOT_CHANGED}`,
    ],
    [
      'another constraint',
      new SqliteError(
        'SQLITE_CONSTRAINT_CHECK: CHECK constraint failed',
        'SQLITE_CONSTRAINT_CHECK',
      ),
      `The backup could not be restored: the rows of "trips" cannot be stored. ${NOT_CHANGED}`,
    ],
    [
      'a full disk',
      new StorageError('The device storage is full, so this was not saved.'),
      `The backup could not be restored. The device storage is full, so this was not saved. ${NOT_CHANGED}`,
    ],
  ])('%s', (_name, error, text) => {
    const shown = restoreRowsText('trips', error);
    expect(shown).toBe(text);
    // Holds apart from the exact match above: a case added with engine wording in its expected
    // text would fail here.
    expect(shown).not.toMatch(/SQLITE|constraint failed|Expense\./);
  });
});
