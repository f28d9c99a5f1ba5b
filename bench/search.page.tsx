// The all-expenses page in Chromium over the browser engine (worker,
// opfs-sahpool) on a generated trip of 50,000 expenses. Each keystroke is
// timed from the input event until its count and its newest row are on
// screen, beside the same two statements (count and first page) run straight
// on the engine in the same page: SQLite's work plus the worker's round trip,
// without the session, React or the page. The page's element count is taken
// after every keystroke. Results land in window.__searchBenchResult.
import { createRoot } from 'react-dom/client';
import { AppProviders } from '../src/app/AppProviders';
import { createAppStore } from '../src/app/providers/container';
import { AppDatabase } from '../src/data/database';
import { countQuery, ensureSearchIndex, expenseFilter, pageQuery } from '../src/data/expenseSearch';
import { SEARCH_PAGE_SIZE } from '../src/data/expenseSearchSession';
import { formatMoney } from '../src/domain/money';
import { createBrowserEngine } from '../src/platform/sqlite/browser';
import { searchFold } from '../src/shared/searchFold';
import {
  bigMemberName,
  bigTripModel,
  bigTripStatements,
  type BigExpense,
} from '../src/test/bigTrip';
import { AllExpensesScreen } from '../src/ui/expense/AllExpensesScreen';
import { publishResult } from './page-result';
import { foldNote, foldWays } from './searchFill';
import { median, typeInto, until } from './page-dom';

export interface SearchBenchResult {
  keystroke: number;
  bare: number;
  maxNodes: number;
  indexFill: number;
  indexFillLower: number;
  notes: string[];
}

declare global {
  interface Window {
    __searchBenchResult?: SearchBenchResult | { error: string };
  }
}

const TRIP = { expenses: 50_000, members: 60 };
const TYPED = 'crème brûlée 4';

/** The count line and newest title the page must show for `text`, from the model alone. */
function expected(model: BigExpense[], names: string[], text: string) {
  const words = searchFold(text).split(/\s+/).filter(Boolean);
  const rows = model.filter((e) =>
    words.every(
      (w) =>
        searchFold(`${e.title}\n${e.category}\n${e.note ?? ''}`).includes(w) ||
        e.members.some((m) => searchFold(names[m]).includes(w)),
    ),
  );
  const voided = rows.filter((e) => e.voided).length;
  const total = rows.reduce((s, e) => s + (e.voided ? 0 : e.total), 0);
  const count = [
    `${rows.length.toLocaleString('en-IN')} ${rows.length === 1 ? 'expense' : 'expenses'}`,
    formatMoney(total),
    ...(voided ? [`${voided.toLocaleString('en-IN')} voided`] : []),
  ].join(' · ');
  return { count, first: rows.at(-1)?.title ?? null };
}

async function run(): Promise<SearchBenchResult> {
  const engine = createBrowserEngine();
  const database = new AppDatabase(engine);
  await database.ensureOpen();
  const { tripId, statements } = bigTripStatements(TRIP);
  const t0 = performance.now();
  for (const s of statements) await engine.run(s.sql, s.params);
  const notes = [
    `generated ${TRIP.expenses} expenses in ${(performance.now() - t0).toFixed(0)} ms`,
  ];

  // The fill, beside the texts through SQLite's own lower() (C only).
  const t1 = performance.now();
  await ensureSearchIndex(database);
  const indexFill = performance.now() - t1;
  const ways = await foldWays(engine);
  const indexFillLower = ways.lower;
  notes.push(foldNote(ways));

  const store = createAppStore({ engine });
  const stage = document.getElementById('stage')!;
  createRoot(stage).render(
    <AppProviders store={store}>
      <AllExpensesScreen tripId={tripId} />
    </AppProviders>,
  );
  const model = bigTripModel(TRIP).expenses;
  const names = Array.from({ length: TRIP.members }, (_, i) => bigMemberName(i));
  const shownQuery = () =>
    document.querySelector('[data-testid="expense-count"]')?.getAttribute('data-query');
  const countLine = () =>
    document.querySelector('[data-testid="expense-count"]')?.textContent ?? '';
  const firstTitle = () =>
    document.querySelector('[data-testid="expense-row"] .MuiListItemText-primary')?.textContent ??
    null;
  const input = () =>
    document.querySelector<HTMLInputElement>('input[aria-label="Search expenses"]')!;
  await until('the page', () => countLine() === expected(model, names, '').count && !!input());

  const filter = (text: string) => expenseFilter(tripId, { text });
  const keyTimes: number[] = [];
  const bareTimes: number[] = [];
  let maxNodes = document.getElementsByTagName('*').length;
  for (let round = 0; round < 2; round++) {
    for (let i = 1; i <= TYPED.length; i++) {
      const text = TYPED.slice(0, i);
      const want = expected(model, names, text);
      const k0 = performance.now();
      typeInto(input(), text);
      await until(
        `"${text}"`,
        () => shownQuery() === text && countLine() === want.count && firstTitle() === want.first,
      );
      keyTimes.push(performance.now() - k0);
      maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);

      const count = countQuery(filter(text)).compile(database.kysely);
      const page = pageQuery(filter(text), 0, SEARCH_PAGE_SIZE).compile(database.kysely);
      const b0 = performance.now();
      await engine.run(count.sql, count.parameters as never);
      await engine.run(page.sql, page.parameters as never);
      bareTimes.push(performance.now() - b0);
    }
    typeInto(input(), '');
    await until('the whole list again', () => countLine() === expected(model, names, '').count);
  }
  notes.push(
    `${TYPED.length} keystrokes typed twice ("${TYPED}"), each until its own result shows`,
  );
  // The first round warms the JIT and the statement cache; both rounds count.
  return {
    keystroke: median(keyTimes),
    bare: median(bareTimes),
    maxNodes,
    indexFill,
    indexFillLower,
    notes,
  };
}

publishResult('__searchBenchResult', run());
