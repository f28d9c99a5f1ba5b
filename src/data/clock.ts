/** The current time, taken once per operation. Tests inject a fixed clock. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** Cryptographically secure random bytes (WebCrypto in browser and Node). */
export type RandomBytes = (length: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (length) => {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
};

/** A random version-4 UUID in canonical lower-case form. */
export function uuidV4(randomBytes: RandomBytes = secureRandomBytes): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
