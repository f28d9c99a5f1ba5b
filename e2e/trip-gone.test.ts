// The pages of a trip once the trip is gone from under them (here deleted
// behind the app's back; in use a restore or a reset): each says so in a
// sentence, offers Back, and shows none of the trip's actions; a database
// message never reaches the screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeScan, db, screenshot } from './harness';
import { profilesPerTest, serveForFile } from './lifecycle';
import { topPage } from './home-helpers';
import { insertTrip, openFreshApp, openTrip } from './trip-steps';

/**
 * One server serves both tests, while openApp launches a new browser for each, so the rows one
 * test deletes cannot affect the other.
 */
const app = serveForFile();
const browsers = profilesPerTest(app);
const GONE = 'This trip is no longer on this device.';
/**
 * Fragments of raw error text. They are matched anywhere inside an element's text, so a sentence
 * that merely wraps such a message is caught too.
 */
const RAW = /Bad state|no element|Expected exactly|SQLITE/;

const openApp = () => openFreshApp(browsers, app.url);

describe('a page whose trip is gone', () => {
  /** Deletes the trip behind the app's back; a later write of the app wakes its pages. */
  async function removeTrip(page: Page, tripId: string): Promise<void> {
    // Dependent rows go first, then members, then the trip itself, so no statement removes a row
    // that later ones still belong to. SQL cannot bind a table name as a parameter, hence the
    // interpolation from this fixed list.
    for (const table of ['ledger_entries', 'expense_splits', 'expenses', 'membership_periods'])
      await db(page).exec(`DELETE FROM ${table} WHERE trip_id = ?`, [tripId]);
    await db(page).exec('DELETE FROM members WHERE trip_id = ?', [tripId]);
    await db(page).exec('DELETE FROM trips WHERE id = ?', [tripId]);
  }

  // Unlike addMember in trip-steps.ts, this takes the first Member button of the page, wherever it
  // stands, and does not wait for the sheet to close, because it is also called when the trip no
  // longer exists.
  async function addMember(page: Page, name: string): Promise<void> {
    await topPage(page).getByRole('button', { name: 'Member', exact: true }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Add Member' });
    await sheet.getByLabel('Member name').fill(name);
    await sheet.getByLabel('Contribution / budget').fill('100');
    await sheet.getByRole('button', { name: 'Add Member' }).click();
  }

  /** The page says the trip is gone, offers Back, and none of the trip's actions. */
  async function expectGone(page: Page, shot: string): Promise<void> {
    const top = topPage(page);
    // This wait has to come first: count() does not wait, so the zero checks below would also pass
    // on a page that has not rendered yet.
    await top.getByText(GONE).waitFor();
    // Searched on the whole page, not just in the top page, so a message bar or dialog counts too.
    await expect(page.getByText(RAW).count()).resolves.toBe(0);
    for (const action of [
      'Expense',
      'Member',
      'Save PDF',
      'Share',
      'Print PDF',
      'Download CSV',
      'Edit trip',
    ])
      await expect(top.getByRole('button', { name: action, exact: true }).count()).resolves.toBe(0);
    await screenshot(page, shot);
    expect(await axeScan(page)).toEqual([]);
    // A click fails when its locator matches several elements; last() settles on one if the page
    // shows more than one Back button.
    await top.getByRole('button', { name: 'Back', exact: true }).last().click();
  }

  it('says so on the dashboard, the member list and the summary', async () => {
    const page = await openApp();
    const id = await insertTrip(page, 'Kedarnath');

    await openTrip(page, 'Kedarnath');
    await removeTrip(page, id);
    await addMember(page, 'Anil');
    await expectGone(page, 'trip-gone-dashboard-phone');
    // The home list's search field shows that Back has really left the trip.
    await page.getByRole('searchbox', { name: 'Search trips' }).waitFor();

    const again = await insertTrip(page, 'Kashi');
    await openTrip(page, 'Kashi');
    await topPage(page).getByRole('button', { name: 'Members', exact: true }).click();
    await topPage(page).getByRole('heading', { name: 'Active members' }).waitFor();
    await removeTrip(page, again);
    await addMember(page, 'Bina');
    await expectGone(page, 'trip-gone-members-phone');

    const third = await insertTrip(page, 'Goa');
    await openTrip(page, 'Goa');
    await removeTrip(page, third);
    // No write is needed to wake a page here. The dashboard still shows its old content, so the
    // Summary button can be pressed, and the summary then reads a trip that is already gone.
    await topPage(page).getByRole('button', { name: 'Summary', exact: true }).click();
    await expectGone(page, 'trip-gone-summary-phone');
  });

  it('tells in a sentence that an expense is gone when it is voided', async () => {
    const page = await openApp();
    const id = await insertTrip(page, 'Manali');
    await openTrip(page, 'Manali');
    await addMember(page, 'Anil');
    await topPage(page).getByTestId('add-expense-fab').click();
    const sheet = page.getByRole('dialog', { name: 'Add Expense' });
    await sheet.getByLabel('Purpose').fill('Lunch');
    await sheet.getByLabel('Total amount').fill('100');
    // Save waits until the split preview shows a line, which means the entered amount has been
    // worked out.
    await sheet.getByTestId('preview-line').first().waitFor();
    await sheet.getByRole('button', { name: 'Save Expense' }).click();
    await topPage(page).getByTestId('timeline-row').filter({ hasText: 'Lunch' }).click();
    // Deleted only once the expense's page is open: nothing has written through the app since, so
    // the page still offers Void expense, and the loss comes to light when the void is carried
    // out.
    await removeTrip(page, id);
    await topPage(page).getByRole('button', { name: 'Void expense' }).click();
    const dialog = page.getByRole('dialog', { name: 'Void expense' });
    await dialog.getByLabel('Reason').fill('Twice');
    await dialog.getByRole('button', { name: 'Void', exact: true }).click();
    // A different sentence from GONE: the action was on the expense, so the expense is what the
    // message names.
    await page.getByText('This expense is no longer on this device.').waitFor();
    await expect(page.getByText(RAW).count()).resolves.toBe(0);
  });
});
