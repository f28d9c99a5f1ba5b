// The trip screens bench page in Chromium (its own Vite build, ui.config.ts):
// the real screens over the browser engine (worker, opfs-sahpool) on the
// generated 60-member / 5,000-expense trip. Each figure stands beside the
// engine call it waits for, measured in the same page:
// - a keystroke in "Total amount" until the preview shows the new total,
//   beside `planExpense` of the same input alone;
// - the dashboard's first render until its timeline is on screen, beside
//   `loadTripDashboardData` alone.
// Results land in window.__uiBenchResult.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppProviders } from '../src/app/AppProviders';
import { createAppStore } from '../src/app/providers/container';
import { tripServicesProvider } from '../src/app/providers/data';
import { tripDashboardProvider } from '../src/app/providers/trip';
import { AppDatabase } from '../src/data/database';
import { TripServices } from '../src/services/tripServices';
import { formatMoney } from '../src/domain/money';
import { createBrowserEngine } from '../src/platform/sqlite/browser';
import { TripDashboardScreen } from '../src/ui/dashboard/TripDashboardScreen';
import { AddExpenseSheet } from '../src/ui/expense/AddExpenseSheet';
import {
  buildExpenseInput,
  emptyExpenseForm,
  type ExpenseFormState,
} from '../src/ui/expense/expenseForm';
import { generateBenchTrip } from './benchTrip';
import { publishResult } from './page-result';
import { median, typeInto, until } from './page-dom';

export interface UiFigure {
  label: string;
  value: number;
  bound: number;
  target: number;
}

declare global {
  interface Window {
    __uiBenchResult?: { figures: UiFigure[]; notes: string[] } | { error: string };
  }
}

async function run(): Promise<{ figures: UiFigure[]; notes: string[] }> {
  const engine = createBrowserEngine();
  const database = new AppDatabase(engine);
  await database.ensureOpen();
  // The bench owns the file: start from an empty trip table every time.
  const seedRepo = new TripServices(database);
  const trip = await generateBenchTrip(seedRepo, { members: 60, expenses: 5000 });
  const now = trip.end;
  const makeStore = () => createAppStore({ engine, clock: () => new Date(now) });
  const stage = document.getElementById('stage')!;
  const figures: UiFigure[] = [];
  const notes: string[] = [
    `${trip.counts.members} members, ${trip.counts.expenses} expenses, ${trip.counts.entries} ledger entries`,
  ];

  // --- dashboard first render
  const dashTimes: number[] = [];
  const loadTimes: number[] = [];
  const liveTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    const store = makeStore();
    const repo = store.get(tripServicesProvider);
    const t1 = performance.now();
    await repo.figures.loadTripDashboardData(trip.tripId);
    loadTimes.push(performance.now() - t1);

    // The live value alone (its query fan-out included), without the screen.
    const liveStore = makeStore();
    // A live value runs its query only while something watches it.
    const live = tripDashboardProvider(trip.tripId);
    const t2 = performance.now();
    const unwatch = liveStore.sub(live, () => {});
    await liveStore.get(live);
    liveTimes.push(performance.now() - t2);
    unwatch();

    const host = document.createElement('div');
    stage.replaceChildren(host);
    let root: Root | null = null;
    const t0 = performance.now();
    flushSync(() => {
      root = createRoot(host);
      root.render(
        <AppProviders store={store}>
          <TripDashboardScreen tripId={trip.tripId} />
        </AppProviders>,
      );
    });
    await until(
      'the timeline',
      () => host.querySelectorAll('[data-testid="timeline-row"]').length === 20,
    );
    dashTimes.push(performance.now() - t0);
    (root as Root | null)?.unmount();
  }
  // The first run warms the JIT and the bundle; the median of the rest counts.
  figures.push({
    label: 'dashboard first render (60 members, 5,000 expenses)',
    value: median(dashTimes.slice(1)),
    bound: median(loadTimes.slice(1)),
    target: 3,
  });
  notes.push(
    `first value of the live dashboard provider alone: ${median(liveTimes.slice(1)).toFixed(0)} ms`,
  );

  // --- a keystroke in "Total amount" until the preview shows it
  const store = makeStore();
  const repo = store.get(tripServicesProvider);
  const host = document.createElement('div');
  stage.replaceChildren(host);
  const root = createRoot(host);
  root.render(
    <AppProviders store={store}>
      <AddExpenseSheet open tripId={trip.tripId} onClose={() => {}} />
    </AppProviders>,
  );
  const field = () =>
    [...document.querySelectorAll<HTMLInputElement>('input')].find((i) =>
      i.labels?.[0]?.textContent?.startsWith('Total amount'),
    );
  await until('the total field', () => field() !== undefined);
  const eligible = await repo.ledger.eligibleMembers(trip.tripId, now);
  notes.push(`${eligible.length} members eligible in the sheet`);
  const allocated = () => document.querySelector('[data-testid="preview-allocated"]')?.textContent;
  const keyTimes: number[] = [];
  const planTimes: number[] = [];
  let text = '';
  for (let i = 0; i < 12; i++) {
    text += String((i % 9) + 1);
    const expected = formatMoney(Number(text));
    const t0 = performance.now();
    typeInto(field()!, text);
    // Equal shares summed back may land a hair off the total: "₹12.00".
    await until(`the preview of ${expected}`, () =>
      [expected, `${expected}.00`].includes(allocated() ?? ''),
    );
    keyTimes.push(performance.now() - t0);

    const state: ExpenseFormState = { ...emptyExpenseForm(trip.tripId, now), total: text };
    const input = buildExpenseInput(state, eligible)!;
    const t1 = performance.now();
    await repo.ledger.planExpense(input);
    planTimes.push(performance.now() - t1);
  }
  root.unmount();
  figures.push({
    label: `keystroke to updated preview (${eligible.length} members, equal)`,
    value: median(keyTimes.slice(2)),
    bound: median(planTimes.slice(2)),
    target: 3,
  });
  return { figures, notes };
}

publishResult('__uiBenchResult', run());
