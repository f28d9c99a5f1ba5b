// Advance widths read straight from a TrueType file, so the summary tables can
// size their columns by the natural width of their text before pdfmake lays
// them out (pdfmake's own 'auto' widths never grow a table to the full width).
// Only the tables needed for widths are read: head, hhea, hmtx and cmap.

export interface FontMetrics {
  /** Width in points of one line of text at the given size (no kerning). */
  widthOf(text: string, size: number): number;
}

interface TableDir {
  offset: number;
  length: number;
}

function readTables(view: DataView): Map<string, TableDir> {
  const count = view.getUint16(4);
  const tables = new Map<string, TableDir>();
  for (let i = 0; i < count; i++) {
    const rec = 12 + i * 16;
    const tag = String.fromCharCode(
      view.getUint8(rec),
      view.getUint8(rec + 1),
      view.getUint8(rec + 2),
      view.getUint8(rec + 3),
    );
    tables.set(tag, { offset: view.getUint32(rec + 8), length: view.getUint32(rec + 12) });
  }
  return tables;
}

/** Code point → glyph id from the best Unicode subtable (format 12, else 4). */
function readCmap(view: DataView, base: number): (cp: number) => number {
  const n = view.getUint16(base + 2);
  let f4 = -1;
  let f12 = -1;
  for (let i = 0; i < n; i++) {
    const rec = base + 4 + i * 8;
    const platform = view.getUint16(rec);
    const encoding = view.getUint16(rec + 2);
    const sub = base + view.getUint32(rec + 4);
    const format = view.getUint16(sub);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12 && f12 < 0) f12 = sub;
    if (format === 4 && f4 < 0) f4 = sub;
  }
  if (f12 >= 0) {
    const groups = view.getUint32(f12 + 12);
    return (cp) => {
      let lo = 0;
      let hi = groups - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const g = f12 + 16 + mid * 12;
        const start = view.getUint32(g);
        const end = view.getUint32(g + 4);
        if (cp < start) hi = mid - 1;
        else if (cp > end) lo = mid + 1;
        else return view.getUint32(g + 8) + (cp - start);
      }
      return 0;
    };
  }
  if (f4 < 0) return () => 0;
  const segX2 = view.getUint16(f4 + 6);
  const ends = f4 + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const rangeOffsets = deltas + segX2;
  return (cp) => {
    if (cp > 0xffff) return 0;
    for (let s = 0; s < segX2; s += 2) {
      if (cp > view.getUint16(ends + s)) continue;
      const start = view.getUint16(starts + s);
      if (cp < start) return 0;
      const delta = view.getUint16(deltas + s);
      const ro = view.getUint16(rangeOffsets + s);
      if (ro === 0) return (cp + delta) & 0xffff;
      const glyph = view.getUint16(rangeOffsets + s + ro + (cp - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

export function readFontMetrics(bytes: Uint8Array): FontMetrics {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = readTables(view);
  const need = (tag: string) => {
    const t = tables.get(tag);
    if (!t) throw new Error(`The font file has no ${tag} table.`);
    return t.offset;
  };
  const unitsPerEm = view.getUint16(need('head') + 18);
  const metricsCount = view.getUint16(need('hhea') + 34);
  const hmtx = need('hmtx');
  const glyphOf = readCmap(view, need('cmap'));
  const lastAdvance = view.getUint16(hmtx + (metricsCount - 1) * 4);
  const advanceOf = (glyph: number) =>
    glyph < metricsCount ? view.getUint16(hmtx + glyph * 4) : lastAdvance;

  // Cache per code point: the ledger appendix measures ~180,000 cells.
  const cache = new Map<number, number>();
  const unitsOf = (cp: number) => {
    let w = cache.get(cp);
    if (w === undefined) {
      w = advanceOf(glyphOf(cp));
      cache.set(cp, w);
    }
    return w;
  };
  return {
    widthOf(text, size) {
      let units = 0;
      for (let i = 0; i < text.length; i++) {
        let cp = text.charCodeAt(i);
        if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
          cp = text.codePointAt(i)!;
          i++;
        }
        units += unitsOf(cp);
      }
      return (units * size) / unitsPerEm;
    },
  };
}
