// The app shell in real Chromium: the splash and its hand-over to home, the
// stored theme mode, and the browser's back button on the page stack.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, axeScan, screenshot, type Viewport } from './harness';
import { profilesPerTest, serveForFile } from './lifecycle';

const TAGLINE = 'Trip money, shared\nEvery rupee counted';
/**
 * Written in the form getComputedStyle returns, since the tests compare strings; the same colour
 * in hex would not match.
 */
const DARK_PAGE = 'rgb(7, 20, 38)';
const LIGHT_PAGE = 'rgb(244, 250, 255)';

const app = serveForFile();
const browsers = profilesPerTest(app);

/** A fresh browser whose pages start with `themeMode` stored (or none). */
async function openApp(viewport: Viewport, themeMode?: string): Promise<Page> {
  const profile = await browsers.launch({ viewport });
  if (themeMode !== undefined) {
    await profile.context.addInitScript((mode) => {
      localStorage.setItem('wayfund.theme_mode', mode);
    }, themeMode);
  }
  return profile.open(app.url);
}

/**
 * Reads once, for places where the colour must already be right. waitForBackground polls, for
 * places where it is about to change.
 */
const bodyBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

async function waitForBackground(page: Page, color: string): Promise<void> {
  await page.waitForFunction((c) => getComputedStyle(document.body).backgroundColor === c, color);
}

/**
 * The splash has a wordmark of its own, so its removal is awaited first; otherwise first() could
 * find that one. After this returns, the home page can be used.
 */
async function pastSplash(page: Page): Promise<void> {
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await page.getByTestId('wordmark').first().waitFor({ state: 'visible' });
  // A fresh profile has no trips: the list settles on its empty state.
  await page.getByTestId('home-empty-state').waitFor({ state: 'visible' });
}

describe('splash', () => {
  it('shows the wordmark, the tagline and a progress bar, then the home page', async () => {
    const page = await openApp(PHONE);
    const splash = page.getByTestId('splash-screen');
    // Nothing has to be pressed to leave the splash, so the checks from here to pastSplash run
    // while it lasts. Slow steps added in between could find it gone.
    await splash.waitFor({ state: 'visible' });
    await expect(page.title()).resolves.toBe('Wayfund');
    await expect(splash.getByTestId('wordmark').textContent()).resolves.toBe('Wayfund');
    await expect(splash.getByText(TAGLINE, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(splash.getByRole('progressbar').isVisible()).resolves.toBe(true);
    const icon = splash.locator('img');
    await icon.waitFor({ state: 'visible' });
    // The copy made for this screen's density, not the 512 px file.
    const shown = await icon.evaluate((img: HTMLImageElement) => ({
      natural: img.naturalWidth,
      src: img.currentSrc,
      wanted: img.width * devicePixelRatio,
    }));
    // `width` is in CSS pixels and naturalWidth in the file's own. As an example, an icon 96 wide
    // at a pixel ratio of 2 needs the file that is 192 wide, with 192 in its name.
    expect(shown.natural).toBe(shown.wanted);
    expect(shown.src).toMatch(new RegExp(`/app_icon-${shown.wanted}\\.webp$`));
    await expect(bodyBackground(page)).resolves.toBe(LIGHT_PAGE);
    // Waits for the fonts, so the screenshot does not show the text in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'shell-splash-light-phone');
    expect(await axeScan(page)).toEqual([]);

    await pastSplash(page);
    // The splash must be out of the DOM, not merely hidden or faded.
    await expect(page.getByTestId('splash-screen').count()).resolves.toBe(0);
    await screenshot(page, 'shell-home-light-phone');
    expect(await axeScan(page)).toEqual([]);
    // The fonts are the app's own Roboto.
    const roboto = await page.evaluate(
      () =>
        [...document.fonts].filter(
          (f) => f.family.replace(/"/g, '') === 'Roboto' && f.status === 'loaded',
        ).length,
    );
    // document.fonts lists the faces the page declares, so a Roboto installed on the machine does
    // not count. A declared face that was not fetched is left out by its status, and the quotes
    // are removed because a family name may come with them.
    expect(roboto).toBeGreaterThan(0);
  });

  it('on a wide screen: the splash centred in the light page, then home in a centred column', async () => {
    const page = await openApp(DESKTOP);
    const splash = page.getByTestId('splash-screen');
    await splash.waitFor({ state: 'visible' });
    await page.evaluate(() => document.fonts.ready);
    await expect(bodyBackground(page)).resolves.toBe(LIGHT_PAGE);
    // A null box, which Playwright gives for an element that is not visible, is passed on as null.
    // The centre is rounded to whole pixels, so the checks below allow a difference of 1.
    const centre = (box: { x: number; y: number; width: number; height: number } | null) =>
      box && { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    // The parent of the icon is the column that holds the splash's parts, so this measures the
    // whole block and not the image alone.
    const column = await centre(await splash.locator('img').locator('..').boundingBox());
    expect(Math.abs(column!.x - DESKTOP.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(column!.y - DESKTOP.height / 2)).toBeLessThanOrEqual(1);
    await screenshot(page, 'shell-splash-light-desktop');
    expect(await axeScan(page)).toEqual([]);

    await pastSplash(page);
    await expect(bodyBackground(page)).resolves.toBe(LIGHT_PAGE);
    // At a width of 1280 the limit is 1280 / 2 + 100 = 740 px.
    const header = await page.locator('header').first().boundingBox();
    // The home column keeps a readable width, centred, instead of spanning 1280 px.
    expect(header!.width).toBeLessThan(DESKTOP.width / 2 + 100);
    expect(Math.abs(centre(header)!.x - DESKTOP.width / 2)).toBeLessThanOrEqual(1);
    // A document wider than the window would scroll sideways.
    const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scroll).toBeLessThanOrEqual(DESKTOP.width);
    await screenshot(page, 'shell-home-light-desktop');
    expect(await axeScan(page)).toEqual([]);
  });
});

describe('the splash before any script', () => {
  /** Boxes and colours of the splash's parts, whichever splash is on the page. */
  const splashParts = (page: Page) =>
    page.evaluate(() => {
      // Finds either splash and then walks from the image to its next siblings: wordmark, tagline,
      // bar. Both versions have to keep these four side by side in this order; with an element put
      // in between, the wrong parts would be measured.
      const main = document.querySelector('[data-testid="splash-screen"], .boot-splash')!;
      const img = main.querySelector('img')!;
      const wordmark = img.nextElementSibling!;
      const tagline = wordmark.nextElementSibling!;
      const bar = tagline.nextElementSibling!;
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        // Rounds to half pixels, so tiny layout differences don't count: 10.24 becomes 10 and
        // 10.26 becomes 10.5.
        return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2);
      };
      const color = (el: Element) => getComputedStyle(el).color;
      // `react` tells which of the two splashes was measured; the other values are those that must
      // agree between them.
      return {
        react: main.matches('[data-testid="splash-screen"]'),
        background: getComputedStyle(main).backgroundColor,
        icon: { box: box(img), src: img.currentSrc.replace(location.origin, '') },
        wordmark: { box: box(wordmark), runs: [...wordmark.children].map(color) },
        tagline: {
          box: box(tagline),
          color: color(tagline),
          text: (tagline as HTMLElement).innerText,
        },
        bar: { box: box(bar), track: getComputedStyle(bar).backgroundColor },
      };
    });

  it.each([
    ['light', PHONE],
    ['dark', PHONE],
    ['light', DESKTOP],
  ] as const)('is the splash React then draws in its place (%s, %o)', async (scheme, viewport) => {
    const profile = await browsers.launch({ viewport });
    // The HTML alone: the app's script never arrives.
    const html = await profile.context.newPage();
    // Set before the page is loaded, so the first paint has the right colours. No mode is stored
    // in this profile, so both splashes have to follow the device's scheme.
    await html.emulateMedia({ colorScheme: scheme });
    // The route must be in place before goto, or the script could already be on its way. It
    // belongs to this page alone, so the second page below loads the app as usual.
    await html.route(/\/build\/index-[^/]*\.js$/, (r) => r.abort());
    await html.goto(app.url);
    await html.evaluate(() => document.fonts.ready);
    const before = await splashParts(html);
    await html.close();

    const page = await profile.context.newPage();
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(app.url);
    // The HTML splash does not carry this test id, as `before.react` shows below, so this waits
    // for the one React draws.
    await page.getByTestId('splash-screen').waitFor({ state: 'visible' });
    await page.evaluate(() => document.fonts.ready);
    const after = await splashParts(page);
    // Makes sure that two different splashes were measured. Without it, comparing the HTML splash
    // with itself would pass.
    expect(before.react).toBe(false);
    expect(after.react).toBe(true);
    // The flag is the one value allowed to differ, so it is evened out before everything else is
    // compared at once.
    expect({ ...before, react: true }).toEqual(after);
    await screenshot(page, `shell-splash-html-${scheme}-${viewport.width}`);
  });

  it('moves nothing on the way to the home page (no layout shift)', async () => {
    const profile = await browsers.launch({ viewport: PHONE });
    await profile.context.addInitScript(() => {
      const w = window as unknown as { __shifts: number[] };
      w.__shifts = [];
      // Installed by an init script so that it watches from the start of the load; `buffered` also
      // hands over shifts recorded before observe() was called.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number })[])
          w.__shifts.push(e.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await profile.open(app.url);
    // Carries the measurement through the change from splash to home, including the arrival of the
    // empty state, before the shifts are added up.
    await pastSplash(page);
    const shifts = await page.evaluate(
      () => (window as unknown as { __shifts: number[] }).__shifts,
    );
    // The progress bar's own movement counts as a shift of about 0.0001.
    expect(shifts.reduce((a, b) => a + b, 0)).toBeLessThan(0.01);
  });
});

describe('stored theme mode', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)(
    '"dark" gives the dark page background as soon as it is read (%s)',
    async (name, viewport) => {
      const page = await openApp(viewport, 'dark');
      const splash = page.getByTestId('splash-screen');
      await splash.waitFor({ state: 'visible' });
      // Polls because the mode may be read a moment after the splash appears.
      await waitForBackground(page, DARK_PAGE);
      // Still on the splash: the mode was read well before the 2 seconds ran out.
      await expect(splash.count()).resolves.toBe(1);
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, `shell-splash-dark-${name}`);
      await pastSplash(page);
      // Read once: the home page must take over the dark colour without a change back to light.
      await expect(bodyBackground(page)).resolves.toBe(DARK_PAGE);
      await screenshot(page, `shell-home-dark-${name}`);
      expect(await axeScan(page)).toEqual([]);
    },
  );

  it('"Dark" is not a mode: the page follows the system (light here)', async () => {
    // The stored value differs from a valid mode just by its capital letter. The app must still
    // start and show the light page.
    const page = await openApp(PHONE, 'Dark');
    await pastSplash(page);
    await expect(bodyBackground(page)).resolves.toBe(LIGHT_PAGE);
  });

  it('"system" follows the device setting live', async () => {
    const page = await openApp(PHONE, 'system');
    await pastSplash(page);
    await expect(bodyBackground(page)).resolves.toBe(LIGHT_PAGE);
    // The page is not reloaded between the changes, so it has to react to the new setting while
    // running. Going back to light shows that it keeps listening after the first change.
    await page.emulateMedia({ colorScheme: 'dark' });
    await waitForBackground(page, DARK_PAGE);
    await page.emulateMedia({ colorScheme: 'light' });
    await waitForBackground(page, LIGHT_PAGE);
  });
});

describe('page stack', () => {
  it('the browser back button pops a pushed page; a reload lands on the root', async () => {
    const page = await openApp(PHONE);
    await pastSplash(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Appearance').first().waitFor({ state: 'visible' });
    // getByRole leaves out elements hidden from assistive technology, so a count of 0 means that
    // the home page's button is gone or hidden while the settings page is on top.
    await expect(
      page.getByRole('button', { name: 'Create trip', exact: true }).count(),
    ).resolves.toBe(0);

    await page.goBack();
    await page
      .getByRole('button', { name: 'Create trip', exact: true })
      .waitFor({ state: 'visible' });
    // getByText counts hidden elements as well, so this asks for more: the popped page must be out
    // of the DOM.
    await expect(page.getByText('Appearance').count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Appearance').first().waitFor({ state: 'visible' });
    // Browsers keep history.state across a reload, so the entry still has the state of the pushed
    // page. The app has to set its depth back to 0 when it starts on the root, which the last
    // check reads.
    await page.reload();
    await pastSplash(page);
    await page
      .getByRole('button', { name: 'Create trip', exact: true })
      .waitFor({ state: 'visible' });
    await expect(page.evaluate(() => history.state?.wayfundDepth)).resolves.toBe(0);
  });

  it('a back press restores the scroll the app chose, and the browser does not move it later', async () => {
    const page = await openApp(PHONE);
    await pastSplash(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Appearance').first().waitFor({ state: 'visible' });
    // The browser stops the scroll at the lowest possible position, so the real offset is
    // returned. With a content height of 1200 in a window of 800, for instance, it would be 400.
    const y = await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      return window.scrollY;
    });
    // If the page fitted the window, y would be 0 and the comparison at the end would prove
    // nothing.
    expect(y).toBeGreaterThan(0);
    // Playwright scrolls a target into view when needed. The row has to be visible at the bottom
    // of the page already, or the click would change the offset that y recorded.
    await page.getByText('Privacy Policy').first().click();
    await page.getByText('Offline by default').first().waitFor({ state: 'visible' });

    // Back, then scroll to the top as soon as the settings page is shown
    // again: nothing may scroll it afterwards.
    const seen = await page.evaluate(async () => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      // The observer is set up before history.back(), so it cannot miss the change. It ignores
      // changes as long as the privacy text is still there, then stops and takes the scroll
      // position at that very moment, before the next paint.
      const restored = new Promise<number>((resolve) => {
        const watch = new MutationObserver(() => {
          if (document.body.textContent?.includes('Offline by default')) return;
          watch.disconnect();
          resolve(window.scrollY);
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      history.back();
      const atReturn = await restored;
      // Stands in for a user who scrolls right after coming back. The five frames that follow give
      // a late scroll restoration time to show itself.
      window.scrollTo(0, 0);
      for (let i = 0; i < 5; i++) await frame();
      return { atReturn, later: window.scrollY };
    });
    // The offset must be back when the settings page is, and the later scroll to the top must
    // hold.
    expect(seen).toEqual({ atReturn: y, later: 0 });
  });
});
