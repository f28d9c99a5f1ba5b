#!/usr/bin/env node
// A tiny static server for the built app (dist/) on 127.0.0.1: the right MIME
// types (application/wasm lets the browser compile SQLite while it streams),
// index.html for any path that names no file (the app has no routes of its
// own, but a reload at any URL must start it), no directory listings, and no
// path outside the root.
import { createServer } from 'node:http';
import { stat, readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

async function fileIn(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const s = await stat(full);
    return s.isFile() ? full : null;
  } catch {
    return null;
  }
}

/**
 * Serves `root` on 127.0.0.1. Tries the next port when one is taken (port 0
 * picks a free one). Resolves to { server, port, url, close() }.
 */
export async function startServer({ root, port = 4173, tries = 20 } = {}) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      let file = await fileIn(base, url.pathname);
      let status = 200;
      if (!file) {
        const wantsPage = !extname(url.pathname) || url.pathname.endsWith('.html');
        file = wantsPage ? await fileIn(base, '/index.html') : null;
        if (!file) {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
          return;
        }
      }
      const body = await readFile(file);
      const name = file.slice(base.length).split(sep).join('/');
      const headers = {
        'Content-Type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'X-Content-Type-Options': 'nosniff',
        // Hashed bundle files (build/) never change; the page, the service worker and
        // the manifest must be fetched fresh so that updates are seen.
        'Cache-Control': name.startsWith('/build/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      };
      res.writeHead(status, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });

  let p = port;
  for (let i = 0; ; i++) {
    try {
      await new Promise((ok, fail) => {
        const onError = (e) => {
          server.off('listening', onListening);
          fail(e);
        };
        const onListening = () => {
          server.off('error', onError);
          ok();
        };
        server.once('error', onError);
        server.once('listening', onListening);
        server.listen(p, '127.0.0.1');
      });
      break;
    } catch (e) {
      if (e.code !== 'EADDRINUSE' || i >= tries || p === 0) throw e;
      p += 1;
    }
  }
  const actual = server.address().port;
  return {
    server,
    port: actual,
    url: `http://127.0.0.1:${actual}/`,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(new URL('..', import.meta.url)), 'dist');
  const port = process.env.PORT ? Number(process.env.PORT) : 4173;
  const { url } = await startServer({ root, port });
  console.log(`Wayfund is running at ${url}`);
}
