// Steps on a trip's screens shared by the browser tests that enter a trip
// through the app itself:
//
//   const t = tripSteps(page);
//   await t.addMember('Anil', '1000', { colour: 2 });
//   await t.addExpense('Lunch', '300', { personal: ['Anil', '100'] });
//   await t.quick('Members').click(); ...; await t.back();
//
// and the quick way to a trip written behind the app's back (`insertTrip`).
import type { Locator, Page } from 'playwright-core';
import { db, PHONE } from './harness';
import { pastSplash, topPage } from './home-helpers';
import type { ProfilesPerTest } from './lifecycle';

export interface MemberEntry {
  /** 1-based swatch of the member colour palette. */
  colour?: number;
  note?: string;
}

export interface ExpenseEntry {
  note?: string;
  /** "Personal + Remainder" with this member's personal amount. */
  personal?: [member: string, amount: string];
}

export function tripSteps(page: Page) {
  const top = () => topPage(page);
  const sheet = (name: string) => page.getByRole('dialog', { name });
  const quick = (label: string) =>
    top()
      .getByRole('group', { name: 'Quick actions' })
      .getByRole('button', { name: label, exact: true });
  const back = () => top().getByRole('button', { name: 'Back', exact: true }).click();

  async function addMember(name: string, contribution: string, entry: MemberEntry = {}) {
    await quick('Member').click();
    const s = sheet('Add Member');
    await s.getByLabel('Member name').fill(name);
    await s.getByLabel('Contribution / budget').fill(contribution);
    if (entry.note) await s.getByLabel('Note optional').fill(entry.note);
    if (entry.colour) await s.getByRole('radio', { name: `Colour ${entry.colour}` }).click();
    await s.getByRole('button', { name: 'Add Member' }).click();
    await s.waitFor({ state: 'detached' });
  }

  async function addExpense(title: string, total: string, entry: ExpenseEntry = {}) {
    await top().getByTestId('add-expense-fab').click();
    const s = sheet('Add Expense');
    await s.getByLabel('Purpose').fill(title);
    await s.getByLabel('Total amount').fill(total);
    if (entry.note) await s.getByLabel('Notes optional').fill(entry.note);
    if (entry.personal) {
      await s.getByLabel('Distribution mode').click();
      await page.getByRole('option', { name: 'Personal + Remainder' }).click();
      await s.getByLabel(`Personal amount - ${entry.personal[0]}`).fill(entry.personal[1]);
    }
    await s.getByTestId('preview-line').first().waitFor();
    await s.getByRole('button', { name: 'Save Expense' }).click();
    await s.waitFor({ state: 'detached' });
  }

  /** Pages of the trip, each opened from where its button is and waited for. */
  const open = {
    memberHistory: async (card: Locator) => {
      await card.getByTestId('member-open').click();
      await top().getByRole('heading', { name: 'Member history' }).waitFor();
    },
    settleUp: async () => {
      await quick('Settle up').click();
      await top().getByRole('heading', { name: 'Balances' }).waitFor();
    },
    allExpenses: async () => {
      await top().getByRole('button', { name: 'View all expenses' }).click();
      await top().getByTestId('expense-row').first().waitFor();
    },
  };

  return { top, sheet, quick, back, addMember, addExpense, open };
}

/** A fresh browser (closed after the test) at phone size, past the splash, its database open. */
export async function openFreshApp(browsers: ProfilesPerTest, url: string): Promise<Page> {
  const page = await (await browsers.launch({ viewport: PHONE })).open(url);
  await pastSplash(page);
  await db(page).whenOpen();
  return page;
}

/** Writes a trip row behind the app's back and reloads, so the home list shows it; its id. */
export async function insertTrip(page: Page, name: string): Promise<string> {
  const id = crypto.randomUUID();
  const now = Math.floor(Date.now() / 1000);
  await db(page).exec(
    'INSERT INTO trips (id, name, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    [id, name, 'active', now, now],
  );
  await page.reload({ waitUntil: 'load' });
  await pastSplash(page);
  return id;
}

/** From the home screen to the trip's dashboard. */
export async function openTrip(page: Page, name: string): Promise<void> {
  await topPage(page).getByTestId('trip-card').filter({ hasText: name }).click();
  await topPage(page).getByRole('heading', { name, level: 1 }).waitFor();
}
