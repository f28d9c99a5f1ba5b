// The summary PDF in Chromium: builds the bench page alone (pdf-browser.config.ts
// into .tmp/bench-pdf-dist), serves it, runs it in a fresh profile and returns
// its figures as printable lines. `runPdfBench` prints them beside the Node
// ones (`npm run bench -- pdf`).
import { join } from 'node:path';
import { ROOT, runBenchPage } from './browser-runner';
import { plainLine, ratioLine } from './measure';
import type { PdfBrowserResult } from './pdf-browser.page';

// 5,000 expenses take about a minute per side; leave room for a slow machine.
const PAGE_TIMEOUT_MS = 15 * 60_000;

export async function pdfBrowserFigures(expenses: number, runs = 2): Promise<string[]> {
  const r = await runBenchPage<PdfBrowserResult>({
    buildArgs: ['--config', join(ROOT, 'bench/pdf-browser.config.ts'), '--logLevel', 'error'],
    outDir: 'bench-pdf-dist',
    page: `bench/pdf-browser.html?expenses=${expenses}&runs=${runs}`,
    profilePrefix: 'wayfund-pdf-bench-',
    resultKey: '__pdfBenchResult',
    timeout: PAGE_TIMEOUT_MS,
    polling: 500,
  });
  const chrome = /Chrom(?:e|ium)\/(\d+)/.exec(r.userAgent)?.[1];
  return [
    ratioLine(
      `summary PDF, ${r.expenses} expenses, ${r.ledgerRows} ledger rows (Chromium${chrome ? ` ${chrome}` : ''})`,
      r.full,
      r.bound,
      1.5,
    ),
    plainLine(
      '  pages / bytes',
      `${r.pages} pages, ${(r.bytes / 1024).toFixed(0)} KB (plain table: ${r.plainPages} pages)`,
    ),
    plainLine(
      '  first PDF in the page (200 expenses)',
      `${r.firstLoad.toFixed(0)} ms, loading pdfmake's chunk, fonts and logo included`,
    ),
  ];
}

/** The Chromium figures alone, as their own section. */
export async function runPdfBrowserBench(): Promise<string[]> {
  const expenses = Number(process.env.WAYFUND_PDF_BENCH_EXPENSES ?? 5000);
  const runs = Math.max(1, Number(process.env.WAYFUND_PDF_BENCH_RUNS ?? 2));
  return ['PDF (Chromium)', ...(await pdfBrowserFigures(expenses, runs))];
}
