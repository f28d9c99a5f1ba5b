// The all-expenses page in Chromium: a generated trip of 50,000 expenses
// searched keystroke by keystroke (each keystroke's rows on screen, the page
// under 2,000 DOM nodes however far it is scrolled), the filters, a void seen
// from the list, and the page at both sizes in both themes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeScan, db, PHONE, screenshot } from './harness';
import { LOOKS, openSession, overflowingElements, topPage } from './home-helpers';
import { profilesPerTest, serveForFile } from './lifecycle';
import {
  bigMemberName,
  bigTripModel,
  bigTripStatements,
  type BigExpense,
} from '../src/test/bigTrip';
import { searchFold } from '../src/shared/searchFold';
import { formatMoney } from '../src/domain/money';

const app = serveForFile();
const browsers = profilesPerTest(app);

const BIG = { expenses: 50_000, members: 60 };

/** Writes `statements` behind the app's back, then reloads so the home page lists the trip. */
async function seed(page: Page, statements: { sql: string; params: unknown[] }[]): Promise<void> {
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await db(page).whenOpen();
  for (const s of statements) await db(page).exec(s.sql, s.params);
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
}

/** Types a day ("02 Jan 2025") into a date filter from its first section on, as a keyboard user does. */
async function typeDay(page: Page, label: string, day: string): Promise<void> {
  const field = topPage(page).getByRole('group', { name: label, exact: true });
  await field.getByRole('spinbutton', { name: 'Day' }).focus();
  for (const part of day.split(' ')) await page.keyboard.type(part);
}

async function openAllExpenses(page: Page, tripName: string): Promise<void> {
  await page.getByTestId('trip-card').filter({ hasText: tripName }).first().click();
  await page.getByRole('button', { name: 'View all expenses' }).click();
  await topPage(page).getByRole('heading', { name: 'All Expenses', level: 1 }).waitFor();
  await topPage(page).getByTestId('expense-row').first().waitFor();
}

const countText = (rows: BigExpense[]) => {
  const voided = rows.filter((e) => e.voided).length;
  const total = rows.reduce((s, e) => s + (e.voided ? 0 : e.total), 0);
  return [
    `${rows.length.toLocaleString('en-IN')} ${rows.length === 1 ? 'expense' : 'expenses'}`,
    formatMoney(total),
    ...(voided ? [`${voided.toLocaleString('en-IN')} voided`] : []),
  ].join(' · ');
};

/** What the search must show for `text`, worked out without the database, newest first. */
function expected(model: BigExpense[], names: string[], text: string): BigExpense[] {
  const words = searchFold(text).split(/\s+/).filter(Boolean);
  return model
    .filter((e) =>
      words.every(
        (w) =>
          searchFold(`${e.title}\n${e.category}\n${e.note ?? ''}`).includes(w) ||
          e.members.some((m) => searchFold(names[m]).includes(w)),
      ),
    )
    .reverse();
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

async function shown(page: Page) {
  const top = topPage(page);
  return {
    count: await top.getByTestId('expense-count').textContent(),
    first: await top
      .getByTestId('expense-row')
      .first()
      .locator('.MuiListItemText-primary')
      .textContent(),
  };
}

describe('all expenses of a 50,000-expense trip', () => {
  it('each keystroke shows its own rows; the page stays under 2,000 nodes', async () => {
    const { page } = browsers.track(await openSession(app.url, PHONE));
    const { statements } = bigTripStatements(BIG);
    await seed(page, statements);
    const model = bigTripModel(BIG).expenses;
    const names = Array.from({ length: BIG.members }, (_, i) => bigMemberName(i));
    await openAllExpenses(page, 'Big trip 1');
    const top = topPage(page);
    const all = expected(model, names, '');
    await top.getByTestId('expense-count').getByText(countText(all)).waitFor();
    expect((await shown(page)).first).toBe(all[0].title);
    expect(await domNodes(page)).toBeLessThan(2000);

    // One keystroke at a time: its count and its newest row, before the next key.
    const search = top.getByRole('searchbox', { name: 'Search expenses' });
    await search.focus();
    let typed = '';
    for (const key of ['C', 'R', 'È', 'M', 'E', ' ', 'b', 'r', 'u']) {
      typed += key;
      await page.keyboard.type(key);
      const want = expected(model, names, typed);
      // This keystroke's own result (the count alone may equal the last one's).
      await top.locator(`[data-testid="expense-count"][data-query="${typed}"]`).waitFor();
      await top.getByTestId('expense-count').getByText(countText(want), { exact: true }).waitFor();
      if (want.length)
        await top.getByTestId('expense-row').first().getByText(want[0].title).waitFor();
      expect((await shown(page)).count, `after "${typed}"`).toBe(countText(want));
    }

    // Typed fast: the last text's rows stay; no older answer replaces them.
    await search.fill('');
    await top.getByTestId('expense-count').getByText(countText(all), { exact: true }).waitFor();
    await page.evaluate(() => {
      const el = document.querySelector(
        '[data-page-depth]:not([hidden]) [data-testid="expense-count"]',
      )!;
      const seen: string[] = [];
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      (window as unknown as { __counts: string[] }).__counts = seen;
    });
    await page.keyboard.type('zoe 3 cafe', { delay: 0 });
    const last = expected(model, names, 'zoe 3 cafe');
    await top.getByTestId('expense-count').getByText(countText(last), { exact: true }).waitFor();
    await page.waitForTimeout(500);
    const counts = await page.evaluate(
      () => (window as unknown as { __counts: string[] }).__counts,
    );
    expect(counts.at(-1)).toBe(countText(last));
    expect((await shown(page)).first).toBe(last[0].title);

    // Scrolled far down: rows come in as their pages load, the DOM stays small.
    await search.fill('');
    await top.getByTestId('expense-count').getByText(countText(all), { exact: true }).waitFor();
    for (const fraction of [0.5, 1]) {
      await page.evaluate(
        (f) => window.scrollTo(0, document.documentElement.scrollHeight * f),
        fraction,
      );
      await page.waitForFunction(() => {
        const rows = document.querySelectorAll(
          '[data-page-depth]:not([hidden]) [data-testid="expense-row"]',
        );
        const inView = [...rows].filter((r) => {
          const b = r.getBoundingClientRect();
          return b.bottom > 0 && b.top < innerHeight;
        });
        return inView.length > 3;
      });
      expect(await domNodes(page)).toBeLessThan(2000);
    }
    const lastRow = topPage(page).getByTestId('expense-row').last();
    await lastRow.getByText(model[0].title, { exact: true }).waitFor();
    await screenshot(page, 'all-expenses-big-scrolled-phone');
  });
});

describe('filters and a void seen from the list', () => {
  /** A small trip: names and titles of every kind, one voided expense. */
  function smallTrip(): { sql: string; params: unknown[] }[] {
    const { statements } = bigTripStatements({ expenses: 40, members: 4, seed: 7 });
    const long = `${'Very long expense title '.repeat(8)}🎉 مطعم`;
    return [
      ...statements,
      {
        sql: `UPDATE expenses SET title = ? WHERE id = (SELECT id FROM expenses WHERE trip_id = ? ORDER BY date_time DESC LIMIT 1)`,
        params: [long.slice(0, 200), bigTripModel({ expenses: 40, members: 4, seed: 7 }).tripId],
      },
    ];
  }

  it('member, category, dates and voided narrow the list; a void shows at once', async () => {
    const { page } = browsers.track(await openSession(app.url, PHONE));
    await seed(page, smallTrip());
    await openAllExpenses(page, 'Big trip 7');
    const top = topPage(page);
    const model = bigTripModel({ expenses: 40, members: 4, seed: 7 }).expenses;
    await top.getByTestId('expense-count').getByText(countText(model)).waitFor();

    await top.getByRole('button', { name: 'Filters' }).click();
    await top.getByRole('combobox', { name: 'Member' }).click();
    await page.getByRole('option', { name: 'Zoë 1' }).click();
    const zoe = model.filter((e) => e.members.includes(2));
    await top.getByTestId('expense-count').getByText(countText(zoe), { exact: true }).waitFor();

    await top.getByRole('combobox', { name: 'Category' }).click();
    await page.getByRole('option', { name: 'Travel' }).click();
    const zoeTravel = zoe.filter((e) => e.category === 'Travel');
    await top
      .getByTestId('expense-count')
      .getByText(countText(zoeTravel), { exact: true })
      .waitFor();
    await top.getByRole('button', { name: 'Clear filters' }).click();
    await top.getByTestId('expense-count').getByText(countText(model), { exact: true }).waitFor();

    // Dates: the expenses run every 10 minutes from 08:00 on 1 Jan 2025. Both
    // days are included; a day is typed into its field, or picked, kept and
    // cleared in the calendar its button opens.
    await typeDay(page, 'From', '01 Jan 2025');
    await typeDay(page, 'To', '01 Jan 2025');
    await top.getByTestId('expense-count').getByText(countText(model), { exact: true }).waitFor();
    await typeDay(page, 'From', '02 Jan 2025');
    await top.getByText('No expenses match.').waitFor();
    await top.getByText('Before the first day').waitFor();
    const calendar = page.getByRole('dialog', { name: 'Choose the first day' });
    await top.getByRole('button', { name: 'Choose the first day, now 02 Jan 2025' }).click();
    await calendar.getByRole('gridcell', { name: '1', exact: true }).click();
    await calendar.getByRole('button', { name: 'Cancel' }).click();
    await calendar.waitFor({ state: 'detached' });
    await top.getByRole('button', { name: 'Choose the first day, now 02 Jan 2025' }).waitFor();
    await top.getByText('No expenses match.').waitFor();
    await top.getByRole('button', { name: 'Choose the first day, now 02 Jan 2025' }).click();
    await calendar.getByRole('button', { name: 'Clear' }).click();
    await calendar.waitFor({ state: 'detached' });
    await top.getByRole('button', { name: 'Choose the first day', exact: true }).waitFor();
    await top.getByTestId('expense-count').getByText(countText(model), { exact: true }).waitFor();
    await top.getByRole('button', { name: 'Clear filters' }).click();
    await top.getByRole('button', { name: 'Choose the last day', exact: true }).waitFor();

    await top.getByRole('switch', { name: 'Include voided' }).uncheck();
    const live = model.filter((e) => !e.voided);
    await top.getByTestId('expense-count').getByText(countText(live), { exact: true }).waitFor();
    await top.getByRole('switch', { name: 'Include voided' }).check();

    // Void the newest expense from its detail page; back on the list it is marked.
    await top.getByTestId('expense-row').first().click();
    await page.getByRole('button', { name: 'Void expense' }).click();
    await page.getByRole('textbox', { name: 'Reason' }).fill('Wrong trip');
    await page.getByRole('button', { name: 'Void', exact: true }).click();
    await topPage(page).getByRole('heading', { name: 'All Expenses', level: 1 }).waitFor();
    const first = topPage(page).getByTestId('expense-row').first();
    await first.getByTestId('voided-label').waitFor();
    expect(await first.getAttribute('data-voided')).toBe('true');
    const after = model.map((e, i) => (i === model.length - 1 ? { ...e, voided: true } : e));
    await topPage(page)
      .getByTestId('expense-count')
      .getByText(countText(after), { exact: true })
      .waitFor();
  });

  it.each(LOOKS)(
    'looks right %s: nothing overflows, axe finds nothing serious',
    async (name, viewport, mode) => {
      const { page } = browsers.track(await openSession(app.url, viewport, mode));
      await seed(page, smallTrip());
      await openAllExpenses(page, 'Big trip 7');
      const top = topPage(page);
      await screenshot(page, `all-expenses-${name}`);
      expect(await overflowingElements(page)).toEqual([]);
      expect(await axeScan(page)).toEqual([]);
      await top.getByRole('button', { name: 'Filters' }).click();
      await top.getByRole('switch', { name: 'Include voided' }).waitFor({ state: 'visible' });
      await top.getByRole('searchbox', { name: 'Search expenses' }).fill('zoë');
      await top
        .getByTestId('expense-count')
        .getByText(/expenses/)
        .waitFor();
      await screenshot(page, `all-expenses-filters-${name}`);
      expect(await overflowingElements(page)).toEqual([]);
      expect(await axeScan(page)).toEqual([]);
      await typeDay(page, 'From', '02 Jan 2025');
      await typeDay(page, 'To', '01 Jan 2025');
      await top.getByText('Before the first day').waitFor();
      await screenshot(page, `all-expenses-dates-${name}`);
      expect(await overflowingElements(page)).toEqual([]);
      expect(await axeScan(page)).toEqual([]);
      await top.getByRole('button', { name: 'Choose the last day, now 01 Jan 2025' }).click();
      const calendar = page.getByRole('dialog', { name: 'Choose the last day' });
      await calendar.getByRole('gridcell', { name: '1', exact: true }).waitFor();
      // Past the dialog's fade-in, so the picture shows it as the user sees it.
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('.MuiDialog-container')!).opacity === '1',
      );
      await screenshot(page, `all-expenses-calendar-${name}`);
      expect(await axeScan(page)).toEqual([]);
      await calendar.getByRole('button', { name: 'Cancel' }).click();
    },
  );
});
