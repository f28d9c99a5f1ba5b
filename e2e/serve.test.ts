// The static server for dist/: MIME types, SPA fallback, no escape from the root.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { startServer, type RunningServer } from '../scripts/serve.mjs';

let root: string;
let server: RunningServer;

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), 'wayfund-serve-'));
  root = join(base, 'dist');
  await mkdir(join(root, 'build'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Wayfund</title>');
  await writeFile(join(root, 'build', 'sqlite3-AbCd1234.wasm'), new Uint8Array([0, 97, 115, 109]));
  await writeFile(join(root, 'manifest.webmanifest'), '{}');
  await writeFile(join(base, 'secret.txt'), 'secret');
  server = await startServer({ root, port: 0 });
});

afterAll(async () => {
  await server.close();
  await rm(join(root, '..'), { recursive: true, force: true });
});

// fetch() normalises "..", so send the raw path.
function get(path: string): Promise<{ status: number; type: string; body: string; cache: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body,
          cache: String(res.headers['cache-control'] ?? ''),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/build/sqlite3-AbCd1234.wasm', 200, 'application/wasm'],
    ['/manifest.webmanifest', 200, 'application/manifest+json'],
    ['/some/page', 200, 'text/html'],
    ['/build/missing.js', 404, 'text/plain'],
  ])('%s → %i %s', async (path, status, type) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.type).toContain(type);
  });

  it('marks only hashed bundle files as immutable', async () => {
    expect((await get('/build/sqlite3-AbCd1234.wasm')).cache).toContain('immutable');
    expect((await get('/')).cache).toBe('no-cache');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/build/..%2f..%2fsecret.txt', '/%00'])(
    'never serves outside the root: %s',
    async (path) => {
      const r = await get(path);
      expect(r.body).not.toContain('secret');
    },
  );

  it('takes the next port when the asked one is busy', async () => {
    const second = await startServer({ root, port: server.port });
    try {
      // The next free one: any socket on the machine may hold port + 1.
      expect(second.port).toBeGreaterThan(server.port);
      expect(second.port).toBeLessThanOrEqual(server.port + 20);
      expect(second.url).toBe(`http://127.0.0.1:${second.port}/`);
    } finally {
      await second.close();
    }
  });
});
