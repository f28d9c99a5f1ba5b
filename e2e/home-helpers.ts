// Shared steps of the home and settings browser tests.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import {
  DESKTOP,
  PHONE,
  ROOT,
  launchProfile,
  guardOrigin,
  type OriginGuard,
  type Profile,
  type Viewport,
} from './harness';
import type { ProfilesPerTest } from './lifecycle';

export const DARK_PAGE = 'rgb(7, 20, 38)';
export const LIGHT_PAGE = 'rgb(244, 250, 255)';

/** An image file for the cover picker. */
export const REAL_PNG = join(ROOT, 'public/assets/images/icon-192.png');
export const VIEWPORTS = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const satisfies readonly (readonly [string, Viewport])[];

/** Both sizes in both themes: name, viewport, stored theme mode. */
export const LOOKS: [string, Viewport, string][] = [
  ['light-phone', PHONE, 'light'],
  ['dark-phone', PHONE, 'dark'],
  ['light-desktop', DESKTOP, 'light'],
  ['dark-desktop', DESKTOP, 'dark'],
];

export interface Session {
  profile: Profile;
  guard: OriginGuard;
  page: Page;
}

/** A fresh browser whose pages start with `themeMode` stored (or none). */
export async function openSession(
  url: string,
  viewport: Viewport,
  themeMode?: string,
): Promise<Session> {
  const profile = await launchProfile({ viewport });
  const guard = guardOrigin(profile, url);
  if (themeMode !== undefined) {
    await profile.context.addInitScript((mode) => {
      if (!sessionStorage.getItem('wayfund.e2e.themeSet')) {
        localStorage.setItem('wayfund.theme_mode', mode);
        sessionStorage.setItem('wayfund.e2e.themeSet', '1');
      }
    }, themeMode);
  }
  const page = await profile.open(url);
  return { profile, guard, page };
}

/** A tracked session (closed after the test) past the splash; its page. */
export async function startAtHome(
  browsers: ProfilesPerTest,
  url: string,
  viewport: Viewport,
  themeMode?: string,
): Promise<Page> {
  const session = browsers.track(await openSession(url, viewport, themeMode));
  await pastSplash(session.page);
  return session.page;
}

/** Waits for the splash to hand over to the home page and for the list to settle. */
export async function pastSplash(page: Page): Promise<void> {
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await page.getByRole('searchbox', { name: 'Search trips' }).waitFor({ state: 'visible' });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="home-empty-state"], [data-testid="trip-card"]') !==
      null,
  );
}

/** The visible (top) page of the stack. */
export function topPage(page: Page): Locator {
  return page.locator('[data-page-depth]:not([hidden])');
}

export async function waitForHeading(page: Page, name: string): Promise<void> {
  await topPage(page)
    .getByRole('heading', { name, level: 1, exact: true })
    .waitFor({ state: 'visible' });
}

export function coverPreview(page: Page): Locator {
  return topPage(page).getByRole('img', { name: 'Cover preview' });
}

export async function waitForAttr(locator: Locator, name: string, value: string): Promise<void> {
  await locator
    .page()
    .waitForFunction(([el, n, v]) => (el as Element).getAttribute(n as string) === v, [
      await locator.elementHandle(),
      name,
      value,
    ] as const);
}

/** Creates a trip through the editor from the home page and returns to it. */
export async function createTripViaEditor(
  page: Page,
  trip: { name: string; destination?: string; description?: string; suggest?: boolean },
): Promise<void> {
  await page.getByRole('button', { name: 'Trip', exact: true }).click();
  await waitForHeading(page, 'Create Trip');
  const top = topPage(page);
  await top.getByRole('textbox', { name: 'Trip name' }).fill(trip.name);
  if (trip.destination)
    await top.getByRole('textbox', { name: 'Destination' }).fill(trip.destination);
  if (trip.description)
    await top.getByRole('textbox', { name: 'Description' }).fill(trip.description);
  if (trip.suggest) await top.getByRole('button', { name: 'Suggest Cover' }).click();
  await top.getByRole('button', { name: 'Save Trip' }).click();
  await page.getByRole('searchbox', { name: 'Search trips' }).waitFor({ state: 'visible' });
}

/** Card names of a home section, in order; [] when the section is not shown. */
export async function sectionNames(page: Page, title: string): Promise<string[]> {
  const section = topPage(page).getByRole('region', { name: title, exact: true });
  if ((await section.count()) === 0) return [];
  return section.getByRole('heading', { level: 3 }).allTextContents();
}

/** True when nothing on the visible page is wider than the viewport. */
export async function overflowingElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width)
      out.push(`document ${document.documentElement.scrollWidth}>${width}`);
    const root = document.querySelector('[data-page-depth]:not([hidden])');
    root?.querySelectorAll('*').forEach((el) => {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.right > width + 0.5 || r.left < -0.5)) {
        // Elements inside a clipping (scrolling) box are fine.
        let p: Element | null = el.parentElement;
        while (p && p !== root) {
          const s = getComputedStyle(p);
          if (s.overflowX !== 'visible') return;
          p = p.parentElement;
        }
        out.push(
          `${el.tagName.toLowerCase()}.${(el.className as unknown as string).toString().slice(0, 60)} ${Math.round(r.left)}..${Math.round(r.right)}`,
        );
      }
    });
    return out;
  });
}

/** Accessible names of the controls reached by pressing Tab, in order. */
export async function tabStops(page: Page, max = 40): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return '';
      return (
        el.getAttribute('aria-label') ||
        (el.id && document.querySelector(`label[for="${el.id}"]`)?.textContent) ||
        el.textContent ||
        el.getAttribute('placeholder') ||
        el.tagName
      ).trim();
    });
    if (names.includes(name) && name === names[0]) break;
    names.push(name);
  }
  return names;
}

/** Files directly inside an OPFS folder of the page's origin ("documents/trip_covers"). */
export async function opfsFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (f) => {
    const root = await navigator.storage.getDirectory();
    try {
      let dir = root;
      for (const seg of f.split('/')) dir = await dir.getDirectoryHandle(seg);
      const names: string[] = [];
      for await (const [name] of (
        dir as unknown as { entries(): AsyncIterable<[string, unknown]> }
      ).entries())
        names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  }, folder);
}

/** Waits until no finite animation or transition runs (dialogs faded in, ripples gone). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
