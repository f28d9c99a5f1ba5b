import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { base64Length, decodeBase64, encodeBase64, encodeBase64Ascii } from './base64';

describe('base64 of large buffers', () => {
  // Sizes around the 3-byte groups and the 12-bit pair table, and one of a few megabytes.
  it.each([0, 1, 2, 3, 4, 5, 6, 4095, 4096, 4097, 3 * 1024 * 1024 + 1])(
    'matches Node and round-trips for %i bytes',
    (size) => {
      const bytes = new Uint8Array(randomBytes(size));
      const expected = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(expected);
      const ascii = encodeBase64Ascii(bytes);
      expect(ascii.length).toBe(base64Length(size));
      expect(Buffer.from(ascii).toString('latin1')).toBe(expected);
      expect(Buffer.from(decodeBase64(expected)).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  it('encodes a subarray, not the buffer around it', () => {
    const whole = new Uint8Array(randomBytes(64));
    const part = whole.subarray(5, 40);
    expect(encodeBase64(part)).toBe(Buffer.from(part).toString('base64'));
  });

  it('refuses a stray character anywhere in a long text', () => {
    const text = Buffer.from(randomBytes(3000)).toString('base64');
    for (const at of [0, 1, 2, 3, 1500, text.length - 5]) {
      for (const stray of ['=', '-', '\n', 'é', '\u0100']) {
        const bad = text.slice(0, at) + stray + text.slice(at + 1);
        expect(() => decodeBase64(bad, 'cipherText')).toThrow('"cipherText" is not valid base64');
      }
    }
  });
});
