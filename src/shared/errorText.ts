// The text a user sees for an error, decided here and nowhere else: the
// general rule (`displayText`), the cloud actions' two sentences, the restore's
// row failures and the PDF actions' prefix.
import { InvalidArgumentError, PageLoadError, PdfCancelledError } from './errors';

export const PAGE_LOAD_TEXT =
  'This page could not be loaded. Check your connection, then go back and try again.';

/** The text shown on screen for an error. */
export function displayText(error: unknown): string {
  if (error instanceof InvalidArgumentError) return error.message;
  if (error instanceof PageLoadError) return PAGE_LOAD_TEXT;
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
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

function reasonOf(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return reason.replace(/\.$/, '');
}

/** A row of the snapshot that cannot be read; nothing was changed. */
export function restoreRowText(key: string, index: number, error: unknown): string {
  return `The backup could not be restored: row ${index + 1} of "${key}" is invalid (${reasonOf(error)}). Your data was not changed.`;
}

/** The rows of one table that the database refused; nothing was changed. */
export function restoreRowsText(key: string, error: unknown): string {
  return `The backup could not be restored: the rows of "${key}" cannot be stored (${reasonOf(error)}). Your data was not changed.`;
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
