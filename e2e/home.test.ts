// The home screen and the trip editor in real Chromium: the empty state, the
// live sections, search, status changes, covers (suggested and picked), long
// and right-to-left texts at phone width, keyboard reach, axe and screenshots.
import { describe, expect, it } from 'vitest';
import { PHONE, axeScan, db, screenshot, type Viewport } from './harness';
import { profilesPerTest, serveForFile } from './lifecycle';
import {
  coverPreview,
  createTripViaEditor,
  opfsFiles,
  overflowingElements,
  pastSplash,
  settled,
  sectionNames,
  tabStops,
  topPage,
  waitForAttr,
  waitForHeading,
  REAL_PNG,
  startAtHome,
  VIEWPORTS,
} from './home-helpers';

const app = serveForFile();
const browsers = profilesPerTest(app);

const start = (viewport: Viewport, themeMode?: string) =>
  startAtHome(browsers, app.url, viewport, themeMode);

const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

describe.each(VIEWPORTS)('home and editor (%s)', (size, viewport) => {
  it('shows the empty state; its button opens the editor with the create defaults', async () => {
    const page = await start(viewport);
    const empty = page.getByTestId('home-empty-state');
    await expect(empty.getByText('Create your first radav budget').isVisible()).resolves.toBe(true);
    expect(await axeScan(page)).toEqual([]);
    expect(await overflowingElements(page)).toEqual([]);
    await screenshot(page, `home-empty-light-${size}`);

    await empty.getByRole('button', { name: 'Create Trip' }).click();
    await waitForHeading(page, 'Create Trip');
    const today = dmy(new Date());
    const top = topPage(page);
    await expect(top.getByRole('button', { name: `Start ${today}` }).isVisible()).resolves.toBe(
      true,
    );
    await expect(top.getByRole('button', { name: 'End date' }).isVisible()).resolves.toBe(true);
    await expect(coverPreview(page).getAttribute('data-motif')).resolves.toBe('route');
    await expect(top.getByRole('group', { name: 'Trip status' }).count()).resolves.toBe(0);
    expect(await axeScan(page)).toEqual([]);
    expect(await overflowingElements(page)).toEqual([]);
    await screenshot(page, `editor-create-light-${size}`);

    await top.getByRole('button', { name: `Start ${today}` }).click();
    const calendar = page.getByRole('dialog', { name: 'Choose start date' });
    await calendar.waitFor({ state: 'visible' });
    await settled(page);
    await screenshot(page, `editor-calendar-light-${size}`);
    expect(await axeScan(page)).toEqual([]);
    await calendar.getByRole('button', { name: 'Cancel' }).click();
    await calendar.waitFor({ state: 'detached' });

    await top.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('home-empty-state').waitFor({ state: 'visible' });
  });

  it('every home and editor control is reachable by keyboard', async () => {
    const page = await start(viewport);
    const stops = await tabStops(page);
    for (const name of ['Settings', 'Create trip', 'Search trips', 'Create Trip', 'Trip']) {
      expect(stops).toContain(name);
    }
    await page.getByRole('button', { name: 'Create trip', exact: true }).click();
    await waitForHeading(page, 'Create Trip');
    const editorStops = await tabStops(page);
    for (const name of ['Back', 'Suggest Cover', 'Pick Image', 'Save Trip']) {
      expect(editorStops).toContain(name);
    }
    expect(editorStops.some((s) => s.startsWith('Start '))).toBe(true);
    expect(editorStops).toContain('End date');
  });
});

describe('trips on the home screen (phone)', () => {
  it('suggests covers, lists by status, searches, and moves cards when the status changes', async () => {
    const page = await start(PHONE);
    const top = () => topPage(page);

    // "Suggest Cover": mountain for a name with "manali", route after clearing.
    await page.getByRole('button', { name: 'Trip', exact: true }).click();
    await waitForHeading(page, 'Create Trip');
    await top().getByRole('textbox', { name: 'Trip name' }).fill('Manali escape');
    await top().getByRole('button', { name: 'Suggest Cover' }).click();
    await waitForAttr(coverPreview(page), 'data-motif', 'mountain');
    await top().getByRole('textbox', { name: 'Trip name' }).fill('');
    await top().getByRole('button', { name: 'Suggest Cover' }).click();
    await waitForAttr(coverPreview(page), 'data-motif', 'route');
    await top().getByRole('textbox', { name: 'Trip name' }).fill('Manali escape');
    await top().getByRole('button', { name: 'Suggest Cover' }).click();
    await waitForAttr(coverPreview(page), 'data-motif', 'mountain');
    await screenshot(page, 'editor-suggested-mountain-light-phone');
    await top().getByRole('button', { name: 'Save Trip' }).click();
    await page.getByRole('searchbox', { name: 'Search trips' }).waitFor({ state: 'visible' });

    await createTripViaEditor(page, { name: 'Goa beach', destination: 'North Goa', suggest: true });
    await createTripViaEditor(page, { name: 'Kashi yatra', description: 'Ghats at dawn' });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="trip-card"]').length === 3,
    );
    // Trips saved within the same second tie on their update time: compare as a set.
    expect((await sectionNames(page, 'Active trips')).sort()).toEqual([
      'Goa beach',
      'Kashi yatra',
      'Manali escape',
    ]);
    expect(await sectionNames(page, 'Completed & archived')).toEqual([]);
    const manaliCard = page.getByTestId('trip-card').filter({ hasText: 'Manali escape' });
    await expect(manaliCard.locator('[data-cover]').getAttribute('data-motif')).resolves.toBe(
      'mountain',
    );
    // Saved without a suggestion, the trip keeps the editor's route art.
    const kashiCard = page.getByTestId('trip-card').filter({ hasText: 'Kashi yatra' });
    await expect(kashiCard.locator('[data-cover]').getAttribute('data-motif')).resolves.toBe(
      'route',
    );

    // Search in upper case with surrounding spaces; destination and description count.
    const search = page.getByRole('searchbox', { name: 'Search trips' });
    await search.fill('  GOA  ');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="trip-card"]').length === 1,
    );
    expect(await sectionNames(page, 'Active trips')).toEqual(['Goa beach']);
    await search.fill(' DAWN');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="trip-card"]').length === 1,
    );
    expect(await sectionNames(page, 'Active trips')).toEqual(['Kashi yatra']);
    await search.fill('nowhere at all');
    await page.getByTestId('home-empty-state').waitFor({ state: 'visible' });
    await search.fill('');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="trip-card"]').length === 3,
    );

    // "Completed" from the editor of the dashboard moves the card at once.
    await page.getByRole('button', { name: /Kashi yatra/ }).click();
    await topPage(page).getByRole('button', { name: 'Edit trip' }).click();
    await waitForHeading(page, 'Edit Trip');
    await top()
      .getByRole('group', { name: 'Trip status' })
      .getByRole('button', { name: 'Completed' })
      .click();
    await topPage(page).getByRole('button', { name: 'Edit trip' }).waitFor({ state: 'visible' });
    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Search trips' }).waitFor({ state: 'visible' });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home-other-trips"]') !== null,
    );
    expect((await sectionNames(page, 'Active trips')).sort()).toEqual([
      'Goa beach',
      'Manali escape',
    ]);
    expect(await sectionNames(page, 'Completed & archived')).toEqual(['Kashi yatra']);

    // "Archived" saves the status and closes, dropping an unsaved name.
    await page.getByRole('button', { name: /Goa beach/ }).click();
    await topPage(page).getByRole('button', { name: 'Edit trip' }).click();
    await waitForHeading(page, 'Edit Trip');
    const group = top().getByRole('group', { name: 'Trip status' });
    await expect(
      group.getByRole('button', { name: 'Active' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await screenshot(page, 'editor-edit-light-phone');
    expect(await axeScan(page)).toEqual([]);
    await top().getByRole('textbox', { name: 'Trip name' }).fill('Renamed but never saved');
    await group.getByRole('button', { name: 'Archived' }).click();
    await topPage(page).getByRole('button', { name: 'Edit trip' }).waitFor({ state: 'visible' });
    const [row] = await db(page).exec(
      "SELECT name, status FROM trips WHERE name LIKE 'Goa%' OR name LIKE 'Renamed%'",
    );
    expect(row).toEqual({ name: 'Goa beach', status: 'archived' });
    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="home-other-trips"] [data-testid="trip-card"]')
          .length === 2,
    );
    expect(await sectionNames(page, 'Completed & archived')).toEqual(['Kashi yatra', 'Goa beach']);
    expect(await axeScan(page)).toEqual([]);
    await screenshot(page, 'home-sections-light-phone');
  });

  it('a picked PNG shows in the preview and is stored with its path and "User selected image"', async () => {
    const page = await start(PHONE);
    await page.getByRole('button', { name: 'Trip', exact: true }).click();
    await waitForHeading(page, 'Create Trip');
    const top = topPage(page);
    const chooser = page.waitForEvent('filechooser');
    await top.getByRole('button', { name: 'Pick Image' }).click();
    await (await chooser).setFiles(REAL_PNG);
    await waitForAttr(coverPreview(page), 'data-cover-kind', 'image');
    const path = await coverPreview(page).getAttribute('data-cover');
    expect(path).toMatch(/^opfs:\/trip_covers\/[0-9a-f-]{36}\.png$/);
    await expect(
      coverPreview(page)
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).resolves.toBe(192);
    await screenshot(page, 'editor-picked-image-light-phone');

    // A file that is no image is refused with a message and changes nothing.
    const chooser2 = page.waitForEvent('filechooser');
    await top.getByRole('button', { name: 'Pick Image' }).click();
    await (
      await chooser2
    ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('plain text') });
    await page.getByText(/not a supported image/).waitFor({ state: 'visible' });
    await expect(coverPreview(page).getAttribute('data-cover')).resolves.toBe(path);

    await top.getByRole('textbox', { name: 'Trip name' }).fill('Photo trip');
    await top.getByRole('button', { name: 'Save Trip' }).click();
    await page.getByTestId('trip-card').waitFor({ state: 'visible' });
    const rows = await db(page).exec(
      'SELECT cover_image_local_path AS p, cover_image_attribution AS a FROM trips',
    );
    expect(rows).toEqual([{ p: path, a: 'User selected image' }]);
    expect(await opfsFiles(page, 'documents/trip_covers')).toEqual([path!.split('/').pop()]);
    const card = page.getByTestId('trip-card');
    await waitForAttr(card.locator('[data-cover]'), 'data-cover-kind', 'image');

    // After a reload the card still shows the stored file.
    await page.reload();
    await pastSplash(page);
    await waitForAttr(
      page.getByTestId('trip-card').locator('[data-cover]'),
      'data-cover-kind',
      'image',
    );

    // A stored path whose file is gone is drawn as the route art.
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (
        await root.getDirectoryHandle('documents')
      ).getDirectoryHandle('trip_covers');
      await dir.removeEntry(name);
    }, path!.split('/').pop()!);
    await page.reload();
    await pastSplash(page);
    await waitForAttr(page.getByTestId('trip-card').locator('[data-cover]'), 'data-motif', 'route');
  });
});

const LONG_NAME = 'Char Dham yatra with the whole extended family '.repeat(11).slice(0, 500);
const EMOJI_NAME = '🏔️🚌🙏 Himalaya 🧳✨ road trip 🥾🌄';
const RTL_NAME = 'رحلة العائلة إلى الجبال والبحر في الصيف';
const RTL_DEST = 'ירושלים, תל אביב וים המלח';

describe.each(VIEWPORTS)(
  'long, emoji and right-to-left texts, light and dark (%s)',
  (size, viewport) => {
    it('nothing overflows or clips; every screen passes axe', async () => {
      const page = await start(viewport);
      await createTripViaEditor(page, {
        name: LONG_NAME,
        destination: LONG_NAME,
        description: LONG_NAME,
      });
      await createTripViaEditor(page, {
        name: EMOJI_NAME,
        destination: 'Kedarnath',
        suggest: true,
      });
      await createTripViaEditor(page, { name: RTL_NAME, destination: RTL_DEST });
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="trip-card"]').length === 3,
      );
      const longCard = page.getByTestId('trip-card').filter({ hasText: 'Char Dham' });
      await expect(
        longCard
          .getByRole('heading', { level: 3 })
          .evaluate((h) => h.scrollHeight > h.clientHeight),
      ).resolves.toBe(true);

      for (const mode of ['light', 'dark'] as const) {
        await page.evaluate((m) => localStorage.setItem('wayfund.theme_mode', m), mode);
        await page.reload();
        await pastSplash(page);
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid="trip-card"]').length === 3,
        );
        await page.evaluate(() => document.fonts.ready);
        expect(await overflowingElements(page)).toEqual([]);
        expect(await axeScan(page)).toEqual([]);
        await screenshot(page, `home-long-${mode}-${size}`);

        await page.getByRole('button', { name: /Char Dham/ }).click();
        await topPage(page).getByRole('button', { name: 'Edit trip' }).click();
        await waitForHeading(page, 'Edit Trip');
        expect(await overflowingElements(page)).toEqual([]);
        expect(await axeScan(page)).toEqual([]);
        await screenshot(page, `editor-long-${mode}-${size}`);
        await page.goBack();
        await topPage(page)
          .getByRole('button', { name: 'Edit trip' })
          .waitFor({ state: 'visible' });
        await page.goBack();
        await page.getByRole('searchbox', { name: 'Search trips' }).waitFor({ state: 'visible' });

        await page.getByRole('button', { name: 'Create trip', exact: true }).click();
        await waitForHeading(page, 'Create Trip');
        expect(await axeScan(page)).toEqual([]);
        await screenshot(page, `editor-create-${mode}-${size}`);
        await page.goBack();
        await page.getByRole('searchbox', { name: 'Search trips' }).waitFor({ state: 'visible' });

        await page.getByRole('searchbox', { name: 'Search trips' }).fill('zzz');
        await page.getByTestId('home-empty-state').waitFor({ state: 'visible' });
        expect(await axeScan(page)).toEqual([]);
        await screenshot(page, `home-empty-${mode}-${size}`);
        await page.getByRole('searchbox', { name: 'Search trips' }).fill('');
      }
    });
  },
);
