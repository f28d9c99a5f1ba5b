// The app under its own Content-Security-Policy in real Chromium: it starts,
// opens its database (worker, wasm) and installs its service worker with no
// refusal reported, while an injected script is refused and another site
// cannot frame it. A host that sends no headers still gets the <meta> policy.
// (Every other browser test also fails on any refusal: see guardOrigin.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DIST, PHONE, db, ensureBuilt, guardOrigin, waitForServiceWorker } from './harness';
import { createTripViaEditor } from './home-helpers';
import { profilesPerTest, serveForFile } from './lifecycle';
import { startServer, type RunningServer } from '../scripts/serve.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'wayfund-csp-'));
const bare = join(scratch, 'no-headers');
let framer: RunningServer;

// Registered before the servers' hooks, so the copy exists when they start.
beforeAll(async () => {
  ensureBuilt();
  // The same build on a host that sends no headers of its own.
  cpSync(DIST, bare, { recursive: true });
  rmSync(join(bare, '_headers'));
  // Another origin (another port) whose page frames the app.
  const framing = join(scratch, 'framing');
  cpSync(join(DIST, 'assets'), join(framing, 'assets'), { recursive: true });
  writeFileSync(join(framing, 'index.html'), '<!doctype html><title>Framer</title><body>');
  framer = await startServer({ root: framing, port: 0 });
});
afterAll(async () => {
  await framer?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const app = serveForFile(DIST);
const bareApp = serveForFile(bare);
// Requests may go to the three servers of this file, nowhere else; refusals
// are checked by each test itself, because some of them make one on purpose.
const browsers = profilesPerTest(app, (guard) => {
  const ours = new Set([app.origin, bareApp.origin, new URL(framer.url).origin]);
  expect(guard.leaks().filter((u) => !ours.has(new URL(u).origin))).toEqual([]);
});

async function started(page: Page): Promise<void> {
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await db(page).whenOpen();
}

/** Injects an inline script the way an injected payload would; true when it ran. */
function injectedScriptRan(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const w = window as unknown as { __injected?: boolean };
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true;';
    const refused = new Promise<void>((r) =>
      document.addEventListener('securitypolicyviolation', () => r(), { once: true }),
    );
    document.body.append(s);
    await Promise.race([refused, new Promise((r) => setTimeout(r, 1000))]);
    return w.__injected === true;
  });
}

describe('content security policy', () => {
  it('sends the policy as headers and in the page', async () => {
    const res = await fetch(app.url);
    const header = res.headers.get('content-security-policy') ?? '';
    expect(header).toContain("frame-ancestors 'none'");
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('permissions-policy')).toContain('camera=()');
    const html = await res.text();
    const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    // The meta form is the header's policy less what a <meta> cannot carry.
    expect(meta).toBe(header.replace(/; frame-ancestors 'none'/, ''));
    expect(html).toContain('<meta name="referrer" content="no-referrer" />');
  });

  it('runs the app (worker, wasm, service worker, a trip saved) with nothing refused', async () => {
    const profile = await browsers.launch({ viewport: PHONE });
    const guard = guardOrigin(profile, app.url);
    const page = await profile.open(app.url);
    await started(page);
    await waitForServiceWorker(page);
    // A reload goes through the service worker, under the same policy.
    await page.reload();
    await started(page);
    await createTripViaEditor(page, { name: 'Goa Trip' });
    await page.getByText('Goa Trip').first().waitFor();
    expect(await db(page).rowCount('trips')).toBe(1);
    expect(guard.cspViolations).toEqual([]);
  });

  it.each([
    ['with the headers', () => app.url],
    ['with the meta tag alone', () => bareApp.url],
  ])('refuses an injected inline script %s, and reports it', async (_name, url) => {
    const profile = await browsers.launch({ viewport: PHONE });
    // The same guard that every other browser test ends with must see it.
    const guard = guardOrigin(profile, url());
    const page = await profile.open(url());
    await started(page);
    expect(guard.cspViolations).toEqual([]);
    expect(await injectedScriptRan(page)).toBe(false);
    expect(() => guard.assertNoCspViolations()).toThrow(/script-src/);
  });

  it('cannot be framed by another site', async () => {
    const profile = await browsers.launch({ viewport: PHONE });
    const page = await profile.open(framer.url);
    const messages: string[] = [];
    page.on('console', (m) => messages.push(m.text()));
    await page.evaluate(async (src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
      document.body.append(frame);
      await loaded;
    }, app.url);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame).toBeDefined();
    // The browser puts its own error page in the frame, never the app.
    expect(frame!.url()).not.toBe(app.url);
    expect(messages.join('\n')).toContain("frame-ancestors 'none'");
  });
});
