// The settings page and the information pages in real Chromium: the theme
// mode (at once and after a reload), the data reset with its dialog, the
// three information pages, keyboard reach, axe and screenshots.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, axeScan, db, screenshot, type Viewport } from './harness';
import { profilesPerTest, serveForFile } from './lifecycle';
import {
  DARK_PAGE,
  LIGHT_PAGE,
  opfsFiles,
  overflowingElements,
  pastSplash,
  settled,
  tabStops,
  topPage,
  waitForHeading,
  REAL_PNG,
  startAtHome,
  VIEWPORTS,
} from './home-helpers';

/**
 * Both are made once for the file and shared by the tests below. A test gets its page through
 * start(), so no test relies on what an earlier one left on screen.
 */
const app = serveForFile();
const browsers = profilesPerTest(app);

const start = (viewport: Viewport, themeMode?: string) =>
  startAtHome(browsers, app.url, viewport, themeMode);

/**
 * A single read of the computed colour. The browser reports it in rgb() form, so the constants it
 * is compared with have to be written that way too.
 */
const background = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);
/**
 * Polls instead of reading once, for use after a click that changes the theme. The colour goes in
 * as an argument because the callback runs in the browser, where the test's variables don't exist.
 * A colour that does not arrive shows up as a timeout, not as a failed comparison.
 */
const waitForBackground = (page: Page, color: string) =>
  page.waitForFunction((c) => getComputedStyle(document.body).backgroundColor === c, color);

/**
 * Returns once the heading is there, so callers can query the settings page straight away.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await waitForHeading(page, 'Settings');
}

/**
 * A locator is resolved afresh at each use, so it still works after a reload. The search is
 * limited to the theme group on the top page.
 */
const segment = (page: Page, name: string) =>
  topPage(page)
    .getByRole('group', { name: 'Theme mode' })
    .getByRole('button', { name, exact: true });

// The size name goes into the screenshot names, which keeps the viewports from overwriting each
// other's pictures.
describe.each(VIEWPORTS)('settings (%s)', (size, viewport) => {
  it('a chosen theme is in effect at once and after a reload', async () => {
    const page = await start(viewport);
    await openSettings(page);
    // start() was given no mode here, so System is expected to be the pressed segment, with the
    // light page colour behind it.
    await expect(segment(page, 'System').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(background(page)).resolves.toBe(LIGHT_PAGE);
    await settled(page);
    expect(await overflowingElements(page)).toEqual([]);
    expect(await axeScan(page)).toEqual([]);
    await screenshot(page, `settings-light-${size}`);

    await segment(page, 'Dark').click();
    // This wait has to come before the two reads below: getAttribute and evaluate look once and do
    // not retry, so they could see the state before the click took effect.
    await waitForBackground(page, DARK_PAGE);
    await expect(segment(page, 'Dark').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(page.evaluate(() => localStorage.getItem('wayfund.theme_mode'))).resolves.toBe(
      'dark',
    );
    // Tapping the selected segment again keeps it.
    await segment(page, 'Dark').click();
    await expect(segment(page, 'Dark').getAttribute('aria-pressed')).resolves.toBe('true');
    await settled(page);
    expect(await axeScan(page)).toEqual([]);
    await screenshot(page, `settings-dark-${size}`);

    // The reload drops everything the page held in memory, so the dark colour afterwards has to
    // come from what was stored. It also leaves the settings page, which is why openSettings runs
    // again.
    await page.reload();
    await pastSplash(page);
    // Read once, without polling: the colour must already be right when the splash is gone, not
    // turn dark some time later.
    await expect(background(page)).resolves.toBe(DARK_PAGE);
    await openSettings(page);
    await expect(segment(page, 'Dark').getAttribute('aria-pressed')).resolves.toBe('true');

    await segment(page, 'Light').click();
    await waitForBackground(page, LIGHT_PAGE);
    await expect(page.evaluate(() => localStorage.getItem('wayfund.theme_mode'))).resolves.toBe(
      'light',
    );
  });

  it('every settings control is reachable by keyboard', async () => {
    const page = await start(viewport);
    await openSettings(page);
    // The list is collected once and used twice, here for the controls and further down for the
    // rows. The rows are compared with startsWith because a stop's text may go on after the row's
    // title.
    const stops = await tabStops(page);
    for (const name of ['Back', 'System', 'Reset Local Data']) expect(stops).toContain(name);
    // The segments are one tab stop; the arrow keys move between them.
    await segment(page, 'System').focus();
    // Two presses from System must end on Dark. They move the focus; Enter then makes the choice,
    // and the background shows that it was taken.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Dark');
    await page.keyboard.press('Enter');
    await waitForBackground(page, DARK_PAGE);
    for (const row of ['About Wayfund', 'Privacy Policy', 'Terms & Conditions']) {
      expect(stops.some((s) => s.startsWith(row))).toBe(true);
    }
    // The keyboard opens a row too.
    await topPage(page)
      .getByRole('button', { name: /About Wayfund/ })
      .focus();
    await page.keyboard.press('Enter');
    await waitForHeading(page, 'About');
  });

  // The three information pages in both themes, in one browser: the theme is
  // switched on the settings page itself (in effect at once, as the test
  // above shows), not by a reload per page and theme.
  it('each information page opens, reads, fits and passes axe in both themes; back returns to settings', async () => {
    // In order: the row's text on the settings page, the heading of the page it opens, the part of
    // the screenshot name, and a text that must be visible there. `as const` keeps each row a
    // tuple, so the loop can unpack it with exact types.
    const pages = [
      ['About Wayfund', 'About', 'about', 'Developed by '],
      ['Privacy Policy', 'Privacy Policy', 'privacy', 'Offline by default'],
      ['Terms & Conditions', 'Terms & Conditions', 'terms', 'No financial advice'],
    ] as const;
    const page = await start(viewport);
    await openSettings(page);
    // Two modes times three pages give six visits in one browser. Each round starts on the
    // settings page, so the next segment or row is found only if the way back at the end of the
    // loop worked.
    for (const mode of ['light', 'dark'] as const) {
      await segment(page, mode === 'light' ? 'Light' : 'Dark').click();
      await waitForBackground(page, mode === 'light' ? LIGHT_PAGE : DARK_PAGE);
      for (const [row, title, file, text] of pages) {
        // A RegExp name matches anywhere in the accessible name, so further text in the row does
        // no harm. `\&` in a pattern without the u flag matches a plain `&`.
        await topPage(page)
          .getByRole('button', { name: new RegExp(row.replace('&', '\\&')) })
          .click();
        await waitForHeading(page, title);
        const body = topPage(page).getByText(text).first();
        await body.waitFor({ state: 'visible' });
        // Any computed value but `none` will do: the text of these pages must stay selectable for
        // copying.
        await expect(body.evaluate((e) => getComputedStyle(e).userSelect)).resolves.not.toBe(
          'none',
        );
        await settled(page);
        // The second argument names the page and the mode in a failure, since one test runs
        // through all six combinations.
        expect(await overflowingElements(page), `${title}, ${mode}`).toEqual([]);
        expect(await axeScan(page), `${title}, ${mode}`).toEqual([]);
        await screenshot(page, `info-${file}-${mode}-${size}`);
        // Both ways back: the page's own Back button and the browser's.
        if (mode === 'light') {
          await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
        } else {
          await page.goBack();
        }
        // Checks both ways back and also holds the loop until the settings page is there for the
        // next click.
        await waitForHeading(page, 'Settings');
      }
    }
  });
});

describe('reset (phone)', () => {
  it('empties every table; the theme and the cover files stay', async () => {
    // Dark is set from the start so that the check after the reset can tell a kept theme from a
    // return to the default.
    const page = await start(PHONE, 'dark');
    await waitForBackground(page, DARK_PAGE);

    // A trip with a picked cover image, and a member.
    await page.getByRole('button', { name: 'Trip', exact: true }).click();
    await waitForHeading(page, 'Create Trip');
    // The wait is started before the click and awaited after it. Started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByRole('button', { name: 'Pick Image' }).click();
    await (await chooser).setFiles(REAL_PNG);
    // Saving has to wait until the preview shows the picked image; the single cover file expected
    // below depends on that pick having been taken in.
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Cover preview"]')?.getAttribute('data-cover-kind') ===
        'image',
    );
    await topPage(page).getByRole('textbox', { name: 'Trip name' }).fill('Reset me');
    await topPage(page).getByRole('button', { name: 'Save Trip' }).click();
    await page.getByTestId('trip-card').waitFor({ state: 'visible' });
    const covers = await opfsFiles(page, 'documents/trip_covers');
    expect(covers).toHaveLength(1);
    // Puts a row in the settings table, so that finding it empty later means the reset cleared it.
    await db(page).exec(
      "INSERT INTO settings (id, theme_mode, backup_enabled, currency_symbol, pdf_design_style, created_at, updated_at) VALUES ('s1', 'dark', 0, '₹', 'classic', 0, 0)",
    );

    await openSettings(page);
    const reset = topPage(page).getByRole('button', { name: 'Reset Local Data' });
    await reset.click();
    const dialog = page.getByRole('dialog', { name: 'Reset all local data?' });
    await dialog.waitFor({ state: 'visible' });
    await settled(page);
    expect(await axeScan(page)).toEqual([]);
    await screenshot(page, 'settings-reset-dialog-dark-phone');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // `detached` means the dialog has left the DOM, so the row count is taken after the answer was
    // handled. One trip left shows that Cancel deleted nothing.
    await dialog.waitFor({ state: 'detached' });
    await expect(db(page).rowCount('trips')).resolves.toBe(1);

    // Escape (like a tap outside) gives no answer either.
    await reset.click();
    await dialog.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect(db(page).rowCount('trips')).resolves.toBe(1);

    await reset.click();
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'Reset', exact: true }).click();
    await page.getByText('Local data reset.').waitFor({ state: 'visible' });
    await screenshot(page, 'settings-reset-done-dark-phone');

    // The names come from the database itself, so the loop covers whatever tables exist. The fixed
    // count keeps the loop from passing on an empty list and fails when a table is added or
    // dropped, which calls for a look at the reset.
    const tables = await db(page).tables();
    expect(tables.length).toBe(8);
    for (const t of tables) await expect(db(page).rowCount(t)).resolves.toBe(0);
    await expect(page.evaluate(() => localStorage.getItem('wayfund.theme_mode'))).resolves.toBe(
      'dark',
    );
    await expect(background(page)).resolves.toBe(DARK_PAGE);
    // Compared with the list taken before the reset: the rows are gone, while the same file is
    // still in place.
    expect(await opfsFiles(page, 'documents/trip_covers')).toEqual(covers);

    // There is no reload here, so the home list has to drop the deleted trip by itself.
    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('home-empty-state').waitFor({ state: 'visible' });
  });
});
