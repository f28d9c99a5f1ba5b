// The PDF's font files: Roboto for Latin text and one Noto Sans family for
// each script Roboto lacks (made by scripts/make-pdf-fonts.sh). A document
// loads only the families its texts need.

export const ROBOTO_REGULAR_ASSET = 'assets/fonts/Roboto-Regular.ttf';
export const ROBOTO_BOLD_ASSET = 'assets/fonts/Roboto-Bold.ttf';

/** The Noto families, named as their files are. */
export const SCRIPT_FAMILIES = [
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Arabic',
  'Hebrew',
] as const;

export type ScriptFamily = (typeof SCRIPT_FAMILIES)[number];

export type Weight = 'regular' | 'bold';

export function scriptFamilyAsset(family: ScriptFamily, weight: Weight): string {
  return `assets/fonts/noto/NotoSans${family}-${weight === 'bold' ? 'Bold' : 'Regular'}.ttf`;
}

/** fontkit's OpenType script tags, which pick the shaper (Indic, Arabic, Hebrew). */
export const SCRIPT_TAGS: Record<ScriptFamily, string> = {
  Devanagari: 'dev2',
  Bengali: 'bng2',
  Gurmukhi: 'gur2',
  Gujarati: 'gjr2',
  Oriya: 'ory2',
  Tamil: 'tml2',
  Telugu: 'tel2',
  Kannada: 'knd2',
  Malayalam: 'mlm2',
  Arabic: 'arab',
  Hebrew: 'hebr',
};

// Unicode blocks of each family, sorted by start, as the subsets keep them.
const RANGES: ReadonlyArray<readonly [number, number, ScriptFamily]> = [
  [0x0590, 0x05ff, 'Hebrew'],
  [0x0600, 0x06ff, 'Arabic'],
  [0x0750, 0x077f, 'Arabic'],
  [0x08a0, 0x08ff, 'Arabic'],
  [0x0900, 0x097f, 'Devanagari'],
  [0x0980, 0x09ff, 'Bengali'],
  [0x0a00, 0x0a7f, 'Gurmukhi'],
  [0x0a80, 0x0aff, 'Gujarati'],
  [0x0b00, 0x0b7f, 'Oriya'],
  [0x0b80, 0x0bff, 'Tamil'],
  [0x0c00, 0x0c7f, 'Telugu'],
  [0x0c80, 0x0cff, 'Kannada'],
  [0x0d00, 0x0d7f, 'Malayalam'],
  [0x1cd0, 0x1cff, 'Devanagari'],
  [0xa8e0, 0xa8ff, 'Devanagari'],
  [0xfb1d, 0xfb4f, 'Hebrew'],
  [0xfb50, 0xfdff, 'Arabic'],
  [0xfe70, 0xfeff, 'Arabic'],
  [0x11fc0, 0x11fff, 'Tamil'],
];

/** The family whose script owns the code point, or null (Latin, digits, punctuation, emoji). */
export function scriptFamilyOf(cp: number): ScriptFamily | null {
  if (cp < 0x0590) return null;
  let lo = 0;
  let hi = RANGES.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [start, end, family] = RANGES[mid];
    if (cp < start) hi = mid - 1;
    else if (cp > end) lo = mid + 1;
    else return family;
  }
  return null;
}

export function isRightToLeftFamily(family: ScriptFamily): boolean {
  return family === 'Arabic' || family === 'Hebrew';
}

/** The families needed to print the given texts. */
export function scriptFamiliesIn(texts: Iterable<string>): Set<ScriptFamily> {
  const found = new Set<ScriptFamily>();
  for (const text of texts) {
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      // Below U+0590 nothing belongs to these scripts; most texts end here.
      if (unit < 0x0590) continue;
      const cp = text.codePointAt(i)!;
      if (cp > 0xffff) i++;
      const family = scriptFamilyOf(cp);
      if (family) found.add(family);
    }
  }
  return found;
}
