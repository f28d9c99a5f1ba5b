// The summary PDF of a large trip, beside pdfmake laying out the same rows as
// one plain table with the same fonts (the least any PDF of those rows costs),
// in Node and in Chromium, and the gzipped size of the app's initial
// JavaScript without pdfmake.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { publicAssetSource } from '../src/test/nodeAssets';
import { largeSummary } from '../src/test/summaryFixtures';
import {
  buildSummaryPdf,
  loadPdfMake,
  loadSummaryAssets,
  renderPdf,
} from '../src/reports/summaryPdf';
import { plainLine, ratioLine, timeBest } from './measure';
import { pdfBrowserFigures } from './pdf-browser';
import { BENCH_MEMBERS, BENCH_TAGLINE, pdfPages, plainTableDocument } from './pdf-plain';

async function pdfFigures(expenses: number, runs: number): Promise<string[]> {
  const assets = publicAssetSource(process.env.WAYFUND_ASSETS_ROOT);
  const files = await loadSummaryAssets(assets);
  const pdfMake = await loadPdfMake();
  const summary = largeSummary(expenses, BENCH_MEMBERS);
  const options = { assets, tagline: BENCH_TAGLINE, now: new Date() };
  let pages = 0;
  let size = 0;
  // One warm-up of each so both sides run JIT-compiled code.
  await buildSummaryPdf(largeSummary(200, BENCH_MEMBERS), options);
  await renderPdf(pdfMake, plainTableDocument(largeSummary(200, BENCH_MEMBERS)), files);
  const full = await timeBest(runs, async () => {
    const bytes = await buildSummaryPdf(summary, options);
    pages = pdfPages(bytes);
    size = bytes.length;
  });
  let plainPages = 0;
  const bound = await timeBest(runs, async () => {
    plainPages = pdfPages(await renderPdf(pdfMake, plainTableDocument(summary), files));
  });
  return [
    ratioLine(
      `summary PDF, ${expenses} expenses, ${summary.ledger.length} ledger rows (Node)`,
      full,
      bound,
      1.5,
    ),
    plainLine(
      '  pages / bytes',
      `${pages} pages, ${(size / 1024).toFixed(0)} KB (plain table: ${plainPages} pages)`,
    ),
  ];
}

/** Gzipped size of the JavaScript the first page loads, read from the built dist/. */
function initialBundleFigures(dist = 'dist'): string[] {
  const indexHtml = join(dist, 'index.html');
  if (!existsSync(indexHtml))
    return [plainLine('initial JavaScript', 'dist/ not built: run `npx vite build`')];
  const html = readFileSync(indexHtml, 'utf8');
  const initial = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) initial.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    initial.add(m[1]);
  // Static imports of the entry chunk load before the first screen too.
  const queue = [...initial];
  while (queue.length) {
    const file = queue.pop()!;
    const path = join(dist, file.replace(/^\.?\//, ''));
    if (!existsSync(path)) continue;
    const code = readFileSync(path, 'utf8');
    for (const m of code.matchAll(
      /(?:^|[;\n])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      const dep = file.replace(/[^/]*$/, '') + m[1];
      if (!initial.has(dep)) {
        initial.add(dep);
        queue.push(dep);
      }
    }
  }
  let raw = 0;
  let gz = 0;
  let pdfmakeInside = false;
  for (const file of initial) {
    const path = join(dist, file.replace(/^\.?\//, ''));
    if (!existsSync(path)) continue;
    const bytes = readFileSync(path);
    raw += bytes.length;
    gz += gzipSync(bytes).length;
    // pdfmake's own error text marks its code wherever the bundler put it.
    if (bytes.includes('is not defined in the font section of the document definition'))
      pdfmakeInside = true;
  }
  const allJs = (readdirSync(dist, { recursive: true }) as string[]).filter((f) =>
    f.endsWith('.js'),
  );
  const pdfChunks = allJs.filter((f) =>
    readFileSync(join(dist, f)).includes(
      'is not defined in the font section of the document definition',
    ),
  );
  const pdfGz = pdfChunks.reduce((s, f) => s + gzipSync(readFileSync(join(dist, f))).length, 0);
  return [
    plainLine(
      'initial JavaScript (entry + static imports), gzipped',
      `${(gz / 1024).toFixed(0)} KB (${(raw / 1024).toFixed(0)} KB raw, ${initial.size} files)`,
    ),
    plainLine(
      '  pdfmake in the initial JavaScript',
      pdfmakeInside
        ? 'YES (it should load on demand)'
        : `no; on demand in ${pdfChunks.join(', ') || '?'} (${(pdfGz / 1024).toFixed(0)} KB gzipped)`,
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
  // Best of this many builds per side; at 5,000 expenses one build takes 30-50 s.
  const runs = Math.max(1, Number(process.env.WAYFUND_PDF_BENCH_RUNS ?? 2));
  return [
    'PDF',
    ...(await pdfFigures(expenses, runs)),
    ...(await chromiumFigures(expenses, runs)),
    ...initialBundleFigures(process.env.WAYFUND_DIST ?? 'dist'),
  ];
}
