// What the backup page tells in a build without cloud settings (the one the
// browser tests run): the cloud card says there is no cloud backup and its
// buttons cannot be pressed, and an export names the downloaded file, not a
// path inside the browser's private storage.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import { profilesPerTest, serveForFile } from './lifecycle';
import { topPage } from './home-helpers';
import { insertTrip, openFreshApp } from './trip-steps';

const app = serveForFile();
const browsers = profilesPerTest(app);

async function backupPage(): Promise<Page> {
  const page = await openFreshApp(browsers, app.url);
  await insertTrip(page, 'Goa Trip');
  await topPage(page).getByTestId('trip-card').click();
  await topPage(page).getByRole('button', { name: 'Backup', exact: true }).click();
  await topPage(page).getByRole('heading', { name: 'Backup & Restore' }).waitFor();
  return page;
}

describe('backup page texts', () => {
  it('says the build has no cloud backup and disables its buttons', async () => {
    const page = await backupPage();
    const card = topPage(page).getByTestId('cloud-backup-card');
    await expect(card.textContent()).resolves.not.toContain('Configured.');
    await card.getByText('Cloud backup is not set up in this build.', { exact: false }).waitFor();
    for (const name of ['Backup Now', 'Restore'])
      await expect(card.getByRole('button', { name }).isDisabled()).resolves.toBe(true);
    await screenshot(page, 'backup-cloud-unconfigured-phone');
  });

  it('names the downloaded file after an export', async () => {
    const page = await backupPage();
    await topPage(page).getByRole('button', { name: 'Export' }).click();
    const download = page.waitForEvent('download');
    const dialog = page.getByRole('dialog', { name: 'Backup password' });
    await dialog.getByLabel('Minimum 6 characters').fill('export-secret');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    const name = (await download).suggestedFilename();
    const status = topPage(page).getByTestId('backup-status');
    await status.getByText('Encrypted local backup exported.').waitFor();
    await status.getByText(`Saved to your downloads as ${name}`, { exact: true }).waitFor();
    await expect(page.getByText('opfs:', { exact: false }).count()).resolves.toBe(0);
    await screenshot(page, 'backup-exported-name-phone');
  });
});
