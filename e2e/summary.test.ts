// The summary page and its PDF actions in real Chromium: the PDF laid out in
// a worker loaded on demand, the fonts and logo fetched from the app, the file saved into OPFS
// and handed over as a download, share falling back to a download, print.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  axeScan,
  db,
  DESKTOP,
  PHONE,
  screenshot,
  waitForServiceWorker,
  type Viewport,
} from './harness';
import { openSession } from './home-helpers';
import { profilesPerTest, serveForFile } from './lifecycle';

/**
 * One server address serves all the tests here, while each call of openSummary opens a session of
 * its own.
 */
const app = serveForFile();
const browsers = profilesPerTest(app);
let downloads: string;

// The PDFs are saved to real files because pdfinfo, pdftotext and pdffonts are given a path to
// read.
beforeAll(() => {
  downloads = mkdtempSync(join(tmpdir(), 'wayfund-pdf-downloads-'));
});
afterAll(() => {
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * The space and the exclamation mark test the file name: the name becomes "goa-trip-2024-", and
 * with "-summary" after it the expected names contain a double hyphen.
 */
const TRIP = 'Goa Trip 2024!';

/**
 * The statement runner already bound to a page, so that addMember needs no page of its own.
 */
type Run = (sql: string, params: unknown[]) => Promise<unknown>;

/** A member row and its initial contribution entry, written at `at` (seconds). */
async function addMember(
  run: Run,
  m: {
    trip: string;
    id: string;
    name: string;
    amount: number;
    status: string;
    color: number;
    at: number;
  },
): Promise<void> {
  // The | 0 turns the unsigned ARGB number into the signed 32-bit value that is stored: 0xff0b4ea2
  // is 4278931106 and becomes -16036190.
  await run(
    'INSERT INTO members (id, trip_id, name, color_value, current_status, contribution_amount, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [m.id, m.trip, m.name, m.color | 0, m.status, m.amount, m.at, m.at],
  );
  // This is the member's first entry, so the balance after it equals the amount.
  await run(
    'INSERT INTO ledger_entries (id, trip_id, member_id, type, amount, balance_after, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [
      crypto.randomUUID(),
      m.trip,
      m.id,
      'contribution',
      m.amount,
      m.amount,
      `Initial contribution for ${m.name}`,
      m.at,
    ],
  );
}

/** A trip with two active members, one frozen, a recorded and a voided expense. */
async function insertTrip(page: Page): Promise<void> {
  // Seconds since the epoch, counted in minutes from 10 January 2025, 09:00 in the time zone of
  // the test process. Months start at 0 in this constructor.
  const t = (minutes: number) =>
    Math.floor(new Date(2025, 0, 10, 9, 0).getTime() / 1000) + minutes * 60;
  const trip = crypto.randomUUID();
  const [anil, bina, chetan] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
  const [lunch, snacks] = [crypto.randomUUID(), crypto.randomUUID()];
  const run = (sql: string, params: unknown[]) => db(page).exec(sql, params);
  await run(
    'INSERT INTO trips (id, name, destination, status, start_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [trip, TRIP, 'Goa', 'active', t(0), t(0), t(0)],
  );
  const members: [string, string, number, string, number][] = [
    [anil, 'Anil', 1000, 'active', 0xff0b4ea2],
    [bina, 'Bina', 600, 'active', 0xff0ea5a4],
    [chetan, 'Chetan', 500, 'frozen', 0xffb42318],
  ];
  // The trip row is already in place, and each member is written before the period that refers to
  // it. Chetan's period ends at minute 30, after the lunch at minute 10, so he still shares that
  // lunch; a null end leaves the period open.
  for (const [id, name, amount, status, color] of members) {
    await addMember(run, { trip, id, name, amount, status, color, at: t(0) });
    await run(
      'INSERT INTO membership_periods (id, trip_id, member_id, started_at, ended_at, reason) VALUES (?, ?, ?, ?, ?, ?)',
      [crypto.randomUUID(), trip, id, t(0), status === 'frozen' ? t(30) : null, 'Joined trip'],
    );
  }
  await run(
    'INSERT INTO expenses (id, trip_id, title, category, total_amount, distribution_mode, date_time, created_at, updated_at, voided_at, void_reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [lunch, trip, 'Beach shack lunch', 'Food', 1800, 'equalGroup', t(10), t(10), t(10), null, null],
  );
  // Voided one minute after it was made. It gets no ledger entries, so no member's balance carries
  // any of the 90.
  await run(
    'INSERT INTO expenses (id, trip_id, title, category, total_amount, distribution_mode, date_time, created_at, updated_at, voided_at, void_reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [snacks, trip, 'Snacks', 'Food', 90, 'equalGroup', t(12), t(12), t(12), t(13), 'Twice'],
  );
  // The lunch of 1,800 splits into 600 for each of three members. The balances become 400, 0 and
  // -100, which the PDF must show as Anil getting back ₹400, Bina settled and Chetan paying in
  // ₹100.
  for (const [id, name, before] of [
    [anil, 'Anil', 1000],
    [bina, 'Bina', 600],
    [chetan, 'Chetan', 500],
  ] as const) {
    await run(
      'INSERT INTO ledger_entries (id, trip_id, member_id, expense_id, type, amount, balance_after, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        crypto.randomUUID(),
        trip,
        id,
        lunch,
        'expense',
        -600,
        before - 600,
        `Paid for Beach shack lunch (${name})`,
        t(10),
      ],
    );
  }
}

/** Reloads the app and goes from the home screen to the trip's summary page. */
async function reopenSummary(page: Page, trip: { name: string; expense: string }): Promise<void> {
  // Also used on its own in the offline test, where the trip already exists and only a fresh load
  // is wanted.
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await page.getByTestId('trip-card').filter({ hasText: trip.name }).first().click();
  await page.getByRole('button', { name: 'Summary', exact: true }).click();
  await page.getByRole('heading', { name: 'Summary', level: 1 }).waitFor();
  // The expense title shows that the history has loaded, not just the heading. The long timeout
  // leaves room for the trip of 5,000 expenses.
  await page
    .getByRole('region', { name: 'Expense History' })
    .getByText(trip.expense, { exact: true })
    .first()
    .waitFor({ timeout: 60_000 });
}

/**
 * Opens a session, inserts a trip and returns the page once its summary is ready. A caller with
 * its own trip passes the insert function along with the name and expense title it writes, because
 * reopenSummary finds the card and the loaded history by those two texts.
 */
async function openSummary(
  viewport: Viewport,
  themeMode?: string,
  trip: { insert: (page: Page) => Promise<void>; name: string; expense: string } = {
    insert: insertTrip,
    name: TRIP,
    expense: 'Beach shack lunch',
  },
): Promise<Page> {
  const session = browsers.track(await openSession(app.url, viewport, themeMode));
  const { page } = session;
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  // The insert below writes straight to the database, so it has to be open first.
  await db(page).whenOpen();
  await trip.insert(page);
  // Written behind the app's back: reload to list it.
  await reopenSummary(page, trip);
  // The icon and the fonts have loaded before a picture is taken.
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  return page;
}

/**
 * These are the buttons' accessible names, and their order is the order of the disabled flags that
 * clickAndSeeBusy returns. "Share PDF" is not among them because it is an item in the menu behind
 * Share.
 */
const ACTIONS = ['Save PDF', 'Share', 'Print PDF', 'Download CSV'];
const actionButtons = (page: Page) =>
  ACTIONS.map((name) => page.getByRole('button', { name, exact: true }));

/**
 * Clicks an action (a title-bar button, or an item of the share menu, which
 * it opens first) and reads the page in the same turn, before the PDF is built.
 */
async function clickAndSeeBusy(page: Page, name: string) {
  const inMenu = name === 'Share PDF';
  // The menu has to be open before the evaluate below, which looks the item up without waiting.
  if (inMenu) {
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByRole('menuitem', { name }).waitFor();
  }
  // Click and checks share one evaluate call. With separate calls from the test process, a short
  // PDF could be finished before the busy state had been read.
  return page.evaluate(
    async ([label, actions, menu]) => {
      const button = menu
        ? [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
            (item) => item.textContent === label,
          )!
        : document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
      button.click();
      // Gives the app one animation frame to put the overlay up and disable the buttons before
      // they are read.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const overlay = document.querySelector('[data-testid="busy-overlay"]');
      // elementFromPoint returns the topmost element at a point, the one a tap would hit. The
      // overlay covers that point if it is, or contains, that element; the second point lies 5
      // pixels in from the bottom left corner.
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      const corner = document.elementFromPoint(5, innerHeight - 5);
      // The page's own back button (the summary is the top page) stays tappable.
      const back = [...document.querySelectorAll<HTMLElement>('button[aria-label="Back"]')].find(
        (b) => b.getBoundingClientRect().width > 0,
      )!;
      // Tests the centre of the button. Using contains means that a hit on an icon inside the
      // button counts too.
      const r = back.getBoundingClientRect();
      const onBack = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return {
        overlay: overlay !== null,
        coversCentre: overlay !== null && overlay.contains(hit),
        coversCorner: overlay !== null && overlay.contains(corner),
        backReachable: back.contains(onBack),
        disabled: (actions as string[]).map(
          (l) => document.querySelector<HTMLButtonElement>(`button[aria-label="${l}"]`)!.disabled,
        ),
      };
    },
    [name, ACTIONS, inMenu] as const,
  );
}

/**
 * isEnabled reads the state once without waiting, so the overlay must be gone before the buttons
 * are checked.
 */
async function notBusy(page: Page) {
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 60_000 });
  for (const b of actionButtons(page)) expect(await b.isEnabled()).toBe(true);
}

/**
 * Turns pdfinfo's "Key: value" lines into a record. The key ends at the first colon, so a value
 * with colons of its own, such as a time, stays whole; lines that do not match are dropped. Values
 * remain strings, and a failing pdfinfo throws.
 */
function pdfInfo(path: string): Record<string, string> {
  const out = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  return Object.fromEntries(
    out.split('\n').flatMap((l) => {
      const m = /^([^:]+):\s*(.*)$/.exec(l);
      return m ? [[m[1].trim(), m[2].trim()]] : [];
    }),
  );
}

/**
 * One name per script, in the order of the font families checked in the offline test.
 */
const SCRIPT_NAMES = ['प्रिया शर्मा', 'தமிழ்செல்வி', 'কৌশিক রায়', 'محمد علي', 'דוד כהן'];

/** A trip whose members are named in Devanagari, Tamil, Bengali, Arabic and Hebrew. */
async function insertScriptTrip(page: Page): Promise<void> {
  const t = Math.floor(new Date(2025, 0, 10, 9, 0).getTime() / 1000);
  const trip = crypto.randomUUID();
  const run = (sql: string, params: unknown[]) => db(page).exec(sql, params);
  await run(
    'INSERT INTO trips (id, name, destination, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    [trip, 'गोवा यात्रा', 'Goa', 'active', t, t],
  );
  // Adding the index gives each member a creation time of its own, one second apart, all before
  // the expense at t + 60.
  for (const [i, name] of SCRIPT_NAMES.entries()) {
    const member = { trip, id: crypto.randomUUID(), name, amount: 1000, status: 'active' };
    await addMember(run, { ...member, color: 0xff0b4ea2, at: t + i });
  }
  // No ledger entries are written for this expense: the test looks for its title and category in
  // the PDF, not for balances.
  await run(
    'INSERT INTO expenses (id, trip_id, title, category, total_amount, distribution_mode, date_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [crypto.randomUUID(), trip, 'थाली', 'भोजन', 500, 'equalGroup', t + 60, t + 60, t + 60],
  );
}

const BIG_TRIP = 'Long Pilgrimage';

/** 5,000 expenses with a ledger line each for three members: some 600 pages. */
async function insertBigTrip(page: Page): Promise<void> {
  const t = Math.floor(new Date(2025, 0, 10, 9, 0).getTime() / 1000);
  const trip = crypto.randomUUID();
  const members = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
  const run = (sql: string, params: unknown[]) => db(page).exec(sql, params);
  await run(
    'INSERT INTO trips (id, name, destination, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    [trip, BIG_TRIP, 'Char Dham', 'active', t, t],
  );
  // Inserted without addMember, so there is no contribution entry; the running balances below
  // start from the same 1,000,000.
  for (const [i, id] of members.entries()) {
    await run(
      'INSERT INTO members (id, trip_id, name, color_value, current_status, contribution_amount, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [id, trip, `Member ${i + 1}`, 0xff0b4ea2 | 0, 'active', 1_000_000, t, t],
    );
  }
  // The recursive query makes all 5,000 rows in one call instead of one call per row. The
  // zero-padded number keeps the ids in UUID shape, so i = 42 gives
  // e0000042-0000-4000-8000-000000000000. Each expense is a minute later than the one before,
  // which makes "Expense 5000" the newest.
  await run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
     INSERT INTO expenses (id, trip_id, title, category, total_amount, distribution_mode, date_time, created_at, updated_at)
     SELECT printf('e%07d-0000-4000-8000-000000000000', i), ?, 'Expense ' || i, 'Food', 300, 'equalGroup', ? + i * 60, ? + i * 60, ? + i * 60 FROM n`,
    [trip, t, t, t],
  );
  // Each member pays 100 of every 300, so the balance falls to 500,000 at the last row. The
  // expense id is rebuilt with the same printf pattern as above, and the two must stay alike. The
  // member's index k in the second group keeps the ids of the three sets apart.
  for (const [k, id] of members.entries()) {
    await run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
       INSERT INTO ledger_entries (id, trip_id, member_id, expense_id, type, amount, balance_after, description, created_at)
       SELECT printf('c%07d-000${k}-4000-8000-000000000000', i), ?, ?, printf('e%07d-0000-4000-8000-000000000000', i), 'expense', -100, 1000000 - 100 * i, 'Paid for Expense ' || i, ? + i * 60 FROM n`,
      [trip, id, t],
    );
  }
}

describe('summary page in the browser', () => {
  it('shows the summary and saves, shares and prints its PDF', async () => {
    const page = await openSummary(PHONE);
    await screenshot(page, 'summary-light-phone');
    expect(await axeScan(page)).toEqual([]);
    await page.getByRole('region', { name: 'Join / Leave Events' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'summary-light-phone-lower');
    // Back to the top, because the busy screenshot further down should show the page from its
    // start.
    await page.evaluate(() => window.scrollTo(0, 0));
    const frozen = page.getByRole('region', { name: 'Frozen Members' });
    await frozen.getByText('Chetan').waitFor();

    // Save: busy while it runs, then the message, the OPFS file and a download.
    const downloadStarted = page.waitForEvent('download', { timeout: 60_000 });
    const busy = await clickAndSeeBusy(page, 'Save PDF');
    // All four actions are blocked while one runs, yet Back can still be tapped, so the user is
    // not held on the page.
    expect(busy).toEqual({
      overlay: true,
      coversCentre: true,
      coversCorner: true,
      backReachable: true,
      disabled: [true, true, true, true],
    });
    await screenshot(page, 'summary-busy-phone');
    const saved = page.getByText(/^PDF saved: goa-trip-2024--summary-\d{8}-\d{4}\.pdf$/);
    await saved.waitFor({ timeout: 60_000 });
    // The name contains the time of saving, so it is read from the message. The same name must
    // then turn up on the download and in the OPFS folder.
    const name = (await saved.textContent())!.replace('PDF saved: ', '');
    const download = await downloadStarted;
    expect(download.suggestedFilename()).toBe(name);
    const file = join(downloads, name);
    await download.saveAs(file);
    const info = pdfInfo(file);
    expect(info.Title).toBe(`Wayfund ${TRIP} Summary`);
    expect(info['Page size']).toBe('595.28 x 841.89 pts (A4)');
    // The settlement after the figures, the category's share beside its amount.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toMatch(/Settlement\s+Member\s+Status\s+Through the pool/);
    expect(text).toMatch(/Anil\s+Active\s+Gets back ₹400/);
    expect(text).toMatch(/Bina\s+Active\s+Settled/);
    expect(text).toMatch(/Chetan\s+Frozen\s+Pays in ₹100/);
    // The voided 90 is also in Food; the total stays at ₹1,800 because it is not counted.
    expect(text).toMatch(/Food\s+₹1,800\s+100%/);
    // Neither handle is requested with create, so a missing folder or file rejects and fails the
    // test instead of being made here.
    const stored = await page.evaluate(async (n) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      return (await (await docs.getFileHandle(n)).getFile()).size;
    }, name);
    expect(stored).toBeGreaterThan(10_000);
    // The next action can only be clicked once the buttons are enabled again.
    await notBusy(page);

    // Share: headless Chromium cannot share files, so the file is downloaded.
    const shared = page.waitForEvent('download', { timeout: 60_000 });
    const shareBusy = await clickAndSeeBusy(page, 'Share PDF');
    expect(shareBusy.disabled).toEqual([true, true, true, true]);
    // The shared file's name carries no date and time, unlike the saved one.
    expect((await shared).suggestedFilename()).toBe('goa-trip-2024--summary.pdf');
    await notBusy(page);

    // Print: the hidden frame and the dialog; it ends without a failure.
    const printBusy = await clickAndSeeBusy(page, 'Print PDF');
    expect(printBusy.overlay).toBe(true);
    await notBusy(page);
    await expect(page.getByText(/^PDF failed:/).count()).resolves.toBe(0);
  });

  it('prints names in Indian scripts, Arabic and Hebrew with the Noto fonts, offline', async () => {
    const trip = { insert: insertScriptTrip, name: 'गोवा यात्रा', expense: 'थाली' };
    const page = await openSummary(PHONE, undefined, trip);
    // Installed and then offline: the worker, its chunks and the fonts come from the precache.
    await waitForServiceWorker(page);
    // A page that was loaded before the service worker took over may stay outside its control
    // until the next load, so the summary is opened again while the network is still there.
    await reopenSummary(page, trip);
    await page.context().setOffline(true);
    // Shows that the network is really cut. The changing query keeps a stored copy from answering,
    // and any response, even an error status, counts as the network. The function runs inside the
    // page, so it can use nothing from the test's scope.
    const reach = () =>
      fetch(`/assets/fonts/noto/OFL.txt?${Date.now()}`).then(
        () => 'network',
        () => 'offline',
      );
    expect(await page.evaluate(reach)).toBe('offline');
    const downloaded = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Save PDF' }).click();
    const download = await downloaded;
    // A name in Devanagari alone leaves the slug a single "-".
    expect(download.suggestedFilename()).toMatch(/^--summary-\d{8}-\d{4}\.pdf$/);
    // The prefix marks this as the file of the script test.
    const file = join(downloads, `scripts-${download.suggestedFilename()}`);
    await download.saveAs(file);
    // pdftotext can wrap right-to-left text in directional control characters; these are removed
    // so that the names compare as plain text.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(
      /[\u202a-\u202e]/g,
      '',
    );
    for (const name of [...SCRIPT_NAMES, 'गोवा यात्रा - Goa', 'थाली', 'भोजन']) {
      expect(text).toContain(name);
    }
    // An embedded subset is listed with a tag and a plus sign before the font name, as in
    // ABCDEF+NotoSansTamil-Regular. The pattern asks for that form and for a "yes" among the
    // columns after it.
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    for (const family of ['Devanagari', 'Tamil', 'Bengali', 'Arabic', 'Hebrew']) {
      expect(fonts).toMatch(new RegExp(`\\+NotoSans${family}-Regular\\s.* yes `));
    }
    await notBusy(page);
  });

  it('shows the pages of a long PDF as they are made, stops on Cancel, and makes it again', async () => {
    // The newest expense is named because the wait in reopenSummary needs a row that is rendered
    // without scrolling down the long history.
    const page = await openSummary(PHONE, undefined, {
      insert: insertBigTrip,
      name: BIG_TRIP,
      expense: 'Expense 5000',
    });
    // Counts every download from here on, so the zero after Cancel covers the whole of the first
    // attempt.
    let downloadCount = 0;
    page.on('download', () => downloadCount++);
    const progress = page
      .getByTestId('pdf-progress')
      .filter({ hasText: /^Page \d+ of about \d+$/ });
    await page.getByRole('button', { name: 'Save PDF' }).click();
    await progress.waitFor({ timeout: 60_000 });
    // The page answers while the worker lays the pages out: Cancel is a tap,
    // made at once (a slow machine's screenshot could outlast the PDF).
    await page.getByRole('button', { name: 'Cancel' }).click();
    await notBusy(page);
    expect(downloadCount).toBe(0);
    // Cancelling is neither a failure nor a success, so neither message may appear.
    expect(await page.getByText(/^PDF (failed|saved)/).count()).toBe(0);

    const downloaded = page.waitForEvent('download', { timeout: 120_000 });
    await page.getByRole('button', { name: 'Save PDF' }).click();
    // The overlay is awaited so that the picture shows the second run at work and not the page
    // before it.
    await page.getByTestId('busy-overlay').waitFor();
    await screenshot(page, 'summary-pdf-progress-phone');
    const file = join(downloads, 'big.pdf');
    await (await downloaded).saveAs(file);
    await page.getByText(/^PDF saved: long-pilgrimage-summary-/).waitFor({ timeout: 60_000 });
    // A loose lower bound: it proves that a long document came out whole without tying the test to
    // an exact page count, which changes with the layout.
    expect(Number(pdfInfo(file).Pages)).toBeGreaterThan(300);
    await notBusy(page);
  });

  // The light phone look is left out because the first test already takes its picture and scans
  // it.
  it.each([
    ['dark-phone', PHONE, 'dark'],
    ['light-desktop', DESKTOP, 'light'],
    ['dark-desktop', DESKTOP, 'dark'],
  ] as const)('looks right %s', async (name, viewport, mode) => {
    const page = await openSummary(viewport, mode);
    await screenshot(page, `summary-${name}`);
    expect(await axeScan(page)).toEqual([]);
  });
});
