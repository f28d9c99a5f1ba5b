// A new version of the app reaching an installed one, in real Chromium: the
// build is served from a copy of the test build that is replaced in place by a
// second version (every hashed file renamed, as a real rebuild does, the old
// files gone from the server and the compressed copies made anew). The new service worker must wait while the
// old version runs, keep serving the old files to it, take over at the next
// launch, and leave the data alone throughout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { precompress } from '../scripts/precompress.mjs';
import { DIST, PHONE, ensureBuilt, waitForServiceWorker } from './harness';
import { createTripViaEditor, pastSplash } from './home-helpers';
import { profilesPerTest, serveForFile } from './lifecycle';

const root = mkdtempSync(join(tmpdir(), 'wayfund-update-'));
let v1Chunks: string[] = [];

// Registered before the server's hooks, so the copy exists when it starts.
beforeAll(() => {
  ensureBuilt();
  cpSync(process.env.WAYFUND_E2E_DIST || DIST, root, { recursive: true });
  v1Chunks = readdirSync(join(root, 'build')).filter((f) => !/\.(br|gz)$/.test(f));
  expect(v1Chunks.some((f) => f.startsWith('pdfWorker-'))).toBe(true);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const app = serveForFile(root);
const browsers = profilesPerTest(app);

const MARKER = '<meta name="wayfund-build" content="v2" />';

/**
 * Turns the served copy into "version 2": each file under build/ gets a new
 * name (and every reference to it follows), index.html changes, and its
 * precache revision with it.
 */
async function deployVersion2(): Promise<void> {
  const build = join(root, 'build');
  for (const f of readdirSync(root, { recursive: true }) as string[]) {
    if (/\.(br|gz)$/.test(f)) rmSync(join(root, f));
  }
  const renames = v1Chunks.map((f) => [f, f.replace(/-([\w-]+)\.(\w+)$/, '-$1v2.$2')] as const);
  const texts = [
    ...v1Chunks.filter((f) => f.endsWith('.js')).map((f) => join(build, f)),
    join(root, 'index.html'),
    join(root, 'sw.js'),
  ];
  for (const path of texts) {
    let text = readFileSync(path, 'utf8');
    for (const [from, to] of renames) text = text.split(from).join(to);
    if (path.endsWith('index.html')) text = text.replace('<head>', `<head>\n    ${MARKER}`);
    if (path.endsWith('sw.js')) {
      text = text.replace(
        // Minified ({url:"index.html",revision:"…"}) or not ("url": …).
        /("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[0-9a-f]+"/,
        (_m, head: string) => `${head}${'2'.repeat(32)}"`,
      );
    }
    writeFileSync(path, text);
  }
  for (const [from, to] of renames) renameSync(join(build, from), join(build, to));
  await precompress(root);
}

const isVersion2 = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="wayfund-build"]') !== null);

describe('an update of the installed app', () => {
  it('waits while the old version runs, takes over at the next launch, and keeps the data', async () => {
    const profile = await browsers.launch({ viewport: PHONE });
    let page = await profile.open(app.url);
    await pastSplash(page);
    await waitForServiceWorker(page);
    // The first visit is not controlled by the worker it installed (no
    // clients.claim), and with no page using it a new version would take over
    // as soon as it installed: the running version is the reloaded page.
    await page.reload();
    await pastSplash(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await createTripViaEditor(page, { name: 'Goa Trip' });
    await page.getByText('Goa Trip').first().waitFor();

    await deployVersion2();
    const pdfChunk = v1Chunks.find((f) => f.startsWith('pdfWorker-'))!;
    const installed = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((r) =>
          next.addEventListener('statechange', () => next.state !== 'installing' && r()),
        );
      }
      return { waiting: reg.waiting !== null, active: reg.active?.scriptURL ?? null };
    });
    expect(installed.waiting).toBe(true);

    // The running page keeps the old version, and the file it would load on
    // demand (the PDF worker) still comes, from the old precache: the server
    // no longer has it.
    expect(await isVersion2(page)).toBe(false);
    const old = await page.evaluate(
      async (chunk) => (await fetch(`/build/${chunk}`)).status,
      pdfChunk,
    );
    expect(old).toBe(200);
    await page.reload();
    await pastSplash(page);
    expect(await isVersion2(page)).toBe(false);
    await page.getByText('Goa Trip').first().waitFor();

    // All windows closed: the next launch runs version 2 with the same data,
    // offline too.
    await profile.restart();
    page = await profile.open(app.url);
    await pastSplash(page);
    expect(await isVersion2(page)).toBe(true);
    await page.getByText('Goa Trip').first().waitFor();

    await app.close();
    await profile.goOffline();
    try {
      await page.reload();
      await pastSplash(page);
      expect(await isVersion2(page)).toBe(true);
      await page.getByText('Goa Trip').first().waitFor();
    } finally {
      await profile.goOnline();
    }
  });
});
