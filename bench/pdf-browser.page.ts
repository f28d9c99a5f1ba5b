// The summary PDF bench page in Chromium (its own Vite build, see
// pdf-browser.config.ts): the app's own path, the summary handed to the PDF
// worker and the bytes back, with the fonts and logo fetched from the page's
// origin; beside it pdfkit writing the same rows in a worker of the same
// kind. While the app's PDF is made, a long-task observer records the
// longest task of the page's main thread. The trip comes from the same
// deterministic generator as the Node run. Query: ?expenses=5000&runs=3.
// Results land in window.__pdfBenchResult.
import { workerRenderer } from '../src/app/pdf/workerRenderer';
import { packQueryResult, unpackQueryResult } from '../src/platform/sqlite/rowset';
import type { RowSet } from '../src/platform/sqlite/types';
import { largeSummary, summaryRowsOf } from '../src/test/summaryFixtures';
import { BENCH_MEMBERS, BENCH_TAGLINE, pdfPages } from './pdf-plain';
import { publishResult } from './page-result';

export interface PdfBrowserResult {
  expenses: number;
  ledgerRows: number;
  runs: number;
  full: number;
  bound: number;
  pages: number;
  bytes: number;
  barePages: number;
  /** First PDF in the page (200 expenses): starting the worker, loading its chunk, fonts and logo. */
  firstLoad: number;
  /** Longest main-thread task while the app's PDFs were made; 0 when none reached 50 ms. */
  longestTask: number;
  longTasks: number;
  progressMessages: number;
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

function bareInWorker(summary: unknown, regular: Uint8Array): Promise<Uint8Array> {
  const worker = new Worker(new URL('./pdf-bare.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<Uint8Array>) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ summary, regular });
  }).finally(() => worker.terminate());
}

async function run(): Promise<PdfBrowserResult> {
  const params = new URLSearchParams(location.search);
  const expenses = Number(params.get('expenses') ?? 5000);
  const runs = Math.max(1, Number(params.get('runs') ?? 3));
  // The page lives in bench/; the public assets sit at the build's root.
  const render = workerRenderer(new URL(import.meta.env.BASE_URL, location.href).href);
  // The row sets as the database worker sends them, in wire form.
  const fromEngine = (set: RowSet) =>
    unpackQueryResult(packQueryResult({ ...set, changes: 0, lastInsertRowid: 0 }).wire);
  const request = (summary: ReturnType<typeof largeSummary>) => {
    const rows = summaryRowsOf(summary);
    return {
      rows: {
        head: rows.head,
        expenses: fromEngine(rows.expenses),
        periods: fromEngine(rows.periods),
        ledger: fromEngine(rows.ledger),
      },
      tagline: BENCH_TAGLINE,
      now: new Date(),
    };
  };

  // The first PDF pays for the worker's chunks and the asset fetches; it
  // doubles as the warm-up of the browser's code cache.
  const small = largeSummary(200, BENCH_MEMBERS);
  const t0 = performance.now();
  await render(request(small));
  const firstLoad = performance.now() - t0;
  const regularResponse = await fetch(`${import.meta.env.BASE_URL}assets/fonts/Roboto-Regular.ttf`);
  const regular = new Uint8Array(await regularResponse.arrayBuffer());
  await bareInWorker(small, regular);

  const summary = largeSummary(expenses, BENCH_MEMBERS);
  // Made before the clock starts: in the app the row sets come from the database.
  const full = request(summary);
  let progressMessages = 0;
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let last: Uint8Array = new Uint8Array();
  const fullTime = await best(runs, async () => {
    last = await render(full, { onProgress: () => progressMessages++ });
  });
  // Entries are delivered after the task that ended; let them arrive.
  await new Promise((r) => setTimeout(r, 200));
  observer.disconnect();
  // Counted outside the observed time: decoding 3 MB is the bench's own work.
  const pages = pdfPages(last);
  const bytes = last.length;
  let barePages = 0;
  const bound = await best(runs, async () => {
    barePages = pdfPages(await bareInWorker(summary, regular));
  });
  return {
    expenses,
    ledgerRows: summary.ledger.length,
    runs,
    full: fullTime,
    bound,
    pages,
    bytes,
    barePages,
    firstLoad,
    longestTask: Math.max(0, ...tasks),
    longTasks: tasks.length,
    progressMessages,
    userAgent: navigator.userAgent,
  };
}

publishResult('__pdfBenchResult', run());
