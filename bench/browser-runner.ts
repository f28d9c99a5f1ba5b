// One bench page in Chromium: builds it with Vite into .tmp/<outDir>, serves
// that folder, opens the page in a fresh profile and hands back what the page
// left on `window[resultKey]` (a page reports a failure as `{ error }`).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { startServer } from '../scripts/serve.mjs';
import { buildEnv, findChromium } from '../e2e/harness';

/** Chromium without its own background work (updates, sync, first-run pages) beside the page's. */
export const BENCH_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const ROOT = resolve(import.meta.dirname ?? '.', '..');

export interface BenchPageRun {
  /** Arguments of `vite build` besides the output folder (`--mode`, `--config`, ...). */
  buildArgs: string[];
  /** Output folder under .tmp/. */
  outDir: string;
  /** Page path (and query) under the served root. */
  page: string;
  /** Prefix of the temporary profile directory. */
  profilePrefix: string;
  /** The `window` property the page sets once it is done. */
  resultKey: string;
  timeout: number;
  /** waitForFunction polling; Playwright's default is every animation frame. */
  polling?: number;
  viewport?: { width: number; height: number };
}

export async function runBenchPage<R extends object>(run: BenchPageRun): Promise<R> {
  // Found first: a missing browser fails before anything is built or left running.
  const executablePath = findChromium();
  const out = join(ROOT, '.tmp', run.outDir);
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      ...run.buildArgs,
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    // The bench runs under Vite's module loader, which sets NODE_ENV=development;
    // the pages must be the production build that users get.
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: buildEnv() },
  );
  const server = await startServer({ root: out, port: 0 });
  const dir = mkdtempSync(join(tmpdir(), run.profilePrefix));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(dir, {
      executablePath,
      headless: true,
      ...(run.viewport ? { viewport: run.viewport } : {}),
      args: BENCH_CHROMIUM_ARGS,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // BENCH_CONSOLE=1 shows what the page logs (progress, failures).
    if (process.env.BENCH_CONSOLE) page.on('console', (m) => console.log(`[page] ${m.text()}`));
    await page.goto(`${server.url}${run.page}`);
    await page.waitForFunction(
      (key) => (window as unknown as Record<string, unknown>)[key] !== undefined,
      run.resultKey,
      { timeout: run.timeout, ...(run.polling ? { polling: run.polling } : {}) },
    );
    const result = (await page.evaluate(
      (key) => (window as unknown as Record<string, unknown>)[key],
      run.resultKey,
    )) as R | { error: string };
    if ('error' in result) throw new Error(result.error);
    return result;
  } finally {
    await context?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
