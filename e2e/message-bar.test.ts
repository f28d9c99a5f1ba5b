// The message bar under quick saves, on the page's own fake clock: while the
// clock stands still no bar can time out, so what shows is what the bar
// chose to show, not what a timer let through.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, untilInPage } from './harness';
import { profilesPerTest, serveForFile } from './lifecycle';
import { createTripViaEditor, pastSplash, topPage } from './home-helpers';

const app = serveForFile();
const browsers = profilesPerTest(app);

/** Every message the bar puts on screen, in order, recorded by the page itself. */
function recordMessages(): void {
  const shown: string[] = [];
  (window as unknown as { __messages: string[] }).__messages = shown;
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.MuiSnackbarContent-message')) {
      if (seen.has(el) || !el.textContent) continue;
      seen.add(el);
      shown.push(el.textContent);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const messages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);
const bar = (page: Page) => page.locator('.MuiSnackbarContent-message');

describe('message bar', () => {
  it('replaces the message on screen and shows a repeated one once', async () => {
    const profile = await browsers.launch({ viewport: PHONE });
    await profile.context.clock.install({ time: new Date('2025-03-05T09:00:00') });
    await profile.context.addInitScript(recordMessages);
    const page = await profile.open(app.url);
    await pastSplash(page);
    await createTripViaEditor(page, { name: 'Goa' });
    await topPage(page).getByTestId('trip-card').first().click();
    const top = topPage(page);
    await top.getByRole('button', { name: 'Member', exact: true }).click();
    const memberSheet = page.getByRole('dialog', { name: 'Add Member' });
    await memberSheet.getByLabel('Member name').fill('Anil');
    await memberSheet.getByLabel('Contribution / budget').fill('1000');
    await memberSheet.getByRole('button', { name: 'Add Member' }).click();
    await memberSheet.waitFor({ state: 'detached' });

    const sheet = page.getByRole('dialog', { name: 'Add Expense' });
    let saved = 0;
    const saveExpense = async (title: string) => {
      await top.getByTestId('add-expense-fab').click();
      await sheet.getByLabel('Purpose').fill(title);
      await sheet.getByLabel('Total amount').fill('100');
      await sheet.getByTestId('preview-line').first().waitFor();
      await sheet.getByRole('button', { name: 'Save Expense' }).click();
      // The write takes its own (real) time; only then does the sheet close,
      // on timers of the paused clock: step them on until it is gone, far
      // less than the 4 s of a message in all.
      saved += 1;
      await untilInPage(
        page,
        async (n: number) =>
          (await (
            window as unknown as { __wayfundDebug: { rowCount(t: string): Promise<number> } }
          ).__wayfundDebug.rowCount('expenses')) === n,
        saved,
        50,
      );
      // The page's own work after the write takes real time too, however long
      // on a busy machine: the sheet has begun to close once it gives the
      // focus back to the button that opened it (on no timer). A step before
      // would only spend the clock.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'add-expense-fab',
      );
      for (let step = 0; step < 20 && (await sheet.count()) > 0; step++) {
        await page.clock.runFor(100);
      }
      await sheet.waitFor({ state: 'detached' });
    };

    // From here on no message can time out unless the clock is moved. The
    // clock stops a few seconds ahead of the page's time, which a busy
    // machine may take to reach pauseAt; no message is up before then.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5_000);
    await saveExpense('Tea');
    await bar(page).getByText('Expense saved').waitFor();
    await saveExpense('Coffee');
    await expect(bar(page).count()).resolves.toBe(1);

    // A different message while "Expense saved" is still on screen.
    await top.getByTestId('add-expense-fab').click();
    await sheet.getByLabel('Purpose').fill('Nobody');
    await sheet.getByLabel('Total amount').fill('100');
    await sheet.getByRole('button', { name: 'Anil' }).click();
    await sheet.getByRole('button', { name: 'Save Expense' }).click();
    await page.clock.runFor(400);
    await bar(page).getByText('Select at least one eligible member.').waitFor();
    await expect(bar(page).allTextContents()).resolves.toEqual([
      'Select at least one eligible member.',
    ]);

    await page.getByRole('button', { name: 'Close' }).click();
    await page.clock.runFor(20_000);
    await bar(page).waitFor({ state: 'detached' });
    expect(await messages(page)).toEqual(['Expense saved', 'Select at least one eligible member.']);
  });
});
