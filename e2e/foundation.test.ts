// The app's foundation in real Chromium: start-up, the database file, data
// that survives reloads, restarts and the network going away, one tab at a
// time with a hand-over, and a clear page when the database worker dies.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DESKTOP,
  DIST,
  PHONE,
  axeScan,
  db,
  screenshot,
  waitForServiceWorker,
  type Profile,
} from './harness';
import { profilesPerTest, serveForFile } from './lifecycle';

const EIGHT_TABLES = [
  'expense_splits',
  'expenses',
  'ledger_entries',
  'members',
  'membership_periods',
  'settings',
  'trip_image_caches',
  'trips',
];
const OTHER_TAB = 'Wayfund is open in another tab.';
const CRASHED = 'The database stopped unexpectedly. Reload the app to continue.';

const app = serveForFile(DIST);
// Nothing the app does may leave its own origin (no fonts, no analytics).
const browsers = profilesPerTest(app);

const newProfile = (viewport = PHONE): Promise<Profile> => browsers.launch({ viewport });

/** Waits until the (first) element of the locator is visible. */
async function visible(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible' });
}

/** Waits for the splash to give way to the home page. */
async function pastSplash(page: Page): Promise<void> {
  // The view (and its splash) may mount only after the database is open.
  await visible(page.getByRole('searchbox', { name: 'Search trips' }));
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await db(page).whenOpen();
}

let tripNo = 0;
/** Commits one trip row through the page's own database worker. */
async function insertTrip(page: Page, name = `Trip ${++tripNo}`): Promise<string> {
  const id = crypto.randomUUID();
  const now = Math.floor(Date.now() / 1000);
  await db(page).exec(
    'INSERT INTO trips (id, name, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    [id, name, 'active', now, now],
  );
  return name;
}

describe('start-up', () => {
  it('shows the splash, then home, with the eight tables and no settings row', async () => {
    const profile = await newProfile(PHONE);
    const page = await profile.open(app.url);
    await expect(page.title()).resolves.toBe('Wayfund');
    await page.getByTestId('splash-screen').waitFor({ state: 'visible' });
    await screenshot(page, 'foundation-splash-phone');
    await pastSplash(page);
    await expect(db(page).tables()).resolves.toEqual(EIGHT_TABLES);
    await expect(db(page).rowCount('settings')).resolves.toBe(0);
    await expect(db(page).userVersion()).resolves.toBe(2);
    await screenshot(page, 'foundation-home-phone');

    await profile.setViewport(DESKTOP);
    await screenshot(page, 'foundation-home-desktop');
  });

  it('runs a statement sent as the page loads only once the new file has its tables', async () => {
    const profile = await newProfile(PHONE);
    const page = await profile.context.newPage();
    await page.goto(app.url, { waitUntil: 'commit' });
    // The hook is there from the first module on, before the app has opened anything.
    await page.waitForFunction(() => 'exec' in (window.__wayfundDebug ?? {}), undefined, {
      polling: 1,
    });
    await db(page).exec(
      'INSERT INTO ledger_entries (id, trip_id, type, amount, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ['l1', 't1', 'contribution', 1, 'Early', 0],
    );
    await expect(db(page).rowCount('ledger_entries')).resolves.toBe(1);
    await expect(db(page).userVersion()).resolves.toBe(2);
  });

  it('serves a manifest and a service worker that make the app installable', async () => {
    const profile = await newProfile();
    const page = await profile.open(app.url);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest).toMatchObject({
      name: 'Wayfund',
      short_name: 'Wayfund',
      display: 'standalone',
      theme_color: '#0B4EA2',
      background_color: '#F4FAFF',
    });
    await waitForServiceWorker(page);
    const wasm = await page.evaluate(async () => {
      const names = await caches.keys();
      for (const n of names) {
        const keys = await (await caches.open(n)).keys();
        const hit = keys.find((r) => r.url.endsWith('.wasm'));
        if (hit) return (await fetch(hit.url)).headers.get('content-type');
      }
      return null;
    });
    expect(wasm).toBe('application/wasm');
  });
});

describe('persistence', () => {
  it('keeps committed data across a reload and a browser restart', async () => {
    const profile = await newProfile();
    let page = await profile.open(app.url);
    await pastSplash(page);
    const name = await insertTrip(page, 'Kashi Yatra');

    await page.reload();
    await pastSplash(page);
    await visible(page.getByText(name));
    await expect(db(page).rowCount('trips')).resolves.toBe(1);

    await profile.restart();
    page = await profile.open(app.url);
    await pastSplash(page);
    await visible(page.getByText(name));
    await expect(db(page).rowCount('trips')).resolves.toBe(1);
  });

  it('upgrades a file of the first release in place in OPFS, and refuses one of a newer release untouched', async () => {
    const profile = await newProfile();
    const page = await profile.open(app.url);
    await pastSplash(page);
    const name = await insertTrip(page, 'Char Dham');
    const indexes = async () =>
      (
        await db(page).exec(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
      ).map((r) => r.name);
    const made = await indexes();
    expect(made).toHaveLength(5);
    // What the first release left on the device: the tables, no indexes, version 1.
    for (const index of made) await db(page).exec(`DROP INDEX "${index}"`);
    await db(page).exec('PRAGMA user_version = 1');

    await page.reload();
    await pastSplash(page);
    await visible(page.getByText(name));
    await expect(db(page).userVersion()).resolves.toBe(2);
    expect(await indexes()).toEqual(made);
    expect(await db(page).exec('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

    await db(page).exec('PRAGMA user_version = 3');
    await page.reload();
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
    await visible(page.getByText(/saved by a newer version of Wayfund\. Update the app/));
    await screenshot(page, 'foundation-newer-database-phone');
    await expect(db(page).userVersion()).resolves.toBe(3);
    await expect(db(page).rowCount('trips')).resolves.toBe(1);
  });

  it('starts and shows its data with the network gone after one visit', async () => {
    const profile = await newProfile();
    let page = await profile.open(app.url);
    await pastSplash(page);
    const name = await insertTrip(page, 'Goa offline');
    await waitForServiceWorker(page);

    // Really gone: the server stops, and the browser is told it is offline.
    await app.close();
    await profile.goOffline();
    try {
      await page.reload();
      await pastSplash(page);
      await visible(page.getByText(name));

      await profile.restart();
      page = await profile.open(app.url);
      await pastSplash(page);
      await visible(page.getByText(name));
      await screenshot(page, 'foundation-offline-phone');
    } finally {
      await app.restart();
    }
  });
});

describe('one tab at a time', () => {
  it('shows the message in a second tab, and "Use here" hands over without losing a write', async () => {
    const profile = await newProfile();
    const first = await profile.open(app.url);
    await pastSplash(first);
    await insertTrip(first, 'Committed before');

    const second = await profile.open(app.url);
    await visible(second.getByText(OTHER_TAB));
    const useHere = second.getByRole('button', { name: 'Use here' });
    await visible(useHere);
    await screenshot(second, 'foundation-other-tab-phone');
    expect(await axeScan(second)).toEqual([]);
    await second.setViewportSize(DESKTOP);
    await screenshot(second, 'foundation-other-tab-desktop');

    // A transaction is under way in the first tab when the second asks: the
    // first finishes it before letting go.
    await db(first).exec('BEGIN IMMEDIATE');
    await insertTrip(first, 'Committed during hand-over');
    await useHere.click();
    await visible(second.getByText(OTHER_TAB));
    await db(first).exec('COMMIT');

    await pastSplash(second);
    await visible(second.getByText('Committed before'));
    await visible(second.getByText('Committed during hand-over'));
    await expect(db(second).rowCount('trips')).resolves.toBe(2);

    // The first tab now shows the message with its own "Use here"; its
    // database is closed, so a stray statement fails instead of writing.
    await visible(first.getByText(OTHER_TAB));
    await expect(insertTrip(first, 'Too late')).rejects.toThrow(OTHER_TAB);

    // And it can take the database back.
    await first.getByRole('button', { name: 'Use here' }).click();
    await pastSplash(first);
    await visible(first.getByText('Committed during hand-over'));
    await visible(second.getByText(OTHER_TAB));
    await expect(db(first).rowCount('trips')).resolves.toBe(2);
  });
});

describe('failures', () => {
  it('shows a clear message when the database worker dies', async () => {
    const profile = await newProfile();
    const page = await profile.open(app.url);
    await pastSplash(page);
    await db(page).crashWorker();
    await visible(page.getByRole('alert').filter({ hasText: CRASHED }));
    await visible(page.getByRole('button', { name: 'Reload' }));
    await screenshot(page, 'foundation-worker-died-phone');

    // Reloading brings the app and its data back.
    await page.getByRole('button', { name: 'Reload' }).click();
    await pastSplash(page);
    await expect(db(page).tables()).resolves.toEqual(EIGHT_TABLES);
  });
});
