#!/usr/bin/env node
// wayfund-backup: open, seal and inspect Wayfund backup files.
//
// The logic is TypeScript under src/backup (cli.ts, cliMain.ts), shared with
// the app. On first use, and whenever a source file is newer than the build,
// it is bundled with Vite (a dependency of the project, present after
// `npm ci`) into node_modules/.cache/wayfund-backup/cli.mjs (the usual place
// for tool caches: outside git and the linter); later runs start from it.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);
const entry = join(root, 'src', 'backup', 'cliMain.ts');
const outDir = join(root, 'node_modules', '.cache', 'wayfund-backup');
const bundle = join(outDir, 'cli.mjs');

function newestSource(folder) {
  let newest = 0;
  for (const item of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, item.name);
    if (item.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (/\.tsx?$/.test(item.name)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

async function ensureBuilt() {
  const sources = existsSync(entry) ? newestSource(join(root, 'src')) : 0;
  if (existsSync(bundle) && (sources === 0 || statSync(bundle).mtimeMs >= sources)) return;
  if (!existsSync(entry)) throw new Error(`Missing ${entry} and no build in ${bundle}.`);
  const { build } = await import('vite');
  // Each run builds into its own folder, then renames: two first runs at once
  // never see a half-written bundle.
  const temp = join(outDir, `.build-${process.pid}`);
  mkdirSync(outDir, { recursive: true });
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    build: {
      ssr: entry,
      outDir: temp,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: { output: { format: 'es', entryFileNames: 'cli.mjs' } },
    },
  });
  renameSync(join(temp, 'cli.mjs'), bundle);
  rmSync(temp, { recursive: true, force: true });
}

try {
  await ensureBuilt();
} catch (e) {
  process.stderr.write(`wayfund-backup could not be prepared: ${e?.message ?? e}\n`);
  process.exit(1);
}
const { main } = await import(pathToFileURL(bundle).href);
process.exitCode = await main(process.argv.slice(2));
