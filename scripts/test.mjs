// Runs every test (unit, component, end-to-end) and closes with one plain
// summary line: "N passed, N failed, N skipped".
//
// Everything the tests and the browsers they start put in the temporary
// folder goes into one folder of this run (TMPDIR), removed at the end, so a
// run leaves nothing behind, even where a test or Chromium forgets to clean up.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureSystemPackages } from './system-deps.mjs';

ensureSystemPackages();
const runTmp = mkdtempSync(join(tmpdir(), 'wayfund-test-run-'));
// The test PostgreSQL runs as its own user and must reach its folder in here.
chmodSync(runTmp, 0o755);
// Vitest's own report, read for the summary line below, is a temporary file too.
const report = join(runTmp, 'vitest-report.json');
const args = [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...process.argv.slice(2),
];
const run = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { ...process.env, TMPDIR: runTmp, TMP: runTmp, TEMP: runTmp },
});
let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  if (!r.success && failed === 0) failed = 1;
} else if (run.status !== 0) {
  failed = 1;
}
rmSync(runTmp, { recursive: true, force: true, maxRetries: 3 });
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(run.status === 0 && failed === 0 && passed > 0 ? 0 : 1);
