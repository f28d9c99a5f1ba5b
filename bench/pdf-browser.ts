// The summary PDF in Chromium: builds the bench page alone (pdf-browser.config.ts
// into .tmp/bench-pdf-dist), serves it, runs it in a fresh profile and returns
// its figures as printable lines. `runPdfBench` prints them beside the Node
// ones (`npm run bench -- pdf`).
import { join } from 'node:path';
import { ROOT, runBenchPage } from './browser-runner';
import { plainLine, ratioLine } from './measure';
import type { PdfBrowserResult } from './pdf-browser.page';

const PAGE_TIMEOUT_MS = 15 * 60_000;
/** The page must answer within this: no main-thread task may be longer while the PDF is made. */
const LONG_TASK_LIMIT_MS = 100;

export async function pdfBrowserFigures(expenses: number, runs = 3): Promise<string[]> {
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
  const longest =
    r.longestTask === 0
      ? 'none of 50 ms or more'
      : `${r.longestTask.toFixed(0)} ms (${r.longTasks} of 50 ms or more)`;
  return [
    ratioLine(
      `summary PDF, ${r.expenses} expenses, ${r.ledgerRows} ledger rows (Chromium${chrome ? ` ${chrome}` : ''}, worker)`,
      r.full,
      r.bound,
      1.3,
    ),
    plainLine(
      '  pages / bytes',
      `${r.pages} pages, ${(r.bytes / 1024).toFixed(0)} KB (bare pdfkit: ${r.barePages} pages)`,
    ),
    plainLine(
      '  longest main-thread task meanwhile',
      `${longest}  ${r.longestTask < LONG_TASK_LIMIT_MS ? 'ok' : 'OVER'} (limit < ${LONG_TASK_LIMIT_MS} ms; ${r.progressMessages} progress messages)`,
    ),
    plainLine(
      '  first PDF in the page (200 expenses)',
      `${r.firstLoad.toFixed(0)} ms, starting the worker, loading its chunks, fonts and logo`,
    ),
  ];
}

/** The Chromium figures alone, as their own section. */
export async function runPdfBrowserBench(): Promise<string[]> {
  const expenses = Number(process.env.WAYFUND_PDF_BENCH_EXPENSES ?? 5000);
  const runs = Math.max(1, Number(process.env.WAYFUND_PDF_BENCH_RUNS ?? 3));
  return ['PDF (Chromium)', ...(await pdfBrowserFigures(expenses, runs))];
}
