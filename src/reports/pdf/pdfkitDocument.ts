// The one place that knows pdfkit's insides (pinned at 0.21.0). pdfkit
// writes the file: objects, pages, the PNG logo, font subsets with their
// widths and ToUnicode maps. Text and lines are written here as content
// stream operators, one string per page: going through pdfkit's text() for
// each of 200,000 table cells costs most of the time of a long PDF (layout
// through the shaper for every string, a content write per operator).
import type { Font as FontkitFont, Glyph } from 'fontkit';

interface EmbeddedFont {
  id: string;
  font: FontkitFont;
  subset: { includeGlyph(glyphId: number): number };
  widths: (number | undefined)[];
  unicode: (number[] | undefined)[];
  scale: number;
  ref(): unknown;
}

interface Page {
  width: number;
  height: number;
  fonts: Record<string, unknown>;
  write(chunk: string): void;
}

interface Image {
  width: number;
  height: number;
}

interface Document {
  page: Page;
  info: Record<string, unknown>;
  _font: EmbeddedFont;
  registerFont(name: string, src: Uint8Array): Document;
  font(name: string): Document;
  addPage(options: { size: [number, number]; margin: number }): Document;
  openImage(src: Uint8Array): Image;
  image(image: Image, x: number, y: number, options: { width: number; height: number }): Document;
  save(): Document;
  restore(): Document;
  roundedRect(x: number, y: number, w: number, h: number, r: number): Document;
  clip(): Document;
  on(event: 'data', listener: (chunk: Uint8Array) => void): Document;
  on(event: 'end', listener: () => void): Document;
  on(event: 'error', listener: (error: unknown) => void): Document;
  end(): void;
}

type DocumentClass = new (options: Record<string, unknown>) => Document;

let pdfkitModule: Promise<DocumentClass> | null = null;

/** pdfkit's browser build in the app and worker, its Node build under Node. */
export function loadPdfkit(): Promise<DocumentClass> {
  pdfkitModule ??= import('pdfkit')
    .then((mod) => ((mod as { default?: unknown }).default ?? mod) as DocumentClass)
    .catch((error: unknown) => {
      pdfkitModule = null;
      throw error;
    });
  return pdfkitModule;
}

/** A font embedded as a subset: glyphs are added as the text uses them. */
export class PdfFace {
  readonly unitsPerEm: number;
  /** Ascender and descender in em (descender negative). */
  readonly ascent: number;
  readonly descent: number;
  private readonly hexByGlyph = new Map<number, string>();
  private readonly embedded: EmbeddedFont;

  constructor(
    private readonly doc: Document,
    readonly name: string,
    readonly weight: 'regular' | 'bold',
    bytes: Uint8Array,
  ) {
    doc.registerFont(name, bytes);
    doc.font(name);
    this.embedded = doc._font;
    this.unitsPerEm = this.font.unitsPerEm;
    this.ascent = this.font.ascent / this.unitsPerEm;
    this.descent = this.font.descent / this.unitsPerEm;
  }

  get font(): FontkitFont {
    return this.embedded.font;
  }

  /** Resource name in content streams ("F1"). */
  get resource(): string {
    return this.embedded.id;
  }

  /**
   * The 4-digit hex code of a glyph in the embedded subset. The first use
   * records its width and the text it stands for (the ToUnicode map that
   * text extraction reads). Extraction puts right-to-left text back into
   * reading order character by character, so a ligature drawn there (lam
   * with alef) is recorded with its letters in drawing order.
   */
  glyphHex(glyph: Glyph, rightToLeft = false): string {
    let hex = this.hexByGlyph.get(glyph.id);
    if (hex === undefined) {
      const f = this.embedded;
      const gid = f.subset.includeGlyph(glyph.id);
      if (f.widths[gid] == null) f.widths[gid] = glyph.advanceWidth * f.scale;
      if (f.unicode[gid] == null) {
        f.unicode[gid] = rightToLeft ? [...glyph.codePoints].reverse() : glyph.codePoints;
      }
      hex = gid.toString(16).padStart(4, '0');
      this.hexByGlyph.set(glyph.id, hex);
    }
    return hex;
  }

  /** Adds the font to the current page's resources. */
  useOnPage(): void {
    this.doc.page.fonts[this.embedded.id] ??= this.embedded.ref();
  }
}

export interface DocumentInfo {
  title: string;
  author: string;
  subject: string;
  creationDate: Date;
}

/** The pdfkit document the summary is written into, with the bytes it produces. */
export class PdfFile {
  private readonly chunks: Uint8Array[] = [];
  private readonly done: Promise<Uint8Array>;
  private pages = 0;

  constructor(
    readonly doc: Document,
    readonly pageSize: [number, number],
  ) {
    this.done = new Promise((resolve, reject) => {
      doc.on('data', (chunk) => this.chunks.push(chunk));
      doc.on('error', reject);
      doc.on('end', () => {
        const total = this.chunks.reduce((n, c) => n + c.length, 0);
        const out = new Uint8Array(total);
        let at = 0;
        for (const c of this.chunks) {
          out.set(c, at);
          at += c.length;
        }
        resolve(out);
      });
    });
  }

  static async create(pageSize: [number, number], info: DocumentInfo): Promise<PdfFile> {
    const PDFDocument = await loadPdfkit();
    const doc = new PDFDocument({
      autoFirstPage: false,
      // No standard font (Helvetica): the browser build has none registered.
      font: null,
      size: pageSize,
      margin: 0,
      info: {
        Title: info.title,
        Author: info.author,
        Subject: info.subject,
        CreationDate: info.creationDate,
      },
    });
    return new PdfFile(doc, pageSize);
  }

  face(name: string, weight: 'regular' | 'bold', bytes: Uint8Array): PdfFace {
    return new PdfFace(this.doc, name, weight, bytes);
  }

  image(bytes: Uint8Array): Image {
    return this.doc.openImage(bytes);
  }

  get pageCount(): number {
    return this.pages;
  }

  /**
   * Starts a page. pdfkit's pages run top-down (it sets a flipping matrix
   * first), so content written here uses y growing downwards.
   */
  addPage(): void {
    this.doc.addPage({ size: this.pageSize, margin: 0 });
    this.pages++;
  }

  /** Content of the current page: operators, written as one chunk. */
  write(content: string): void {
    if (content) this.doc.page.write(content);
  }

  /** The image clipped to a rounded box, through pdfkit's own operators. */
  drawImage(image: Image, x: number, y: number, size: number, radius: number): void {
    this.doc.save();
    this.doc.roundedRect(x, y, size, size, radius).clip();
    // "Cover": the image fills the box, centred, cut at the longer side.
    const scale = Math.max(size / image.width, size / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    this.doc.image(image, x + (size - w) / 2, y + (size - h) / 2, { width: w, height: h });
    this.doc.restore();
  }

  finish(): Promise<Uint8Array> {
    this.doc.end();
    return this.done;
  }
}
