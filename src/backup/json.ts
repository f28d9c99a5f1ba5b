// JSON value types of the backup formats, and the strict readers of raw file
// content. Everything read from outside starts here as `unknown`.
import { InvalidArgumentError } from '../data/errors';

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Raised when bytes are not UTF-8 or text is not a JSON object. */
export class BackupFormatError extends InvalidArgumentError {
  override name = 'BackupFormatError';
}

/**
 * Decodes bytes as UTF-8, refusing malformed sequences (TextDecoder with
 * `fatal` throws a TypeError instead of inserting U+FFFD).
 */
export function decodeUtf8Strict(bytes: Uint8Array, what: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupFormatError(`${what} is not valid UTF-8 text.`);
  }
}

/** Parses JSON text whose root must be an object. */
export function parseJsonObject(text: string, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupFormatError(`${what} is not valid JSON.`);
  }
  if (!isJsonObject(value)) throw new BackupFormatError(`${what} is not a JSON object.`);
  return value;
}
