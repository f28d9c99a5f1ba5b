// The screen's WOFF2 subsets: the files the @font-face rules name exist, are
// WOFF2, and hold a glyph for every character they claim (the rupee sign
// above all: without it every amount would mix two typefaces).
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { FONT_FACES, UNICODE_RANGES, uiFontAsset, type FontSubset } from './fonts';

const ROOT = join(import.meta.dirname, '..', '..');
const fontFile = (asset: string) => readFileSync(join(ROOT, 'public', asset));

/** UIntBase128 of the WOFF2 table directory. */
function base128(bytes: Uint8Array, at: { pos: number }): number {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const b = bytes[at.pos++];
    value = value * 128 + (b & 0x7f);
    if (!(b & 0x80)) return value;
  }
  throw new Error('bad UIntBase128');
}

/** The code points a WOFF2 file maps to a glyph (its cmap, formats 4 and 12). */
function mappedCodePoints(woff2: Uint8Array): Set<number> {
  const head = new DataView(woff2.buffer, woff2.byteOffset, woff2.byteLength);
  expect(head.getUint32(0)).toBe(0x774f4632); // "wOF2"
  const numTables = head.getUint16(12);
  const at = { pos: 48 };
  let offset = 0;
  let cmap: { offset: number; length: number } | null = null;
  for (let i = 0; i < numTables; i++) {
    const flags = woff2[at.pos++];
    const tagIndex = flags & 0x3f;
    if (tagIndex === 63) at.pos += 4;
    const length = base128(woff2, at);
    // glyf and loca (10, 11) are transformed at version 0, other tables at versions 1-3.
    const version = flags >> 6;
    const transformed = tagIndex === 10 || tagIndex === 11 ? version === 0 : version !== 0;
    const stored = transformed ? base128(woff2, at) : length;
    if (tagIndex === 0) cmap = { offset, length: stored };
    offset += stored;
  }
  const data = brotliDecompressSync(woff2.subarray(at.pos, at.pos + head.getUint32(20)));
  if (!cmap) throw new Error('no cmap');
  const view = new DataView(data.buffer, data.byteOffset + cmap.offset, cmap.length);
  const out = new Set<number>();
  for (let i = 0; i < view.getUint16(2); i++) {
    const sub = view.getUint32(4 + i * 8 + 4);
    const format = view.getUint16(sub);
    if (format === 12) {
      for (let g = 0; g < view.getUint32(sub + 12); g++) {
        const rec = sub + 16 + g * 12;
        for (let cp = view.getUint32(rec); cp <= view.getUint32(rec + 4); cp++) out.add(cp);
      }
    } else if (format === 4) {
      const segX2 = view.getUint16(sub + 6);
      const ends = sub + 14;
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const ranges = deltas + segX2;
      for (let s = 0; s < segX2; s += 2) {
        const start = view.getUint16(starts + s);
        const end = view.getUint16(ends + s);
        const ro = view.getUint16(ranges + s);
        for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
          const glyph = ro
            ? view.getUint16(ranges + s + ro + (cp - start) * 2)
            : (cp + view.getUint16(deltas + s)) & 0xffff;
          if (glyph !== 0) out.add(cp);
        }
      }
    }
  }
  return out;
}

// What the screens write: the money text, names, the app's punctuation.
const LATIN_TEXT =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789' +
  ' .,;:!?\'"()[]{}/\\-+=*&%#@_|~<>' +
  '₹−…·—–’“”•∞é ü ñ ç ö';
const LATIN_EXT_TEXT = 'ā ī ū ś ṣ ṇ ṭ ḍ ṛ ṃ ḥ Ł ő';

const FACES = (['Regular', 'Bold'] as const).flatMap((w) =>
  (Object.keys(UNICODE_RANGES) as FontSubset[]).map((s) => [w, s] as const),
);

describe('screen fonts', () => {
  it.each(FACES)('Roboto %s %s is a WOFF2 file named by its @font-face', (weight, subset) => {
    const asset = uiFontAsset(weight, subset);
    expect(FONT_FACES).toContain(`${asset}') format('woff2')`);
    expect(fontFile(asset).subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  it.each([
    ['Regular', 'latin', LATIN_TEXT],
    ['Bold', 'latin', LATIN_TEXT],
    ['Regular', 'latin-ext', LATIN_EXT_TEXT],
    ['Bold', 'latin-ext', LATIN_EXT_TEXT],
  ] as const)('Roboto %s %s has every character it is used for', (weight, subset, text) => {
    const mapped = mappedCodePoints(fontFile(uiFontAsset(weight, subset)));
    const missing = [...text].filter((c) => c !== ' ' && !mapped.has(c.codePointAt(0)!));
    expect(missing).toEqual([]);
  });

  it('loads no more than Latin with the rupee sign up front', () => {
    // The TTFs are about 300 KB each; the subset the first screen needs is a
    // small fraction of that.
    for (const weight of ['Regular', 'Bold'] as const) {
      expect(fontFile(uiFontAsset(weight, 'latin')).length).toBeLessThan(20_000);
    }
    expect(FONT_FACES).not.toContain('.ttf');
  });

  it('declares the ranges the subsets were cut to', () => {
    const script = readFileSync(join(ROOT, 'scripts/make-ui-fonts.sh'), 'utf8');
    const norm = (s: string) => s.replace(/\s+/g, '');
    for (const [name, variable] of [
      ['latin', 'latin'],
      ['latin-ext', 'latin_ext'],
    ] as const) {
      const cut = new RegExp(`^${variable}='([^']+)'`, 'm').exec(script)?.[1];
      expect(norm(cut ?? ''), name).toBe(norm(UNICODE_RANGES[name]));
    }
  });
});
