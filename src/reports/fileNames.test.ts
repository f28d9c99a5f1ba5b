import { describe, expect, it } from 'vitest';
import { pdfFileSlug, savedPdfName, sharedPdfName } from './fileNames';

describe('pdfFileSlug', () => {
  it.each([
    ['Goa Trip 2024!', 'goa-trip-2024-'],
    ['  Goa Trip 2024!  ', 'goa-trip-2024-'],
    ['चार धाम यात्रा', '-'],
    ['Kedarnath केदारनाथ 2025', 'kedarnath-2025'],
    ['', 'wayfund-trip'],
    ['   ', 'wayfund-trip'],
    ['a -- b', 'a-b'],
    ['-Lead-', '-lead-'],
    ['Family_Tour.v2', 'family_tour.v2'],
    ['../../etc/passwd', '..-..-etc-passwd'],
    ['Ünïcode Trip', '-n-code-trip'],
  ])('%j gives %j', (name, slug) => {
    expect(pdfFileSlug(name)).toBe(slug);
  });

  it('never leaves a path separator or a dot-only name', () => {
    for (const name of ['a/b', 'a\\b', '/', '..', 'x\u0000y']) {
      const slug = pdfFileSlug(name);
      expect(slug.includes('/') || slug.includes('\\') || slug.includes('\u0000')).toBe(false);
      expect(sharedPdfName(name)).toMatch(/-summary\.pdf$/);
    }
  });
});

describe('PDF file names', () => {
  it('shares as stem + "-summary.pdf" and saves with the local minute', () => {
    expect(sharedPdfName('Goa Trip 2024!')).toBe('goa-trip-2024--summary.pdf');
    expect(sharedPdfName('चार धाम')).toBe('--summary.pdf');
    expect(savedPdfName('Goa Trip 2024!', new Date(2025, 0, 9, 7, 5, 59))).toBe(
      'goa-trip-2024--summary-20250109-0705.pdf',
    );
    expect(savedPdfName('', new Date(2025, 11, 31, 23, 59))).toBe(
      'wayfund-trip-summary-20251231-2359.pdf',
    );
  });
});
