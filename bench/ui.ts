// The trip screens in Chromium: builds the bench page alone (ui.config.ts into
// .tmp/bench-ui-dist), serves it, runs it in a fresh profile and prints each
// figure beside its engine bound (`npm run bench -- ui`).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../scripts/serve.mjs';
import { findChromium } from '../e2e/harness';
import { plainLine, ratioLine } from './measure';
import type { UiFigure } from './ui.page';

const ROOT = resolve(import.meta.dirname ?? '.', '..');

export async function runUiBench(): Promise<string[]> {
  const out = join(ROOT, '.tmp', 'bench-ui-dist');
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      join(ROOT, 'bench/ui.config.ts'),
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const server = await startServer({ root: out, port: 0 });
  const dir = mkdtempSync(join(tmpdir(), 'wayfund-ui-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    serviceWorkers: 'block',
  });
  const lines = ['Trip screens (Chromium)'];
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}bench/ui.html`);
    await page.waitForFunction(() => window.__uiBenchResult !== undefined, undefined, {
      timeout: 10 * 60_000,
      polling: 500,
    });
    const result = await page.evaluate(() => window.__uiBenchResult!);
    if ('error' in result) throw new Error(result.error);
    for (const f of result.figures as UiFigure[])
      lines.push(ratioLine(f.label, f.value, f.bound, f.target));
    for (const n of result.notes) lines.push(plainLine('  note', n));
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
