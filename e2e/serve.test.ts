// The static server for dist/: MIME types, SPA fallback, no escape from the
// root, precompressed copies, the headers of _headers, HOST/PORT and HTTPS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { request as httpsRequest } from 'node:https';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  acceptedEncodings,
  serverOptionsFromEnv,
  startServer,
  type RunningServer,
} from '../scripts/serve.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { headersFile } from '../scripts/security-headers.mjs';

/**
 * Most tests below share this one folder tree and one server, so they must leave the files in root
 * as they are. The root is a subfolder of base so that a file can lie beside it, outside what the
 * server may hand out.
 */
let base: string;
let root: string;
let server: RunningServer;
/**
 * 24 characters repeated 200 times make 4800 bytes. Text this repetitive shrinks far below the
 * fifth of its size that the compression test demands.
 */
const script = 'console.log("wayfund");\n'.repeat(200);

// The order matters: the files must be on disk before precompress can write copies of them, and
// the server starts last, on the finished folder.
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'wayfund-serve-'));
  root = join(base, 'dist');
  await mkdir(join(root, 'build'), { recursive: true });
  await writeFile(
    join(root, 'index.html'),
    `<!doctype html><title>Wayfund</title>${'<p>page</p>'.repeat(200)}`,
  );
  await writeFile(join(root, 'build', 'sqlite3-AbCd1234.wasm'), new Uint8Array([0, 97, 115, 109]));
  await writeFile(join(root, 'build', 'index-AbCd1234.js'), script);
  // 4096 equal bytes would compress very well and are far from tiny, so a missing copy of this
  // file can only come from its type.
  await writeFile(join(root, 'build', 'icon.png'), new Uint8Array(4096));
  // Two bytes, as the example of a file too small to be worth a compressed copy.
  await writeFile(join(root, 'manifest.webmanifest'), '{}');
  await writeFile(join(root, '_headers'), headersFile({ cloud: 'https://cloud.example' }));
  // Lies one level above the root, just where "/../secret.txt" would lead, and its content is the
  // word the escape test looks for.
  await writeFile(join(base, 'secret.txt'), 'secret');
  await precompress(root);
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the tests read the
  // real one from server.port.
  server = await startServer({ root, port: 0 });
});

afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string>;
  /**
   * The bytes as they came over the wire, still compressed if the server compressed them: unlike
   * fetch(), Node's request() does not decode.
   */
  body: Buffer;
}

// fetch() normalises ".." and decodes on its own, so send raw requests.
function get(
  path: string,
  headers: Record<string, string> = {},
  options: { port?: number; host?: string; method?: string } = {},
): Promise<Reply> {
  // Resolves with whatever status arrives, 404 and 304 included, and rejects only when the request
  // itself fails, so each test judges the status for itself.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: options.host ?? '127.0.0.1',
        port: options.port ?? server.port,
        path,
        headers,
        method: options.method ?? 'GET',
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Node gives header names in lower case, hence keys like 'content-type' in the tests. A
        // header that was not sent has no entry here, which is what the toBeUndefined checks rely
        // on.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: Object.fromEntries(
              Object.entries(res.headers).map(([k, v]) => [k, String(v ?? '')]),
            ),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  // Two rows mark the limits of the page fallback: "/some/page" has no file and gets the page with
  // 200, while the missing script under /build/ gets a plain 404, so a browser never receives HTML
  // where it asked for code.
  it.each([
    ['/', 200, 'text/html'],
    ['/build/sqlite3-AbCd1234.wasm', 200, 'application/wasm'],
    ['/manifest.webmanifest', 200, 'application/manifest+json'],
    ['/some/page', 200, 'text/html'],
    ['/build/missing.js', 404, 'text/plain'],
    // The host's own instructions are not a file of the site: the page answers.
    ['/_headers', 200, 'text/html'],
  ])('%s → %i %s', async (path, status, type) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toContain(type);
  });

  it('marks only hashed bundle files as immutable', async () => {
    expect((await get('/build/sqlite3-AbCd1234.wasm')).headers['cache-control']).toContain(
      'immutable',
    );
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
  });

  // The parent folder is spelled with plain dots, with encoded dots and with encoded slashes; the
  // last path decodes to a NUL character.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/build/..%2f..%2fsecret.txt', '/%00'])(
    'never serves outside the root: %s',
    async (path) => {
      // The status is left open, but an answer must come: a dropped connection makes get() reject
      // and fails the test. An error text that quoted the requested path would fail too, as three
      // of the paths contain the word.
      const r = await get(path);
      expect(r.body.toString()).not.toContain('secret');
    },
  );

  it('takes the next port when the asked one is busy', async () => {
    const second = await startServer({ root, port: server.port });
    try {
      // The next free one: any socket on the machine may hold port + 1.
      expect(second.port).toBeGreaterThan(server.port);
      // With the shared server on 40000, for example, anything from 40001 to 40020 passes.
      expect(second.port).toBeLessThanOrEqual(server.port + 20);
      expect(second.url).toBe(`http://127.0.0.1:${second.port}/`);
    } finally {
      await second.close();
    }
  });
});

describe('precompressed copies', () => {
  const js = '/build/index-AbCd1234.js';

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused with q=0', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['any encoding', '*', 'br'],
    ['none accepted', '', undefined],
    ['identity only', 'identity', undefined],
  ])('%s: Accept-Encoding "%s" gets %s', async (_name, accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const r = await get(js, accept ? { 'Accept-Encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toContain('text/javascript');
    // Expected on the uncompressed replies too: a cache that stored one without it could hand it
    // to clients with other encodings, or the reverse.
    expect(r.headers['vary']).toBe('Accept-Encoding');
    // The length must count the bytes sent, not those of the unpacked file; a wrong number would
    // cut the body short or leave the client waiting.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const plain =
      encoding === 'br'
        ? brotliDecompressSync(r.body)
        : encoding === 'gzip'
          ? gunzipSync(r.body)
          : r.body;
    expect(plain.toString()).toBe(script);
    // The limit is 4800 / 5 = 960 bytes. Correct unpacking alone would not show that the copy is
    // worth sending.
    if (encoding) expect(r.body.length).toBeLessThan(script.length / 5);
  });

  it('serves the page fallback compressed too', async () => {
    const r = await get('/trip/123', { 'Accept-Encoding': 'br' });
    expect(r.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(r.body).toString()).toContain('<title>Wayfund</title>');
  });

  it('writes copies only where they pay: not for images, not for tiny files', async () => {
    const files = (await readdir(root, { recursive: true })) as string[];
    expect(files).toContain(join('build', 'index-AbCd1234.js.br'));
    expect(files).toContain(join('build', 'index-AbCd1234.js.gz'));
    // The prefix would also match icon.png.br and icon.png.gz, so a list with just the image
    // itself proves that neither was written.
    expect(files.filter((f) => f.startsWith(join('build', 'icon.png')))).toEqual([
      join('build', 'icon.png'),
    ]);
    // The trailing dot keeps the manifest itself out of the match; only a copy with an added
    // extension would count.
    expect(files.some((f) => f.startsWith('manifest.webmanifest.'))).toBe(false);
  });

  it('answers a repeated request with 304 for the same copy, 200 for another encoding', async () => {
    const first = await get(js, { 'Accept-Encoding': 'br' });
    const again = await get(js, { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The tag of the brotli copy must not match the gzip one. A 304 here would tell the client
    // that its stored brotli bytes answer a request for gzip.
    const other = await get(js, { 'Accept-Encoding': 'gzip', 'If-None-Match': first.headers.etag });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  it('answers HEAD with the headers and no body', async () => {
    const r = await get(js, { 'Accept-Encoding': 'br' }, { method: 'HEAD' });
    expect(r.headers['content-encoding']).toBe('br');
    expect(Number(r.headers['content-length'])).toBeGreaterThan(0);
    expect(r.body.length).toBe(0);
  });
});

describe('headers from _headers', () => {
  it.each(['/', '/some/page', '/build/index-AbCd1234.js', '/manifest.webmanifest'])(
    '%s carries the security headers',
    async (path) => {
      const r = await get(path);
      const csp = r.headers['content-security-policy'];
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // The extra origin is the cloud address that beforeAll passed to headersFile, so this shows
      // the file's content reaching the reply.
      expect(csp).toContain("connect-src 'self' https://cloud.example");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['permissions-policy']).toContain('camera=()');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('serves a folder without _headers with the defaults only', async () => {
    // A folder of its own inside base: the shared root keeps its _headers, and afterAll removes
    // this one along with the rest.
    const bare = join(base, 'bare');
    await mkdir(bare, { recursive: true });
    await writeFile(join(bare, 'index.html'), '<!doctype html>');
    const other = await startServer({ root: bare, port: 0 });
    try {
      const r = await get('/', {}, { port: other.port });
      expect(r.status).toBe(200);
      expect(r.headers['content-security-policy']).toBeUndefined();
      expect(r.headers['cache-control']).toBe('no-cache');
    } finally {
      await other.close();
    }
  });
});

describe('HOST, PORT and HTTPS', () => {
  it.each([
    ['nothing set', {}, { host: '127.0.0.1', port: 4173 }],
    ['HOST and PORT', { HOST: '0.0.0.0', PORT: '8080' }, { host: '0.0.0.0', port: 8080 }],
    ['blank values', { HOST: ' ', PORT: '' }, { host: '127.0.0.1', port: 4173 }],
  ])('%s', (_name, env, expected) => {
    // toEqual treats a key set to undefined like a missing one, so this passes whether or not the
    // options carry a tls key, as long as it has no value.
    expect(serverOptionsFromEnv(env)).toEqual({ ...expected, tls: undefined });
  });

  it.each([
    [
      'a word as PORT',
      { PORT: 'eighty' },
      'PORT must be a whole number from 0 to 65535, not "eighty".',
    ],
    [
      'PORT out of range',
      { PORT: '70000' },
      'PORT must be a whole number from 0 to 65535, not "70000".',
    ],
    [
      'a certificate without key',
      { TLS_CERT: 'cert.pem' },
      'Set both TLS_CERT and TLS_KEY (PEM files), or neither.',
    ],
    [
      'files that are not there',
      { TLS_CERT: '/nonexistent/c.pem', TLS_KEY: '/nonexistent/k.pem' },
      'Could not read the certificate or key:',
    ],
  ])('refuses %s with a sentence', (_name, env, message) => {
    // toThrow with a string looks for it anywhere in the message, so the last row can give just
    // the opening words and leave out the part that depends on the system.
    expect(() => serverOptionsFromEnv(env)).toThrow(message);
  });

  it('listens on the address HOST names, and only there', async () => {
    // The same port on 127.0.0.1 is held by a stand-in of this test: a
    // server that also took 127.0.0.1 (or every address) could not start on
    // it, and what answers there is the stand-in. (A port merely free on
    // 127.0.0.1 a moment ago may be any other process's by then.)
    const standIn = createServer((_req, res) => res.writeHead(418).end());
    // Waiting for the listen callback matters: before it, address() has no port to give.
    await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
    const port = (standIn.address() as AddressInfo).port;
    try {
      // Any 127.x address is this machine's loopback on Linux.
      const other = await startServer({ root, port, host: '127.0.0.2', tries: 0 });
      try {
        expect(other.url).toBe(`http://127.0.0.2:${port}/`);
        expect((await get('/', {}, { port, host: '127.0.0.2' })).status).toBe(200);
        expect((await get('/', {}, { port, host: '127.0.0.1' })).status).toBe(418);
      } finally {
        await other.close();
      }
    } finally {
      await new Promise((r) => standIn.close(r));
    }
  });

  it('speaks HTTPS with the certificate of TLS_CERT and TLS_KEY', async () => {
    const cert = join(base, 'cert.pem');
    const key = join(base, 'key.pem');
    // Needs openssl on the PATH and throws if it fails. -nodes leaves the key without a
    // passphrase, and the subjectAltName is needed because the client connects by IP address and
    // checks the certificate against it.
    execFileSync(
      'openssl',
      // prettier-ignore
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert],
      { stdio: 'ignore' },
    );
    const options = serverOptionsFromEnv({ TLS_CERT: cert, TLS_KEY: key });
    const secure = await startServer({ root, port: 0, tls: options.tls });
    try {
      expect(secure.url).toBe(`https://127.0.0.1:${secure.port}/`);
      const body = await new Promise<string>((resolve, reject) => {
        // Certificate checking stays on: ca replaces the usual authorities with this one
        // certificate, so the request fails if the server presents a different one.
        const req = httpsRequest(
          // A self-signed certificate: trusted here because it is the one we made.
          { host: '127.0.0.1', port: secure.port, path: '/', ca: [options.tls!.cert] },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(body).toContain('<title>Wayfund</title>');
    } finally {
      await secure.close();
    }
  });
});

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['br;q=0, gzip;q=1.0', ['gzip']],
    ['GZIP ; q=0.5', ['gzip']],
    ['', []],
  ])('"%s" accepts %j', (header, expected) => {
    // Spreading into an array makes the order count as well: names come out in header order and
    // lower case, not sorted by q. A q of 0 drops the name, while 0.5 keeps it.
    expect([...acceptedEncodings(header)]).toEqual(expected);
  });
});
