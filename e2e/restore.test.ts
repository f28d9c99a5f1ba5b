// Restoring without a trip to start from: a restore can be started from the
// home screen's empty state and from settings, and every restore ends on the
// home screen with no page of a vanished trip left on the stack.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { axeScan, screenshot } from './harness';
import { profilesPerTest, serveForFile } from './lifecycle';
import { topPage } from './home-helpers';
import { insertTrip, openFreshApp, openTrip } from './trip-steps';
import { sidewaysScroll } from './screen-checks';

const app = serveForFile();
const browsers = profilesPerTest(app);
const PASSWORD = 'restore-secret';
let downloads: string;
/** A backup holding one trip, "Goa Trip" with a member, made by the app itself. */
let backupFile: string;

beforeAll(async () => {
  downloads = mkdtempSync(join(tmpdir(), 'wayfund-restore-'));
  const page = await openApp();
  await insertTrip(page, 'Goa Trip');
  await openTrip(page, 'Goa Trip');
  await topPage(page).getByRole('button', { name: 'Backup', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Export' }).click();
  const download = page.waitForEvent('download');
  await typePassword(page);
  backupFile = join(downloads, (await download).suggestedFilename());
  await (await download).saveAs(backupFile);
}, 120_000);

afterAll(() => rmSync(downloads, { recursive: true, force: true }));

const openApp = () => openFreshApp(browsers, app.url);

async function typePassword(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Backup password' });
  await dialog.getByLabel('Minimum 6 characters').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Continue' }).click();
}

/** The password, the backup file in the chooser, then "Continue" to the replace question. */
async function chooseBackup(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await typePassword(page);
  await (await chooser).setFiles(backupFile);
  await page
    .getByRole('dialog', { name: 'Import backup?' })
    .getByRole('button', { name: 'Continue' })
    .click();
}

/** On the home screen with exactly the restored trip, and no other page kept. */
async function expectHomeWithRestoredTrip(page: Page): Promise<void> {
  await page
    .getByRole('alert')
    .filter({ hasText: /^Backup restored from wayfund-backup-.*\.wfbackup\.$/ })
    .waitFor();
  await page.getByRole('searchbox', { name: 'Search trips' }).waitFor();
  await topPage(page).getByTestId('trip-card').filter({ hasText: 'Goa Trip' }).waitFor();
  await expect(topPage(page).getByTestId('trip-card').count()).resolves.toBe(1);
  await expect(page.locator('[data-page-depth]').count()).resolves.toBe(1);
}

describe('restoring', () => {
  it('starts from the empty home screen', async () => {
    const page = await openApp();
    const empty = topPage(page).getByTestId('home-empty-state');
    await empty.getByRole('button', { name: 'Restore from a backup file' }).click();
    await chooseBackup(page);
    await expectHomeWithRestoredTrip(page);
    await screenshot(page, 'restore-home-done-phone');
  });

  it('starts from settings, replacing the trips there were', async () => {
    const page = await openApp();
    await insertTrip(page, 'Local trip');
    await topPage(page).getByRole('button', { name: 'Settings' }).click();
    const restore = topPage(page).getByRole('button', { name: 'Restore from a backup file' });
    await restore.scrollIntoViewIfNeeded();
    await screenshot(page, 'restore-settings-phone');
    expect(await axeScan(page)).toEqual([]);
    expect(await sidewaysScroll(page)).toEqual([]);
    // This build has no cloud settings: no cloud restore is offered.
    await expect(
      topPage(page).getByRole('button', { name: 'Restore from cloud backup' }).count(),
    ).resolves.toBe(0);
    await restore.click();
    await chooseBackup(page);
    await expectHomeWithRestoredTrip(page);
  });

  it("from a trip's backup page ends at home, with no page of the vanished trip behind", async () => {
    const page = await openApp();
    await insertTrip(page, 'Vanishing trip');
    await openTrip(page, 'Vanishing trip');
    await topPage(page).getByRole('button', { name: 'Backup', exact: true }).click();
    await topPage(page).getByRole('button', { name: 'Import' }).click();
    await chooseBackup(page);
    await expectHomeWithRestoredTrip(page);
    // The browser's back and forward find no page of the old trip either.
    await page.goBack();
    await page.goForward();
    await page.waitForTimeout(300);
    await expect(page.getByText('Vanishing trip').count()).resolves.toBe(0);
    await expect(page.getByText(/Bad state|no element|Expected exactly/).count()).resolves.toBe(0);
  });
});
