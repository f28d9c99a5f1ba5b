// The dashboard's money tiles in real Chromium with an amount far too long
// for a phone-width tile: it is scaled down to the tile's width, not cut off,
// and a short amount keeps its size.
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, screenshot } from './harness';
import { createTripViaEditor, pastSplash, topPage } from './home-helpers';
import { profilesPerTest, serveForFile } from './lifecycle';

const app = serveForFile();
const browsers = profilesPerTest(app);

describe('dashboard tiles', () => {
  it('scale a long amount down to the tile width and leave a short one alone', async () => {
    const profile = await browsers.launch({ viewport: PHONE });
    const page = await profile.open(app.url);
    await pastSplash(page);
    await createTripViaEditor(page, { name: 'Goa Trip' });
    await page.getByText('Goa Trip').first().click();
    const top = topPage(page);
    // `exact` matters because Playwright otherwise matches a name as a case-insensitive substring.
    await top
      .getByRole('group', { name: 'Quick actions' })
      .getByRole('button', { name: 'Member', exact: true })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Add Member' });
    await sheet.getByLabel('Member name').fill('Anil');
    // The largest contribution a form takes, with paise: the longest amount text.
    await sheet.getByLabel('Contribution / budget').fill('999999999999.99');
    await sheet.getByRole('button', { name: 'Add Member' }).click();
    await sheet.waitFor({ state: 'detached' });
    const budget = top.getByRole('group', { name: 'Active Budget', exact: true });
    // Indian grouping keeps the last three digits together and pairs the rest. Waiting for this
    // text means the tiles are not measured while they still show the old amount.
    await budget.getByText('₹9,99,99,99,99,999.99', { exact: true }).waitFor();

    // Runs inside the page and measures afresh on each call, so it can be polled; the results
    // follow the order of the labels.
    const tiles = () =>
      page.evaluate(() =>
        ['Active Budget', 'Remaining', 'Spent'].map((label) => {
          // Pages marked hidden stay out of the match, as a tile there could carry the same label.
          const tile = document.querySelector<HTMLElement>(
            `[data-page-depth]:not([hidden]) [role="group"][aria-label="${label}"]`,
          )!;
          const value = tile.querySelector<HTMLElement>('[data-testid="fit-content"]')!;
          const room = tile.getBoundingClientRect();
          const padding = parseFloat(getComputedStyle(tile).paddingRight);
          // The rectangle includes any CSS transform, so the drawn width counts. With a tile
          // ending at 180 px and 12 px of padding, the value may end at 168.5 px at most; the half
          // pixel absorbs rounding. `scaled` asks only whether `data-scale` is present, not what
          // it holds.
          return {
            label,
            fits: value.getBoundingClientRect().right <= room.right - padding + 0.5,
            scaled: value.dataset.scale !== undefined,
          };
        }),
      );
    // No expense exists, so Remaining is as long as the budget, while Spent is the short amount
    // that must stay unscaled.
    await expect.poll(tiles, { timeout: 10_000 }).toEqual([
      { label: 'Active Budget', fits: true, scaled: true },
      { label: 'Remaining', fits: true, scaled: true },
      { label: 'Spent', fits: true, scaled: false },
    ]);
    await screenshot(page, 'dashboard-long-amount-phone');

    // The same page is widened without a reload, so the marks set at phone width have to go away
    // again.
    await profile.setViewport(DESKTOP);
    await expect.poll(tiles, { timeout: 10_000 }).toEqual([
      { label: 'Active Budget', fits: true, scaled: false },
      { label: 'Remaining', fits: true, scaled: false },
      { label: 'Spent', fits: true, scaled: false },
    ]);
  });
});
