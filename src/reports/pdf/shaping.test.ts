// Text into glyph runs: which font each piece takes, in which order the runs
// stand, what extraction is told, and what is left out.
import { describe, expect, it } from 'vitest';
import { publicAssetSource } from '../../test/nodeAssets';
import { loadPdfFonts, scriptFaceSet } from '../summaryPdf';
import { PdfFile } from './pdfkitDocument';
import { TextShaper } from './shaping';

const assets = publicAssetSource(process.env.WAYFUND_ASSETS_ROOT);

describe('TextShaper', async () => {
  const fonts = await loadPdfFonts(assets, ['Devanagari', 'Hebrew', 'Arabic']);
  const file = await PdfFile.create([595.28, 841.89], {
    title: 't',
    author: 'a',
    subject: 's',
    creationDate: new Date(0),
  });
  const shaper = new TextShaper(scriptFaceSet(file, fonts));
  const faces = (text: string) => shaper.shape(text, 'regular').runs.map((r) => r.face.name);
  const width = (text: string) => shaper.width(text, 'regular', 10);

  it.each([
    ['Latin alone', 'Goa Trip 2024!', ['Roboto-regular']],
    ['a Devanagari name with its space', 'प्रिया शर्मा', ['Devanagari-regular']],
    ['Latin then Devanagari', 'Dinner for प्रिया', ['Roboto-regular', 'Devanagari-regular']],
    [
      'digits after Devanagari, which its font lacks',
      'राम 2',
      ['Devanagari-regular', 'Roboto-regular'],
    ],
    // Left to right paragraph: the Hebrew run after the Latin one.
    ['Latin then Hebrew', 'Paid דוד', ['Roboto-regular', 'Hebrew-regular']],
    // Right to left paragraph: the number stands to the left of the name.
    ['Hebrew then a number', 'ראובן 2024', ['Roboto-regular', 'Hebrew-regular']],
    ['a script whose font is not loaded', 'தமிழ்', []],
  ])('%s: %s', (_case, text, expected) => {
    expect(faces(text)).toEqual(expected);
  });

  it('tells extraction the text of runs whose glyphs leave reading order, and only those', () => {
    const [deva] = shaper.shape('कि', 'regular').runs;
    expect(deva.actualText).toBe('कि');
    for (const text of ['Anil', 'דוד', 'محمد']) {
      expect(shaper.shape(text, 'regular').runs.every((r) => r.actualText === null)).toBe(true);
    }
  });

  it('leaves out emoji and their joiners, taking no room', () => {
    expect(width('Anil 😀 Kumar')).toBeCloseTo(width('Anil Kumar'), 6);
    expect(width('👨‍👩‍👧 Family')).toBeCloseTo(width('Family'), 6);
    expect(shaper.shape('🍕🍕', 'regular').runs).toEqual([]);
  });

  it("uses the font's pair kerning on the direct path", () => {
    expect(width('AV')).toBeLessThan(width('A') + width('V'));
  });

  it('measures a combining accent with the text it belongs to', () => {
    // "é" written as e + U+0301 takes the shaper; as one letter the direct path.
    expect(width('Cafe\u0301')).toBeCloseTo(width('Café'), 0);
  });
});
