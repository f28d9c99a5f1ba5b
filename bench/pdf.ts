// The summary PDF of a large trip, beside pdfkit itself writing the same
// rows (bench/pdf-plain.ts), in Node and in Chromium, and the gzipped size
// of the app's initial JavaScript.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { LOGO_ASSET } from '../src/reports/assets';
import { ROBOTO_REGULAR_ASSET } from '../src/reports/pdf/faces';
import { buildSummaryPdf } from '../src/reports/summaryPdf';
import { publicAssetSource } from '../src/test/nodeAssets';
import { largeSummary } from '../src/test/summaryFixtures';
import { initialJavaScript } from './bundle';
import { plainLine, ratioLine, timeBest } from './measure';
import { pdfBrowserFigures } from './pdf-browser';
import { BENCH_MEMBERS, BENCH_TAGLINE, barePdfkitRows, benchRows, pdfPages } from './pdf-plain';

/** At most this many times the bare library writing the same rows. */
export const PDF_TARGET = 1.3;

async function pdfFigures(expenses: number, runs: number): Promise<string[]> {
  const assets = publicAssetSource(process.env.WAYFUND_ASSETS_ROOT);
  const regular = await assets(ROBOTO_REGULAR_ASSET);
  await assets(LOGO_ASSET);
  const summary = largeSummary(expenses, BENCH_MEMBERS);
  const options = { assets, tagline: BENCH_TAGLINE, now: new Date() };
  let pages = 0;
  let size = 0;
  // One warm-up of each so both sides run JIT-compiled code.
  const small = largeSummary(200, BENCH_MEMBERS);
  await buildSummaryPdf(small, options);
  await barePdfkitRows(benchRows(small), regular);
  const full = await timeBest(runs, async () => {
    const bytes = await buildSummaryPdf(summary, options);
    pages = pdfPages(bytes);
    size = bytes.length;
  });
  let barePages = 0;
  let bareSize = 0;
  const bound = await timeBest(runs, async () => {
    const bytes = await barePdfkitRows(benchRows(summary), regular);
    barePages = pdfPages(bytes);
    bareSize = bytes.length;
  });
  return [
    ratioLine(
      `summary PDF, ${expenses} expenses, ${summary.ledger.length} ledger rows (Node)`,
      full,
      bound,
      PDF_TARGET,
    ),
    plainLine(
      '  pages / bytes',
      `${pages} pages, ${(size / 1024).toFixed(0)} KB (bare pdfkit: ${barePages} pages, ${(bareSize / 1024).toFixed(0)} KB)`,
    ),
  ];
}

/** Gzipped size of the JavaScript the first page loads, read from the built dist/. */
function initialBundleFigures(dist = 'dist'): string[] {
  const indexHtml = join(dist, 'index.html');
  if (!existsSync(indexHtml))
    return [plainLine('initial JavaScript', 'dist/ not built: run `npx vite build`')];
  // What loads before the first screen: the entry and what it imports at once.
  const initial = new Set(initialJavaScript(dist, true).files);
  // pdfkit's stream filter name marks its code wherever the bundler put it.
  let raw = 0;
  let gz = 0;
  let pdfkitInside = false;
  for (const file of initial) {
    const path = join(dist, file.replace(/^\.?\//, ''));
    if (!existsSync(path)) continue;
    const bytes = readFileSync(path);
    raw += bytes.length;
    gz += gzipSync(bytes).length;
    if (bytes.includes('FlateDecode')) pdfkitInside = true;
  }
  const allJs = (readdirSync(dist, { recursive: true }) as string[]).filter((f) =>
    f.endsWith('.js'),
  );
  const pdfChunks = allJs.filter((f) => readFileSync(join(dist, f)).includes('FlateDecode'));
  const pdfGz = pdfChunks.reduce((s, f) => s + gzipSync(readFileSync(join(dist, f))).length, 0);
  return [
    plainLine(
      'initial JavaScript (entry + static imports), gzipped',
      `${(gz / 1024).toFixed(0)} KB (${(raw / 1024).toFixed(0)} KB raw, ${initial.size} files)`,
    ),
    plainLine(
      '  PDF writer in the initial JavaScript',
      pdfkitInside
        ? 'YES (it should load on demand)'
        : `no; in the PDF worker's chunks ${pdfChunks.join(', ') || '?'} (${(pdfGz / 1024).toFixed(0)} KB gzipped)`,
    ),
  ];
}

/** The same figure in Chromium; WAYFUND_PDF_BENCH_BROWSER=0 leaves it out. */
async function chromiumFigures(expenses: number, runs: number): Promise<string[]> {
  if (process.env.WAYFUND_PDF_BENCH_BROWSER === '0')
    return [plainLine('summary PDF (Chromium)', 'skipped (WAYFUND_PDF_BENCH_BROWSER=0)')];
  try {
    return await pdfBrowserFigures(expenses, runs);
  } catch (e) {
    // The Node figures above still print; the run as a whole is marked failed.
    process.exitCode = 1;
    return [plainLine('summary PDF (Chromium)', `failed: ${(e as Error).message ?? e}`)];
  }
}

export async function runPdfBench(): Promise<string[]> {
  const expenses = Number(process.env.WAYFUND_PDF_BENCH_EXPENSES ?? 5000);
  // Best of this many builds per side.
  const runs = Math.max(1, Number(process.env.WAYFUND_PDF_BENCH_RUNS ?? 3));
  return [
    'PDF',
    ...(await pdfFigures(expenses, runs)),
    ...(await chromiumFigures(expenses, runs)),
    ...initialBundleFigures(process.env.WAYFUND_DIST ?? 'dist'),
  ];
}
