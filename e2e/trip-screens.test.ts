// The trip's screens in both themes, at phone and desktop size: each one
// photographed for review and checked by axe (no serious or critical finding),
// with nothing fetched from outside the app's origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  axeScan,
  DESKTOP,
  guardOrigin,
  launchProfile,
  PHONE,
  screenshot,
  serveApp,
  type OriginGuard,
  type Profile,
  type ServedApp,
  type Viewport,
} from './harness';
import { createTripViaEditor, overflowingElements, pastSplash } from './home-helpers';
import { tripSteps } from './trip-steps';

/**
 * Set once in beforeAll and shared by the whole file. The one long test drives a single page, so
 * each step starts from the screen the step before it left open.
 */
let app: ServedApp;
let profile: Profile;
let guard: OriginGuard;
let page: Page;

beforeAll(async () => {
  // With || a variable that is set but empty also becomes undefined, which ?? would let through.
  app = await serveApp(process.env.WAYFUND_E2E_DIST || undefined);
  profile = await launchProfile({ viewport: PHONE });
  // Made before the page is opened, so the requests of the first load can be watched as well.
  guard = guardOrigin(profile, app.url);
  // Installed before the app loads, so its code sees this date from the start and the dates in the
  // pictures do not change from day to day. The clock keeps running from there.
  await profile.context.clock.install({ time: new Date('2025-03-05T09:00:00') });
  page = await profile.open(app.url);
  await pastSplash(page);
}, 120_000);

afterAll(async () => {
  // If beforeAll fails halfway, these may still be undefined; without ?. the cleanup would throw
  // an error of its own on top of the real one.
  await profile?.close();
  await app?.close();
});

/**
 * Built anew at each call because page is still undefined when this module loads; a
 * tripSteps(page) made here once would hold on to that undefined.
 */
const t = () => tripSteps(page);
const top = () => t().top();
const quick = (label: string) => t().quick(label);
const back = () => t().back();
const addMember = (name: string, contribution: string) => t().addMember(name, contribution);
const addExpense = (title: string, total: string) => t().addExpense(title, total);

async function settle() {
  // A tooltip left by the last click would cover what is being looked at.
  await page.mouse.move(2, 300);
  // Message bars and the money count-up would be caught mid-animation.
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 10_000 });
  // A fixed pause, since the end of the count-up leaves no element to wait for.
  await page.waitForTimeout(600);
}

/**
 * Scrolls first, so that settle() also covers whatever the scrolling sets off. The name is both
 * the picture's name and the assertion's message, so a failed scan tells which screen and theme it
 * was.
 */
async function check(name: string, scrollTo?: Locator) {
  if (scrollTo) await scrollTo.scrollIntoViewIfNeeded();
  await settle();
  await screenshot(page, name);
  expect(await axeScan(page), name).toEqual([]);
}

/** Photographs the dialog `name` once it is open, then presses its `button`; the dialog. */
async function checkDialog(name: string, shot: string, button: string): Promise<Locator> {
  // A locator is looked up again at each use, so the returned one can still be waited on for
  // `detached` after the button has closed the dialog.
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  await check(shot);
  await dialog.getByRole('button', { name: button }).click();
  return dialog;
}

describe('trip screens', () => {
  it('look right and pass axe in light and dark, phone and desktop', async () => {
    // A long name and destination, a frozen member below zero, a voided expense.
    await createTripViaEditor(page, {
      name: 'Char Dham Yatra with the whole family and friends from college',
      destination: 'Yamunotri, Gangotri, Kedarnath and Badrinath',
    });
    await top().getByTestId('trip-card').first().click();
    // If each expense is split equally among the three, Bina ends at 500 - 400 - 500 = -400 and
    // Anil at 1000 - 400 - 500 = 100; the voided lunch does not count. Chitra's contribution
    // brings a long figure onto the screens.
    await addMember('Anil', '1000');
    await addMember('Bina', '500');
    await addMember('Chitra', '150000');
    await addExpense('Lunch at the dhaba', '750');
    await addExpense('Bus tickets', '1200');
    await top().getByTestId('timeline-row').filter({ hasText: 'Lunch' }).click();
    await top().getByRole('button', { name: 'Void expense' }).click();
    const voidDialog = page.getByRole('dialog', { name: 'Void expense' });
    await voidDialog.getByLabel('Reason').fill('Paid by the hotel instead');
    await voidDialog.getByRole('button', { name: 'Void', exact: true }).click();
    // There is no back() before this: after the void the dashboard is expected on top again, where
    // addExpense finds its button.
    await addExpense('Hotel', '1500');
    await quick('Members').click();
    // Looked up inside Bina's card, because other members' cards have a Freeze button as well.
    await top()
      .getByRole('article', { name: 'Bina' })
      .getByRole('button', { name: 'Freeze' })
      .click();
    await page
      .getByRole('dialog', { name: 'Freeze member' })
      .getByRole('button', { name: 'Freeze' })
      .click();
    await top().getByRole('heading', { name: 'Frozen history' }).waitFor();
    await back();

    const views: [string, Viewport][] = [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ];
    // Four passes over the same trip, tagged phone-light to desktop-dark. Each must end on the
    // dashboard with nothing saved, so editors are closed and confirmations cancelled; a stored
    // change would alter the screens of the next pass.
    for (const [size, viewport] of views) {
      await profile.setViewport(viewport);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        const tag = `${size}-${scheme}`;
        // The previous pass scrolled down to the timeline, so the first picture needs the page
        // back at its top.
        await page.evaluate(() => window.scrollTo(0, 0));
        await top().getByText('Some members have zero or negative balance.').waitFor();
        await check(`trip-dashboard-${tag}`);
        // The long trip name and destination are there to strain this check, above all at phone
        // width.
        expect(await overflowingElements(page), tag).toEqual([]);
        await check(`trip-dashboard-timeline-${tag}`, top().getByTestId('timeline'));

        await quick('Members').click();
        await top().getByRole('heading', { name: 'Frozen history' }).waitFor();
        await check(`trip-members-${tag}`);
        await top()
          .getByRole('article', { name: 'Anil' })
          .getByRole('button', { name: 'Edit' })
          .click();
        await page.getByRole('dialog', { name: 'Edit Member' }).getByLabel('Member name').waitFor();
        await check(`trip-member-editor-${tag}`);
        // Escape leaves the editor without saving. The wait keeps the closing sheet from covering
        // the Freeze button pressed next.
        await page.keyboard.press('Escape');
        await page.getByRole('dialog', { name: 'Edit Member' }).waitFor({ state: 'detached' });
        await top()
          .getByRole('article', { name: 'Anil' })
          .getByRole('button', { name: 'Freeze' })
          .click();
        await (
          await checkDialog('Freeze member', `trip-freeze-dialog-${tag}`, 'Cancel')
        ).waitFor({ state: 'detached' });
        await back();

        await top().getByTestId('add-expense-fab').click();
        const sheet = page.getByRole('dialog', { name: 'Add Expense' });
        await sheet.getByLabel('Purpose').fill('Pony ride');
        // Large enough to overdraw Anil: shared equally by the two members not frozen it takes
        // 1250 from his 100, which brings up the warning awaited below.
        await sheet.getByLabel('Total amount').fill('2500');
        await sheet.getByText('One or more members will become negative.').waitFor();
        await check(`trip-add-expense-${tag}`);
        await check(`trip-add-expense-preview-${tag}`, sheet.getByTestId('deduction-preview'));
        // The button is labelled with the chosen date and time, so it is found by its shape, such
        // as `05 Mar 2025, `, and not by an exact value.
        await sheet.getByRole('button', { name: /\d{2} \w{3} \d{4}, / }).click();
        // OK on the date leads on to the time picker, which the next line expects; cancelling
        // there returns to the expense sheet.
        await checkDialog('Choose date', `trip-date-picker-${tag}`, 'OK');
        await checkDialog('Choose time', `trip-time-picker-${tag}`, 'Cancel');
        await sheet.getByRole('button', { name: 'Close' }).click();
        await sheet.waitFor({ state: 'detached' });

        await top().getByTestId('timeline-row').filter({ hasText: 'Lunch' }).click();
        await top().getByText('Void reason: Paid by the hotel instead').waitFor();
        await check(`trip-expense-voided-${tag}`);
        await back();
        // Hotel is the expense that has not been voided, so its page still offers Void expense.
        await top().getByTestId('timeline-row').filter({ hasText: 'Hotel' }).click();
        await top().getByRole('button', { name: 'Void expense' }).click();
        await (
          await checkDialog('Void expense', `trip-void-dialog-${tag}`, 'Cancel')
        ).waitFor({ state: 'detached' });
        // Cancel closes only the dialog and the expense page stays open, so a step back is needed
        // to reach the dashboard for the next pass.
        await back();
      }
    }
    // Checked once at the end, so that both assertions cover the setup and all four passes.
    guard.assertNoLeaks();
    guard.assertNoCspViolations();
  }, 600_000);
});
