// The browser engine in Chromium: builds the bench page (vite build --mode
// bench into .tmp/bench-dist), serves it, runs it in a fresh profile and
// prints its figures. Run alone with `npm run bench -- browser-engine`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../scripts/serve.mjs';
import { findChromium } from '../e2e/harness';
import { plainLine, ratioLine } from './measure';
import type { Figure } from './browser-engine.page';

const ROOT = resolve(import.meta.dirname ?? '.', '..');

export async function runBrowserEngineBench(): Promise<string[]> {
  const lines = ['— Browser engine (Chromium, worker, opfs-sahpool) —'];
  const out = join(ROOT, '.tmp', 'bench-dist');
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'bench',
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const server = await startServer({ root: out, port: 0 });
  const dir = mkdtempSync(join(tmpdir(), 'wayfund-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}bench/browser-engine.html`);
    await page.waitForFunction(() => window.__benchResult !== undefined, undefined, {
      timeout: 180_000,
    });
    const result = await page.evaluate(() => window.__benchResult!);
    if ('error' in result) throw new Error(result.error);
    for (const f of result.figures as Figure[])
      lines.push(ratioLine(f.label, f.value, f.bound, f.target));
    for (const n of result.notes) lines.push(plainLine('note', n));
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
