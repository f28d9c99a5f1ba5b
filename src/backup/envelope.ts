// The password envelope of a local backup file: PBKDF2-HMAC-SHA256 keys,
// AES-256-CBC over the compact snapshot JSON, and an HMAC-SHA256 tag over
// IV + ciphertext (encrypt-then-MAC). WebCrypto only, so the same code runs in
// the browser and in Node 20 (`globalThis.crypto`).
import { InvalidArgumentError, BackupFormatError } from '../shared/errors';
import { decodeBase64, encodeBase64 } from './base64';
import { decodeUtf8Strict, parseJsonObject } from './strictJson';
import { isJsonObject, type JsonObject } from '../shared/json';

export const ENVELOPE_FORMAT = 'encrypted-backup-v1';
export const KDF_NAME = 'pbkdf2-hmac-sha256';
export const KDF_ITERATIONS = 120000;
export const SALT_LENGTH = 16;
export const IV_LENGTH = 16;
const MIN_PASSWORD_LENGTH = 6;

export const PASSWORD_TOO_SHORT = 'Backup password must be at least 6 characters.';
export const PASSWORD_MISSING = 'Enter the backup password.';
export const PASSWORD_WRONG = 'Backup password is incorrect or file is damaged.';

export interface EncryptedBackupEnvelope {
  app: 'Wayfund';
  format: typeof ENVELOPE_FORMAT;
  kdf: typeof KDF_NAME;
  iterations: number;
  salt: string;
  iv: string;
  mac: string;
  cipherText: string;
}

export interface BackupKeys {
  encryptionKey: Uint8Array<ArrayBuffer>;
  macKey: Uint8Array<ArrayBuffer>;
}

const utf8 = new TextEncoder();

/**
 * The ciphertext text of every envelope made here, by envelope. Base64 needs
 * no JSON escaping, so a file can carry it as it is instead of having
 * JSON.stringify copy and scan the tens of megabytes once more; an envelope
 * whose "cipherText" is not the text made here is serialised the plain way.
 */
const madeCipherTexts = new WeakMap<object, string>();

/** Secure random bytes (getRandomValues fills at most 65536 bytes per call). */
export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(count);
  for (let i = 0; i < count; i += 65536) {
    crypto.getRandomValues(out.subarray(i, Math.min(count, i + 65536)));
  }
  return out;
}

/** Equality whose running time depends only on the lengths. */
export function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let acc = 0;
  for (let i = 0; i < a.length; i++) acc |= a[i] ^ b[i];
  return acc === 0;
}

export async function deriveBackupKeys(password: string, salt: Uint8Array): Promise<BackupKeys> {
  const base = await crypto.subtle.importKey('raw', utf8.encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations: KDF_ITERATIONS },
      base,
      64 * 8,
    ),
  );
  return { encryptionKey: bits.slice(0, 32), macKey: bits.slice(32, 64) };
}

async function hmacSha256(
  key: Uint8Array<ArrayBuffer>,
  ...parts: Uint8Array[]
): Promise<Uint8Array<ArrayBuffer>> {
  const k = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const total = parts.reduce((n, p) => n + p.length, 0);
  const data = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    data.set(p, at);
    at += p.length;
  }
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, data));
}

function aesKey(key: Uint8Array<ArrayBuffer>, use: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', key, { name: 'AES-CBC' }, false, [use]);
}

/** Wraps a snapshot into a password envelope; fresh salt and IV every time. */
export async function encryptBackup(
  snapshot: JsonObject,
  password: string,
): Promise<EncryptedBackupEnvelope> {
  if (password.trim().length < MIN_PASSWORD_LENGTH) {
    throw new InvalidArgumentError(PASSWORD_TOO_SHORT);
  }
  const salt = randomBytes(SALT_LENGTH);
  const iv = randomBytes(IV_LENGTH);
  const keys = await deriveBackupKeys(password, salt);
  const plaintext = utf8.encode(JSON.stringify(snapshot));
  // WebCrypto's AES-CBC always applies PKCS#7 padding.
  const cipherText = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-CBC', iv },
      await aesKey(keys.encryptionKey, 'encrypt'),
      plaintext,
    ),
  );
  const mac = await hmacSha256(keys.macKey, iv, cipherText);
  const envelope: EncryptedBackupEnvelope = {
    app: 'Wayfund',
    format: ENVELOPE_FORMAT,
    kdf: KDF_NAME,
    iterations: KDF_ITERATIONS,
    salt: encodeBase64(salt),
    iv: encodeBase64(iv),
    mac: encodeBase64(mac),
    cipherText: encodeBase64(cipherText),
  };
  madeCipherTexts.set(envelope, envelope.cipherText);
  return envelope;
}

// The member at the top level: a nested object's members are indented further.
const CIPHER_TEXT_MEMBER = '\n  "cipherText": ""';

/**
 * The text of a backup file: the envelope as JSON with two-space indentation,
 * in UTF-8, byte for byte `JSON.stringify(envelope, null, 2)`.
 */
export function envelopeFileBytes(envelope: EncryptedBackupEnvelope): Uint8Array<ArrayBuffer> {
  const cipherText = envelope.cipherText;
  // The very string made here (JS engines settle a string compared with itself by reference).
  if (madeCipherTexts.get(envelope) !== cipherText) {
    return utf8.encode(JSON.stringify(envelope, null, 2));
  }
  // The other members with an empty ciphertext, in their own order; the
  // ciphertext goes in between the two quotes of its member.
  const skeleton = JSON.stringify({ ...envelope, cipherText: '' }, null, 2);
  const member = skeleton.indexOf(CIPHER_TEXT_MEMBER);
  if (member < 0) return utf8.encode(JSON.stringify(envelope, null, 2));
  const at = member + CIPHER_TEXT_MEMBER.length - 1;
  const head = utf8.encode(skeleton.slice(0, at));
  const tail = utf8.encode(skeleton.slice(at));
  const out = new Uint8Array(head.length + cipherText.length + tail.length);
  out.set(head);
  // Base64 is ASCII: one byte per character.
  utf8.encodeInto(cipherText, out.subarray(head.length, head.length + cipherText.length));
  out.set(tail, head.length + cipherText.length);
  return out;
}

const PARTS = ['salt', 'iv', 'cipherText', 'mac'] as const;

/** The members that only an envelope has: a plain snapshot carries none of them. */
export const ENVELOPE_MEMBERS = ['salt', 'iv', 'mac', 'cipherText', 'kdf'] as const;

/**
 * Whether a document is an envelope: its "format" says so, or it carries any
 * member of one. A damaged "format" (one changed character) must not turn an
 * envelope into a "plain snapshot" without tables, which would restore as an
 * empty data set.
 */
export function isEnvelopeDocument(document: JsonObject): boolean {
  return (
    document.format === ENVELOPE_FORMAT ||
    ENVELOPE_MEMBERS.some((key) => Object.prototype.hasOwnProperty.call(document, key))
  );
}

/**
 * Returns the snapshot inside an envelope, or a document that is not an
 * envelope unchanged (a plain snapshot file). The envelope's "kdf" and
 * "iterations" are informative only: the fixed parameters are always used, so
 * a file cannot lower the work factor. An envelope whose "format" is damaged
 * is opened like any other: the tag decides whether its content is intact.
 */
export async function openBackupDocument(document: unknown, password: string): Promise<JsonObject> {
  if (!isJsonObject(document)) throw new BackupFormatError('The backup file is not a JSON object.');
  if (!isEnvelopeDocument(document)) return document;
  if (password.trim().length < MIN_PASSWORD_LENGTH) {
    throw new InvalidArgumentError(PASSWORD_MISSING);
  }
  const decoded: Partial<Record<(typeof PARTS)[number], Uint8Array<ArrayBuffer>>> = {};
  for (const key of PARTS) {
    const value = document[key];
    if (typeof value === 'string') decoded[key] = decodeBase64(value, key);
  }
  const { salt, iv, cipherText, mac } = decoded;
  // A missing or non-text member can never carry a matching tag.
  if (!salt || !iv || !cipherText || !mac) throw new InvalidArgumentError(PASSWORD_WRONG);

  const keys = await deriveBackupKeys(password, salt);
  const expected = await hmacSha256(keys.macKey, iv, cipherText);
  if (!constantTimeEquals(expected, mac)) throw new InvalidArgumentError(PASSWORD_WRONG);

  let plaintext: Uint8Array;
  try {
    plaintext = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-CBC', iv },
        await aesKey(keys.encryptionKey, 'decrypt'),
        cipherText,
      ),
    );
  } catch {
    // WebCrypto reports a bad IV length or bad padding as a bare OperationError.
    throw new BackupFormatError('The backup file is damaged: its content could not be decrypted.');
  }
  const text = decodeUtf8Strict(plaintext, 'The decrypted backup');
  return parseJsonObject(text, 'The decrypted backup');
}
