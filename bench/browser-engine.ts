// The browser engine in Chromium: builds the bench page (vite build --mode
// bench into .tmp/bench-dist), serves it, runs it in a fresh profile and
// prints its figures. Run alone with `npm run bench -- browser-engine`.
import { runBenchPage } from './browser-runner';
import { plainLine, ratioLine } from './measure';
import type { Figure } from './storeWrites';

export async function runBrowserEngineBench(): Promise<string[]> {
  const lines = ['— Browser engine (Chromium, worker, opfs-sahpool) —'];
  const result = await runBenchPage<{ figures: Figure[]; notes: string[] }>({
    buildArgs: ['--mode', 'bench'],
    outDir: 'bench-dist',
    page: 'bench/browser-engine.html',
    profilePrefix: 'wayfund-bench-',
    resultKey: '__benchResult',
    timeout: 180_000,
  });
  for (const f of result.figures) lines.push(ratioLine(f.label, f.value, f.bound, f.target));
  for (const n of result.notes) lines.push(plainLine('note', n));
  return lines;
}
