// Body content flowing from page to page, and tables laid out row by row:
// a row never breaks (unless it alone is taller than a page), a data table's
// header row repeats on every page it continues onto, and every page piece
// of a table gets its own outer border.
import { PageCanvas } from './canvas';
import type { Weight } from './faces';
import type { TextShaper } from './shaping';
import { wrapText } from './wrap';

/** Line height of a text size: Roboto's ascender 1900 and descender -500 over 2048 units. */
export const lineHeight = (size: number) => (size * 2400) / 2048;
/** Baseline below the top of a line. */
export const ascent = (size: number) => (size * 1900) / 2048;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface FlowOptions {
  left: number;
  width: number;
  top: number;
  bottom: number;
  /** Draws the page's background, header and footer; called as each page starts. */
  furniture(page: number): void;
  /** Called as each page starts, after its furniture; may throw to stop. */
  onPage?(page: number): void;
}

export class Flow {
  y = 0;
  page = 0;

  constructor(
    readonly canvas: PageCanvas,
    readonly shaper: TextShaper,
    readonly options: FlowOptions,
  ) {}

  get left(): number {
    return this.options.left;
  }
  get width(): number {
    return this.options.width;
  }
  get bodyHeight(): number {
    return this.options.bottom - this.options.top;
  }
  get atTop(): boolean {
    return this.y <= this.options.top;
  }
  /** Height left on this page. */
  get room(): number {
    return this.options.bottom - this.y;
  }

  newPage(): void {
    this.canvas.newPage();
    this.page++;
    this.options.furniture(this.page);
    this.y = this.options.top;
    this.options.onPage?.(this.page);
  }

  /** Moves to a new page unless `height` fits under the current position. */
  ensure(height: number): void {
    if (this.page === 0 || (this.y + height > this.options.bottom && !this.atTop)) this.newPage();
  }

  /** Vertical space; none at the top of a page. */
  space(height: number): void {
    if (!this.atTop) this.y += height;
  }

  /** Lines of text across the content width (wrapped), each kept on a page. */
  paragraph(
    text: string,
    size: number,
    weight: Weight,
    colour: string,
    x = this.left,
    width = this.width,
  ): void {
    const lh = lineHeight(size);
    for (const line of wrapText(this.shaper, text, weight, size, width)) {
      this.ensure(lh);
      this.canvas.text(this.shaper.shape(line, weight), x, this.y + ascent(size), size, colour);
      this.y += lh;
    }
  }
}

export interface CellStyle {
  weight?: Weight;
  colour?: string;
}

export interface TableLines {
  outer: { width: number; colour: string };
  inner: { width: number; colour: string };
}

export interface TableSpec {
  /** Column widths in points, filling the table's width. */
  widths: number[];
  padX: number;
  padY: number;
  size: number;
  head: { texts: readonly string[]; size: number; align: 'left' | 'center'; fill: string } | null;
  /** Whether the header row starts every page the table continues onto. */
  repeatHead: boolean;
  rowCount: number;
  row(index: number): readonly string[];
  style?(index: number, column: number): CellStyle | undefined;
  /** Draws under a cell's text (the share bars of the category table). */
  decorate?(index: number, column: number, box: Box, canvas: PageCanvas): void;
  lines: TableLines;
  textColour: string;
  /** Told after each row is drawn (the progress estimate counts rows). */
  onRow?(): void;
}

interface Piece {
  top: number;
  /** Bottom edge of each row drawn in this piece, header row included. */
  bottoms: number[];
}

/** Lays out and draws a table at the flow's position, page after page. */
export function drawTable(flow: Flow, spec: TableSpec): void {
  const { canvas, shaper } = flow;
  const xs: number[] = [flow.left];
  for (const w of spec.widths) xs.push(xs[xs.length - 1] + w);
  const textWidths = spec.widths.map((w) => Math.max(1, w - 2 * spec.padX));
  const lh = lineHeight(spec.size);

  const headLines = spec.head
    ? spec.head.texts.map((t, c) => wrapText(shaper, t, 'bold', spec.head!.size, textWidths[c]))
    : [];
  const headHeight = spec.head
    ? 2 * spec.padY + Math.max(...headLines.map((l) => l.length)) * lineHeight(spec.head.size)
    : 0;

  let piece: Piece | null = null;

  const drawHead = () => {
    const head = spec.head!;
    const top = flow.y;
    canvas.fillRect(xs[0], top, xs[xs.length - 1] - xs[0], headHeight, head.fill);
    const hl = lineHeight(head.size);
    headLines.forEach((lines, c) => {
      lines.forEach((line, i) => {
        const shaped = shaper.shape(line, 'bold');
        const x =
          head.align === 'center'
            ? xs[c] + (spec.widths[c] - shaped.width * head.size) / 2
            : xs[c] + spec.padX;
        canvas.text(
          shaped,
          x,
          top + spec.padY + i * hl + ascent(head.size),
          head.size,
          spec.textColour,
        );
      });
    });
    flow.y += headHeight;
    piece!.bottoms.push(flow.y);
  };

  const open = (withHead: boolean) => {
    piece = { top: flow.y, bottoms: [] };
    if (withHead && spec.head) drawHead();
  };

  const close = () => {
    if (!piece || piece.bottoms.length === 0) {
      piece = null;
      return;
    }
    const bottom = piece.bottoms[piece.bottoms.length - 1];
    const left = xs[0];
    const right = xs[xs.length - 1];
    const inner: number[] = [];
    for (let i = 0; i < piece.bottoms.length - 1; i++) {
      inner.push(left, piece.bottoms[i], right, piece.bottoms[i]);
    }
    for (let c = 1; c < xs.length - 1; c++) inner.push(xs[c], piece.top, xs[c], bottom);
    canvas.segments(inner, spec.lines.inner.colour, spec.lines.inner.width);
    canvas.strokeRect(
      left,
      piece.top,
      right - left,
      bottom - piece.top,
      spec.lines.outer.colour,
      spec.lines.outer.width,
    );
    piece = null;
  };

  const continueOnNextPage = () => {
    close();
    flow.newPage();
    open(spec.repeatHead);
  };

  for (let r = 0; r < spec.rowCount; r++) {
    const texts = spec.row(r);
    const styles = texts.map((_, c) => spec.style?.(r, c));
    const cells = texts.map((t, c) => {
      const weight = styles[c]?.weight ?? 'regular';
      return wrapText(shaper, t, weight, spec.size, textWidths[c]);
    });
    const lineCount = Math.max(1, ...cells.map((l) => l.length));
    const rowHeight = 2 * spec.padY + lineCount * lh;

    if (!piece) {
      // The header row stays with the first row.
      flow.ensure(headHeight + Math.min(rowHeight, flow.bodyHeight - headHeight));
      open(true);
    } else if (flow.y + rowHeight > flow.options.bottom) {
      continueOnNextPage();
    }

    // A row taller than a whole page is cut between its lines.
    let first = 0;
    while (first < lineCount) {
      const fit = Math.max(1, Math.floor((flow.options.bottom - flow.y - 2 * spec.padY) / lh));
      const last = Math.min(lineCount, first + fit);
      const top = flow.y;
      const height = 2 * spec.padY + (last - first) * lh;
      for (let c = 0; c < cells.length; c++) {
        const box = { x: xs[c], y: top, w: spec.widths[c], h: height };
        if (first === 0) spec.decorate?.(r, c, box, canvas);
        const weight = styles[c]?.weight ?? 'regular';
        const colour = styles[c]?.colour ?? spec.textColour;
        for (let i = first; i < Math.min(last, cells[c].length); i++) {
          canvas.text(
            shaper.shape(cells[c][i], weight),
            xs[c] + spec.padX,
            top + spec.padY + (i - first) * lh + ascent(spec.size),
            spec.size,
            colour,
          );
        }
      }
      flow.y += height;
      piece!.bottoms.push(flow.y);
      first = last;
      if (first < lineCount) continueOnNextPage();
    }
    spec.onRow?.();
  }
  close();
}

/**
 * Column widths in proportion to each column's widest text, scaled to fill
 * `total`. One very long text (a 500-character description) would squeeze
 * every other column to a sliver, so a column counts at most `cap` points.
 * And no column is made narrower than what must not break: the longest word
 * of its header, and its widest text without a space (an amount, a date's
 * number), up to a sixth of the table; two 200-letter names beside an
 * amount left "Amount" and the amounts broken inside their digits.
 */
export function proportionalWidths(
  shaper: TextShaper,
  head: readonly string[],
  headSize: number,
  rows: Iterable<readonly string[]>,
  size: number,
  total: number,
  padX: number,
  cap: number,
  extra: readonly number[] = [],
): number[] {
  const natural = head.map((h) => shaper.width(h, 'bold', headSize));
  const whole = head.map((h) =>
    Math.max(0, ...h.split(/\s+/).map((word) => shaper.width(word, 'bold', headSize))),
  );
  for (const row of rows) {
    for (let c = 0; c < row.length; c++) {
      const w = shaper.width(row[c], 'regular', size);
      if (w > natural[c]) natural[c] = w;
      if (w > whole[c] && !/\s/.test(row[c])) whole[c] = w;
    }
  }
  const capped = natural.map((w, c) => Math.min(Math.max(w, 1), cap) + (extra[c] ?? 0));
  const available = total - head.length * 2 * padX;
  const floors = whole.map((w, c) => Math.min(w, available / 6) + (extra[c] ?? 0));
  // Columns that their share would make too narrow get their floor; the rest
  // share what is left, in proportion (a column a pass pushes under its floor
  // joins the fixed ones in the next pass).
  const fixed = new Set<number>();
  let widths = capped;
  for (let pass = 0; pass <= head.length; pass++) {
    const room = available - [...fixed].reduce((sum, c) => sum + floors[c], 0);
    const free = capped.reduce((sum, w, c) => (fixed.has(c) ? sum : sum + w), 0);
    if (room <= 0 || free <= 0) return proportional(capped, available, padX);
    widths = capped.map((w, c) => (fixed.has(c) ? floors[c] : (room * w) / free));
    const under = widths.flatMap((w, c) => (!fixed.has(c) && w < floors[c] ? [c] : []));
    if (under.length === 0) break;
    for (const c of under) fixed.add(c);
  }
  return widths.map((w) => w + 2 * padX);
}

function proportional(natural: readonly number[], available: number, padX: number): number[] {
  const sum = natural.reduce((a, b) => a + b, 0);
  return natural.map((w) => (available * w) / sum + 2 * padX);
}
