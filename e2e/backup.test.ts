// Local backup in real Chromium: an export hands the file to the browser as a
// download, and importing that file through the file chooser replaces the
// data (WebCrypto, OPFS documents directory and the worker database for real).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { axeScan, db, screenshot } from './harness';
import { profilesPerTest, serveForFile } from './lifecycle';
import { VIEWPORTS, overflowingElements } from './home-helpers';

const app = serveForFile();
const browsers = profilesPerTest(app);
/**
 * One directory serves all tests of the file, so each test must save under names that no other
 * test uses.
 */
let downloads: string;

// Playwright deletes a download when its browser context closes, so files to be imported are
// copied here and handed to the chooser by path.
beforeAll(() => {
  downloads = mkdtempSync(join(tmpdir(), 'wayfund-downloads-'));
});

afterAll(() => {
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * The splash screen going away and the database being open are waited for separately, because
 * callers run SQL as soon as this returns.
 */
async function openApp(): Promise<Page> {
  const profile = await browsers.launch();
  const page = await profile.open(app.url);
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await db(page).whenOpen();
  return page;
}

/**
 * Writes straight to the table, past the app's screens, which do not list the row until a reload.
 * Times are whole seconds: 1700000000123 ms is stored as 1700000000, in both created_at and
 * updated_at. The random id lets one test insert several trips.
 */
async function insertTrip(page: Page, name: string): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  await db(page).exec(
    'INSERT INTO trips (id, name, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    [crypto.randomUUID(), name, 'active', now, now],
  );
}

/** Home → the trip's dashboard → "Backup". */
async function openBackupPage(page: Page, tripName: string): Promise<void> {
  await page.getByTestId('trip-card').filter({ hasText: tripName }).first().click();
  await page.getByRole('button', { name: 'Backup', exact: true }).click();
  await page.getByRole('heading', { name: 'Backup & Restore' }).waitFor();
}

/** A fresh app with one trip, on that trip's backup page. */
async function backupPageOfNewTrip(tripName: string): Promise<Page> {
  const page = await openApp();
  await insertTrip(page, tripName);
  // The row was written behind the app's back: reload to list it.
  await page.reload({ waitUntil: 'load' });
  // The reload starts the app from its splash screen again. After that, the click on the trip's
  // card waits until the inserted row is listed.
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await openBackupPage(page, tripName);
  return page;
}

/**
 * Serves export and import alike, and returns right after the click. The download or file chooser
 * follows from that click, so callers must start waiting for the event before calling this.
 */
async function typePassword(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Backup password' });
  await dialog.getByLabel('Minimum 6 characters').fill(password);
  await dialog.getByRole('button', { name: 'Continue' }).click();
}

const status = (page: Page) => page.getByTestId('backup-status');

/**
 * "Import", the password, then `file` in the file chooser; once the file is
 * open, the replace question (when `question` is given: its text, then "Continue").
 */
async function importBackup(
  page: Page,
  password: string,
  file: string,
  question?: string,
  shot?: string,
): Promise<void> {
  await page.getByRole('button', { name: 'Import' }).click();
  // Started but not awaited yet: the chooser opens only after the password is confirmed, and a
  // listener added after that could miss it.
  const chooserOpened = page.waitForEvent('filechooser');
  await typePassword(page, password);
  await (await chooserOpened).setFiles(file);
  // Imports that are expected to fail never reach the question. The function then returns as soon
  // as the file is handed over, so the caller has to wait for the status text itself.
  if (question === undefined) return;
  const dialog = page.getByRole('dialog', { name: 'Import backup?' });
  // The exact match pins the numbers in the sentence, so a wrong count on either side fails here,
  // before anything is replaced.
  await dialog.getByText(question, { exact: true }).waitFor();
  if (shot) {
    // The page's buttons stay disabled behind the question: only the dialog's fade ends.
    await page.waitForTimeout(400);
    await screenshot(page, shot);
    expect(await axeScan(page)).toEqual([]);
  }
  await dialog.getByRole('button', { name: 'Continue' }).click();
}

/** Screenshot once the buttons have faded back from their disabled look. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  // The cloud buttons stay disabled in a build without cloud settings.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('button')]
      .filter((b) => !b.closest('[data-testid="cloud-backup-card"]'))
      .every((b) => !b.disabled),
  );
  // A button's disabled property flips at once while its colours still fade, so the check above is
  // not enough without this pause.
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

describe('local backup in the browser', () => {
  it('exports a downloaded file and imports it back, replacing the data', async () => {
    const page = await backupPageOfNewTrip('Goa Trip');
    await screenshot(page, 'backup-page-phone');
    expect(await axeScan(page)).toEqual([]);

    await page.getByRole('button', { name: 'Export' }).click();
    const downloadStarted = page.waitForEvent('download');
    await typePassword(page, 'browser-secret');
    const download = await downloadStarted;
    const name = download.suggestedFilename();
    // Eight digits, a hyphen and six digits, as in wayfund-backup-12345678-123456.wfbackup. The
    // anchors rule out extras such as a " (1)" before the extension.
    expect(name).toMatch(/^wayfund-backup-\d{8}-\d{6}\.wfbackup$/);
    const file = join(downloads, name);
    await download.saveAs(file);
    const envelope = JSON.parse(readFileSync(file, 'utf8'));
    // JSON.parse keeps the order of these keys as written, so this pins both the set of fields and
    // their order. A field added to the envelope or moved within it fails here.
    expect(Object.keys(envelope)).toEqual([
      'app',
      'format',
      'kdf',
      'iterations',
      'salt',
      'iv',
      'mac',
      'cipherText',
    ]);
    await status(page).getByText('Encrypted local backup exported.').waitFor();
    await expect(status(page).getByTestId('backup-file-path').textContent()).resolves.toBe(
      `Saved to your downloads as ${name}`,
    );
    await settledScreenshot(page, 'backup-exported-phone');

    // The file holds 1 trip and the database now holds 2, which gives the question below its "2
    // trips" and "1 trip". There is no reload, so the 2 has to include a row the screens have not
    // listed.
    await insertTrip(page, 'Added after the backup');
    await expect(db(page).rowCount('trips')).resolves.toBe(2);

    await importBackup(
      page,
      'browser-secret',
      file,
      'Replace 2 trips and 0 expenses with 1 trip and 0 expenses from this file?',
      'backup-replace-question-phone',
    );
    // A restore ends on the home screen, the restored trips listed without a
    // reload; its message stays in the message bar.
    await page
      .getByRole('alert')
      .filter({ hasText: `Backup restored from ${name}.` })
      .waitFor();
    await page.getByTestId('trip-card').filter({ hasText: 'Goa Trip' }).waitFor();
    await expect(page.getByTestId('trip-card').count()).resolves.toBe(1);
    // A single element with a page depth means the dashboard and backup pages opened on the way
    // are no longer stacked over the home screen.
    await expect(page.locator('[data-page-depth]').count()).resolves.toBe(1);
    await expect(db(page).rowCount('trips')).resolves.toBe(1);
    // A count of 1 alone would also hold if the wrong trip had survived; the name shows that the
    // row from the file did.
    const names = await db(page).exec('SELECT name FROM trips');
    expect(names).toEqual([{ name: 'Goa Trip' }]);
    await settledScreenshot(page, 'backup-imported-phone');
  });

  it('shows a wrong password as a failed import and keeps the data', async () => {
    const page = await backupPageOfNewTrip('Kept Trip');
    await page.getByRole('button', { name: 'Export' }).click();
    const downloadStarted = page.waitForEvent('download');
    await typePassword(page, 'right-secret');
    const download = await downloadStarted;
    // The prefix keeps this file apart from the first test's, which lies in the same directory and
    // could carry the same name if made in the same second.
    const file = join(downloads, `wrong-${download.suggestedFilename()}`);
    await download.saveAs(file);

    // No question is passed, because a password that does not open the file ends the import before
    // there is anything to ask about.
    await importBackup(page, 'wrong-secret', file);
    await status(page).getByText('Backup password is incorrect or file is damaged.').waitFor();
    await status(page).getByText('Sync failed').waitFor();
    await settledScreenshot(page, 'backup-failed-phone');
    await expect(db(page).rowCount('trips')).resolves.toBe(1);
  });

  it('refuses a damaged file and keeps the data exactly as it was', async () => {
    const page = await backupPageOfNewTrip('Kept Trip');
    await page.getByRole('button', { name: 'Export' }).click();
    const downloadStarted = page.waitForEvent('download');
    await typePassword(page, 'right-secret');
    // path() waits for the download to finish. The file is read at once, so it needs no copy in
    // the shared directory.
    const sealed = JSON.parse(readFileSync(await (await downloadStarted).path(), 'utf8'));
    // Whole rows are kept, not a count, so that a changed column shows up too. Taken once before
    // the loop, they also reveal damage carried over from one case to the next.
    const before = await db(page).exec('SELECT * FROM trips');
    // Each entry holds the file name, its content, the password to type and the message expected.
    const cases: [string, object, string, string][] = [
      // One character of "format" changed used to make the file a "plain
      // snapshot" without tables, which emptied every table.
      [
        'damaged-format.wfbackup',
        { ...sealed, format: 'encrypted-backup-vl' },
        'wrong-secret',
        'Backup password is incorrect or file is damaged.',
      ],
      [
        'no-tables.json',
        { app: 'Wayfund', schemaVersion: 1 },
        '',
        'This backup file is incomplete: its "trips" list is missing, so nothing was restored. Your data was not changed.',
      ],
    ];
    // Both cases run on the same page, where the status of the first may still stand when the
    // second begins. Their messages differ, so the wait cannot be met by the earlier one.
    for (const [fileName, content, password, message] of cases) {
      const file = join(downloads, fileName);
      writeFileSync(file, JSON.stringify(content));
      await importBackup(page, password, file);
      await status(page).getByText(message).waitFor();
      expect(await db(page).exec('SELECT * FROM trips')).toEqual(before);
    }
  });

  it('lays the page out in both themes at phone and desktop size', async () => {
    const page = await backupPageOfNewTrip('Kedarnath yatra');
    for (const theme of ['light', 'dark'] as const) {
      // Storing the theme does not redraw the page by itself here; the reload inside the inner
      // loop starts the app with it.
      await page.evaluate((t) => localStorage.setItem('wayfund.theme_mode', t), theme);
      for (const [size, viewport] of VIEWPORTS) {
        // Set before the reload, so the app starts at this size and is not resized afterwards.
        await page.setViewportSize(viewport);
        await page.reload({ waitUntil: 'load' });
        await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
        // The reload ends on the home screen, so the way to the backup page is walked again for
        // each theme and size.
        await openBackupPage(page, 'Kedarnath yatra');
        // This button is in the cloud card, which settledScreenshot leaves out of its check, so
        // its presence is awaited here. It only has to be visible, not enabled.
        await page.getByRole('button', { name: 'Backup Now' }).waitFor();
        await settledScreenshot(page, `backup-page-${theme}-${size}`);
        expect(await overflowingElements(page)).toEqual([]);
        expect(await axeScan(page)).toEqual([]);
      }
    }
  });
});
