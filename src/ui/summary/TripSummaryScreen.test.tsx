// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Store } from 'jotai';
import { AppProviders } from '../../app/AppProviders';
import { createAppStore, disposeAppStore } from '../../app/providers/container';
import { databaseProvider, tripServicesProvider } from '../../app/providers/data';
import { downloadSavedPdfAtom, pdfRendererAtom } from '../../app/providers/report';
import type { SummaryPdfRenderer } from '../../reports/pdfRenderer';
import { PdfCancelledError } from '../../shared/errors';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import { createNodeEngine } from '../../platform/sqlite/node';
import { FixedClock } from '../../test/kit';
import { tripWith, type BuiltTrip } from '../../test/builders';
import { TripSummaryScreen } from './TripSummaryScreen';
import { UNEXPECTED_ERROR_TEXT } from '../../shared/errorText';

// jsdom has no workers: the bytes are laid out by the Node tests
// (summaryPdf.test.ts) and in Chromium (e2e); here they come from a stub
// renderer that still records which summary it was built from.
const built: string[] = [];
const stubRenderer: SummaryPdfRenderer = async ({ rows }) => {
  // The trip's name is what the save test reads back to show that the PDF came from the right
  // summary. The list is never emptied between tests, so only its last entry speaks for the
  // current one.
  built.push(rows.head.trip.name);
  return new TextEncoder().encode('%PDF-1.3 stub');
};

/**
 * These four are assigned anew before each test, so no trip, saved file or clock reading carries
 * over from one test to the next.
 */
let root: string;
let platform: NodePlatform;
let store: Store;
let clock: FixedClock;

beforeEach(async () => {
  // mkdtempSync adds random characters to the prefix, so runs side by side get separate folders.
  // Saved PDFs land directly in this folder, where the tests look for them by name.
  root = mkdtempSync(join(tmpdir(), 'wayfund-summary-'));
  platform = nodePlatform({ root });
  // Each time expected below is counted from this start, ten in the morning. The clock moves only
  // when a test or goaTrip advances it, so the screen's texts can be compared exactly.
  clock = new FixedClock('2025-01-10T10:00:00');
  store = createAppStore({ platform, engine: createNodeEngine(), clock: clock.now });
  store.set(pdfRendererAtom, { renderer: stubRenderer });
  store.set(downloadSavedPdfAtom, false);
  // Awaited here, so a database that cannot be opened fails the setup rather than showing up later
  // as a missing text on the screen.
  await store.get(databaseProvider).ensureOpen();
});
afterEach(async () => {
  // The store is disposed of, and awaited, before its platform's folder is deleted. The other
  // order would take the folder away from a store that is still running.
  await disposeAppStore(store);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds the trip most tests share, one minute per step: both members join at 10:00, Houseboat is
 * added at 10:01, Snacks at 10:02 and voided at 10:03, and Bina is frozen at 10:04. Changing a
 * step or its minute changes amounts, times and the PDF's file name in the expectations below.
 */
async function goaTrip(): Promise<BuiltTrip> {
  const repo = store.get(tripServicesProvider);
  const trip = await tripWith(repo)
    .named('Goa Trip 2024!', 'Goa')
    .from('2025-01-10T00:00:00', null)
    .member('Anil', 1000)
    .member('Bina', 1000)
    .build();
  clock.advance(60_000);
  await trip.expense({ total: 600, title: 'Houseboat', category: 'Stay' });
  clock.advance(60_000);
  const snacks = await trip.expense({ total: 100, title: 'Snacks', category: 'Food' });
  clock.advance(60_000);
  await trip.void(snacks, 'Twice');
  clock.advance(60_000);
  await trip.freeze('Bina', 'Went home');
  return trip;
}

/**
 * Returns before the trip has been loaded, so a test first awaits a text of the loaded page with a
 * findBy query. Looking for a button straight away could run too early.
 */
function renderScreen(tripId: string) {
  const user = userEvent.setup();
  render(
    <AppProviders store={store}>
      <TripSummaryScreen tripId={tripId} />
    </AppProviders>,
  );
  return user;
}

/**
 * Looks the region up afresh on each call and throws when it is absent. A test that expects a
 * section to be missing therefore asks screen.queryByRole instead.
 */
const section = (name: string) => within(screen.getByRole('region', { name }));
/**
 * getByRole throws for a missing or doubled name, so each check that these are enabled or disabled
 * also proves that all four are on the page exactly once.
 */
const buttons = () =>
  ['Save PDF', 'Share', 'Print PDF', 'Download CSV'].map((name) =>
    screen.getByRole('button', { name }),
  );

describe('TripSummaryScreen', () => {
  it('shows the header card, members by status, categories, expenses and events', async () => {
    const trip = await goaTrip();
    renderScreen(trip.id);
    expect(await screen.findByText('Goa Trip 2024!')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Summary' })).toBeInTheDocument();
    expect(screen.getByTestId('wordmark')).toHaveTextContent('Wayfund');
    expect(screen.getByText('Goa')).toBeInTheDocument();
    expect(screen.getByText('10 Jan 2025 - Not set')).toBeInTheDocument();
    // Only Anil's 1,000 counts here, as Bina is frozen. Spent is 600 because the voided 100 is
    // left out. Remaining is not 1,000 - 600: Houseboat is split equally, so Anil carries 300 of
    // it and keeps 700.
    expect(screen.getByText('Active Budget').parentElement).toHaveTextContent('₹1,000');
    expect(screen.getByText('Spent').parentElement).toHaveTextContent('₹600');
    expect(screen.getByText('Remaining').parentElement).toHaveTextContent('₹700');
    // Four advances of 60,000 ms after 10:00 give 10:04, the moment the page is made rather than
    // the moment of the last expense.
    expect(screen.getByText('Generated').parentElement).toHaveTextContent('10 Jan 2025, 10:04 AM');

    expect(section('Active Members').getByText('Anil')).toBeInTheDocument();
    expect(
      section('Active Members').getByText('Contribution ₹1,000 - Spent ₹350'),
    ).toBeInTheDocument();
    expect(section('Active Members').queryByText('Bina')).toBeNull();
    expect(section('Frozen Members').getByText('Bina')).toBeInTheDocument();
    expect(section('Frozen Members').getByTestId('balance-chip')).toHaveTextContent('₹700');

    expect(section('Category Spending').getByText('Stay')).toBeInTheDocument();
    // The only Food expense was voided, so its category drops out of the spending altogether
    // instead of being listed with a zero.
    expect(section('Category Spending').queryByText('Food')).toBeNull();
    // The newest expense comes first, and a voided one keeps its row with ₹0. textContent joins
    // the pieces of a row without spaces, hence "SnacksFood".
    const history = section('Expense History').getAllByRole('listitem');
    expect(history.map((li) => li.textContent)).toEqual([
      'SnacksFood - 10 Jan 2025, 10:02 AM₹0',
      'HouseboatStay - 10 Jan 2025, 10:01 AM₹600',
    ]);
    // Both members joined at 10:00. Freezing Bina ends her period at 10:04 and shows the reason
    // given to freeze, "Went home", where Anil's row says "Joined trip".
    const events = section('Join / Leave Events').getAllByRole('listitem');
    expect(events.map((li) => li.textContent)).toEqual([
      'Joined trip10 Jan 2025, 10:00 AM - Active',
      'Went home10 Jan 2025, 10:00 AM - Ended 10 Jan 2025, 10:04 AM',
    ]);
  });

  it('shows the empty texts for a trip with nothing recorded', async () => {
    // No dates, members or expenses are given to the builder, so each section has to fall back to
    // its own empty text.
    const trip = await tripWith(store.get(tripServicesProvider)).named('Quiet').build();
    renderScreen(trip.id);
    expect(await screen.findByText('No spending yet.')).toBeInTheDocument();
    expect(screen.getByText('No expenses yet.')).toBeInTheDocument();
    expect(screen.getByText('No membership events yet.')).toBeInTheDocument();
    // The Active Members region is still drawn, only without rows, while the Frozen Members region
    // is left out entirely.
    expect(section('Active Members').queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.queryByRole('region', { name: 'Frozen Members' })).toBeNull();
    expect(screen.getByText('Not set - Not set')).toBeInTheDocument();
  });

  it('says in place of the content that a trip is gone, and offers no PDF', async () => {
    renderScreen('no-such-trip');
    // The alert is awaited before the buttons are looked for. Without that wait, their absence
    // could merely mean that the page was still loading.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This trip is no longer on this device.',
    );
    for (const name of ['Save PDF', 'Share', 'Print PDF', 'Download CSV']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  it('saves the PDF and says so with the file name', async () => {
    const trip = await goaTrip();
    const user = renderScreen(trip.id);
    await screen.findByText('Goa Trip 2024!');
    await user.click(screen.getByRole('button', { name: 'Save PDF' }));
    // The name is in lower case, with the spaces and the "!" turned into dashes. The dash from "!"
    // meets the one before "summary", which gives the double dash. The digits are the clock's date
    // and time, 10 January 2025 at 10:04.
    expect(
      await screen.findByText('PDF saved: goa-trip-2024--summary-20250110-1004.pdf'),
    ).toBeInTheDocument();
    // The message alone would not prove a write, so the file itself is looked for in the temporary
    // folder.
    expect(existsSync(join(root, 'goa-trip-2024--summary-20250110-1004.pdf'))).toBe(true);
    expect(built.at(-1)).toBe('Goa Trip 2024!');
    buttons().forEach((b) => expect(b).toBeEnabled());
  });

  it('disables the buttons and covers the page while an action runs', async () => {
    const trip = await goaTrip();
    // A promise runs its executor at once, so release is set before anything can call it.
    // TypeScript cannot see that, hence the "!" in the declaration.
    let release!: () => void;
    const printed = new Promise<void>((r) => (release = r));
    // Printing now hangs until release is called, which holds the page in its busy state long
    // enough to be examined.
    platform.print.printPdf = async () => printed;
    const user = renderScreen(trip.id);
    await screen.findByText('Goa Trip 2024!');
    await user.click(screen.getByRole('button', { name: 'Print PDF' }));
    expect(screen.getByTestId('busy-overlay')).toBeInTheDocument();
    buttons().forEach((b) => expect(b).toBeDisabled());
    release();
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    buttons().forEach((b) => expect(b).toBeEnabled());
  });

  it('shows the pages as they are laid out and stops, saying nothing, on Cancel', async () => {
    const trip = await goaTrip();
    let tell!: (page: number, of: number) => void;
    let stopped = false;
    store.set(pdfRendererAtom, {
      // This renderer never finishes by itself: it settles only when the signal is aborted. The
      // test thus decides when progress arrives, and only Cancel can end the action.
      renderer: (_request, control) =>
        new Promise((_resolve, reject) => {
          tell = (page, estimatedPages) => control?.onProgress?.({ page, estimatedPages });
          control?.signal?.addEventListener('abort', () => {
            stopped = true;
            // PdfCancelledError is what sets a cancel apart from a failure. The checks at the end
            // expect no message at all, neither saved nor failed.
            reject(new PdfCancelledError());
          });
        }),
    });
    const user = renderScreen(trip.id);
    await screen.findByText('Goa Trip 2024!');
    await user.click(screen.getByRole('button', { name: 'Save PDF' }));
    expect(await screen.findByTestId('pdf-progress')).toHaveTextContent('Preparing PDF');
    // The layer can appear before the renderer has been called, and tell has no value until then.
    await waitFor(() => expect(tell).toBeTypeOf('function'));
    // Progress comes from outside any user event, so act is needed to have React render it before
    // the next line reads the text.
    act(() => tell(312, 990));
    expect(screen.getByTestId('pdf-progress')).toHaveTextContent('Page 312 of about 990');
    // The spinner only turns (the compositor's work): its arc growing and
    // shrinking made Chromium paint the whole page again on every frame.
    expect(
      screen.getByRole('progressbar', { name: 'Preparing PDF' }).querySelector('circle'),
    ).toHaveClass('MuiCircularProgress-circleDisableShrink');
    // The page has passed the estimate here. The larger of 1,200 and 1,180 is shown as the total,
    // so the line never reads "Page 1,200 of about 1,180".
    act(() => tell(1200, 1180));
    expect(screen.getByTestId('pdf-progress')).toHaveTextContent('Page 1,200 of about 1,200');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect(stopped).toBe(true);
    buttons().forEach((b) => expect(b).toBeEnabled());
    expect(screen.queryByText(/^PDF (failed|saved)/)).toBeNull();
    // The clock has not moved since goaTrip, so a save that went through despite the cancel would
    // have used this very name.
    expect(existsSync(join(root, 'goa-trip-2024--summary-20250110-1004.pdf'))).toBe(false);
  });

  it('reports a failure as "PDF failed: " and a sentence, not the platform\'s words', async () => {
    const trip = await goaTrip();
    // Stands in for a browser that refuses to open the share sheet. Its wording must not reach the
    // user, who gets the general sentence after the prefix.
    platform.share.shareFile = async () => {
      throw new DOMException(
        'Must be handling a user gesture to show a share dialog.',
        'NotAllowedError',
      );
    };
    const user = renderScreen(trip.id);
    await screen.findByText('Goa Trip 2024!');
    await user.click(screen.getByRole('button', { name: 'Share' }));
    await user.click(screen.getByRole('menuitem', { name: 'Share PDF' }));
    expect(await screen.findByText(`PDF failed: ${UNEXPECTED_ERROR_TEXT}`)).toBeInTheDocument();
    buttons().forEach((b) => expect(b).toBeEnabled());
  });

  it('shares the summary as text: through the share sheet, or copied with a message', async () => {
    const trip = await goaTrip();
    const user = renderScreen(trip.id);
    await screen.findByText('Goa Trip 2024!');
    // The menu has to be opened again for each share, so both clicks are kept together for the
    // three rounds below.
    const shareText = async () => {
      await user.click(screen.getByRole('button', { name: 'Share' }));
      await user.click(screen.getByRole('menuitem', { name: 'Share summary as text' }));
    };
    await shareText();
    await waitFor(() => expect(platform.share.sharedTexts).toHaveLength(1));
    const [{ text, title }] = platform.share.sharedTexts;
    expect(title).toBe('Goa Trip 2024! summary');
    // The empty third entry is the blank line between the heading and the amounts, so the line
    // breaks are checked along with the words.
    expect(text.split('\n').slice(0, 6)).toEqual([
      'Goa Trip 2024! - Goa',
      '10 Jan 2025 - Not set',
      '',
      'Active Budget: ₹1,000',
      'Spent: ₹600',
      'Remaining: ₹700',
    ]);
    // Each member put in 1,000 and carries 300 of Houseboat, leaving 700 apiece. Bina is listed
    // and marked as frozen, although her 700 is not part of Remaining above.
    expect(text).toContain('• Anil: ₹700');
    expect(text).toContain('• Bina (frozen): ₹700');
    expect(screen.queryByText('Summary copied to the clipboard.')).toBeNull();

    // The outcome is changed between shares on the same open page, so each message can only come
    // from the share just made.
    platform.share.textOutcome = 'copied';
    await shareText();
    expect(await screen.findByText('Summary copied to the clipboard.')).toBeInTheDocument();
    platform.share.textOutcome = 'failed';
    await shareText();
    expect(
      await screen.findByText('The summary could not be shared or copied.'),
    ).toBeInTheDocument();
  });

  it('downloads expenses.csv and ledger.csv, or shares them where the sheet takes files', async () => {
    const trip = await goaTrip();
    // Set before the page is rendered, so the page meets a share sheet without file support from
    // its first render on.
    platform.share.takesFiles = false;
    const user = renderScreen(trip.id);
    await screen.findByText('Goa Trip 2024!');
    await user.click(screen.getByRole('button', { name: 'Download CSV' }));
    expect(await screen.findByText('Downloaded expenses.csv and ledger.csv')).toBeInTheDocument();
    expect(platform.download.downloaded.map((f) => [f.name, f.mimeType])).toEqual([
      ['expenses.csv', 'text/csv'],
      ['ledger.csv', 'text/csv'],
    ]);
    // The order checked just above makes the first download expenses.csv, and its bytes are
    // decoded to show that it holds the trip's real rows.
    const expensesCsv = new TextDecoder().decode(platform.download.downloaded[0].bytes);
    expect(expensesCsv).toContain('Houseboat,Stay,600,Equal,No');
    // No share sheet for files here: the menu does not offer it.
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(screen.queryByRole('menuitem', { name: 'Share CSV files' })).toBeNull();
  });

  it('shares the CSV files in one share where the sheet takes files', async () => {
    const trip = await goaTrip();
    const user = renderScreen(trip.id);
    await screen.findByText('Goa Trip 2024!');
    await user.click(screen.getByRole('button', { name: 'Share' }));
    await user.click(screen.getByRole('menuitem', { name: 'Share CSV files' }));
    // One set holding both files, rather than two sets of one file, is what shows that they went
    // out in a single share.
    await waitFor(() => expect(platform.share.sharedSets).toHaveLength(1));
    expect(platform.share.sharedSets[0].files.map((f) => f.name)).toEqual([
      'expenses.csv',
      'ledger.csv',
    ]);
    // The buttons are disabled while an action runs, so a second share clicked before the first
    // had ended would do nothing.
    await waitFor(() => buttons().forEach((b) => expect(b).toBeEnabled()));
    // When the share falls back to a download, the user reads the same message as after pressing
    // Download CSV.
    platform.share.outcome = 'downloaded';
    await user.click(screen.getByRole('button', { name: 'Share' }));
    await user.click(screen.getByRole('menuitem', { name: 'Share CSV files' }));
    expect(await screen.findByText('Downloaded expenses.csv and ledger.csv')).toBeInTheDocument();
  });

  it('draws the category chart with each share in words, and the days of a longer trip', async () => {
    const repo = store.get(tripServicesProvider);
    const trip = await tripWith(repo)
      .named('Three days')
      .from('2025-01-10T00:00:00', '2025-01-12T00:00:00')
      .member('Anil', 5000)
      .build();
    clock.advance(60_000);
    await trip.expense({ total: 300, title: 'Tea', category: 'Food' });
    // This expense is dated by hand to the trip's last day while the clock stays on 10 January,
    // which leaves the 11th empty between two days of spending.
    await trip.expense({ total: 900, title: 'Hotel', category: 'Stay', at: '2025-01-12T09:00:00' });
    renderScreen(trip.id);
    await screen.findByText('Three days');
    const chart = section('Category Spending');
    // The total is 1,200, so 900 is 75% and 300 is 25%. The largest share comes first, although
    // Food was recorded before Stay.
    expect(chart.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([
      'Stay: ₹900, 75% of spending',
      'Food: ₹300, 25% of spending',
    ]);
    // Both end dates count, giving three days. The middle one is listed with ₹0 instead of being
    // skipped, so the strip has no gap in its dates.
    const days = section('Spending by Day').getAllByRole('listitem');
    expect(days.map((d) => d.getAttribute('aria-label'))).toEqual([
      'Friday, 10 Jan 2025: ₹300',
      'Saturday, 11 Jan 2025: ₹0',
      'Sunday, 12 Jan 2025: ₹900',
    ]);
    expect(section('Spending by Day').getByText('Highest day: Sun 12, ₹900')).toBeInTheDocument();
  });

  it('shows no day strip for a one-day trip', async () => {
    // This trip has no end date, but its expenses and the clock's current day all fall on 10
    // January, so there is just one day to show.
    const trip = await goaTrip();
    renderScreen(trip.id);
    await screen.findByText('Goa Trip 2024!');
    expect(screen.queryByRole('region', { name: 'Spending by Day' })).toBeNull();
  });
});
