// Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks). Written
// here rather than through atob/btoa so that decoding is strict in the same way
// in every browser and in Node, and so that large ciphertexts avoid the
// byte-string detour of btoa. Both directions work on typed arrays with one
// table look-up per character: a backup's ciphertext runs to tens of
// megabytes, where per-group arrays or spread calls cost far more than the
// cipher itself.
import { Base64Error } from '../shared/errors';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}

// Base64 output is ASCII, which UTF-8 decoding turns into a string on its
// fastest path in V8 and Blink.
const ascii = new TextDecoder('utf-8');

/** The number of base64 characters that encode `byteLength` bytes. */
export function base64Length(byteLength: number): number {
  return Math.ceil(byteLength / 3) * 4;
}

// Two output characters per look-up: every 12 bits of input select one
// 16-bit entry, stored in the platform's byte order so that a Uint16Array view
// over the output writes the two characters in text order.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) {
  const first = ENCODE[i >>> 6];
  const second = ENCODE[i & 63];
  PAIRS[i] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}

/** The base64 text of `bytes` as ASCII bytes. */
export function encodeBase64Ascii(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const len = bytes.length;
  const out = new Uint8Array(base64Length(len));
  // A fresh buffer starts at offset 0 and has an even length (a multiple of 4).
  const pairs = new Uint16Array(out.buffer);
  const whole = len - (len % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[o] = PAIRS[n >>> 12];
    pairs[o + 1] = PAIRS[n & 4095];
    o += 2;
  }
  const at = o * 2;
  const rest = len - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    out[at] = ENCODE[n >>> 18];
    out[at + 1] = ENCODE[(n >>> 12) & 63];
    out[at + 2] = PAD;
    out[at + 3] = PAD;
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    out[at] = ENCODE[n >>> 18];
    out[at + 1] = ENCODE[(n >>> 12) & 63];
    out[at + 2] = ENCODE[(n >>> 6) & 63];
    out[at + 3] = PAD;
  }
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  return ascii.decode(encodeBase64Ascii(bytes));
}

// The 12 bits of every pair of ASCII characters, or -1 when either is not in
// the alphabet: one look-up per two characters.
const PAIR_VALUES = new Int16Array(128 * 128).fill(-1);
for (let i = 0; i < 64; i++) {
  for (let j = 0; j < 64; j++) {
    PAIR_VALUES[(ENCODE[i] << 7) | ENCODE[j]] = (i << 6) | j;
  }
}

/** Decodes canonical padded base64; anything else fails with a Base64Error. */
export function decodeBase64(text: string, what = 'value'): Uint8Array<ArrayBuffer> {
  const fail = (): never => {
    throw new Base64Error(`The backup file is damaged: "${what}" is not valid base64.`);
  };
  const len = text.length;
  if (len % 4 !== 0) fail();
  let pad = 0;
  if (len > 0 && text.charCodeAt(len - 1) === PAD) {
    pad = text.charCodeAt(len - 2) === PAD ? 2 : 1;
  }
  const out = new Uint8Array((len / 4) * 3 - pad);
  // Groups without padding; the padded last group is read after the loop.
  const whole = pad ? len - 4 : len;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 127) fail();
    const high = PAIR_VALUES[(c0 << 7) | c1];
    const low = PAIR_VALUES[(c2 << 7) | c3];
    // '=' and every other stray character make a pair -1, which sets the sign bit.
    if ((high | low) < 0) fail();
    const n = (high << 12) | low;
    out[o] = n >>> 16;
    out[o + 1] = (n >>> 8) & 255;
    out[o + 2] = n & 255;
    o += 3;
  }
  if (pad) {
    const c0 = text.charCodeAt(whole);
    const c1 = text.charCodeAt(whole + 1);
    const c2 = text.charCodeAt(whole + 2);
    const v0 = c0 < 128 ? DECODE[c0] : -1;
    const v1 = c1 < 128 ? DECODE[c1] : -1;
    const v2 = pad === 1 ? (c2 < 128 ? DECODE[c2] : -1) : 0;
    if ((v0 | v1 | v2) < 0) fail();
    // Non-canonical encodings (stray bits in the padded group) are refused.
    if (pad === 2 && (v1 & 15) !== 0) fail();
    if (pad === 1 && (v2 & 3) !== 0) fail();
    out[o] = (v0 << 2) | (v1 >> 4);
    if (pad === 1) out[o + 1] = ((v1 & 15) << 4) | (v2 >> 2);
  }
  return out;
}
