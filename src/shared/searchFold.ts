// The form in which texts are compared by a search: compatibility forms
// unfolded (full-width letters, ligatures), accents and other combining
// diacritics removed, lower case. "Café", "CAFE" and "ｃａｆｅ" all give
// "cafe". Only the generic combining diacritics are removed: the vowel signs
// of Indian scripts are combining marks too, and dropping them would change
// the word, not its accent.
// eslint-disable-next-line no-misleading-character-class -- ranges of marks, matched one by one
const DIACRITICS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

// Letters that carry their stroke or ligature in the letter itself, so that
// no decomposition separates it.
const LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ħ: 'h',
  ı: 'i',
  þ: 'th',
};
const LETTER = /[ßæœøđðłħıþ]/g;

// Plain ASCII is the common case and is already what NFKD gives.
const NOT_ASCII = /[\u0080-\uffff]/;

export function searchFold(text: string): string {
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFKD')
    .replace(DIACRITICS, '')
    .toLowerCase()
    .replace(LETTER, (c) => LETTERS[c]);
}
