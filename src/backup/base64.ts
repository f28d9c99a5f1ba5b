// Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks). Written
// here rather than through atob/btoa so that decoding is strict in the same way
// in every browser and in Node, and so that large ciphertexts avoid the
// byte-string detour of btoa.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

export class Base64Error extends Error {
  override name = 'Base64Error';
}

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 3 * 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    const codes: number[] = [];
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes.push(
        ALPHABET.charCodeAt(n >>> 18),
        ALPHABET.charCodeAt((n >>> 12) & 63),
        ALPHABET.charCodeAt((n >>> 6) & 63),
        ALPHABET.charCodeAt(n & 63),
      );
    }
    const rest = end - i;
    if (rest === 1) {
      const n = bytes[i] << 16;
      codes.push(ALPHABET.charCodeAt(n >>> 18), ALPHABET.charCodeAt((n >>> 12) & 63), 61, 61);
    } else if (rest === 2) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
      codes.push(
        ALPHABET.charCodeAt(n >>> 18),
        ALPHABET.charCodeAt((n >>> 12) & 63),
        ALPHABET.charCodeAt((n >>> 6) & 63),
        61,
      );
    }
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

/** Decodes canonical padded base64; anything else fails with a Base64Error. */
export function decodeBase64(text: string, what = 'value'): Uint8Array<ArrayBuffer> {
  const fail = (): never => {
    throw new Base64Error(`The backup file is damaged: "${what}" is not valid base64.`);
  };
  if (text.length % 4 !== 0) fail();
  let pad = 0;
  if (text.length > 0 && text.charCodeAt(text.length - 1) === 61) pad++;
  if (text.length > 1 && text.charCodeAt(text.length - 2) === 61) pad++;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const v = [0, 0, 0, 0];
    for (let k = 0; k < 4; k++) {
      const c = text.charCodeAt(i + k);
      if (c === 61 && last && k >= 4 - pad) {
        v[k] = 0;
        continue;
      }
      const d = c < 128 ? DECODE[c] : -1;
      if (d < 0) fail();
      v[k] = d;
    }
    const n = (v[0] << 18) | (v[1] << 12) | (v[2] << 6) | v[3];
    out[o++] = n >>> 16;
    if (!(last && pad === 2)) out[o++] = (n >>> 8) & 255;
    if (!(last && pad >= 1)) out[o++] = n & 255;
    // Non-canonical encodings (stray bits in the padded group) are refused.
    if (last && pad === 1 && (v[2] & 3) !== 0) fail();
    if (last && pad === 2 && (v[1] & 15) !== 0) fail();
  }
  return out;
}
