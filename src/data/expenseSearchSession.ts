// What the all-expenses page shows, kept current: the count and total of a
// filter and the pages of rows the list has asked for. While a newer filter
// is read, the last result stays on screen: nothing is published until the
// newer one is ready, so a keystroke costs the page one render, not two.
//
// Latest wins: a filter that arrives while a query runs replaces any filter
// still waiting, and a result is shown only when no newer filter came in
// meanwhile; the filters typed in between are never queried at all. After a
// commit that wrote expenses, splits or members, the count and the pages in
// view are read again. All reads run one after another. The count and its
// pages need no transaction of their own (two more round trips to the worker
// per keystroke): a commit landing between them sets `refresh`, and the
// result is then read again before anything is shown.
import type { AppDatabase } from './database';
import type { Expense, TableName } from './schema';
import {
  countExpenses,
  ensureSearchIndex,
  readExpensePage,
  readTripCategories,
  type ExpenseCount,
  type ExpenseFilter,
} from './expenseSearch';

export const SEARCH_PAGE_SIZE = 50;

const READ_TABLES: ReadonlySet<TableName> = new Set(['expenses', 'expense_splits', 'members']);

export interface ExpenseSearchState {
  /** The filter of the shown result; the newest one asked for may still run. */
  filter: ExpenseFilter | null;
  count: ExpenseCount | null;
  /** Loaded pages by page number. */
  pages: ReadonlyMap<number, readonly Expense[]>;
  /** The trip's categories as typed (the category filter's choices). */
  categories: readonly string[];
  error: unknown;
}

const EMPTY: ExpenseSearchState = {
  filter: null,
  count: null,
  pages: new Map(),
  categories: [],
  error: null,
};

export function filterKey(f: ExpenseFilter): string {
  return JSON.stringify([
    f.tripId,
    f.text,
    f.category,
    f.memberId,
    f.from?.getTime() ?? null,
    f.until?.getTime() ?? null,
    f.includeVoided,
  ]);
}

export class ExpenseSearchSession {
  private state: ExpenseSearchState = EMPTY;
  private readonly listeners = new Set<(s: ExpenseSearchState) => void>();
  private wanted: ExpenseFilter | null = null;
  private shownKey: string | null = null;
  /** A filter or a commit asks for the count to be read again. */
  private refresh = false;
  /** The categories of the shown trip must be read (again). */
  private categoriesStale = true;
  /** Pages the list has in view (or just around it). */
  private inView: number[] = [0];
  private running = false;
  private disposed = false;
  private readonly offCommit: () => void;

  constructor(
    private readonly database: AppDatabase,
    private readonly pageSize = SEARCH_PAGE_SIZE,
  ) {
    this.offCommit = database.onCommit((tables) => {
      if (tables.has('expenses')) this.categoriesStale = true;
      for (const t of tables) {
        if (READ_TABLES.has(t)) {
          this.refresh = true;
          this.pump();
          return;
        }
      }
    });
  }

  get current(): ExpenseSearchState {
    return this.state;
  }

  /** Whether a read runs or is due (a newer filter, a commit or a page in view). */
  get reading(): boolean {
    return this.running || this.refresh;
  }

  subscribe(listener: (s: ExpenseSearchState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setFilter(filter: ExpenseFilter): void {
    if (this.wanted && filterKey(this.wanted) === filterKey(filter)) return;
    if (this.wanted?.tripId !== filter.tripId) this.categoriesStale = true;
    this.wanted = filter;
    this.refresh = true;
    this.pump();
  }

  /** The list shows rows `first` to `last` (inclusive): loads the pages missing for them. */
  setView(first: number, last: number): void {
    const from = Math.max(0, Math.floor(first / this.pageSize));
    const to = Math.max(from, Math.floor(Math.max(first, last) / this.pageSize));
    const pages: number[] = [];
    for (let p = from; p <= to; p++) pages.push(p);
    this.inView = pages;
    if (this.missingPages().length) this.pump();
  }

  /** The row at `index` when its page is loaded. */
  rowAt(index: number): Expense | undefined {
    return this.state.pages.get(Math.floor(index / this.pageSize))?.[index % this.pageSize];
  }

  dispose(): void {
    this.disposed = true;
    this.offCommit();
    this.listeners.clear();
  }

  private publish(next: ExpenseSearchState): void {
    this.state = next;
    for (const l of [...this.listeners]) l(next);
  }

  private missingPages(): number[] {
    const count = this.state.count?.count ?? 0;
    if (this.shownKey === null) return [];
    return this.inView.filter((p) => p * this.pageSize < count && !this.state.pages.has(p));
  }

  private pump(): void {
    if (this.running || this.disposed) return;
    this.running = true;
    void this.loop().finally(() => {
      this.running = false;
      // A request that came in after the loop's last check.
      if (!this.disposed && (this.refresh || this.missingPages().length)) this.pump();
    });
  }

  private async loop(): Promise<void> {
    await ensureSearchIndex(this.database).catch((error) => {
      this.publish({ ...this.state, error });
    });
    while (!this.disposed) {
      if (this.refresh && this.wanted) {
        this.refresh = false;
        const filter = this.wanted;
        const key = filterKey(filter);
        // A new filter starts at its first page; a commit reloads what is in view.
        const pages = key === this.shownKey ? this.inView : [0];
        try {
          const readCategories = this.categoriesStale;
          this.categoriesStale = false;
          const db = this.database.kysely;
          const categories = readCategories
            ? await readTripCategories(db, filter.tripId)
            : this.state.categories;
          const count = await countExpenses(db, filter);
          const loaded = new Map<number, Expense[]>();
          for (const p of pages) {
            if (p * this.pageSize >= count.count && p > 0) continue;
            loaded.set(p, await readExpensePage(db, filter, p * this.pageSize, this.pageSize));
          }
          const read = { count, loaded, categories };
          // A newer filter (or a commit) arrived while this one ran: read again.
          if (this.refresh || this.disposed) {
            if (readCategories) this.categoriesStale = true;
            continue;
          }
          this.shownKey = key;
          this.publish({
            filter,
            count: read.count,
            pages: read.loaded,
            categories: read.categories,
            error: null,
          });
        } catch (error) {
          if (this.refresh || this.disposed) continue;
          this.shownKey = key;
          this.categoriesStale = true;
          this.publish({ ...EMPTY, filter, error });
        }
        continue;
      }
      const missing = this.missingPages();
      if (!missing.length) return;
      const page = missing[0];
      const filter = this.state.filter!;
      try {
        const rows = await readExpensePage(
          this.database.kysely,
          filter,
          page * this.pageSize,
          this.pageSize,
        );
        if (this.refresh || this.disposed || this.state.filter !== filter) continue;
        const pages = new Map(this.state.pages);
        pages.set(page, rows);
        this.publish({ ...this.state, pages });
      } catch (error) {
        if (this.refresh || this.disposed) continue;
        this.publish({ ...this.state, error });
        return;
      }
    }
  }
}
