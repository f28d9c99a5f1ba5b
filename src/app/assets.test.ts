// The icon copies the screens show: one per device-pixel density, each file
// there and of the size its srcset entry claims.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appIconImage, type AppIconSize } from './assets';

const PUBLIC = join(import.meta.dirname, '..', '..', 'public');

/** Width and height of a WebP file (its VP8X, VP8L or VP8 header). */
function webpSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
  const chunk = bytes.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8X')
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
}

describe('app icon copies', () => {
  it.each([48, 112] as AppIconSize[])('at %i px: 1x, 2x and 3x files of those sizes', (size) => {
    const { src, srcSet } = appIconImage(size);
    const entries = srcSet.split(', ').map((e) => e.split(' '));
    expect(entries.map(([, d]) => d)).toEqual(['1x', '2x', '3x']);
    expect(entries[0][0]).toBe(src);
    for (const [url, density] of entries) {
      const px = size * Number.parseInt(density, 10);
      const file = readFileSync(join(PUBLIC, url.replace(/^\//, '')));
      expect(webpSize(file), url).toEqual({ width: px, height: px });
      // A few KB each: the full-size PNG is 113 KB.
      expect(file.length, url).toBeLessThan(12_000);
    }
  });
});
