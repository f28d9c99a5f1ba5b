// One trip from start to finish in real Chromium at phone size, with the
// network gone after the first visit: members, the four distribution modes,
// freeze and rejoin around back-dated expenses, a void, every figure checked
// against hand-worked values, and a backup that survives a full reset.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import {
  axeScan,
  db,
  guardOrigin,
  launchProfile,
  PHONE,
  screenshot,
  serveApp,
  waitForServiceWorker,
  type OriginGuard,
  type Profile,
  type ServedApp,
} from './harness';
import { createTripViaEditor, pastSplash, topPage } from './home-helpers';

let app: ServedApp;
let profile: Profile;
let guard: OriginGuard;
let page: Page;
let downloads: string;

const START = new Date('2025-03-05T09:00:00');

beforeAll(async () => {
  app = await serveApp(process.env.WAYFUND_E2E_DIST || undefined);
  downloads = mkdtempSync(join(tmpdir(), 'wayfund-journey-'));
  profile = await launchProfile({ viewport: PHONE });
  guard = guardOrigin(profile, app.url);
  // The page's clock starts on a fixed morning and runs on; jumps move it
  // across days so the freeze falls between back-dated expenses.
  await profile.context.clock.install({ time: START });
  page = await profile.open(app.url);
  await pastSplash(page);
  await waitForServiceWorker(page);
  // From here on there is no network: the server stops and the browser is offline.
  await app.close();
  await profile.goOffline();
  await page.reload();
  await pastSplash(page);
  await db(page).whenOpen();
}, 120_000);

afterAll(async () => {
  await profile?.close();
  await app?.close();
  rmSync(downloads, { recursive: true, force: true });
});

const top = () => topPage(page);
const quick = (label: string) =>
  top()
    .getByRole('group', { name: 'Quick actions' })
    .getByRole('button', { name: label, exact: true });
const sheet = (name: string) => page.getByRole('dialog', { name });
const figure = (label: string) => top().getByRole('group', { name: label, exact: true });
const previewLines = () => sheet('Add Expense').getByTestId('preview-line');

async function setClock(iso: string) {
  await page.clock.setSystemTime(new Date(iso));
}

async function expectFigures(f: {
  budget: string;
  remaining: string;
  spent: string;
  members: string;
  frozen: string;
}) {
  // The money figures count to their new values; wait for the end.
  await figure('Active Budget').getByText(f.budget, { exact: true }).waitFor();
  await figure('Remaining').getByText(f.remaining, { exact: true }).waitFor();
  await figure('Spent').getByText(f.spent, { exact: true }).waitFor();
  // The members tile is named by its figures ("3 members, 1 frozen").
  const members = top().getByRole('group', { name: /^\d+ members?, \d+ frozen$/ });
  await members.getByText(f.members, { exact: true }).waitFor();
  await members.getByText(`${f.frozen} frozen`, { exact: true }).waitFor();
}

async function addMember(name: string, contribution: string) {
  await quick('Member').click();
  const s = sheet('Add Member');
  await s.getByLabel('Member name').fill(name);
  await s.getByLabel('Contribution / budget').fill(contribution);
  await s.getByRole('button', { name: 'Add Member' }).click();
  await s.waitFor({ state: 'detached' });
}

async function openExpenseSheet(): Promise<Locator> {
  await top().getByTestId('add-expense-fab').click();
  const s = sheet('Add Expense');
  await s.getByLabel('Purpose').waitFor();
  return s;
}

async function chooseMode(s: Locator, label: string) {
  await s.getByRole('combobox', { name: 'Distribution mode' }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

async function save(s: Locator) {
  await s.getByRole('button', { name: 'Save Expense' }).click();
  await s.waitFor({ state: 'detached' });
  await page.getByText('Expense saved').first().waitFor();
}

async function lineTexts(): Promise<string[]> {
  const texts = await previewLines().allTextContents();
  // name, "-amount", then the balance chip
  return texts.map((t) => t.replace(/-?₹[\d,.]+$/, ''));
}

async function waitForLines(expected: string[]) {
  await expect.poll(lineTexts, { timeout: 10_000 }).toEqual(expected);
}

async function pickDay(s: Locator, day: string) {
  await s.getByRole('button', { name: /\d{2} \w{3} \d{4}, \d{1,2}:\d{2} (AM|PM)/ }).click();
  const date = page.getByRole('dialog', { name: 'Choose date' });
  await date.getByRole('gridcell', { name: day, exact: true }).click();
  await date.getByRole('button', { name: 'OK' }).click();
  const time = page.getByRole('dialog', { name: 'Choose time' });
  await time.getByRole('button', { name: 'OK' }).click();
  await time.waitFor({ state: 'detached' });
}

async function checkScreen(name: string) {
  // A message bar fading in or out is caught half transparent by the contrast
  // check; a pointer resting on it would hold its timer.
  await page.mouse.move(2, 300);
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 10_000 });
  await screenshot(page, `${name}-phone-light`);
  expect(await axeScan(page), name).toEqual([]);
}

describe('a trip from start to finish', () => {
  it('runs offline through members, every mode, freeze, rejoin, void, summary and backup', async () => {
    // --- the trip and its members
    await createTripViaEditor(page, { name: 'Goa Trip', destination: 'Goa' });
    await top().getByTestId('trip-card').filter({ hasText: 'Goa Trip' }).click();
    await top().getByRole('heading', { name: 'Goa Trip', level: 1 }).waitFor();
    await expectFigures({ budget: '₹0', remaining: '₹0', spent: '₹0', members: '0', frozen: '0' });
    await top().getByText('No expense records yet.').waitFor();
    await checkScreen('dashboard-empty');

    await quick('Member').click();
    await sheet('Add Member').getByLabel('Member name').waitFor();
    await checkScreen('member-editor-add');
    await page.keyboard.press('Escape');
    await sheet('Add Member').waitFor({ state: 'detached' });

    await addMember('Anil', '1000');
    await addMember('Bina', '1000');
    await addMember('Chitra', '1000');
    await expectFigures({
      budget: '₹3,000',
      remaining: '₹3,000',
      spent: '₹0',
      members: '3',
      frozen: '0',
    });

    // --- equal: three lines of 100 without touching a chip
    let s = await openExpenseSheet();
    await s.getByLabel('Purpose').fill('Lunch');
    await s.getByLabel('Total amount').fill('300');
    await waitForLines(['Anil-₹100', 'Bina-₹100', 'Chitra-₹100']);
    await checkScreen('add-expense-equal');
    await save(s);

    // --- fully custom and partial
    s = await openExpenseSheet();
    await s.getByLabel('Purpose').fill('Hotel room');
    await s.getByLabel('Total amount').fill('600');
    await s.getByRole('radio', { name: 'Hotel' }).click();
    await chooseMode(s, 'Fully Custom');
    await s.getByLabel('Exact deduction - Anil').fill('200');
    await s.getByLabel('Exact deduction - Bina').fill('300');
    await s.getByText('Member deductions must equal total expense.').waitFor();
    await s.getByRole('switch', { name: 'Allow partial record' }).click();
    await s.getByText('Unallocated: ₹100').waitFor();
    await waitForLines(['Anil-₹200', 'Bina-₹300']);
    await checkScreen('add-expense-partial');
    await save(s);

    // --- personal amount plus the remainder split equally
    s = await openExpenseSheet();
    await s.getByLabel('Purpose').fill('Taxi');
    await s.getByLabel('Total amount').fill('500');
    await s.getByRole('radio', { name: 'Travel' }).click();
    await chooseMode(s, 'Personal + Remainder');
    await s.getByLabel('Personal amount - Anil').fill('200');
    await waitForLines(['Anil-₹200', 'Bina-₹150', 'Chitra-₹150']);
    await save(s);
    // Anil 500, Bina 450, Chitra 750; spent counts the whole 600 of the partial record.
    await expectFigures({
      budget: '₹3,000',
      remaining: '₹1,700',
      spent: '₹1,400',
      members: '3',
      frozen: '0',
    });

    // --- freeze Chitra two days later
    await setClock('2025-03-07T10:00:00');
    await quick('Members').click();
    await top().getByRole('heading', { name: 'Active members' }).waitFor();
    await checkScreen('members');
    await top()
      .getByRole('article', { name: 'Chitra' })
      .getByRole('button', { name: 'Freeze' })
      .click();
    const freeze = page.getByRole('dialog', { name: 'Freeze member' });
    await freeze.getByLabel('Reason optional').fill('Went home');
    await freeze.getByRole('button', { name: 'Freeze' }).click();
    await top().getByRole('heading', { name: 'Frozen history' }).waitFor();
    await top().getByRole('button', { name: 'Back', exact: true }).click();
    await expectFigures({
      budget: '₹2,000',
      remaining: '₹950',
      spent: '₹1,400',
      members: '2',
      frozen: '1',
    });

    // --- an expense dated before the freeze includes Chitra, one after does not
    await setClock('2025-03-08T10:00:00');
    s = await openExpenseSheet();
    await s.getByLabel('Purpose').fill('Temple');
    await s.getByLabel('Total amount').fill('300');
    await s.getByRole('radio', { name: 'Donation' }).click();
    await waitForLines(['Anil-₹150', 'Bina-₹150']);
    await pickDay(s, '6');
    await s.getByRole('button', { name: '06 Mar 2025, 10:00 AM' }).waitFor();
    await waitForLines(['Anil-₹100', 'Bina-₹100', 'Chitra-₹100']);
    await save(s);

    s = await openExpenseSheet();
    await s.getByLabel('Purpose').fill('Dinner');
    await s.getByLabel('Total amount').fill('200');
    await expect(s.getByRole('button', { name: 'Chitra' }).count()).resolves.toBe(0);
    await waitForLines(['Anil-₹100', 'Bina-₹100']);
    await save(s);
    // Anil 300, Bina 250 (active); Chitra 650 frozen.
    await expectFigures({
      budget: '₹2,000',
      remaining: '₹550',
      spent: '₹1,900',
      members: '2',
      frozen: '1',
    });

    // --- rejoin
    await quick('Members').click();
    await top()
      .getByRole('article', { name: 'Chitra' })
      .getByRole('button', { name: 'Rejoin' })
      .click();
    await top()
      .getByRole('heading', { name: 'Frozen history', includeHidden: true })
      .waitFor({ state: 'detached' });
    await top().getByRole('button', { name: 'Back', exact: true }).click();
    await expectFigures({
      budget: '₹3,000',
      remaining: '₹1,200',
      spent: '₹1,900',
      members: '3',
      frozen: '0',
    });

    // --- void the lunch with a reason
    await top().getByTestId('timeline-row').filter({ hasText: 'Lunch' }).click();
    await top().getByRole('heading', { name: 'Expense Detail' }).waitFor();
    await top().getByTestId('splits').getByRole('listitem').nth(2).waitFor();
    await checkScreen('expense-detail');
    await top().getByRole('button', { name: 'Void expense' }).click();
    const voidDialog = page.getByRole('dialog', { name: 'Void expense' });
    await voidDialog.getByRole('button', { name: 'Void' }).click();
    await page.getByText('Void reason is required.').first().waitFor();
    await top().getByRole('button', { name: 'Void expense' }).click();
    await voidDialog.getByLabel('Reason').fill('Entered twice');
    await voidDialog.getByRole('button', { name: 'Void', exact: true }).click();
    // While the dialog is up (and while it fades out) the page under it is
    // aria-hidden, which role queries skip: only the page's removal counts.
    await page
      .getByRole('heading', { name: 'Expense Detail', includeHidden: true })
      .waitFor({ state: 'detached' });
    // The dashboard comes back at the scroll position it was left at (the
    // timeline, far down), where the collapsed header hides its large title.
    await page.evaluate(() => window.scrollTo(0, 0));
    await top().getByRole('heading', { name: 'Goa Trip', level: 1 }).waitFor();

    // Anil 400, Bina 350, Chitra 750; the void gives the 300 back to the pool.
    await expectFigures({
      budget: '₹3,000',
      remaining: '₹1,500',
      spent: '₹1,600',
      members: '3',
      frozen: '0',
    });
    const lunch = top().getByTestId('timeline-row').filter({ hasText: 'Lunch' });
    await lunch.getByTestId('voided-icon').waitFor();
    await expect(lunch.textContent()).resolves.toMatch(/₹0$/);
    const titles = await top()
      .getByTestId('timeline-row')
      .locator('.MuiListItemText-primary')
      .allTextContents();
    // newest first; the three of 5 March share a minute, so their order is the database's
    expect(titles.slice(0, 2)).toEqual(['Dinner', 'Temple']);
    expect(titles.slice(2).sort()).toEqual(['Hotel room', 'Lunch', 'Taxi']);
    const latest = top().getByTestId('latest-expense');
    await latest.getByText('Dinner').waitFor();
    await expect(latest.textContent()).resolves.toContain('₹200');
    const preview = await top().getByTestId('preview-member').allTextContents();
    expect(preview).toEqual(['BBinaLast ₹100₹350', 'AAnilLast ₹100₹400', 'CChitraLast ₹100₹750']);
    await expect(
      top().getByText('Some members have zero or negative balance.').count(),
    ).resolves.toBe(0);
    await checkScreen('dashboard');

    // --- the summary agrees
    await quick('Summary').click();
    await top().getByRole('heading', { name: 'Summary', level: 1 }).waitFor();
    const summary = top();
    await summary.getByText('Contribution ₹1,000 - Spent ₹750').waitFor();
    const categories = summary.getByRole('region', { name: 'Category Spending' });
    await expect(
      categories.getByRole('group').evaluateAll((rows) => rows.map((r) => r.ariaLabel)),
    ).resolves.toEqual([
      'Hotel: ₹600, 38% of spending',
      'Travel: ₹500, 31% of spending',
      'Donation: ₹300, 19% of spending',
      'Food: ₹200, 13% of spending',
    ]);
    const header = await summary.locator('text=Active Budget').locator('..').textContent();
    expect(header).toContain('₹3,000');
    const members = summary.getByRole('region', { name: 'Active Members' });
    await expect(members.getByRole('listitem').allTextContents()).resolves.toEqual([
      // spent keeps the voided lunch share
      'BBinaContribution ₹1,000 - Spent ₹750₹350',
      'AAnilContribution ₹1,000 - Spent ₹700₹400',
      'CChitraContribution ₹1,000 - Spent ₹350₹750',
    ]);
    await top().getByRole('button', { name: 'Back', exact: true }).click();

    // --- backup, reset everything, import into a fresh start
    await quick('Backup').click();
    await top().getByRole('heading', { name: 'Backup & Restore' }).waitFor();
    await top().getByRole('button', { name: 'Export', exact: true }).click();
    const downloadStarted = page.waitForEvent('download');
    const password = page.getByRole('dialog', { name: 'Backup password' });
    await password.getByLabel('Minimum 6 characters').fill('journey-secret');
    await password.getByRole('button', { name: 'Continue' }).click();
    const download = await downloadStarted;
    const file = join(downloads, download.suggestedFilename());
    await download.saveAs(file);
    await top().getByText('Encrypted local backup exported.').waitFor();
    await top().getByRole('button', { name: 'Back', exact: true }).click();
    await top().getByRole('button', { name: 'Back', exact: true }).click();

    await top().getByRole('button', { name: 'Settings', exact: true }).click();
    await top().getByRole('button', { name: 'Reset Local Data' }).click();
    await page
      .getByRole('dialog', { name: 'Reset all local data?' })
      .getByRole('button', { name: 'Reset' })
      .click();
    await page.getByText('Local data reset.').first().waitFor();
    await expect(db(page).rowCount('expenses')).resolves.toBe(0);
    await top().getByRole('button', { name: 'Back', exact: true }).click();

    // The backup page is reached from a trip: a scratch trip leads there,
    // and the import replaces it.
    await createTripViaEditor(page, { name: 'Scratch' });
    await top().getByTestId('trip-card').filter({ hasText: 'Scratch' }).click();
    await quick('Backup').click();
    await top().getByRole('button', { name: 'Import', exact: true }).click();
    const chooserOpened = page.waitForEvent('filechooser');
    await password.getByLabel('Minimum 6 characters').fill('journey-secret');
    await password.getByRole('button', { name: 'Continue' }).click();
    await (await chooserOpened).setFiles(file);
    // Once the file is open, the question says what it replaces with what.
    await page
      .getByRole('dialog', { name: 'Import backup?' })
      .getByRole('button', { name: 'Continue' })
      .click();
    // The import ends on the home screen with the restored trips; no page of
    // the scratch trip it took away is left on the stack.
    await page
      .getByRole('alert')
      .filter({ hasText: /^Backup restored from / })
      .waitFor();
    await expect(page.locator('[data-page-depth]').count()).resolves.toBe(1);
    await expect(
      top().getByTestId('trip-card').filter({ hasText: 'Scratch' }).count(),
    ).resolves.toBe(0);
    await top().getByTestId('trip-card').filter({ hasText: 'Goa Trip' }).click();
    await expectFigures({
      budget: '₹3,000',
      remaining: '₹1,500',
      spent: '₹1,600',
      members: '3',
      frozen: '0',
    });
    await expect(top().getByTestId('timeline-row').count()).resolves.toBe(5);
    await expect(db(page).rowCount('trips')).resolves.toBe(1);

    guard.assertNoLeaks();
    guard.assertNoCspViolations();
  }, 300_000);
});
