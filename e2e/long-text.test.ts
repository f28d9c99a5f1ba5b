// Long, unbroken, emoji and right-to-left texts in every field a user types,
// entered through the screens themselves, then every screen, sheet and
// dialog of the trip at phone and desktop width: nothing scrolls sideways,
// every amount stays on screen, every user text is shown isolated, and a
// bidi override typed into a name is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  db,
  DESKTOP,
  launchProfile,
  PHONE,
  screenshot,
  serveApp,
  type Profile,
  type ServedApp,
  type Viewport,
} from './harness';
import { pastSplash } from './home-helpers';
import { tripSteps } from './trip-steps';
import { hiddenAmounts, sidewaysScroll, unisolatedTexts } from './screen-checks';

/** `n` characters (code points) of `unit` repeated. */
const fill = (unit: string, n: number) => Array.from(unit.repeat(n)).slice(0, n).join('');

// Each text starts with its own marker, so the checks can find it on screen.
const TEXTS = {
  tripName: fill('Chardhamyatrawithfamily', 200),
  destination: fill('Yamunotri 🙏🏽 गंगोत्री केदारनाथ बद्रीनाथ ', 200),
  description: fill('Pilgrimage plan with many words ', 200),
  memberWord: fill('Aaravkumarsharmaofdelhi', 200),
  memberRtl: fill('محمد عبد الله ', 200),
  memberHebrew: fill('שרה כהן ', 200),
  memberEmoji: fill('Zoya👩🏽‍🦱✈️🏔️', 200),
  expenseTitle: fill('Helicopterticketstokedarnath', 200),
  expenseNote: fill('Note: paid at the counter, שולם במזומן 💵 ', 200),
  hugeTitle: fill('Unbroken', 10_000),
  voidReason: fill('Voidreasonenteredtwicebymistake', 200),
  freezeReason: fill('Freezereason left early for home ', 200),
} as const;

/**
 * U+202E is the right-to-left override: a renderer that obeys it draws the letters after it
 * backwards, so "exe.live" would read as "evil.exe".
 */
const SPOOF_NAME = '\u202Eexe.live';
/** Ledger descriptions are stored whole, the user's text inside the app's words. */
const LEDGER_DESCRIPTIONS = [
  'Paid for ',
  'Voided ',
  'Initial contribution for ',
  'Member frozen: ',
  'Budget adjusted: ',
];

let app: ServedApp;
let profile: Profile;
let page: Page;

// The clock is installed before the page opens, so the app's first script already sees the fixed
// morning. The server stays up for the whole file, and all the steps below share this one page and
// its data.
beforeAll(async () => {
  app = await serveApp(process.env.WAYFUND_E2E_DIST || undefined);
  profile = await launchProfile({ viewport: PHONE });
  await profile.context.clock.install({ time: new Date('2025-03-05T09:00:00') });
  page = await profile.open(app.url);
  await pastSplash(page);
}, 120_000);

// If the setup fails halfway, profile or app is still undefined; the optional calls let the
// cleanup close whatever did start.
afterAll(async () => {
  await profile?.close();
  await app?.close();
});

/**
 * Built anew on each call because page is only assigned in beforeAll; steps made while the module
 * loads would hold undefined.
 */
const t = () => tripSteps(page);
const top = () => t().top();
const quick = (label: string) => t().quick(label);
const back = () => t().back();
const sheet = (name: string) => t().sheet(name);
/**
 * Each member also carries the 200-character description as a note, so that field gets a long text
 * too.
 */
const addMember = (name: string, contribution: string) =>
  t().addMember(name, contribution, { note: TEXTS.description });
const addExpense = (title: string, total: string, note?: string) =>
  t().addExpense(title, total, { note });

/** The visible member card whose name starts with `prefix`. */
const memberCard = (prefix: string) =>
  top()
    .getByRole('article')
    .filter({ hasText: prefix.slice(0, 12) })
    .first();

/** The most lines any of the elements takes: its height over its own line height. */
async function mostLines(elements: Locator): Promise<number> {
  // evaluateAll does not wait for elements: it measures what is there at that moment and gives an
  // empty array when nothing matches.
  const lines = await elements.evaluateAll((els) =>
    els.map((e) => {
      // For example, 71.6px of text at a line height of 24px is 2.98, which rounds to 3 lines.
      // This needs a line height in pixels: the keyword "normal" would parse to NaN and fail the
      // comparison in the caller.
      const height = e.getBoundingClientRect().height;
      return Math.round(height / parseFloat(getComputedStyle(e).lineHeight));
    }),
  );
  // The leading 0 covers an empty list, where Math.max alone would give -Infinity. A locator that
  // finds nothing so reports 0 lines and cannot pass as 2 or 3.
  return Math.max(0, ...lines);
}

/**
 * Findings by screen name, gathered over the whole run and compared once at the end, so one bad
 * screen doesn't hide the ones after it. A repeated name would overwrite the earlier entry, which
 * is why the names carry the size.
 */
const problems: Record<string, string[]> = {};

/** Records what is wrong with the screen as it is now, and photographs it. */
async function check(name: string, scrollTo?: Locator) {
  if (scrollTo) await scrollTo.scrollIntoViewIfNeeded();
  // The pointer still rests where the last click was; in the corner it no longer hovers over that
  // control while the screen is photographed and measured.
  await page.mouse.move(2, 2);
  // Half a second for opening sheets, page changes and scrolling to come to rest, since positions
  // read in mid-movement would be wrong.
  await page.waitForTimeout(500);
  await screenshot(page, `long-${name}`);
  const found = [
    ...(await sidewaysScroll(page)),
    ...(await hiddenAmounts(page)),
    ...(await unisolatedTexts(page, Object.values(TEXTS), LEDGER_DESCRIPTIONS)),
  ];
  // Only screens with findings get a key, so a faultless run leaves the object empty. Nothing is
  // thrown here and the walk goes on.
  if (found.length) problems[name] = found;
}

describe('long texts', () => {
  it('never widen a screen, hide an amount or leak their direction', async () => {
    await page.getByRole('button', { name: 'Trip', exact: true }).click();
    await top().getByRole('textbox', { name: 'Trip name' }).fill(TEXTS.tripName);
    await top().getByRole('textbox', { name: 'Destination' }).fill(TEXTS.destination);
    await top().getByRole('textbox', { name: 'Description' }).fill(TEXTS.description);
    await top().getByRole('button', { name: 'Save Trip' }).click();
    await top().getByTestId('trip-card').first().click();
    await addMember(TEXTS.memberWord, '1000');
    await addMember(TEXTS.memberRtl, '800');
    await addMember(TEXTS.memberHebrew, '500');
    // Nine digits of contribution next to an emoji name put a wide amount and a long text on the
    // same card.
    await addMember(TEXTS.memberEmoji, '100000000');
    await addMember(SPOOF_NAME, '10');
    await addExpense(TEXTS.expenseTitle, '2500', TEXTS.expenseNote);
    await addExpense(TEXTS.hugeTitle, '1234567.89');
    await addExpense('Short one', '12');
    // One voided expense is prepared here, because the loop below also visits the detail page of a
    // voided record.
    await top().getByTestId('timeline-row').filter({ hasText: 'Short one' }).click();
    await top().getByRole('button', { name: 'Void expense' }).click();
    await sheet('Void expense').getByLabel('Reason').fill(TEXTS.voidReason);
    await sheet('Void expense').getByRole('button', { name: 'Void', exact: true }).click();
    await quick('Members').click();
    // Freezing one member fills the frozen history while the others stay active, so the members
    // page shows both kinds of card in each pass.
    await memberCard(TEXTS.memberHebrew).getByRole('button', { name: 'Freeze' }).click();
    await sheet('Freeze member').getByLabel('Reason optional').fill(TEXTS.freezeReason);
    await sheet('Freeze member').getByRole('button', { name: 'Freeze' }).click();
    await top().getByRole('heading', { name: 'Frozen history' }).waitFor();
    await back();

    // The override never reached the database, nor the screen.
    const names = await db(page).exec('SELECT name FROM members');
    // The rest of the name must survive: only the override is removed, and the member is not
    // refused.
    expect(names.map((r) => r.name)).toContain('exe.live');
    expect(names.some((r) => String(r.name).includes('\u202E'))).toBe(false);

    const views: [string, Viewport][] = [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ];
    // Each pass begins and ends on the trip's dashboard and saves nothing: dialogs are cancelled,
    // sheets closed and editors left. The desktop pass therefore meets the same data as the phone
    // pass.
    for (const [size, viewport] of views) {
      await profile.setViewport(viewport);
      await page.evaluate(() => window.scrollTo(0, 0));
      await check(`dashboard-${size}`);
      await check(`dashboard-timeline-${size}`, top().getByTestId('timeline'));

      await top()
        .getByTestId('timeline-row')
        .filter({ hasText: TEXTS.expenseTitle.slice(0, 20) })
        .click();
      await check(`expense-${size}`);
      await top().getByRole('button', { name: 'Void expense' }).click();
      await sheet('Void expense').getByLabel('Reason').fill(TEXTS.voidReason);
      await check(`void-dialog-${size}`);
      // Cancelling keeps this expense valid, so the next pass finds its "Void expense" button
      // again.
      await sheet('Void expense').getByRole('button', { name: 'Cancel' }).click();
      await back();
      await top().getByTestId('timeline-row').filter({ hasText: 'Short one' }).click();
      await check(`expense-voided-${size}`);
      await back();

      await top().getByTestId('add-expense-fab').click();
      const s = sheet('Add Expense');
      await s.getByLabel('Purpose').fill(TEXTS.expenseTitle);
      await s.getByLabel('Total amount').fill('999999');
      await s.getByLabel('Notes optional').fill(TEXTS.expenseNote);
      // The preview lines hold the members' shares; checking before they appear would miss those
      // amounts.
      await s.getByTestId('preview-line').first().waitFor();
      await check(`add-expense-${size}`);
      // This mode adds an amount field for each member, labelled with the name, so the long names
      // are tried as field labels too.
      await s.getByLabel('Distribution mode').click();
      await page.getByRole('option', { name: 'Personal + Remainder' }).click();
      await check(`add-expense-amounts-${size}`, s.getByTestId('deduction-preview'));
      await s.getByRole('button', { name: 'Close' }).click();
      await s.waitFor({ state: 'detached' });

      await quick('Members').click();
      await top().getByRole('heading', { name: 'Frozen history' }).waitFor();
      await check(`members-${size}`);
      await memberCard(TEXTS.memberWord).getByRole('button', { name: 'Edit' }).click();
      await sheet('Edit Member').getByLabel('Member name').waitFor();
      await check(`member-editor-${size}`);
      await page.keyboard.press('Escape');
      await sheet('Edit Member').waitFor({ state: 'detached' });
      await memberCard(TEXTS.memberRtl).getByRole('button', { name: 'Freeze' }).click();
      await sheet('Freeze member').getByLabel('Reason optional').fill(TEXTS.freezeReason);
      await check(`freeze-dialog-${size}`);
      await sheet('Freeze member').getByRole('button', { name: 'Cancel' }).click();
      await t().open.memberHistory(memberCard(TEXTS.memberRtl));
      await check(`member-history-${size}`);
      // Exactly 3: more would mean the 200-character name is not cut, fewer that it did not fill
      // the space it is given.
      expect(await mostLines(top().getByRole('heading', { level: 2 }).first())).toBe(3);
      // Two steps back: from the history to the members page, then to the dashboard.
      await back();
      await back();

      await t().open.settleUp();
      await check(`settle-up-${size}`);
      await check(
        `settle-up-transfers-${size}`,
        top().getByRole('region', { name: 'Between members' }),
      );
      // A long name is cut, so a row keeps the other name and its amount in view.
      expect(await mostLines(top().getByTestId('standing-row').locator('[dir=auto]'))).toBe(3);
      expect(await mostLines(top().getByTestId('transfer').locator('bdi'))).toBe(2);
      await back();

      await t().open.allExpenses();
      await check(`all-expenses-${size}`);
      await back();

      await quick('Summary').click();
      await top().getByRole('heading', { name: 'Expense History' }).waitFor();
      await check(`summary-${size}`);
      await check(
        `summary-history-${size}`,
        top().getByRole('heading', { name: 'Expense History' }),
      );
      await back();

      await top().getByRole('button', { name: 'Edit trip' }).click();
      await top().getByRole('textbox', { name: 'Trip name' }).waitFor();
      await check(`trip-editor-${size}`);
      await back();

      // The editor is already closed, so this step leaves the dashboard for the home page.
      await back();
      await top().getByTestId('trip-card').first().waitFor();
      await check(`home-${size}`);
      // Reopens the trip, because the next pass expects to start on its dashboard.
      await top().getByTestId('trip-card').first().click();
    }
    // A failure prints each faulty screen by name with its findings, for both sizes at once.
    expect(problems).toEqual({});
  }, 600_000);
});
