// Backups that happen, in Chromium: the dashboard's line of the last backup
// and the changes since, and a backup file the app keeps up to date after
// every change (File System Access; the test's "save as" chooser hands out a
// file of the page's private storage, which takes the same writes).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBackupDocument } from '../src/backup/envelope';
import { DESKTOP, PHONE, axeScan, screenshot } from './harness';
import { profilesPerTest, serveForFile } from './lifecycle';
import { createTripViaEditor, pastSplash, topPage } from './home-helpers';

const app = serveForFile();
const browsers = profilesPerTest(app);
/**
 * The test types this password into the dialog and later opens the file with it, so both ends must
 * use the same value. It has to meet the field's minimum of 6 characters; this one has 11.
 */
const PASSWORD = 'kept-secret';

/**
 * Runs in the page because private storage belongs to the page's origin and Node cannot reach it.
 * The name is "picked-" plus the name the app suggests, so a change to that suggestion breaks this
 * lookup. Without the create option, getFileHandle rejects when there is no such file, so a file
 * that was never made shows as an error and not as empty text.
 */
async function readKeptFile(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('picked-wayfund-backup.wfbackup');
    return (await handle.getFile()).text();
  });
}

describe('backups that happen', () => {
  it('the dashboard counts the changes; a chosen file is written again after each one', async () => {
    const profile = await browsers.launch({ viewport: PHONE });
    // Must be registered before the page is opened, so that the replaced picker is in place when
    // the app's own scripts run.
    await profile.context.addInitScript(() => {
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (o: {
        suggestedName: string;
      }) =>
        (await navigator.storage.getDirectory()).getFileHandle(`picked-${o.suggestedName}`, {
          create: true,
        });
    });
    const page = await profile.open(app.url);
    await pastSplash(page);
    await createTripViaEditor(page, { name: 'Goa Trip' });
    await topPage(page).getByTestId('trip-card').first().click();
    // A locator is looked up again at each use, so this one still works after the visit to the
    // backup page and back.
    const line = topPage(page).getByTestId('backup-line');
    // Creating the trip is the single change counted here.
    await line.getByText('No backup yet · 1 change').waitFor();

    await topPage(page)
      .getByRole('group', { name: 'Quick actions' })
      .getByRole('button', { name: 'Backup', exact: true })
      .click();
    const card = topPage(page).getByTestId('kept-file-card');
    await card.getByRole('button', { name: 'Choose backup file' }).click();
    const dialog = page.getByRole('dialog', { name: 'Backup password' });
    await dialog.getByLabel('Minimum 6 characters').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Continue' }).click();
    // Wait for this line before reading the file: the picker creates it empty, and JSON.parse
    // throws on an empty text until the first write has been closed. The pattern is open at its
    // end, so more text may follow the file name.
    await card.getByText(/^Kept up to date: picked-wayfund-backup\.wfbackup/).waitFor();
    // Decrypting in Node with the app's own envelope module shows that the written file really
    // opens with the typed password, not merely that some bytes were saved.
    let kept = await openBackupDocument(JSON.parse(await readKeptFile(page)), PASSWORD);
    expect((kept.trips as { name: string }[]).map((t) => t.name)).toEqual(['Goa Trip']);
    // The message bar would cover part of the screenshot and be scanned along with the page, so
    // both wait until it has gone.
    await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 10_000 });
    await screenshot(page, 'backup-kept-file-phone');
    expect(await axeScan(page)).toEqual([]);

    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    // The write made when the file was chosen counts as a backup, so the line goes from 1 change
    // to 0.
    await line.getByText('Last backup just now · 0 changes since').waitFor();
    await topPage(page)
      .getByRole('group', { name: 'Quick actions' })
      .getByRole('button', { name: 'Member', exact: true })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Add Member' });
    await sheet.getByLabel('Member name').fill('Anil');
    await sheet.getByLabel('Contribution / budget').fill('5000');
    await sheet.getByRole('button', { name: 'Add Member' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Written again a moment after the change, and counted as a backup.
    await expect
      .poll(
        async () => {
          // Each round reads and decrypts the file afresh, since early rounds may still find the
          // version without members. A writable replaces the file's contents only when it is
          // closed, so a read during a write gets the earlier contents whole.
          kept = await openBackupDocument(JSON.parse(await readKeptFile(page)), PASSWORD);
          return (kept.members as { name: string }[]).map((m) => m.name);
        },
        { timeout: 15_000 },
      )
      .toEqual(['Anil']);
    await line.getByText('Last backup just now · 0 changes since').waitFor();

    // Two sizes times two themes give four screenshots, for example
    // dashboard-backup-line-phone-light. The page is not reloaded in between, so the backup line
    // keeps its state.
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      await profile.setViewport(viewport);
      for (const theme of ['light', 'dark']) {
        // The attribute on the root element and the emulated colour scheme are set to the same
        // theme, so that styles following either one agree.
        await page.evaluate((t) => {
          document.documentElement.dataset.theme = t;
        }, theme);
        await page.emulateMedia({ colorScheme: theme as 'light' | 'dark' });
        // Gives colour transitions time to end; a half-blended colour would spoil the screenshot
        // and the contrast check.
        await page.waitForTimeout(400);
        await screenshot(page, `dashboard-backup-line-${name}-${theme}`);
        expect(await axeScan(page)).toEqual([]);
      }
    }
  });

  it('a file the disk has no room for stops being written, and the card says why in a sentence', async () => {
    const profile = await browsers.launch({ viewport: PHONE });
    // The first write (when the file is chosen) goes through; every later one
    // meets a full disk, as Chromium reports it when the swap file cannot grow.
    await profile.context.addInitScript(() => {
      // The counter lives as long as the page load. Choosing the file makes it 1 and passes;
      // saving Anil makes it 2 and fails, as does any write after that. A reload would start it
      // from 0 again.
      let writes = 0;
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (o: {
        suggestedName: string;
      }) => {
        const handle = await (
          await navigator.storage.getDirectory()
        ).getFileHandle(`picked-${o.suggestedName}`, { create: true });
        // Only a name and createWritable are offered. An object holding a function cannot be
        // structured-cloned, unlike a real handle, so after choosing the file the test moves about
        // by buttons and does not reload.
        return {
          name: handle.name,
          createWritable: async () => {
            writes += 1;
            // The second argument sets the error's name, which is what tells a full disk from
            // other failures. Thrown in an async function, it reaches the caller as a rejected
            // promise.
            if (writes > 1) throw new DOMException('Quota exceeded.', 'QuotaExceededError');
            return handle.createWritable();
          },
        };
      };
    });
    const page = await profile.open(app.url);
    await pastSplash(page);
    await createTripViaEditor(page, { name: 'Goa Trip' });
    await topPage(page).getByTestId('trip-card').first().click();
    await topPage(page)
      .getByRole('group', { name: 'Quick actions' })
      .getByRole('button', { name: 'Backup', exact: true })
      .click();
    const card = topPage(page).getByTestId('kept-file-card');
    await card.getByRole('button', { name: 'Choose backup file' }).click();
    const dialog = page.getByRole('dialog', { name: 'Backup password' });
    await dialog.getByLabel('Minimum 6 characters').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await card.getByText(/^Kept up to date: picked-wayfund-backup\.wfbackup/).waitFor();

    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await topPage(page)
      .getByRole('group', { name: 'Quick actions' })
      .getByRole('button', { name: 'Member', exact: true })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Add Member' });
    await sheet.getByLabel('Member name').fill('Anil');
    await sheet.getByLabel('Contribution / budget').fill('5000');
    await sheet.getByRole('button', { name: 'Add Member' }).click();
    await sheet.waitFor({ state: 'detached' });
    await topPage(page)
      .getByRole('group', { name: 'Quick actions' })
      .getByRole('button', { name: 'Backup', exact: true })
      .click();
    // The failed write may come some time after the member is saved, hence the longer wait. The
    // file name in the sentence matches the handle's name.
    await card
      .getByText(
        'picked-wayfund-backup.wfbackup is no longer written: There is no room left on the disk for the backup file. Free some space, then choose the file again.',
      )
      .waitFor({ timeout: 15_000 });
    // count() does not wait, so it comes after the expected sentence has appeared; on a card not
    // yet drawn it would be 0 for the wrong reason.
    await expect(card.getByText(/Something went wrong/).count()).resolves.toBe(0);
    await screenshot(page, 'backup-kept-file-full-phone');
  });
});
