// Builds the app once per test run for the browser tests. Runs only when the
// run includes them: `vitest run` with no filter, or a filter naming e2e/.
// WAYFUND_E2E_SKIP_BUILD=1 keeps the dist-test/ that is there.
import { buildApp } from './harness';

function runIncludesBrowserTests(argv: string[]): boolean {
  const i = argv.findIndex((a) => a === 'run' || a === 'watch' || a === 'dev');
  const rest = (i >= 0 ? argv.slice(i + 1) : argv.slice(2)).filter((a) => !a.startsWith('-'));
  // Option values (e.g. `--reporter dot`) may slip in; they only make us build.
  return rest.length === 0 || rest.some((a) => a.includes('e2e'));
}

export default function setup(): void {
  if (process.env.WAYFUND_E2E_SKIP_BUILD === '1') return;
  if (!runIncludesBrowserTests(process.argv)) return;
  buildApp();
}
