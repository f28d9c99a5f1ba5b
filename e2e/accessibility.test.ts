// An overspent five-member trip, entered through the screens, read as a
// keyboard and screen-reader user would and scanned in both themes: axe finds
// nothing serious, red amounts and avatar letters keep 4.5:1, sheets focus
// their first field, chips show where the focus is, the category chips are
// one radio group, figures have names that say what they are, and split
// types read as words.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  axeScan,
  DESKTOP,
  launchProfile,
  PHONE,
  screenshot,
  serveApp,
  type Profile,
  type ServedApp,
} from './harness';
import { createTripViaEditor, pastSplash } from './home-helpers';
import { tripSteps } from './trip-steps';
import { lowContrastTexts } from './screen-checks';

let app: ServedApp;
let profile: Profile;
let page: Page;

const t = () => tripSteps(page);
const top = () => t().top();
const quick = (label: string) => t().quick(label);
const back = () => t().back();
const sheet = (name: string) => t().sheet(name);

beforeAll(async () => {
  app = await serveApp(process.env.WAYFUND_E2E_DIST || undefined);
  profile = await launchProfile({ viewport: PHONE });
  await profile.context.clock.install({ time: new Date('2025-03-05T09:00:00') });
  page = await profile.open(app.url);
  await pastSplash(page);
  await createTripViaEditor(page, { name: 'Rishikesh camp', destination: 'Uttarakhand' });
  await top().getByTestId('trip-card').first().click();
  // Aarav in the darkest colour of the palette; everyone ends below zero.
  await t().addMember('Aarav', '100', { colour: 2 });
  for (const name of ['Bina', 'Chitra', 'Dev', 'Esha']) await t().addMember(name, '50');
  await t().addExpense('Rafting', '1000', { personal: ['Aarav', '840'] });
  // The next expense is later by a minute, so "last expense" is well defined.
  await page.clock.fastForward(60_000);
  await t().addExpense('Chai', '250');
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached' });
}, 240_000);

afterAll(async () => {
  await profile?.close();
  await app?.close();
});

describe('accessibility', () => {
  // Each test starts on the trip's dashboard, whatever the one before left open.
  beforeEach(async () => {
    await page.reload({ waitUntil: 'load' });
    await pastSplash(page);
    await top().getByTestId('trip-card').first().click();
    await top().getByTestId('figures').waitFor();
  });

  it('names figures and members by what they are', async () => {
    await expect(
      top()
        .getByTestId('member-preview')
        .getByRole('listitem', { name: 'Aarav, balance −₹790, last expense ₹50' })
        .count(),
    ).resolves.toBe(1);
    await expect(
      top().getByRole('group', { name: '5 members, 0 frozen', exact: true }).count(),
    ).resolves.toBe(1);
  });

  it('shows split types as words', async () => {
    await top().getByTestId('timeline-row').filter({ hasText: 'Rafting' }).click();
    const splits = top().getByTestId('splits');
    await splits.getByText('Personal amount', { exact: true }).waitFor();
    await expect(splits.getByText('Share of the remainder', { exact: true }).count()).resolves.toBe(
      4,
    );
    for (const stored of ['equal', 'custom', 'personal', 'remainder'])
      await expect(splits.getByText(stored, { exact: true }).count()).resolves.toBe(0);
    await back();
    await top().getByTestId('timeline-row').filter({ hasText: 'Chai' }).click();
    // The detail page slides in: wait for its splits before counting them.
    await top().getByTestId('splits').getByText('Equal share', { exact: true }).first().waitFor();
    await expect(
      top().getByTestId('splits').getByText('Equal share', { exact: true }).count(),
    ).resolves.toBe(5);
    await back();
  });

  it('focuses the first field of a sheet, rings focused chips, and moves category by arrow', async () => {
    await top().getByTestId('add-expense-fab').click();
    const s = sheet('Add Expense');
    await s.getByLabel('Purpose').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('type') === 'text');
    await expect(
      s.getByLabel('Purpose').evaluate((el) => el === document.activeElement),
    ).resolves.toBe(true);

    // One Tab stop for the whole category group: the chosen chip.
    await s.getByLabel('Total amount').focus();
    await page.keyboard.press('Tab');
    const focused = () =>
      page.evaluate(() => ({
        name: document.activeElement?.textContent ?? '',
        role: document.activeElement?.getAttribute('role') ?? '',
        checked: document.activeElement?.getAttribute('aria-checked') ?? '',
      }));
    await expect(focused()).resolves.toEqual({ name: 'Food', role: 'radio', checked: 'true' });
    const ring = () =>
      page.evaluate(() => {
        const s = getComputedStyle(document.activeElement!);
        return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
      });
    await expect(ring()).resolves.toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect(focused()).resolves.toEqual({ name: 'Hotel', role: 'radio', checked: 'true' });
    await expect(ring()).resolves.toBe(true);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(focused()).resolves.toEqual({ name: 'Other', role: 'radio', checked: 'true' });
    await page.keyboard.press('Tab');
    await expect(focused()).resolves.not.toMatchObject({ role: 'radio' });

    // A member chip, not selected, shows its ring too.
    const chip = s.getByRole('button', { name: 'Bina' });
    await chip.click();
    await expect(chip.getAttribute('aria-pressed')).resolves.toBe('false');
    await chip.blur();
    await chip.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(ring()).resolves.toBe(true);
    await s.getByRole('button', { name: 'Close' }).click();
    await s.waitFor({ state: 'detached' });

    await quick('Member').click();
    const m = sheet('Add Member');
    await m.getByLabel('Member name').waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    await expect(
      m.getByLabel('Member name').evaluate((el) => el === document.activeElement),
    ).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await m.waitFor({ state: 'detached' });
  });

  it('keeps every screen readable in both themes', async () => {
    const found: Record<string, string[]> = {};
    const scan = async (name: string) => {
      await page.mouse.move(2, 2);
      await page.waitForTimeout(600);
      await screenshot(page, `a11y-${name}`);
      const problems = [
        ...(await axeScan(page)).map((v) => `${v.id}: ${v.targets.join(' | ')}`),
        ...(await lowContrastTexts(
          page,
          '[data-amount], .MuiAvatar-root, [data-testid="balance-chip"]',
        )),
      ];
      if (problems.length) found[name] = problems;
    };
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      await profile.setViewport(viewport);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        const tag = `${size}-${scheme}`;
        await page.evaluate(() => window.scrollTo(0, 0));
        await scan(`dashboard-${tag}`);
        await top().getByTestId('timeline').scrollIntoViewIfNeeded();
        await scan(`dashboard-timeline-${tag}`);
        await top().getByTestId('timeline-row').filter({ hasText: 'Rafting' }).click();
        await scan(`expense-${tag}`);
        await back();
        await quick('Members').click();
        await scan(`members-${tag}`);
        await t().open.memberHistory(top().getByRole('article', { name: 'Aarav' }));
        await scan(`member-history-${tag}`);
        await back();
        await back();
        await t().open.settleUp();
        await scan(`settle-up-${tag}`);
        await back();
        await t().open.allExpenses();
        await scan(`all-expenses-${tag}`);
        await back();
        await quick('Summary').click();
        await top().getByRole('heading', { name: 'Category Spending' }).waitFor();
        await scan(`summary-${tag}`);
        await back();
        await top().getByTestId('add-expense-fab').click();
        await sheet('Add Expense').getByLabel('Purpose').fill('Tea');
        await sheet('Add Expense').getByLabel('Total amount').fill('5000');
        await sheet('Add Expense').getByTestId('preview-line').first().waitFor();
        await sheet('Add Expense').getByTestId('deduction-preview').scrollIntoViewIfNeeded();
        await scan(`add-expense-${tag}`);
        await sheet('Add Expense').getByRole('button', { name: 'Close' }).click();
        await sheet('Add Expense').waitFor({ state: 'detached' });
        await quick('Backup').click();
        await scan(`backup-${tag}`);
        await back();
        await back();
        await scan(`home-${tag}`);
        await top().getByRole('button', { name: 'Settings' }).click();
        await scan(`settings-${tag}`);
        await back();
        await top().getByTestId('trip-card').first().click();
      }
    }
    expect(found).toEqual({});
  }, 600_000);
});
