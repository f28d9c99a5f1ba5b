// The summary page's sharing in Chromium: the summary as text through a
// stubbed Web Share and through the clipboard where there is none, both CSV
// files downloaded and read back by Python's csv module, the category chart
// and the day strip, at both sizes in both themes with long and
// right-to-left names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { axeScan, db, PHONE, screenshot } from './harness';
import { LOOKS, openSession, overflowingElements, settled, topPage } from './home-helpers';
import { profilesPerTest, serveForFile } from './lifecycle';
import { bigTripStatements } from '../src/test/bigTrip';
import { EXPENSE_HEADINGS, LEDGER_CSV_HEADINGS } from '../src/reports/csv';

/**
 * Both handles are made once, when the module loads. Each test opens its own session at app.url
 * and registers it with browsers.track.
 */
const app = serveForFile();
const browsers = profilesPerTest(app);
let downloads: string;

// mkdtempSync adds a random suffix, so two runs on one machine do not write their CSV files into
// the same folder.
beforeAll(() => {
  downloads = mkdtempSync(join(tmpdir(), 'wayfund-csv-downloads-'));
});
afterAll(() => {
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * slice counts UTF-16 units. The Arabic part is 12 × 10 = 120, the emoji and its space 3, the
 * English part 6 × 15 = 90: 213 in all, cut to 200. The cut falls in the last "Very", so the name
 * ends in "Ve" and has no trailing space that trimming could remove.
 */
const LONG_NAME = `${'نور الهدى '.repeat(12)}🎉 ${'Very long name '.repeat(6)}`.slice(0, 200);
/**
 * The comma and the double quotes force the CSV writer to quote and escape this field; the 120
 * unbroken letters give the layout a word it cannot wrap at a space.
 */
const LONG_CATEGORY = `Souvenirs, gifts and "things" ${'x'.repeat(120)}`;

/** A four-day trip of 30 expenses over four members, one of them with a 200-character RTL name. */
function tripStatements() {
  // The tests open the card "Big trip 11" and expect that name in the shared text, so the seed and
  // those strings change together.
  const { tripId, statements } = bigTripStatements({ expenses: 30, members: 4, seed: 11 });
  const day = 86_400;
  // The generated statements come first because the updates need their rows. Adding three days to
  // the start gives four calendar days, and rowid % 4 moves each expense by 0 to 3 days so they
  // spread over them. OFFSET 3 picks the fourth member by id; with fewer than four members that
  // update would match nothing.
  return [
    ...statements,
    { sql: 'UPDATE trips SET end_date = start_date + ? WHERE id = ?', params: [3 * day, tripId] },
    {
      sql: 'UPDATE expenses SET date_time = date_time + (rowid % 4) * ? WHERE trip_id = ?',
      params: [day, tripId],
    },
    {
      sql: `UPDATE members SET name = ? WHERE id = (SELECT id FROM members WHERE trip_id = ? ORDER BY id LIMIT 1 OFFSET 3)`,
      params: [LONG_NAME, tripId],
    },
    {
      sql: `UPDATE expenses SET category = ? WHERE trip_id = ? AND rowid % 5 = 0`,
      params: [LONG_CATEGORY, tripId],
    },
  ];
}

/**
 * Fills the database from outside the app's own screens, then walks from the home screen to the
 * summary. The first splash wait and whenOpen come before the writes; the reload comes after them
 * so that the app reads the new rows.
 */
async function openSummary(page: Page): Promise<void> {
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await db(page).whenOpen();
  // The statements run one at a time and in order, since the later ones change rows the earlier
  // ones insert.
  for (const s of tripStatements()) await db(page).exec(s.sql, s.params);
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await page.getByTestId('trip-card').filter({ hasText: 'Big trip 11' }).first().click();
  await page.getByRole('button', { name: 'Summary', exact: true }).click();
  await topPage(page).getByRole('heading', { name: 'Summary', level: 1 }).waitFor();
  // The heading can appear before the figures do; a category row shows that the trip's data has
  // been rendered.
  await topPage(page).getByTestId('category-row').first().waitFor();
}

async function shareText(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Share summary as text' }).click();
}

describe('the summary shared', () => {
  it('as text through the share sheet (Web Share stubbed)', async () => {
    const session = browsers.track(await openSession(app.url, PHONE));
    // An init script only runs in documents loaded after it is added, and openSession has already
    // loaded one, hence the reload below. Each new document gets a fresh array, so the reload
    // inside openSummary leaves nothing from before.
    await session.profile.context.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      // Refusing any data that carries files while accepting the rest leaves text as the only
      // thing this stub can share.
      Object.defineProperty(navigator, 'canShare', { value: (d: ShareData) => !d.files });
      Object.defineProperty(navigator, 'share', {
        value: async (d: ShareData) => void shared.push({ title: d.title, text: d.text }),
      });
    });
    await session.page.reload();
    const { page } = session;
    await openSummary(page);
    await shareText(page);
    // The click returns before the app has necessarily called share, so the test waits for the
    // recorded entry.
    await page.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared.length === 1,
    );
    const [shared] = await page.evaluate(
      () => (window as unknown as { __shared: ShareData[] }).__shared,
    );
    expect(shared.title).toBe('Big trip 11 summary');
    const lines = shared.text!.split('\n');
    // The name, dates and budget are fixed by the seeded trip, with ₹4,00,000 being 400,000 in
    // Indian digit grouping. Spent and remaining depend on the generated expenses, so only their
    // shape is checked.
    expect(lines.slice(0, 6)).toEqual([
      'Big trip 11 - Everywhere',
      '01 Jan 2025 - 04 Jan 2025',
      '',
      'Active Budget: ₹4,00,000',
      expect.stringMatching(/^Spent: ₹[\d,]+$/),
      expect.stringMatching(/^Remaining: ₹[\d,]+$/),
    ]);
    expect(lines).toContain('Balances:');
    expect(lines.some((l) => l.startsWith('• Anil 1: ₹'))).toBe(true);
    // The right-to-left name is isolated so its line keeps the amount at its end.
    expect(lines.some((l) => l.startsWith(`• \u2068${LONG_NAME}\u2069: ₹`))).toBe(true);
    expect(lines).toContain('Settle up:');
    // The clipboard message must be absent, otherwise the text would have gone through the
    // fallback as well as the share sheet.
    expect(await page.getByText('Summary copied to the clipboard.').count()).toBe(0);
  });

  it('as text copied to the clipboard where there is no share sheet', async () => {
    const session = browsers.track(await openSession(app.url, PHONE));
    // The read permission is for the test itself, which calls readText in the page further down.
    await session.profile.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: app.origin,
    });
    const { page } = session;
    await openSummary(page);
    // Checks the precondition: if this browser had navigator.share, the clipboard path would not
    // be what the test exercises.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await shareText(page);
    await page.getByText('Summary copied to the clipboard.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')[0]).toBe('Big trip 11 - Everywhere');
    expect(copied).toContain('Settle up:');
  });

  it('as expenses.csv and ledger.csv downloads, read back by Python', async () => {
    const { page } = browsers.track(await openSession(app.url, PHONE));
    await openSummary(page);
    // No share sheet for files in this Chromium: the menu only offers the download.
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    // count() does not wait, so a zero for the CSV item would also come from a menu that has not
    // opened yet. Waiting for a neighbouring item first gives the zero its meaning.
    await page.getByRole('menuitem', { name: 'Share summary as text' }).waitFor();
    expect(await page.getByRole('menuitem', { name: 'Share CSV files' }).count()).toBe(0);
    await page.keyboard.press('Escape');

    const files: string[] = [];
    // The listener is in place before the click, so neither download is missed. A name is pushed
    // only after saveAs finishes, so the promise resolves with both files complete on disk; if
    // just one arrives, the test runs into its timeout.
    const both = new Promise<void>((resolve) => {
      page.on('download', async (d) => {
        const path = join(downloads, d.suggestedFilename());
        await d.saveAs(path);
        files.push(d.suggestedFilename());
        if (files.length === 2) resolve();
      });
    });
    await page.getByRole('button', { name: 'Download CSV' }).click();
    await both;
    await page.getByText('Downloaded expenses.csv and ledger.csv').waitFor();
    // Sorted because the two saves may finish in either order.
    expect(files.sort()).toEqual(['expenses.csv', 'ledger.csv']);
    // The bytes are read raw to check the byte order mark, then utf-8-sig drops it so that it does
    // not stick to the first heading. With strict=True malformed quoting raises an error, python3
    // exits with a failure and execFileSync throws.
    const read = JSON.parse(
      execFileSync(
        'python3',
        [
          '-c',
          `
import csv, json, sys
out = {}
for name in ('expenses.csv', 'ledger.csv'):
    with open(sys.argv[1] + '/' + name, 'rb') as f:
        raw = f.read()
    rows = list(csv.reader(raw.decode('utf-8-sig').splitlines(True), strict=True))
    out[name] = {'bom': raw[:3] == b'\\xef\\xbb\\xbf', 'rows': rows}
print(json.dumps(out))
`,
          downloads,
        ],
        { encoding: 'utf8' },
      ),
    );
    const expenses = read['expenses.csv'];
    expect(expenses.bom).toBe(true);
    // The first eight headings are fixed and the member names follow them, so the long name is
    // looked for in the heading row. The 31 rows are one heading and 30 expenses.
    expect(expenses.rows[0].slice(0, 8)).toEqual([...EXPENSE_HEADINGS]);
    expect(expenses.rows[0]).toContain(LONG_NAME);
    expect(expenses.rows).toHaveLength(31);
    // Exact equality shows that the comma and quotes survived the round trip.
    expect(expenses.rows.some((r: string[]) => r[2] === LONG_CATEGORY)).toBe(true);
    expect(read['ledger.csv'].rows[0]).toEqual([...LEDGER_CSV_HEADINGS]);
    expect(read['ledger.csv'].rows).toHaveLength(5);
  });
});

describe('the summary page with its chart and day strip', () => {
  it.each(LOOKS)(
    'looks right %s: nothing overflows, axe finds nothing serious',
    async (name, viewport, mode) => {
      const { page } = browsers.track(await openSession(app.url, viewport, mode));
      await openSummary(page);
      const top = topPage(page);
      const chart = top.getByRole('region', { name: 'Category Spending' });
      await chart.scrollIntoViewIfNeeded();
      // The chart's rows are virtualised: they come in once it is scrolled to.
      await expect.poll(() => chart.getByRole('group').count()).toBe(8);
      const labels = await chart
        .getByRole('group')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      expect(labels.length).toBe(8);
      // Accepts, for example, "Food: ₹1,200, 8% of spending"; a share too small to round to a
      // whole percent may read "<1%".
      for (const l of labels) expect(l).toMatch(/: ₹[\d,]+, (\d+|<1)% of spending$/);
      const strip = top.getByRole('region', { name: 'Spending by Day' });
      // One item for each day from the start date to the end date set three days later.
      expect(await strip.getByRole('listitem').count()).toBe(4);
      await screenshot(page, `summary-chart-${name}`);
      expect(await overflowingElements(page)).toEqual([]);
      expect(await axeScan(page)).toEqual([]);
      await strip.scrollIntoViewIfNeeded();
      await screenshot(page, `summary-strip-${name}`);
      await page.getByRole('button', { name: 'Share', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Share PDF' }).waitFor();
      await settled(page);
      await screenshot(page, `summary-share-menu-${name}`);
      // Scanned again because the earlier scan saw the page with the menu closed.
      expect(await axeScan(page)).toEqual([]);
      await page.keyboard.press('Escape');
    },
  );
});

it('a trip of 5,000 expenses: the summary keeps only the rows in view in the page', async () => {
  const { page } = browsers.track(await openSession(app.url, PHONE));
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await db(page).whenOpen();
  const { statements } = bigTripStatements({ expenses: 5000, members: 60, seed: 12 });
  for (const s of statements) await db(page).exec(s.sql, s.params);
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await page.getByTestId('trip-card').filter({ hasText: 'Big trip 12' }).first().click();
  await page.getByRole('button', { name: 'Summary', exact: true }).click();
  const top = topPage(page);
  await top.getByTestId('category-row').first().waitFor({ timeout: 60_000 });
  // Counts every element in the document, so rows rendered outside the view push it over the
  // limit: 5,000 expenses at one element each would already exceed 2,000.
  const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
  expect(await nodes()).toBeLessThan(2000);
  // The oldest expense and the last membership event are reached by scrolling.
  const history = top.getByRole('list', { name: 'Expenses' });
  // Brings the bottom edge of the list to the bottom of the window. With scrollY 100, a list
  // bottom at 5,000 and a window 800 high, it scrolls to 4,300. The selector skips hidden pages,
  // which may hold a list of the same name.
  await page.evaluate(() => {
    const list = document.querySelector('[data-page-depth]:not([hidden]) [aria-label="Expenses"]')!;
    const box = list.getBoundingClientRect();
    window.scrollTo(0, window.scrollY + box.bottom - innerHeight);
  });
  await history.getByText('Café lunch 0', { exact: true }).waitFor();
  expect(await nodes()).toBeLessThan(2000);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const events = top.getByRole('list', { name: 'Membership events' });
  // aria-posinset gives the place in the full list and not among the rendered rows, so 60, the
  // number of members, proves the end was reached. It is polled because rows are rendered after
  // the scroll.
  await expect
    .poll(() => events.getByRole('listitem').last().getAttribute('aria-posinset'))
    .toBe('60');
  expect(await nodes()).toBeLessThan(2000);
  await screenshot(page, 'summary-5000-bottom-phone');
});
