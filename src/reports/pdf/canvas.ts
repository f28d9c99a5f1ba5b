// Drawing on the current page: rectangles, rules and shaped text as content
// stream operators, collected into one string per page. Coordinates run
// top-down in points, as pdfkit's page matrix sets them.
import type { PdfFace, PdfFile } from './pdfkitDocument';
import type { ShapedText } from './shaping';

/** A number as content streams take it: at most two decimals, never an exponent. */
export function num(x: number): string {
  const r = Math.round(x * 100) / 100;
  return r === 0 ? '0' : String(r);
}

const colourOps = new Map<string, string>();
function colourOperands(hex: string): string {
  let op = colourOps.get(hex);
  if (op === undefined) {
    const v = parseInt(hex.slice(1), 16);
    const c = (shift: number) => String(Math.round((((v >> shift) & 255) / 255) * 1000) / 1000);
    op = `${c(16)} ${c(8)} ${c(0)}`;
    colourOps.set(hex, op);
  }
  return op;
}

/** UTF-16BE hex with a byte-order mark: a text string inside a content stream. */
function textStringHex(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return hex;
}

// Control point distance of a quarter circle drawn as one Bézier curve.
const KAPPA = 0.5522847498;

/** A text as drawn, for tests that check colours and weights. */
export interface DrawnText {
  page: number;
  text: string;
  x: number;
  baseline: number;
  size: number;
  colour: string;
  bold: boolean;
}

export class PageCanvas {
  private parts: string[] = [];
  private fill = '';
  private stroke = '';
  private strokeWidth = -1;
  private face: PdfFace | null = null;
  private size = 0;
  private readonly facesOnPage = new Set<PdfFace>();
  private page = 0;

  constructor(
    readonly file: PdfFile,
    private readonly record?: (drawn: DrawnText) => void,
  ) {}

  /** Starts a new page; what was drawn before belongs to the previous one. */
  newPage(): void {
    this.flush();
    this.file.addPage();
    this.page++;
    this.fill = '';
    this.stroke = '';
    this.strokeWidth = -1;
    this.face = null;
    this.size = 0;
    this.facesOnPage.clear();
  }

  /** Hands the collected operators to the page (before pdfkit draws on it itself). */
  flush(): void {
    if (this.parts.length === 0) return;
    this.file.write(this.parts.join('\n'));
    this.parts = [];
  }

  /** For pdfkit's own drawing in between: its save/restore leaves our state as it was. */
  get pdf(): PdfFile {
    this.flush();
    return this.file;
  }

  private fillColour(hex: string): void {
    if (this.fill !== hex) {
      this.fill = hex;
      this.parts.push(`${colourOperands(hex)} rg`);
    }
  }

  private strokeStyle(hex: string, width: number): void {
    if (this.stroke !== hex) {
      this.stroke = hex;
      this.parts.push(`${colourOperands(hex)} RG`);
    }
    if (this.strokeWidth !== width) {
      this.strokeWidth = width;
      this.parts.push(`${num(width)} w`);
    }
  }

  fillRect(x: number, y: number, w: number, h: number, colour: string): void {
    this.fillColour(colour);
    this.parts.push(`${num(x)} ${num(y)} ${num(w)} ${num(h)} re f`);
  }

  strokeRect(x: number, y: number, w: number, h: number, colour: string, width: number): void {
    this.strokeStyle(colour, width);
    this.parts.push(`${num(x)} ${num(y)} ${num(w)} ${num(h)} re S`);
  }

  /** A rounded box, filled and/or outlined. */
  roundedRect(
    x: number,
    y: number,
    w: number,
    h: number,
    r: number,
    style: { fill?: string; stroke?: string; lineWidth?: number },
  ): void {
    r = Math.max(0, Math.min(r, w / 2, h / 2));
    const k = r * KAPPA;
    const p = [
      `${num(x + r)} ${num(y)} m`,
      `${num(x + w - r)} ${num(y)} l`,
      `${num(x + w - r + k)} ${num(y)} ${num(x + w)} ${num(y + r - k)} ${num(x + w)} ${num(y + r)} c`,
      `${num(x + w)} ${num(y + h - r)} l`,
      `${num(x + w)} ${num(y + h - r + k)} ${num(x + w - r + k)} ${num(y + h)} ${num(x + w - r)} ${num(y + h)} c`,
      `${num(x + r)} ${num(y + h)} l`,
      `${num(x + r - k)} ${num(y + h)} ${num(x)} ${num(y + h - r + k)} ${num(x)} ${num(y + h - r)} c`,
      `${num(x)} ${num(y + r)} l`,
      `${num(x)} ${num(y + r - k)} ${num(x + r - k)} ${num(y)} ${num(x + r)} ${num(y)} c`,
    ].join(' ');
    if (style.fill) this.fillColour(style.fill);
    if (style.stroke) this.strokeStyle(style.stroke, style.lineWidth ?? 1);
    const paint = style.fill && style.stroke ? 'b' : style.fill ? 'f' : 'S';
    this.parts.push(`${p} h ${paint}`);
  }

  /** Straight segments [x1, y1, x2, y2, ...] stroked in one style. */
  segments(coords: number[], colour: string, width: number): void {
    if (coords.length === 0) return;
    this.strokeStyle(colour, width);
    let p = '';
    for (let i = 0; i < coords.length; i += 4) {
      p += `${num(coords[i])} ${num(coords[i + 1])} m ${num(coords[i + 2])} ${num(coords[i + 3])} l `;
    }
    this.parts.push(p + 'S');
  }

  /** A line of shaped text with its baseline at y. */
  text(shaped: ShapedText, x: number, baseline: number, size: number, colour: string): void {
    if (shaped.runs.length === 0) return;
    this.record?.({
      page: this.page,
      text: shaped.text,
      x,
      baseline,
      size,
      colour,
      bold: shaped.runs.some((r) => r.face.weight === 'bold'),
    });
    this.fillColour(colour);
    let out = 'BT';
    let pen = x;
    const y = num(baseline);
    for (const run of shaped.runs) {
      if (!this.facesOnPage.has(run.face)) {
        this.facesOnPage.add(run.face);
        run.face.useOnPage();
      }
      if (this.face !== run.face || this.size !== size) {
        this.face = run.face;
        this.size = size;
        out += ` /${run.face.resource} ${num(size)} Tf`;
      }
      if (run.actualText !== null)
        out += ` /Span <</ActualText <${textStringHex(run.actualText)}>>> BDC`;
      if (run.tj !== null) {
        out += ` 1 0 0 -1 ${num(pen)} ${y} Tm [${run.tj}] TJ`;
      } else if (run.glyphs) {
        for (const g of run.glyphs) {
          out += ` 1 0 0 -1 ${num(pen + g.x * size)} ${num(baseline - g.y * size)} Tm <${g.hex}> Tj`;
        }
      }
      if (run.actualText !== null) out += ' EMC';
      pen += run.width * size;
    }
    this.parts.push(out + ' ET');
  }
}
