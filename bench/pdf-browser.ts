// The summary PDF in Chromium: builds the bench page alone (pdf-browser.config.ts
// into .tmp/bench-pdf-dist), serves it, runs it in a fresh profile and returns
// its figures as printable lines. `runPdfBench` prints them beside the Node
// ones (`npm run bench -- pdf`).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { startServer } from '../scripts/serve.mjs';
import { findChromium } from '../e2e/harness';
import { plainLine, ratioLine } from './measure';
import type { PdfBrowserResult } from './pdf-browser.page';

const ROOT = resolve(import.meta.dirname ?? '.', '..');
// 5,000 expenses take about a minute per side; leave room for a slow machine.
const PAGE_TIMEOUT_MS = 15 * 60_000;

export async function pdfBrowserFigures(expenses: number, runs = 2): Promise<string[]> {
  // Found first: a missing browser fails before anything is built or left running.
  const executablePath = findChromium();
  const out = join(ROOT, '.tmp', 'bench-pdf-dist');
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      join(ROOT, 'bench/pdf-browser.config.ts'),
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const server = await startServer({ root: out, port: 0 });
  const dir = mkdtempSync(join(tmpdir(), 'wayfund-pdf-bench-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(dir, {
      executablePath,
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(`${server.url}bench/pdf-browser.html?expenses=${expenses}&runs=${runs}`);
    await page.waitForFunction(() => window.__pdfBenchResult !== undefined, undefined, {
      timeout: PAGE_TIMEOUT_MS,
      polling: 500,
    });
    const result = await page.evaluate(() => window.__pdfBenchResult!);
    if ('error' in result) throw new Error(result.error);
    const r: PdfBrowserResult = result;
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
  } finally {
    await context?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The Chromium figures alone, as their own section. */
export async function runPdfBrowserBench(): Promise<string[]> {
  const expenses = Number(process.env.WAYFUND_PDF_BENCH_EXPENSES ?? 5000);
  const runs = Math.max(1, Number(process.env.WAYFUND_PDF_BENCH_RUNS ?? 2));
  return ['PDF (Chromium)', ...(await pdfBrowserFigures(expenses, runs))];
}
