// Writes a gzip (.gz) and a brotli (.br) copy beside every compressible file
// of a built folder, once at build time, so the server sends the smallest
// copy the browser accepts without compressing per request. Images and
// WOFF2 are compressed already and are left alone.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.ttf',
  '.ico',
  '.txt',
  '.map',
]);

// Below this a compressed copy saves less than the response headers weigh.
const MIN_BYTES = 1024;

async function filesIn(dir) {
  const out = [];
  for (const item of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, item.name);
    if (item.isDirectory()) out.push(...(await filesIn(path)));
    else if (item.isFile()) out.push(path);
  }
  return out;
}

/**
 * Compresses every file of `root` worth compressing. A copy that is not
 * smaller than its file is not written. Resolves to the number of files
 * compressed. The zlib calls run on libuv's thread pool, several at once.
 */
export async function precompress(root) {
  const files = (await filesIn(root)).filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()));
  let count = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const body = await readFile(file);
      const text = !['.wasm', '.ttf', '.ico'].includes(extname(file).toLowerCase());
      const [b, g] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: text
              ? constants.BROTLI_MODE_TEXT
              : constants.BROTLI_MODE_GENERIC,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (b.length < body.length) await writeFile(`${file}.br`, b);
      if (g.length < body.length) await writeFile(`${file}.gz`, g);
      count += 1;
    }),
  );
  return count;
}
