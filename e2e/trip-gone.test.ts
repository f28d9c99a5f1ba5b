// The pages of a trip once the trip is gone from under them (here deleted
// through the app's connection, as a restore or a reset does): each says so
// in a sentence, offers Back, shows none of the trip's actions and closes any
// sheet or dialog that was open on it; a database message never reaches the
// screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeScan, db, screenshot } from './harness';
import { profilesPerTest, serveForFile } from './lifecycle';
import { LOOKS, overflowingElements, startAtHome, topPage } from './home-helpers';
import { insertTrip, openFreshApp, openTrip, tripSteps } from './trip-steps';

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

/** Every action of a trip's pages and sheets: none may be offered once the trip is gone. */
const ACTIONS = [
  'Expense',
  'Member',
  'Save PDF',
  'Share',
  'Print PDF',
  'Download CSV',
  'Edit trip',
  'Share plan',
  'Mark as settled',
  'Reopen',
  'Add money',
  'Top up everyone',
  'Edit',
  'Recharge',
  'Freeze',
  'Rejoin',
  'Void expense',
  'Filters',
  'Save Expense',
  'Add Member',
  'Save Trip',
];

const openApp = () => openFreshApp(browsers, app.url);

/** Deletes every row of the trip behind the app's back; only the last statement goes through the app. */
async function removeTrip(page: Page, tripId: string, wake = true): Promise<void> {
  for (const table of [
    'ledger_entries',
    'expense_splits',
    'expenses',
    'membership_periods',
    'members',
  ])
    await db(page).exec(`DELETE FROM ${table} WHERE trip_id = ?`, [tripId]);
  const last = 'DELETE FROM trips WHERE id = ?';
  // Through the app's connection, its commit wakes every live query, as a restore's does.
  if (wake) await db(page).write(last, [tripId]);
  else await db(page).exec(last, [tripId]);
}

/** A trip with one member and one expense, its dashboard open; its id. */
async function tripWithExpense(page: Page, name: string): Promise<string> {
  const id = await insertTrip(page, name);
  await openTrip(page, name);
  const t = tripSteps(page);
  await t.addMember('Anil', '1000');
  await t.addExpense('Lunch', '100');
  return id;
}

/** The page says the trip is gone, offers Back, and none of the trip's actions or sheets. */
async function expectGone(page: Page, shot: string): Promise<void> {
  const top = topPage(page);
  await top.getByText(GONE).waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expect(page.getByText(RAW).count()).resolves.toBe(0);
  for (const action of ACTIONS) {
    const offered = await top.getByRole('button', { name: action, exact: true }).count();
    expect(offered, `"${action}" is offered`).toBe(0);
  }
  await screenshot(page, shot);
  expect(await axeScan(page)).toEqual([]);
  await top.getByRole('button', { name: 'Back', exact: true }).last().click();
}

interface PageCase {
  name: string;
  /** From the trip's dashboard to the page (and the sheet or dialog open on it). */
  open: (page: Page) => Promise<void>;
}

const cases: PageCase[] = [
  { name: 'dashboard', open: async () => {} },
  {
    name: 'dashboard with the add-expense sheet open',
    open: async (page) => {
      await topPage(page).getByTestId('add-expense-fab').click();
      await page.getByRole('dialog', { name: 'Add Expense' }).getByLabel('Purpose').fill('Tea');
    },
  },
  {
    name: 'dashboard with the add-member sheet open',
    open: async (page) => {
      await tripSteps(page).quick('Member').click();
      await page.getByRole('dialog', { name: 'Add Member' }).getByLabel('Member name').waitFor();
    },
  },
  {
    name: 'member list',
    open: async (page) => {
      await tripSteps(page).quick('Members').click();
      await topPage(page).getByRole('heading', { name: 'Active members' }).waitFor();
    },
  },
  {
    name: 'member list with top-up-everyone open',
    open: async (page) => {
      await tripSteps(page).quick('Members').click();
      await topPage(page).getByRole('button', { name: 'Top up everyone' }).click();
      await page
        .getByRole('dialog', { name: 'Top up everyone' })
        .getByLabel('Amount to add')
        .fill('5');
    },
  },
  {
    name: 'member list with the freeze dialog open',
    open: async (page) => {
      await tripSteps(page).quick('Members').click();
      await topPage(page).getByRole('button', { name: 'Freeze', exact: true }).click();
      await page.getByRole('dialog', { name: 'Freeze member' }).waitFor();
    },
  },
  {
    name: 'member history with add money open',
    open: async (page) => {
      const t = tripSteps(page);
      await t.quick('Members').click();
      await t.open.memberHistory(t.top().getByRole('article', { name: 'Anil' }));
      await t.top().getByRole('button', { name: 'Add money' }).click();
      await page.getByRole('dialog', { name: 'Add money' }).getByLabel('Amount to add').fill('5');
    },
  },
  { name: 'settle-up', open: (page) => tripSteps(page).open.settleUp() },
  {
    name: 'settle-up asking to mark as settled',
    open: async (page) => {
      await tripSteps(page).open.settleUp();
      await topPage(page).getByRole('button', { name: 'Mark as settled' }).click();
      await page.getByRole('dialog', { name: 'Mark as settled?' }).waitFor();
    },
  },
  { name: 'all expenses', open: (page) => tripSteps(page).open.allExpenses() },
  {
    name: 'expense detail asking for the void reason',
    open: async (page) => {
      await topPage(page).getByTestId('timeline-row').filter({ hasText: 'Lunch' }).click();
      await topPage(page).getByRole('button', { name: 'Void expense' }).click();
      await page.getByRole('dialog', { name: 'Void expense' }).getByLabel('Reason').fill('Twice');
    },
  },
  {
    name: 'trip editor',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: 'Edit trip' }).click();
      await topPage(page).getByRole('textbox', { name: 'Trip name' }).fill('Renamed');
    },
  },
  {
    name: 'summary',
    open: async (page) => {
      await tripSteps(page).quick('Summary').click();
      await topPage(page).getByRole('button', { name: 'Save PDF' }).waitFor();
    },
  },
];

describe('a page whose trip is gone', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s says so', async (name, c) => {
    const page = await openApp();
    const id = await tripWithExpense(page, 'Kedarnath');
    await c.open(page);
    await removeTrip(page, id);
    await expectGone(page, `trip-gone-${name.replace(/[^a-z]+/g, '-')}-phone`);
  });

  it.each(LOOKS)(
    'looks right %s, after a page with a long right-to-left name',
    async (look, viewport, mode) => {
      const page = await startAtHome(browsers, app.url, viewport, mode);
      await db(page).whenOpen();
      const id = await insertTrip(page, 'Kedarnath');
      await openTrip(page, 'Kedarnath');
      const t = tripSteps(page);
      const name = Array.from('محمد عبد الله 🙏🏽 '.repeat(20)).slice(0, 200).join('');
      await t.addMember(name, '1000');
      await t.quick('Members').click();
      await t.open.memberHistory(t.top().getByRole('article').first());
      await screenshot(page, `trip-gone-before-${look}`);
      expect(await overflowingElements(page)).toEqual([]);
      await removeTrip(page, id);
      await t.top().getByText(GONE).waitFor();
      expect(await overflowingElements(page)).toEqual([]);
      await expectGone(page, `trip-gone-${look}`);
    },
  );

  it('tells in a sentence that a trip or an expense is gone when a write finds it so', async () => {
    const page = await openApp();
    const id = await tripWithExpense(page, 'Manali');
    // Behind the app's back: the pages still show the trip, and the writes find it gone.
    await removeTrip(page, id, false);
    const t = tripSteps(page);
    await t.top().getByTestId('timeline-row').filter({ hasText: 'Lunch' }).click();
    await t.top().getByRole('button', { name: 'Void expense' }).click();
    const dialog = page.getByRole('dialog', { name: 'Void expense' });
    await dialog.getByLabel('Reason').fill('Twice');
    await dialog.getByRole('button', { name: 'Void', exact: true }).click();
    await page.getByText('This expense is no longer on this device.').waitFor();
    await t.back();

    await t.quick('Member').click();
    const sheet = page.getByRole('dialog', { name: 'Add Member' });
    await sheet.getByLabel('Member name').fill('Bina');
    await sheet.getByLabel('Contribution / budget').fill('100');
    await sheet.getByRole('button', { name: 'Add Member' }).click();
    // In the message bar: the page itself does not know yet.
    await page.getByText(GONE).waitFor();
    await expect(page.getByText(RAW).count()).resolves.toBe(0);
  });
});
