// Turns a TripSummary into the bytes of the summary PDF. pdfmake, the fonts
// and the logo load only here, when a PDF action starts: pdfmake is about
// 320 KB gzipped and the first screen must not wait for it.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import {
  BOLD_FONT_ASSET,
  LOGO_ASSET,
  REGULAR_FONT_ASSET,
  toBase64,
  type AssetSource,
} from './assets';
import { readFontMetrics } from './fontMetrics';
import { FONT_FAMILY, summaryDocument } from './summaryDocument';
import type { TripSummary } from './figureTypes';

export interface SummaryPdfOptions {
  assets: AssetSource;
  tagline: string;
  /** Time of building: the document's creation date. */
  now: Date;
}

interface PdfMake {
  setFonts(fonts: Record<string, Record<string, unknown>>): void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
}

let pdfMakeModule: Promise<PdfMake> | null = null;

/**
 * The one pdfmake instance. Vite resolves the package's "browser" build for
 * the app and Node its CommonJS entry; both expose the same API. Every file
 * the document needs is handed over as bytes, so neither network nor disk
 * access is allowed to it.
 */
export function loadPdfMake(): Promise<PdfMake> {
  pdfMakeModule ??= import('pdfmake')
    .then((mod) => {
      const pdfMake = ((mod as { default?: unknown }).default ?? mod) as PdfMake;
      pdfMake.setUrlAccessPolicy?.(() => false);
      pdfMake.setLocalAccessPolicy?.(() => false);
      return pdfMake;
    })
    .catch((error: unknown) => {
      pdfMakeModule = null;
      throw error;
    });
  return pdfMakeModule;
}

export interface LoadedAssets {
  regular: Uint8Array;
  bold: Uint8Array;
  logo: Uint8Array;
}

export async function loadSummaryAssets(assets: AssetSource): Promise<LoadedAssets> {
  const [regular, bold, logo] = await Promise.all([
    assets(REGULAR_FONT_ASSET),
    assets(BOLD_FONT_ASSET),
    assets(LOGO_ASSET),
  ]);
  return { regular, bold, logo };
}

/** Lays out a prepared document definition with the given fonts. */
export async function renderPdf(
  pdfMake: PdfMake,
  doc: TDocumentDefinitions,
  fonts: { regular: Uint8Array; bold: Uint8Array },
): Promise<Uint8Array> {
  // pdfkit opens a font from a Uint8Array as readily as from a path.
  pdfMake.setFonts({
    [FONT_FAMILY]: {
      normal: fonts.regular,
      bold: fonts.bold,
      italics: fonts.regular,
      bolditalics: fonts.bold,
    },
  });
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  // Node hands back a Buffer and the browser build its own Buffer polyfill.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export async function buildSummaryPdf(
  summary: TripSummary,
  options: SummaryPdfOptions,
): Promise<Uint8Array> {
  const [pdfMake, files] = await Promise.all([loadPdfMake(), loadSummaryAssets(options.assets)]);
  const doc = summaryDocument(summary, {
    tagline: options.tagline,
    logoDataUrl: `data:image/png;base64,${toBase64(files.logo)}`,
    fonts: { regular: readFontMetrics(files.regular), bold: readFontMetrics(files.bold) },
    builtAt: options.now,
  });
  return renderPdf(pdfMake, doc, files);
}
