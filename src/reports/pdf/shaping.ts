// Text into positioned glyphs for the PDF. Latin text (nearly every cell)
// takes a direct path: glyph per character from Roboto's cmap, Roboto's own
// pair kerning, all cached. Any other text is split into runs by the font
// that has its glyphs and by bidirectional level, each run shaped by fontkit
// (Indic conjuncts and vowel signs, Arabic joining), and the runs put in
// visual order. Characters no font has (emoji) are left out.
import bidiFactory from 'bidi-js';
import type { Glyph } from 'fontkit';
import {
  isRightToLeftFamily,
  SCRIPT_TAGS,
  scriptFamilyOf,
  type ScriptFamily,
  type Weight,
} from './faces';
import type { PdfFace } from './pdfkitDocument';

export interface PlacedGlyph {
  hex: string;
  /** Offsets from the run's start and baseline, in em (y up). */
  x: number;
  y: number;
}

export interface ShapedRun {
  face: PdfFace;
  /** Advance of the run, in em. */
  width: number;
  /** Operand of TJ ("<0012002a> -35 <0040>") when no glyph is offset from the pen. */
  tj: string | null;
  /** Each glyph's place, when some are (marks attached by the font). */
  glyphs: PlacedGlyph[] | null;
  /**
   * The run's text for extraction, when its glyphs are not in reading order
   * (a vowel sign drawn before its consonant, a conjunct of three letters).
   */
  actualText: string | null;
}

export interface ShapedText {
  /** The text as given. */
  text: string;
  /** Advance of the whole text, in em. */
  width: number;
  /** In visual order, left to right. */
  runs: ShapedRun[];
}

/** The faces text can be shaped with: Roboto always, a script's family when loaded. */
export interface FaceSet {
  latin(weight: Weight): PdfFace;
  script(family: ScriptFamily, weight: Weight): PdfFace | null;
}

let bidi: ReturnType<typeof bidiFactory> | null = null;
const bidiAlgorithm = () => (bidi ??= bidiFactory());

/** Code units the direct path takes: Latin, Greek, Cyrillic, general punctuation, currency. */
function isPlainUnit(u: number): boolean {
  return (
    u < 0x0300 ||
    (u >= 0x0370 && u < 0x0590) ||
    (u >= 0x2010 && u <= 0x205e && !(u >= 0x2028 && u <= 0x202e)) ||
    (u >= 0x20a0 && u <= 0x20cf) ||
    (u >= 0x2100 && u <= 0x214f)
  );
}

const MARK = /\p{M}/u;
// Joiners and variation selectors: kept where the font next to them draws
// them (ZWJ/ZWNJ steer Indic conjuncts), dropped after an emoji.
const isJoinerOrSelector = (cp: number) =>
  cp === 0x200c ||
  cp === 0x200d ||
  (cp >= 0xfe00 && cp <= 0xfe0f) ||
  (cp >= 0xe0100 && cp <= 0xe01ef) ||
  cp === 0x20e3;
// Direction marks, embeddings, overrides and isolates: they steer the
// bidirectional algorithm and draw nothing.
const isBidiControl = (cp: number) =>
  cp === 0x200e ||
  cp === 0x200f ||
  cp === 0x061c ||
  (cp >= 0x202a && cp <= 0x202e) ||
  (cp >= 0x2066 && cp <= 0x2069);
const isStrongRtl = (cp: number) =>
  (cp >= 0x0590 && cp <= 0x08ff) ||
  (cp >= 0xfb1d && cp <= 0xfdff) ||
  (cp >= 0xfe70 && cp <= 0xfeff) ||
  cp === 0x200f ||
  cp === 0x202b ||
  cp === 0x202e ||
  cp === 0x2067;

const CACHE_LIMIT = 200_000;

export class TextShaper {
  private readonly cache = {
    regular: new Map<string, ShapedText>(),
    bold: new Map<string, ShapedText>(),
  };
  private readonly glyphs = new Map<PdfFace, Map<number, Glyph | null>>();
  private readonly kerning = new Map<PdfFace, Map<number, number>>();

  constructor(private readonly faces: FaceSet) {}

  /** Width in points of one line of the text. */
  width(text: string, weight: Weight, size: number): number {
    return this.shape(text, weight).width * size;
  }

  shape(text: string, weight: Weight): ShapedText {
    if (text === '') return { text, width: 0, runs: [] };
    const cache = this.cache[weight];
    let shaped = cache.get(text);
    if (shaped === undefined) {
      shaped = this.plain(text, weight) ?? this.complex(text, weight);
      if (cache.size >= CACHE_LIMIT) cache.clear();
      cache.set(text, shaped);
    }
    return shaped;
  }

  private glyphOf(face: PdfFace, cp: number): Glyph | null {
    let byCp = this.glyphs.get(face);
    if (!byCp) this.glyphs.set(face, (byCp = new Map()));
    let glyph = byCp.get(cp);
    if (glyph === undefined) {
      glyph = face.font.hasGlyphForCodePoint(cp) ? face.font.glyphForCodePoint(cp) : null;
      byCp.set(cp, glyph);
    }
    return glyph;
  }

  /** The font's pair adjustment between two glyphs, in font units. */
  private kern(face: PdfFace, left: Glyph, right: Glyph): number {
    let pairs = this.kerning.get(face);
    if (!pairs) this.kerning.set(face, (pairs = new Map()));
    const key = left.id * 65536 + right.id;
    let k = pairs.get(key);
    if (k === undefined) {
      const run = face.font.layout(String.fromCodePoint(left.codePoints[0], right.codePoints[0]));
      k = run.glyphs.length === 2 ? run.positions[0].xAdvance - run.glyphs[0].advanceWidth : 0;
      pairs.set(key, k);
    }
    return k;
  }

  /** The direct path, or null when the text needs the shaper or another font. */
  private plain(text: string, weight: Weight): ShapedText | null {
    for (let i = 0; i < text.length; i++) if (!isPlainUnit(text.charCodeAt(i))) return null;
    const face = this.faces.latin(weight);
    const upm = face.unitsPerEm;
    let tj = '<';
    let units = 0;
    let previous: Glyph | null = null;
    for (let i = 0; i < text.length; i++) {
      const glyph = this.glyphOf(face, text.charCodeAt(i));
      if (!glyph) return null;
      if (previous) {
        const k = this.kern(face, previous, glyph);
        if (k !== 0) {
          units += k;
          tj += `> ${-Math.round((k * 1000) / upm)} <`;
        }
      }
      tj += face.glyphHex(glyph);
      units += glyph.advanceWidth;
      previous = glyph;
    }
    tj += '>';
    const run = { face, width: units / upm, tj, glyphs: null, actualText: null };
    return { text, width: units / upm, runs: [run] };
  }

  private complex(text: string, weight: Weight): ShapedText {
    const latin = this.faces.latin(weight);
    // 1. The face of each code point; null: left out (no font has it) or a control.
    const cps: number[] = [];
    for (const ch of text) cps.push(ch.codePointAt(0)!);
    const faces: (PdfFace | null)[] = new Array(cps.length).fill(null);
    const common: boolean[] = new Array(cps.length).fill(false);
    for (let i = 0; i < cps.length; i++) {
      const cp = cps[i];
      if (isBidiControl(cp)) continue;
      const family = scriptFamilyOf(cp);
      if (family) {
        const face = this.faces.script(family, weight);
        if (face && this.glyphOf(face, cp)) faces[i] = face;
        else if (this.glyphOf(latin, cp)) faces[i] = latin;
        continue;
      }
      if (isJoinerOrSelector(cp)) {
        // Belongs to the character before it; after a dropped emoji it goes too.
        const before = i > 0 ? faces[i - 1] : null;
        faces[i] = before && this.glyphOf(before, cp) ? before : null;
        continue;
      }
      if (MARK.test(String.fromCodePoint(cp))) {
        const before = i > 0 ? faces[i - 1] : null;
        if (before && this.glyphOf(before, cp)) faces[i] = before;
        else if (this.glyphOf(latin, cp)) faces[i] = latin;
        continue;
      }
      if (this.glyphOf(latin, cp)) {
        faces[i] = latin;
        common[i] = !/[\p{L}\p{N}]/u.test(String.fromCodePoint(cp)) || (cp >= 0x30 && cp <= 0x39);
        continue;
      }
      faces[i] = this.anyScriptFace(cp, weight);
    }
    // Spaces, digits and punctuation between letters of a script stay in its
    // font where it has them, so a name shapes as one run.
    for (let i = 0; i < cps.length; i++) {
      if (!common[i]) continue;
      const near = neighbourFace(faces, common, i);
      if (near && near !== latin && this.glyphOf(near, cps[i])) faces[i] = near;
    }

    // 2. Bidirectional levels over the characters that stay.
    // What is left out takes no room: the space after a dropped emoji goes
    // with it when a space (or nothing) comes before ("Anil 😀 Kumar").
    const kept: number[] = [];
    let dropped = false;
    for (let i = 0; i < cps.length; i++) {
      if (!faces[i] && !isBidiControl(cps[i])) {
        dropped = true;
        continue;
      }
      const previous = kept.length > 0 ? cps[kept[kept.length - 1]] : 0x20;
      if (dropped && cps[i] === 0x20 && previous === 0x20) continue;
      dropped = false;
      kept.push(i);
    }
    const keptText = kept.map((i) => String.fromCodePoint(cps[i])).join('');
    const levels = new Array<number>(kept.length).fill(0);
    if (kept.some((i) => isStrongRtl(cps[i]))) {
      const result = bidiAlgorithm().getEmbeddingLevels(keptText, 'auto');
      // Levels are per UTF-16 unit; take each code point's first unit.
      let unit = 0;
      for (let k = 0; k < kept.length; k++) {
        levels[k] = result.levels[unit];
        unit += cps[kept[k]] > 0xffff ? 2 : 1;
      }
    }

    // 3. Runs of one face and one level, in logical order.
    interface Run {
      face: PdfFace;
      level: number;
      cps: number[];
    }
    const runs: Run[] = [];
    for (let k = 0; k < kept.length; k++) {
      const face = faces[kept[k]];
      if (!face) continue;
      const last = runs[runs.length - 1];
      if (last && last.face === face && last.level === levels[k]) last.cps.push(cps[kept[k]]);
      else runs.push({ face, level: levels[k], cps: [cps[kept[k]]] });
    }
    if (runs.length === 0) return { text, width: 0, runs: [] };

    // 4. Visual order: from the highest level down to the lowest odd one,
    // reverse every stretch of runs at that level or above.
    const max = Math.max(...runs.map((r) => r.level));
    const minOdd = Math.min(...runs.map((r) => r.level).filter((l) => l % 2 === 1), max + 1);
    for (let level = max; level >= minOdd && level > 0; level--) {
      for (let i = 0; i < runs.length;) {
        if (runs[i].level < level) {
          i++;
          continue;
        }
        let j = i;
        while (j < runs.length && runs[j].level >= level) j++;
        runs.splice(i, j - i, ...runs.slice(i, j).reverse());
        i = j;
      }
    }

    // 5. Shape each run.
    const shaped = runs.map((run) => this.shapeRun(run.face, run.cps, run.level % 2 === 1, weight));
    return { text, width: shaped.reduce((w, r) => w + r.width, 0), runs: shaped };
  }

  private anyScriptFace(cp: number, weight: Weight): PdfFace | null {
    for (const family of Object.keys(SCRIPT_TAGS) as ScriptFamily[]) {
      const face = this.faces.script(family, weight);
      if (face && this.glyphOf(face, cp)) return face;
    }
    return null;
  }

  private shapeRun(face: PdfFace, cps: number[], rtl: boolean, weight: Weight): ShapedRun {
    const logical = String.fromCodePoint(...cps);
    const family = familyOf(cps);
    if (
      !rtl &&
      face === this.faces.latin(weight) &&
      !cps.some((cp) => MARK.test(String.fromCodePoint(cp)))
    ) {
      const plain = this.plain(logical, weight);
      if (plain) return plain.runs[0];
    }
    // Mirrored forms of brackets in a right-to-left run: "(" draws as ")".
    const text = rtl
      ? Array.from(logical, (ch) => bidiAlgorithm().getMirroredCharacter(ch) ?? ch).join('')
      : logical;
    const run = face.font.layout(
      text,
      undefined,
      family ? SCRIPT_TAGS[family] : undefined,
      undefined,
      rtl ? 'rtl' : 'ltr',
    );
    const upm = face.unitsPerEm;
    let pen = 0;
    let offset = false;
    let tj = '<';
    const placed: PlacedGlyph[] = [];
    for (let i = 0; i < run.glyphs.length; i++) {
      const glyph = run.glyphs[i];
      const pos = run.positions[i];
      const hex = face.glyphHex(glyph, rtl);
      if (pos.xOffset || pos.yOffset) offset = true;
      placed.push({ hex, x: (pen + pos.xOffset) / upm, y: pos.yOffset / upm });
      tj += hex;
      const adjust = pos.xAdvance - glyph.advanceWidth;
      if (adjust !== 0 && i < run.glyphs.length - 1)
        tj += `> ${-Math.round((adjust * 1000) / upm)} <`;
      pen += pos.xAdvance;
    }
    tj += '>';
    // A script whose glyphs leave reading order (pre-base vowel signs,
    // conjuncts) gets its text attached; right-to-left glyphs are in plain
    // visual order, which extraction reverses back by itself.
    const needsText = family !== null && !isRightToLeftFamily(family);
    return {
      face,
      width: pen / upm,
      tj: offset ? null : tj,
      glyphs: offset ? placed : null,
      actualText: needsText ? logical : null,
    };
  }
}

function familyOf(cps: number[]): ScriptFamily | null {
  for (const cp of cps) {
    const family = scriptFamilyOf(cp);
    if (family) return family;
  }
  return null;
}

/** The face of the nearest non-common character before, else after, position i. */
function neighbourFace(faces: (PdfFace | null)[], common: boolean[], i: number): PdfFace | null {
  for (let j = i - 1; j >= 0; j--) if (faces[j] && !common[j]) return faces[j];
  for (let j = i + 1; j < faces.length; j++) if (faces[j] && !common[j]) return faces[j];
  return null;
}
