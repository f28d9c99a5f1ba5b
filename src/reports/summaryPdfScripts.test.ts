// The summary PDF with names in the scripts of India, in Arabic and in
// Hebrew, read back with poppler: every text comes out as it was written,
// each script's Noto font is embedded (only those the trip uses), right-to-
// left words are drawn right to left, and what no font has is left out.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { TAGLINE } from '../app/brand';
import { publicAssetSource } from '../test/nodeAssets';
import { readPdf } from '../test/pdfReader';
import {
  fixtureExpense,
  fixtureMember,
  memberRow,
  smallSummary,
  withSettlement,
} from '../test/summaryFixtures';
import type { TripSummary } from './figureTypes';
import { buildSummaryPdf } from './summaryPdf';

const assets = publicAssetSource(process.env.WAYFUND_ASSETS_ROOT);
const now = new Date(2025, 0, 15, 19, 0);

const NAMES = [
  ['Devanagari', 'प्रिया शर्मा'],
  ['Devanagari', 'क्षितिज त्रिवेदी'],
  ['Tamil', 'தமிழ்செல்வி'],
  ['Tamil', 'கௌசல்யா'],
  ['Bengali', 'কৌশিক রায়'],
  ['Telugu', 'శ్రీనివాస్'],
  ['Kannada', 'ಕನ್ನಡಿಗ'],
  ['Malayalam', 'മലയാളി'],
  ['Gujarati', 'ગુજરાતી'],
  ['Gurmukhi', 'ਪ੍ਰੀਤ'],
  ['Oriya', 'ଓଡ଼ିଆ'],
  ['Arabic', 'محمد علي'],
  ['Arabic', 'سلام'],
  ['Hebrew', 'דוד כהן'],
] as const;

function scriptSummary(names: readonly string[], tripName: string): TripSummary {
  const s = smallSummary();
  s.trip = { ...s.trip, name: tripName };
  s.memberRows = names.map((name, i) => memberRow(fixtureMember(i + 1, name, 1000), 100));
  s.expenses = names.map((name, i) => fixtureExpense(i + 1, `Dinner for ${name}`, 100 + i));
  return withSettlement(s);
}

/** pdftotext marks right-to-left text with embedding controls of its own; they are not ours. */
const withoutBidiMarks = (t: string) => t.replace(/[\u202a-\u202e\u2066-\u2069]/g, '');

function embeddedFonts(fonts: string): string[] {
  return fonts
    .split('\n')
    .slice(2)
    .filter((l) => / yes /.test(l))
    .map((l) => l.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, ''));
}

describe('summary PDF in Indian scripts, Arabic and Hebrew', async () => {
  const pdf = readPdf(
    await buildSummaryPdf(
      scriptSummary(
        NAMES.map(([, n]) => n),
        'गोवा यात्रा',
      ),
      {
        assets,
        tagline: TAGLINE,
        now,
      },
    ),
  );
  const text = withoutBidiMarks(pdf.text());

  it.each(NAMES)('prints the %s name %s as written', (_script, name) => {
    // In the member tables and in the settlement (one line each), and as a title.
    expect(text.split(name).length - 1).toBeGreaterThanOrEqual(2);
  });

  it('prints the trip name, in bold, on every page', () => {
    for (let n = 1; n <= pdf.pages; n++) expect(pdf.page(n)).toContain('गोवा यात्रा - Goa');
  });

  it('embeds the Noto font of each script used, beside Roboto', () => {
    const fonts = embeddedFonts(pdf.fonts);
    for (const family of new Set(NAMES.map(([f]) => f))) {
      expect(fonts).toContain(`NotoSans${family}-Regular`);
    }
    // The bold trip line is the only bold Devanagari text.
    expect(fonts).toContain('NotoSansDevanagari-Bold');
    expect(fonts).toEqual(expect.arrayContaining(['Roboto-Regular', 'Roboto-Bold']));
  });

  it('draws a right-to-left name right to left', () => {
    // Word boxes as poppler finds them, their letters in drawing order: each
    // word's letters run from right to left, and the word read first ("דוד",
    // "محمد") stands to the right of the one read second.
    const xml = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', pdf.path, '-'], {
      encoding: 'utf8',
    });
    const drawn = (word: string) => Array.from(word).reverse().join('');
    const xOf = (word: string) => {
      const m = new RegExp(`<word xMin="([\\d.]+)"[^>]*>${drawn(word)}</word>`).exec(xml);
      expect(m, word).not.toBeNull();
      return Number(m![1]);
    };
    expect(xOf('דוד')).toBeGreaterThan(xOf('כהן'));
    expect(xOf('محمد')).toBeGreaterThan(xOf('علي'));
  });
});

describe('summary PDF fonts and characters no font has', () => {
  it('embeds only the fonts of the scripts a trip uses', async () => {
    const pdf = readPdf(
      await buildSummaryPdf(scriptSummary(['தமிழ்செல்வி', 'Anil'], 'Chennai'), {
        assets,
        tagline: TAGLINE,
        now,
      }),
    );
    expect(embeddedFonts(pdf.fonts).sort()).toEqual([
      'NotoSansTamil-Regular',
      'Roboto-Bold',
      'Roboto-Regular',
    ]);
  });

  it('leaves out emoji and joiners no font has, keeping the rest of the text', async () => {
    const names = ['Anil 😀 Kumar', '👨‍👩‍👧 Family', '🍕', 'Priya 🇮🇳', 'कमल 🙏'];
    const pdf = readPdf(
      await buildSummaryPdf(scriptSummary(names, 'Trip 🏖️'), { assets, tagline: TAGLINE, now }),
    );
    const text = pdf.text();
    for (const kept of ['Anil Kumar', 'Family', 'Priya', 'कमल', 'Trip - Goa']) {
      expect(text).toContain(kept);
    }
    expect(text).not.toMatch(/\p{Extended_Pictographic}|\p{Regional_Indicator}/u);
    expect(text).not.toMatch(/\u200d|\ufe0f/);
    // A name made of emoji alone leaves an empty cell, the row still there.
    expect(text).toMatch(/Dinner for\s+Food/);
  });
});
