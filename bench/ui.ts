// The trip screens in Chromium: builds the bench page alone (ui.config.ts into
// .tmp/bench-ui-dist), serves it, runs it in a fresh profile and prints each
// figure beside its engine bound (`npm run bench -- ui`).
import { ROOT, runBenchPage } from './browser-runner';
import { join } from 'node:path';
import { plainLine, ratioLine } from './measure';
import type { UiFigure } from './ui.page';

export async function runUiBench(): Promise<string[]> {
  const result = await runBenchPage<{ figures: UiFigure[]; notes: string[] }>({
    buildArgs: ['--config', join(ROOT, 'bench/ui.config.ts'), '--logLevel', 'error'],
    outDir: 'bench-ui-dist',
    page: 'bench/ui.html',
    profilePrefix: 'wayfund-ui-bench-',
    resultKey: '__uiBenchResult',
    timeout: 10 * 60_000,
    polling: 500,
    viewport: { width: 390, height: 844 },
  });
  const lines = ['Trip screens (Chromium)'];
  for (const f of result.figures) lines.push(ratioLine(f.label, f.value, f.bound, f.target));
  for (const n of result.notes) lines.push(plainLine('  note', n));
  return lines;
}
