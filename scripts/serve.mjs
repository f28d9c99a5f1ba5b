#!/usr/bin/env node
// A small static server for the built app (dist/): the right MIME types
// (application/wasm lets the browser compile SQLite while it streams), the
// precompressed copy (.br, .gz) the browser accepts, the headers of the
// build's _headers file (security policy, caching), index.html for any path
// that names no file (the app has no routes of its own, but a reload at any
// URL must start it), no directory listings, and no path outside the root.
//
//   npm start                              http://127.0.0.1:4173/
//   HOST=0.0.0.0 PORT=8080 npm start       every address of this machine
//   TLS_CERT=cert.pem TLS_KEY=key.pem ...  HTTPS with that certificate
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import { readFileSync } from 'node:fs';
import { stat, readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { headersFor, parseHeadersFile } from './security-headers.mjs';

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
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

// Files of the root that are instructions to the host, not part of the site.
const HIDDEN = new Set(['/_headers']);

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
  if (HIDDEN.has(full.slice(root.length).split(sep).join('/'))) return null;
  return (await statFile(full)) ? full : null;
}

async function statFile(path) {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** The encodings of an Accept-Encoding header that the client takes (q > 0). */
export function acceptedEncodings(header) {
  const out = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part
      .toLowerCase()
      .split(';')
      .map((p) => p.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    out.add(name);
  }
  return out;
}

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** The precompressed copy of `file` to send, or the file itself. */
async function pickEncoding(file, acceptHeader) {
  const accepted = acceptedEncodings(acceptHeader);
  for (const [name, suffix] of ENCODINGS) {
    if (!accepted.has(name) && !accepted.has('*')) continue;
    const s = await statFile(file + suffix);
    if (s) return { path: file + suffix, encoding: name, stats: s };
  }
  return { path: file, encoding: null, stats: await statFile(file) };
}

function readRules(base) {
  try {
    return parseHeadersFile(readFileSync(join(base, '_headers'), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * Serves `root` on `host` (127.0.0.1 unless given). Tries the next port when
 * one is taken (port 0 picks a free one). With `tls` ({ cert, key }) it
 * speaks HTTPS. Resolves to { server, port, url, close() }.
 */
export async function startServer({ root, port = 4173, host = '127.0.0.1', tries = 20, tls } = {}) {
  const base = resolve(root);
  // Read once at start: edits to _headers need a restart, like any new build.
  const rules = readRules(base);
  const handler = async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      let file = await fileIn(base, url.pathname);
      if (!file) {
        const wantsPage = !extname(url.pathname) || url.pathname.endsWith('.html');
        file = wantsPage ? await fileIn(base, '/index.html') : null;
        if (!file) {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
          return;
        }
      }
      const name = file.slice(base.length).split(sep).join('/');
      const picked = await pickEncoding(file, req.headers['accept-encoding']);
      const etag = `W/"${picked.stats.size.toString(16)}-${Math.floor(picked.stats.mtimeMs).toString(16)}${picked.encoding ? `-${picked.encoding}` : ''}"`;
      const headers = {
        'Content-Type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-cache',
        ...headersFor(rules, name),
        ETag: etag,
        'Last-Modified': picked.stats.mtime.toUTCString(),
      };
      if (await hasCopies(file)) headers.Vary = 'Accept-Encoding';
      if (picked.encoding) headers['Content-Encoding'] = picked.encoding;
      const known = String(req.headers['if-none-match'] ?? '').split(',');
      if (known.some((t) => t.trim() === etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      const body = await readFile(picked.path);
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  };
  const server = tls ? createHttpsServer(tls, handler) : createHttpServer(handler);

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
        server.listen(p, host);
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
    url: urlFor(tls ? 'https' : 'http', host, actual),
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}

async function hasCopies(file) {
  for (const [, suffix] of ENCODINGS) if (await statFile(file + suffix)) return true;
  return false;
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);

function urlFor(scheme, host, port) {
  const shown = ANY_ADDRESS.has(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${shown}:${port}/`;
}

/** The addresses a device on the local network can reach, when listening on all of them. */
export function networkUrls(scheme, host, port) {
  if (!ANY_ADDRESS.has(host)) return [];
  const out = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal || a.family !== 'IPv4') continue;
      out.push(urlFor(scheme, a.address, port));
    }
  }
  return out;
}

/** HOST, PORT, TLS_CERT and TLS_KEY of the environment, checked; throws a sentence on a bad value. */
export function serverOptionsFromEnv(env) {
  const host = env.HOST?.trim() || '127.0.0.1';
  let port = 4173;
  if (env.PORT !== undefined && env.PORT.trim() !== '') {
    port = Number(env.PORT);
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  const cert = env.TLS_CERT?.trim();
  const key = env.TLS_KEY?.trim();
  if (!cert !== !key) throw new Error('Set both TLS_CERT and TLS_KEY (PEM files), or neither.');
  let tls;
  if (cert && key) {
    try {
      tls = { cert: readFileSync(cert), key: readFileSync(key) };
    } catch (e) {
      throw new Error(`Could not read the certificate or key: ${e.message}`, { cause: e });
    }
  }
  return { host, port, tls };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(new URL('..', import.meta.url)), 'dist');
  let options;
  try {
    options = serverOptionsFromEnv(process.env);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
  const { url, port } = await startServer({ root, ...options }).catch((e) => {
    console.error(
      e.code === 'EADDRNOTAVAIL'
        ? `HOST ${options.host} is not an address of this machine.`
        : `Could not start the server: ${e.message}`,
    );
    process.exit(1);
  });
  console.log(`Wayfund is running at ${url}`);
  const scheme = options.tls ? 'https' : 'http';
  for (const u of networkUrls(scheme, options.host, port))
    console.log(`  on the local network: ${u}`);
}
