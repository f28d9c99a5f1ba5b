// Cloud backup in Chromium: a build whose cloud settings point at the test
// gateway (a real PostgreSQL with the app's row-level security behind it),
// served from another origin, so every request also passes CORS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudBackend, type CloudBackend } from '../src/test/cloud';
import { ROOT, buildEnv, db, screenshot, serveApp, type Profile, type ServedApp } from './harness';
import { profilesPerTest } from './lifecycle';

// A temporary folder: npm test removes it even when this file stops short.
const OUT_DIR = mkdtempSync(join(tmpdir(), 'wayfund-cloud-dist-'));

let backend: CloudBackend;
let app: ServedApp;

beforeAll(async () => {
  backend = await startCloudBackend();
  // The settings are baked in at build time, so this build comes after the
  // gateway has its port and key. Its output is kept apart from dist/.
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', OUT_DIR, '--emptyOutDir'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: buildEnv({
        VITE_WAYFUND_E2E: '1',
        VITE_WAYFUND_PROJECT_URL: backend.gateway.url,
        VITE_WAYFUND_PUBLIC_KEY: backend.gateway.anonKey,
      }),
    },
  );
  app = await serveApp(OUT_DIR);
}, 240_000);

afterAll(async () => {
  await app?.close();
  await backend?.close();
  rmSync(OUT_DIR, { recursive: true, force: true });
});

// The app talks to its own origin and to the configured project, nowhere else,
// and the policy (whose connect-src names the project) refuses none of it.
const browsers = profilesPerTest(
  {
    get url() {
      return app.url;
    },
  },
  (guard) => {
    const gateway = new URL(backend.gateway.url).origin;
    const elsewhere = guard.leaks().filter((u) => new URL(u).origin !== gateway);
    expect(elsewhere).toEqual([]);
    guard.assertNoCspViolations();
  },
);

const newProfile = (): Promise<Profile> => browsers.launch();

/** Collects what the page writes to its console. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`${e.message}\n${e.stack ?? ''}`));
  return lines;
}

async function pastSplash(page: Page): Promise<void> {
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await db(page).whenOpen();
}

async function insertTrip(page: Page, name: string): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  await db(page).exec(
    'INSERT INTO trips (id, name, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    [crypto.randomUUID(), name, 'active', now, now],
  );
}

/** Home → the trip's dashboard → "Backup". */
async function openBackupPage(page: Page, trip: string): Promise<void> {
  await page.getByText(trip).first().click();
  await page.getByRole('button', { name: 'Backup', exact: true }).click();
  await page.getByRole('heading', { name: 'Backup & Restore' }).waitFor();
}

const statusCard = (page: Page) => page.getByTestId('backup-status');

async function statusShows(page: Page, ...texts: string[]): Promise<void> {
  for (const text of texts) {
    await statusCard(page).getByText(text, { exact: true }).waitFor();
  }
}

describe('cloud backup in the browser', () => {
  it('is admitted by the policy: connect-src names the configured project and nothing else', async () => {
    const gateway = new URL(backend.gateway.url).origin;
    const csp = (await fetch(app.url)).headers.get('content-security-policy') ?? '';
    expect(csp).toContain(`connect-src 'self' ${gateway};`);
    const html = readFileSync(join(OUT_DIR, 'index.html'), 'utf8');
    expect(html).toContain(`connect-src 'self' ${gateway};`);
  });

  it('backs up, restores, keeps its session across a restart, and names an unreachable backend', async () => {
    const { gateway } = backend;
    gateway.clearLog();
    const profile = await newProfile();
    let page = await profile.open(app.url);
    const output = consoleOf(page);
    await pastSplash(page);
    await insertTrip(page, 'Kedarnath');
    // Rows written through the debug window reach the screens at the next start.
    await page.reload();
    await pastSplash(page);
    await openBackupPage(page, 'Kedarnath');

    await page.getByRole('button', { name: 'Backup Now' }).click();
    await statusShows(page, 'Backed up', 'Cloud backup completed.');
    await expect(
      statusCard(page)
        .getByText(/^Last backup \d{2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M$/)
        .count(),
    ).resolves.toBe(1);
    await screenshot(page, 'cloud-backed-up-phone');
    expect(gateway.calls.map((c) => `${c.kind} ${c.status}`)).toEqual(['signup 200', 'upsert 201']);
    expect(gateway.count('preflight')).toBeGreaterThan(0);
    const { rows } = await backend.pool.query<{ names: string[] }>(
      `select array(select jsonb_array_elements(backup -> 'trips') ->> 'name') as names from public.user_backups`,
    );
    expect(rows).toEqual([{ names: ['Kedarnath'] }]);

    // Local data drifts; cancelling the restore sends nothing.
    await insertTrip(page, 'Not in the cloud');
    gateway.clearLog();
    await page.getByRole('button', { name: 'Restore' }).click();
    let dialog = page.getByRole('dialog', { name: 'Restore cloud backup?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(gateway.requests).toEqual([]);

    await page.getByRole('button', { name: 'Restore' }).click();
    dialog = page.getByRole('dialog', { name: 'Restore cloud backup?' });
    await expect(
      dialog.getByText('This replaces local Wayfund data with your cloud backup.').count(),
    ).resolves.toBe(1);
    await dialog.getByRole('button', { name: 'Continue' }).click();
    // Once the row is read, the restore says what it replaces with what.
    const replace = page.getByRole('dialog', { name: 'Replace local data?' });
    await replace
      .getByText(
        'Replace 2 trips and 0 expenses with 1 trip and 0 expenses from your cloud backup?',
      )
      .waitFor();
    await screenshot(page, 'cloud-restore-numbers-phone');
    await replace.getByRole('button', { name: 'Continue' }).click();
    // A restore ends on the home screen with the restored trips.
    await page.getByRole('alert').filter({ hasText: 'Cloud backup restored.' }).waitFor();
    await page.getByTestId('trip-card').filter({ hasText: 'Kedarnath' }).waitFor();
    await expect(page.locator('[data-page-depth]').count()).resolves.toBe(1);
    await expect(db(page).exec('SELECT name FROM trips')).resolves.toEqual([{ name: 'Kedarnath' }]);
    await screenshot(page, 'cloud-restored-phone');
    // In a build with cloud settings, settings offers the cloud restore too.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Restore from cloud backup' }).waitFor();

    // The client kept its session in the browser: no second sign-up after a restart.
    await profile.restart();
    page = await profile.open(app.url);
    output.push(...consoleOf(page));
    await pastSplash(page);
    await openBackupPage(page, 'Kedarnath');
    gateway.clearLog();
    await page.getByRole('button', { name: 'Backup Now' }).click();
    await statusShows(page, 'Backed up', 'Cloud backup completed.');
    expect(gateway.count('signup')).toBe(0);
    expect(gateway.count('upsert')).toBe(1);

    // Backend gone: both actions say to check the connection.
    await gateway.stop();
    try {
      await page.getByRole('button', { name: 'Backup Now' }).click();
      await statusShows(
        page,
        'Sync failed',
        'Cloud backup unavailable. Check your internet connection and try again.',
      );
      await page.getByRole('button', { name: 'Restore' }).click();
      await page
        .getByRole('dialog', { name: 'Restore cloud backup?' })
        .getByRole('button', { name: 'Continue' })
        .click();
      await statusCard(page)
        .getByText('Cloud restore unavailable. Check your internet connection and try again.')
        .waitFor({ timeout: 20_000 });
      await screenshot(page, 'cloud-unavailable-phone');
    } finally {
      await gateway.start();
    }
    await expect(db(page).rowCount('trips')).resolves.toBe(1);

    const session = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i)!;
        if (key.endsWith('-auth-token')) return JSON.parse(localStorage.getItem(key)!);
      }
      return null;
    });
    expect(session?.access_token).toBeTruthy();
    const printed = output.join('\n');
    for (const secret of [gateway.anonKey, session.access_token, session.refresh_token]) {
      expect(printed).not.toContain(secret);
    }
  }, 120_000);
});
