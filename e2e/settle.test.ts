// A whole trip to its end in Chromium, at phone and desktop size, light and
// dark: members, an expense paid from the pool and one from a member's own
// pocket, a top-up, the member's history, the settle-up page with its plan
// shared as text (the share sheet where there is one, else the clipboard),
// "Mark as settled", and the summary's Settlement section.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { axeScan, db, DESKTOP, PHONE, screenshot, type Viewport } from './harness';
import {
  createTripViaEditor,
  openSession,
  overflowingElements,
  pastSplash,
  settled,
  topPage,
  waitForHeading,
} from './home-helpers';
import { profilesPerTest, serveForFile } from './lifecycle';
import { sidewaysScroll, unisolatedTexts } from './screen-checks';

const app = serveForFile();
const browsers = profilesPerTest(app);

/**
 * Starts with an Arabic letter and ends in an emoji, so it tests text direction and also the first
 * letter shown in front of the name in the standings.
 */
const RTL_NAME = 'سارة 🌴';
/** 200 characters, most of them one unbroken right-to-left word. */
const LONG_RTL_NAME = `سارة 🌴 ${'ب'.repeat(192)}`;

/**
 * Each way of sharing runs once on a phone and once on a desktop, once light and once dark. In
 * phone-dark the trip name is 12 + 7 × 29 = 215 characters before the cut; the slice to 200 ends
 * on "whole", so trim() has no space to remove and the length stays 200. A variant without rtlName
 * gets the short RTL_NAME.
 */
const variants: {
  name: string;
  viewport: Viewport;
  theme: 'light' | 'dark';
  share: 'sheet' | 'clipboard';
  tripName: string;
  rtlName?: string;
}[] = [
  { name: 'phone-light', viewport: PHONE, theme: 'light', share: 'sheet', tripName: 'Goa weekend' },
  {
    name: 'phone-dark',
    viewport: PHONE,
    theme: 'dark',
    share: 'clipboard',
    // 200 characters: the long-text case of every screen.
    tripName: `Goa weekend ${'with the whole college batch '.repeat(7)}`.slice(0, 200).trim(),
    rtlName: LONG_RTL_NAME,
  },
  {
    name: 'desktop-light',
    viewport: DESKTOP,
    theme: 'light',
    share: 'clipboard',
    tripName: 'Goa weekend',
  },
  {
    name: 'desktop-dark',
    viewport: DESKTOP,
    theme: 'dark',
    share: 'sheet',
    tripName: 'Goa weekend',
  },
];

describe('settling a trip in the browser', () => {
  it.each(variants)(
    '$name: from members to "Mark as settled"',
    async ({ name, viewport, theme, share, tripName, rtlName = RTL_NAME }) => {
      const session = browsers.track(await openSession(app.url, viewport, theme));
      const { page, profile } = session;
      if (share === 'sheet') {
        // A share sheet that records what it was handed (desktop Chromium on Linux has none).
        await profile.context.addInitScript(() => {
          // Runs in the page ahead of the app's scripts at every load, so the app finds the share
          // functions when it starts. The array begins empty at each load; a reload later in the
          // test would lose what was recorded.
          const w = window as unknown as { __shared: ShareData[] };
          w.__shared = [];
          Object.assign(navigator, {
            // Accepts text without files. share() resolves without a value, which is how a
            // finished share looks to the caller.
            canShare: (d: ShareData) => typeof d.text === 'string' && !d.files,
            share: async (d: ShareData) => {
              w.__shared.push(d);
            },
          });
        });
        // The page was opened before the init script was added, and such a script takes effect at
        // the next load.
        await page.reload();
      } else {
        // Both permissions are needed: the app writes the plan to the clipboard and the test reads
        // it back.
        await profile.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: app.origin,
        });
      }
      await pastSplash(page);
      const top = () => topPage(page);
      const sheet = (n: string) => page.getByRole('dialog', { name: n });
      // The exact name matters, since "Member" and "Members" are both quick actions and a loose
      // match would find the two of them.
      const quick = (label: string) =>
        top()
          .getByRole('group', { name: 'Quick actions' })
          .getByRole('button', { name: label, exact: true });

      // The common inspection for each screen. It changes nothing in the app, so it can be put
      // between any two steps once the screen is up.
      async function check(screen: string) {
        // Parks the pointer in the corner, so that no control is caught in its hover state.
        await page.mouse.move(2, 2);
        // A snackbar would lie over the screenshot and be included in the scan. The wait ends at
        // once if there is none, otherwise the message has ten seconds to go away.
        await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 10_000 });
        await settled(page);
        await screenshot(page, `settle-${screen}-${name}`);
        expect(await axeScan(page), screen).toEqual([]);
        expect(await sidewaysScroll(page), screen).toEqual([]);
        // Compares object identity, which works because the variants hold the imported PHONE
        // itself; a copy with the same numbers would skip the check.
        if (viewport === PHONE) expect(await overflowingElements(page), screen).toEqual([]);
        // A ledger description is one stored sentence ("Initial contribution for Kabir"),
        // isolated as a whole; names shown on their own are checked with the RTL one.
        expect(await unisolatedTexts(page, [rtlName]), screen).toEqual([]);
      }

      async function addMember(member: string, contribution: string) {
        await quick('Member').click();
        const s = sheet('Add Member');
        await s.getByLabel('Member name').fill(member);
        await s.getByLabel('Contribution / budget').fill(contribution);
        await s.getByRole('button', { name: 'Add Member' }).click();
        // Waits for the sheet to leave the DOM, so that the next call cannot pick up the fields of
        // the one that is closing.
        await s.waitFor({ state: 'detached' });
      }

      async function addExpense(title: string, total: string, paidFrom?: string) {
        await top().getByTestId('add-expense-fab').click();
        const s = sheet('Add Expense');
        await s.getByLabel('Purpose').fill(title);
        await s.getByLabel('Total amount').fill(total);
        // Without paidFrom the form's own choice stays, which is the pool. The options are looked
        // up on the page, not in the sheet, because MUI renders a select's list in a layer of its
        // own.
        if (paidFrom) {
          await s.getByRole('combobox', { name: 'Paid from' }).click();
          await page.getByRole('option', { name: paidFrom, exact: true }).click();
          await s.getByText(`${paidFrom} paid from their own pocket`).waitFor();
          // One variant inspects this half-filled form; the others go on as soon as the note about
          // the own pocket is there.
          if (name === 'phone-light') await check('paid-from');
        }
        await s.getByRole('button', { name: 'Save Expense' }).click();
        await s.waitFor({ state: 'detached' });
      }

      await createTripViaEditor(page, { name: tripName });
      await page.getByText(tripName).first().click();
      // The balances the rest of the test counts on: after Hotel, Asha and Kabir have 1000 - 500 =
      // 500 and Meera 500 - 500 = 0. After Dinner, Asha has 200, Kabir 500 - 300 + 900 = 1100 and
      // Meera -300.
      await addMember('Asha', '1000');
      await addMember('Kabir', '1000');
      await addMember('Meera', '500');
      await addExpense('Hotel', '1500'); // 500 each
      await addExpense('Dinner', '900', 'Kabir'); // 300 each, Kabir credited 900

      // A top-up through "Recharge" on the members page.
      await quick('Members').click();
      await waitForHeading(page, 'Members');
      const meera = top().getByRole('article', { name: 'Meera' });
      await meera.getByRole('button', { name: 'Recharge' }).click();
      const money = sheet('Add money');
      await money.getByLabel('Amount to add').fill('200');
      // The preview must be right before anything is saved: 200 more turns Meera's 500 into 700
      // and her -300 into -100.
      await money
        .getByText('Contribution ₹500 → ₹700, balance -₹300 → -₹100', { exact: true })
        .waitFor();
      await check('add-money');
      await money.getByRole('button', { name: 'Add money' }).click();
      await money.waitFor({ state: 'detached' });
      // Joins after both expenses and with no money, so the earlier splits stay at three people
      // and this member ends up with a zero balance.
      await addMemberFromList(page, rtlName, '0');

      // Kabir's history: the own-pocket credit with its balance after.
      await top().getByRole('article', { name: 'Kabir' }).getByTestId('member-open').click();
      await waitForHeading(page, 'Member history');
      const entries = top().getByTestId('history-entry');
      // Newest first, so the balances read from the bottom: 1000, then 1000 - 500 = 500, 500 - 300
      // = 200, and 200 + 900 = 1100. Dinner gives two entries, Kabir's share and his credit. `.*`
      // passes over the text between the description and the balance.
      await expect
        .poll(() => entries.allTextContents())
        .toEqual([
          expect.stringMatching(
            /^Budget Adjustment₹900Paid Dinner from own pocket.* - Balance after ₹1,100$/,
          ),
          expect.stringMatching(/^Expense-₹300Paid for Dinner.* - Balance after ₹200$/),
          expect.stringMatching(/^Expense-₹500Paid for Hotel.* - Balance after ₹500$/),
          expect.stringMatching(/^Contribution₹1,000Initial contribution for Kabir.*₹1,000$/),
        ]);
      await check('member-history');
      // Two steps back, from the history to the members page and from there to the trip, where the
      // quick actions are.
      await page.goBack();
      await waitForHeading(page, 'Members');
      await page.goBack();

      // The settle-up page.
      await quick('Settle up').click();
      await waitForHeading(page, 'Settle up');
      const rows = top().getByTestId('standing-row');
      // textContent joins the avatar's letter to the name, hence "AAsha". The balances are 200,
      // 1100, -100 and 0; a negative one reads as money to pay in.
      await expect
        .poll(() => rows.allTextContents())
        .toEqual([
          'AAshaGets back ₹200',
          'KKabirGets back ₹1,100',
          'MMeeraPays in ₹100',
          `س${rtlName}Settled`,
        ]);
      // Contributions are 1000 + 1000 + 700 plus the 900 Kabir paid himself, 3600 in all. Less
      // 1500 + 900 spent, that leaves 1200, the same as the balances added up: 200 + 1100 - 100 +
      // 0.
      expect(await top().getByTestId('pool-figure').allTextContents()).toEqual([
        'Contributions₹3,600',
        'Spent-₹2,400',
        'Pool cash₹1,200',
        "Members' balances₹1,200Get back ₹1,300, pay in ₹100.",
      ]);
      await check('page');

      await top().getByRole('button', { name: 'Share plan' }).click();
      const expected = [
        `Settle up: ${tripName}`,
        'Through the pool:',
        '• Asha gets back ₹200',
        '• Kabir gets back ₹1,100',
        '• Meera pays in ₹100',
        `• \u2068${rtlName}\u2069 is settled`,
        'Or directly, in 3 transfers:',
        '• Meera pays Asha ₹100',
        '• The pool pays Asha ₹100',
        '• The pool pays Kabir ₹1,100',
        'Pool cash: ₹1,200',
      ].join('\n');
      if (share === 'sheet') {
        // Equality with a list of one also proves that a single tap shared a single time.
        await expect
          .poll(() =>
            page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared),
          )
          .toEqual([{ text: expected, title: `Settle up: ${tripName}` }]);
      } else {
        // The message comes first because writing to the clipboard is asynchronous; reading
        // straight after the click could return the old content.
        await top().page().getByText('Plan copied. Paste it into your group chat.').waitFor();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
      }

      await top().getByRole('button', { name: 'Mark as settled' }).click();
      const ask = sheet('Mark as settled?');
      await ask.waitFor();
      await check('confirm');
      // The page's button and the dialog's have the same name, so the search is limited to the
      // dialog to press the one that confirms.
      await ask.getByRole('button', { name: 'Mark as settled' }).click();
      // The time depends on when the test runs, so just its form is checked.
      await top()
        .getByText(/^Settled on \d{2} \w{3} \d{4}, \d{1,2}:\d{2} (AM|PM)\.$/)
        .waitFor();
      await expect
        .poll(() => rows.allTextContents())
        .toEqual(['AAshaSettled', 'KKabirSettled', 'MMeeraSettled', `س${rtlName}Settled`]);
      await check('settled');
      // Looks past the screen into the ledger: settling must bring each sum to zero. The LEFT JOIN
      // and coalesce keep a member without entries in the result at 0, and round removes
      // floating-point remainders. Ordering by name puts the Latin names before the Arabic one, as
      // in the list below.
      const balances = await db(page).exec(
        `SELECT m.name, round(coalesce(sum(e.amount), 0), 6) AS balance, t.status
           FROM members m JOIN trips t ON t.id = m.trip_id
           LEFT JOIN ledger_entries e ON e.member_id = m.id
          GROUP BY m.id ORDER BY m.name`,
      );
      expect(balances.map((b) => [b.name, b.balance, b.status])).toEqual([
        ['Asha', 0, 'completed'],
        ['Kabir', 0, 'completed'],
        ['Meera', 0, 'completed'],
        [rtlName, 0, 'completed'],
      ]);

      // The summary says the trip was settled.
      await page.goBack();
      await quick('Summary').click();
      const section = top().getByRole('region', { name: 'Settlement' });
      await section.getByText(/^Settled on /).waitFor();
      // The section may lie below the visible part of the page, and the screenshot is meant to
      // show it.
      await section.scrollIntoViewIfNeeded();
      await check('summary');
    },
    240_000,
  );
});

/**
 * Fills in the same sheet as addMember, but opens it from the members page, whose button is not in
 * the quick actions group. It waits for the sheet to go, so the list can be used right after.
 */
async function addMemberFromList(page: Page, member: string, contribution: string) {
  await topPage(page).getByRole('button', { name: 'Member', exact: true }).click();
  const s: Locator = page.getByRole('dialog', { name: 'Add Member' });
  await s.getByLabel('Member name').fill(member);
  await s.getByLabel('Contribution / budget').fill(contribution);
  await s.getByRole('button', { name: 'Add Member' }).click();
  await s.waitFor({ state: 'detached' });
}
