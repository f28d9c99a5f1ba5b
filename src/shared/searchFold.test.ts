/*
 * Checks searchFold against a table of inputs and expected results, covering Latin accents,
 * compatibility forms and scripts that must come through unchanged.
 */
import { expect, it } from 'vitest';
import { searchFold } from './searchFold';

it.each([
  ['ASCII is lower-cased', 'Cab To AIRPORT', 'cab to airport'],
  ['acute, grave, circumflex', 'Café Crème Pâté', 'cafe creme pate'],
  ['umlaut and cedilla', 'Ünal Ç', 'unal c'],
  ['tilde', 'Señor São', 'senor sao'],
  ['a precomposed and a decomposed é agree', 'Cafe\u0301', 'cafe'],
  ['full-width letters unfold', 'ｃａｆｅ', 'cafe'],
  ['a ligature unfolds', 'ﬁsh', 'fish'],
  ['letters with strokes', 'Øresund Łódź Straße', 'oresund lodz strasse'],
  ['Devanagari keeps its vowel signs', 'नाश्ता', 'नाश्ता'],
  ['Arabic stays', 'نور', 'نور'],
  ['emoji stay', 'Party 🎉', 'party 🎉'],
])('%s', (_name, text, folded) => {
  // toBe compares strings code unit by code unit, so a leftover combining mark fails.
  expect(searchFold(text)).toBe(folded);
});
