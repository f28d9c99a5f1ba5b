// Turns a TripSummary into the bytes of the summary PDF. pdfkit, the fonts
// and the logo load only here, when a PDF is asked for; the script fonts
// only when the trip's texts use their scripts.
import { LOGO_ASSET, type AssetSource } from './assets';
import {
  ROBOTO_BOLD_ASSET,
  ROBOTO_REGULAR_ASSET,
  scriptFamiliesIn,
  scriptFamilyAsset,
  type ScriptFamily,
  type Weight,
} from './pdf/faces';
import type { DrawnText } from './pdf/canvas';
import { PdfFile, type PdfFace } from './pdf/pdfkitDocument';
import { TextShaper, type FaceSet } from './pdf/shaping';
import { layOutSummary, PAGE_HEIGHT, PAGE_WIDTH } from './pdf/summaryLayout';
import type { TripSummary } from './figureTypes';

export interface SummaryPdfOptions {
  assets: AssetSource;
  tagline: string;
  /** Time of building: the document's creation date. */
  now: Date;
  /** Told as each page starts: its number and the expected page count. */
  onProgress?(page: number, estimatedPages: number): void;
}

/** Every text of the summary that the document prints. */
export function* summaryTexts(summary: TripSummary): Iterable<string> {
  yield summary.trip.name;
  if (summary.trip.destination) yield summary.trip.destination;
  for (const r of summary.memberRows) yield r.member.name;
  for (const c of summary.categoryTotals) yield c.category;
  for (const e of summary.expenses) {
    yield e.title;
    yield e.category;
  }
  for (const p of summary.periods) {
    if (p.reason) yield p.reason;
    yield p.memberId;
  }
  for (const e of summary.ledger) yield e.description;
}

export interface PdfFontFiles {
  regular: Uint8Array;
  bold: Uint8Array;
  scripts: Map<ScriptFamily, { regular: Uint8Array; bold: Uint8Array }>;
}

export async function loadPdfFonts(
  assets: AssetSource,
  families: Iterable<ScriptFamily>,
): Promise<PdfFontFiles> {
  const list = [...families];
  const [regular, bold, ...scripts] = await Promise.all([
    assets(ROBOTO_REGULAR_ASSET),
    assets(ROBOTO_BOLD_ASSET),
    ...list.flatMap((f) => [
      assets(scriptFamilyAsset(f, 'regular')),
      assets(scriptFamilyAsset(f, 'bold')),
    ]),
  ]);
  const map = new Map<ScriptFamily, { regular: Uint8Array; bold: Uint8Array }>();
  list.forEach((f, i) => map.set(f, { regular: scripts[2 * i], bold: scripts[2 * i + 1] }));
  return { regular, bold, scripts: map };
}

/** Faces are embedded on first use: a family the text never reaches adds nothing. */
export function scriptFaceSet(file: PdfFile, fonts: PdfFontFiles): FaceSet {
  const made = new Map<string, PdfFace>();
  const face = (key: string, weight: Weight, bytes: Uint8Array) => {
    let f = made.get(key);
    if (!f) made.set(key, (f = file.face(key, weight, bytes)));
    return f;
  };
  return {
    latin: (weight) =>
      face(`Roboto-${weight}`, weight, weight === 'bold' ? fonts.bold : fonts.regular),
    script: (family, weight) => {
      const files = fonts.scripts.get(family);
      return files ? face(`${family}-${weight}`, weight, files[weight]) : null;
    },
  };
}

/** Writes the document from files already loaded. */
export async function writeSummaryPdf(
  summary: TripSummary,
  files: { fonts: PdfFontFiles; logo: Uint8Array },
  options: Omit<SummaryPdfOptions, 'assets'> & { record?: (drawn: DrawnText) => void },
): Promise<Uint8Array> {
  const file = await PdfFile.create([PAGE_WIDTH, PAGE_HEIGHT], {
    title: `Wayfund ${summary.trip.name} Summary`,
    author: 'Wayfund',
    subject: 'Trip budget receipt',
    creationDate: options.now,
  });
  const shaper = new TextShaper(scriptFaceSet(file, files.fonts));
  layOutSummary(file, shaper, summary, {
    tagline: options.tagline,
    builtAt: options.now,
    logo: files.logo,
    onPage: options.onProgress,
    record: options.record,
  });
  return file.finish();
}

export async function buildSummaryPdf(
  summary: TripSummary,
  options: SummaryPdfOptions,
): Promise<Uint8Array> {
  const families = scriptFamiliesIn(summaryTexts(summary));
  const [fonts, logo] = await Promise.all([
    loadPdfFonts(options.assets, families),
    options.assets(LOGO_ASSET),
  ]);
  return writeSummaryPdf(summary, { fonts, logo }, options);
}
