// The summary PDF bench page in Chromium (its own Vite build, see
// pdf-browser.config.ts): the browser build of buildSummaryPdf, with the fonts
// and logo fetched from the page's origin as the app does, beside pdfmake
// laying out the same rows as one plain table with the same fonts. The trip
// comes from the same deterministic generator as the Node run, so both lay
// out identical rows. Query: ?expenses=5000&runs=2. Results land in
// window.__pdfBenchResult.
import { fetchAssetSource } from '../src/reports/assets';
import { largeSummary } from '../src/test/summaryFixtures';
import {
  buildSummaryPdf,
  loadPdfMake,
  loadSummaryAssets,
  renderPdf,
} from '../src/reports/summaryPdf';
import { BENCH_MEMBERS, BENCH_TAGLINE, pdfPages, plainTableDocument } from './pdf-plain';
import { publishResult } from './page-result';

export interface PdfBrowserResult {
  expenses: number;
  ledgerRows: number;
  runs: number;
  full: number;
  bound: number;
  pages: number;
  bytes: number;
  plainPages: number;
  /** First PDF in the page: loading pdfmake's chunk, fetching fonts and logo. */
  firstLoad: number;
  userAgent: string;
}

declare global {
  interface Window {
    __pdfBenchResult?: PdfBrowserResult | { error: string };
  }
}

async function best(runs: number, fn: () => Promise<void>): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

async function run(): Promise<PdfBrowserResult> {
  const params = new URLSearchParams(location.search);
  const expenses = Number(params.get('expenses') ?? 5000);
  const runs = Math.max(1, Number(params.get('runs') ?? 2));
  // The page lives in bench/; the public assets sit at the build's root.
  const assets = fetchAssetSource(import.meta.env.BASE_URL);
  const options = { assets, tagline: BENCH_TAGLINE, now: new Date() };

  // The first PDF pays for the on-demand chunk and the asset fetches; it
  // doubles as the warm-up that lets both sides run JIT-compiled code.
  const small = largeSummary(200, BENCH_MEMBERS);
  const t0 = performance.now();
  await buildSummaryPdf(small, options);
  const firstLoad = performance.now() - t0;
  const pdfMake = await loadPdfMake();
  const files = await loadSummaryAssets(assets);
  await renderPdf(pdfMake, plainTableDocument(small), files);

  const summary = largeSummary(expenses, BENCH_MEMBERS);
  let pages = 0;
  let bytes = 0;
  const full = await best(runs, async () => {
    const pdf = await buildSummaryPdf(summary, options);
    pages = pdfPages(pdf);
    bytes = pdf.length;
  });
  let plainPages = 0;
  const bound = await best(runs, async () => {
    plainPages = pdfPages(await renderPdf(pdfMake, plainTableDocument(summary), files));
  });
  return {
    expenses,
    ledgerRows: summary.ledger.length,
    runs,
    full,
    bound,
    pages,
    bytes,
    plainPages,
    firstLoad,
    userAgent: navigator.userAgent,
  };
}

publishResult('__pdfBenchResult', run());
