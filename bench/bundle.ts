// The JavaScript a built page loads before its first frame, read from the
// build: shared by the start and PDF benchmarks.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Entry and static imports of the built index.html, gzipped (as npm start
 * serves them). With `atOnce`, also the chunks the entry imports as soon as it
 * runs (main.tsx: the rest of the app and the home query's code), which load
 * before the first frame: the figure that counts for a fast start.
 */
export function initialJavaScript(
  dist: string,
  atOnce = false,
): { gz: number; raw: number; files: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    files.add(m[1]);
  if (atOnce) {
    for (const entry of [...files]) {
      const code = readFileSync(join(dist, entry.replace(/^\.?\//, '')), 'utf8');
      // Vite's preload lists name them from the root ("build/x.js").
      for (const m of code.matchAll(/["'](build\/[^"']+\.js)["']/g)) files.add(`/${m[1]}`);
    }
  }
  const queue = [...files];
  while (queue.length) {
    const file = queue.pop()!;
    const path = join(dist, file.replace(/^\.?\//, ''));
    if (!existsSync(path)) continue;
    const code = readFileSync(path, 'utf8');
    // Static imports only: `import x from "./a.js"` / `import "./a.js"`, not import().
    for (const m of code.matchAll(
      /(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      const dep = file.replace(/[^/]*$/, '') + m[1];
      if (!files.has(dep)) {
        files.add(dep);
        queue.push(dep);
      }
    }
  }
  let gz = 0;
  let raw = 0;
  for (const file of files) {
    const path = join(dist, file.replace(/^\.?\//, ''));
    if (!existsSync(path)) continue;
    const bytes = readFileSync(path);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { gz, raw, files: [...files] };
}
