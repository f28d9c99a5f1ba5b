// The strict readers of raw file content: bytes to UTF-8 text to a JSON
// object, refusing anything else with a sentence naming the file.
import { BackupFormatError } from '../shared/errors';
import { isJsonObject, type JsonObject } from '../shared/json';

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
