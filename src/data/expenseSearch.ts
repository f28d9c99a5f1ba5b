// The search behind the all-expenses page: text, category, member, dates and
// voided, run in SQL with parameters.
//
// SQLite compares case only for ASCII letters and cannot ignore accents, so
// texts are compared in their `searchFold` form. Folding every row on every
// keystroke through the registered function costs a call into JavaScript per
// text and row (about 350 ms for 50,000 expenses). Instead this connection
// keeps a temporary table with one row per expense: what the filters compare
// (trip, date-time, category, total, voided, the members deducted) and the
// folded title, category, note and member names. It is filled once (0.6 to
// 1.3 s for 50,000 expenses and 225,000 splits; reading the texts out and
// folding them on the page is no faster in Chromium, the rows' way out of the
// worker costing what the calls save) and kept current by temporary
// triggers, so a keystroke costs one pass of LIKE over the trip's rows of
// that table in SQLite alone, in date order, and the expenses table is read
// only for the rows on screen. Temporary objects live in this connection's
// memory only: the file, its schema and the backups never see them, and a
// rolled-back transaction takes their changes back with it.
import { sql, type RawBuilder } from 'kysely';
import type { AppDatabase, Db, Trx } from './database';
import { codecs } from './records';
import type { Expense } from './schema';
import { dateToSeconds } from './sqlValues';
import { searchFold } from '../shared/searchFold';
import { SEARCH_FOLD_FUNCTION } from '../platform/sqlite/core';

export interface ExpenseFilter {
  tripId: string;
  /** Words to find, each in the title, note, category or a deducted member's name. */
  text: string;
  /** Exact category text, or null for every category. */
  category: string | null;
  /** Only expenses that deducted from this member, or null. */
  memberId: string | null;
  /** First instant shown (inclusive), or null. */
  from: Date | null;
  /** First instant no longer shown (exclusive), or null. */
  until: Date | null;
  includeVoided: boolean;
}

/** Every expense of the trip, voided ones included, unless `narrowed` says otherwise. */
export function expenseFilter(
  tripId: string,
  narrowed: Partial<ExpenseFilter> = {},
): ExpenseFilter {
  return {
    tripId,
    text: '',
    category: null,
    memberId: null,
    from: null,
    until: null,
    includeVoided: true,
    ...narrowed,
  };
}

export interface ExpenseCount {
  /** Expenses shown, voided ones included when they are shown. */
  count: number;
  /** Sum of the totals shown; a voided expense counts 0, as the lists show it. */
  total: number;
  /** Voided expenses among those shown. */
  voided: number;
}

/** More words than this are ignored: each costs one more comparison per row. */
export const MAX_SEARCH_TERMS = 8;

const FOLD = SEARCH_FOLD_FUNCTION;

/** Title, category and note of the expense row `row`, folded, one per line. */
const TEXTS = (row: string) =>
  `${FOLD}(${row}.title || char(10) || ${row}.category || char(10) || coalesce(${row}.note, ''))`;

/** The searched columns of the expense row `row`, in table order. */
const ROW = (row: string) =>
  `${row}.trip_id, ${row}.date_time, ${row}.id, ${row}.category, ${row}.total_amount,
   ${row}.voided_at IS NOT NULL, ${TEXTS(row)}`;

/** A value as kept in `names` and `member_ids`: between two U+001E separators. */
const ITEM = (value: string) => `char(30) || ${value} || char(30)`;

// Words of a search never hold white space or control characters, so a word
// cannot match across two texts or two names. Splits are written right after
// their expense and deleted only together with it (a reset or a restore
// deletes every row), so their insert is the one event that adds a member;
// a member's rename replaces the name in the rows of its expenses.
const INDEX_DDL = [
  `CREATE TEMP TABLE IF NOT EXISTS expense_search (
     trip_id TEXT NOT NULL, date_time INTEGER NOT NULL, expense_id TEXT NOT NULL,
     category TEXT NOT NULL, total REAL NOT NULL, voided INTEGER NOT NULL,
     texts TEXT NOT NULL, names TEXT NOT NULL DEFAULT '', member_ids TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (trip_id, date_time, expense_id)) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS temp.expense_search_by_id ON expense_search (expense_id)`,
  `CREATE TEMP TRIGGER IF NOT EXISTS expense_search_insert AFTER INSERT ON main.expenses BEGIN
     DELETE FROM temp.expense_search WHERE expense_id = new.id;
     INSERT INTO temp.expense_search
       (trip_id, date_time, expense_id, category, total, voided, texts)
     VALUES (${ROW('new')});
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS expense_search_update AFTER UPDATE ON main.expenses BEGIN
     UPDATE temp.expense_search SET
       (trip_id, date_time, expense_id, category, total, voided, texts) = (${ROW('new')})
     WHERE expense_id = old.id;
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS expense_search_delete AFTER DELETE ON main.expenses BEGIN
     DELETE FROM temp.expense_search WHERE expense_id = old.id;
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS expense_search_split AFTER INSERT ON main.expense_splits BEGIN
     UPDATE temp.expense_search SET
       names = names || coalesce((SELECT ${ITEM(`${FOLD}(name)`)} FROM main.members WHERE id = new.member_id), ''),
       member_ids = member_ids || ${ITEM('new.member_id')}
     WHERE expense_id = new.expense_id;
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS expense_search_rename AFTER UPDATE OF name ON main.members
   WHEN ${FOLD}(old.name) IS NOT ${FOLD}(new.name) BEGIN
     UPDATE temp.expense_search SET names = replace(names, ${ITEM(`${FOLD}(old.name)`)}, ${ITEM(`${FOLD}(new.name)`)})
     WHERE trip_id = new.trip_id AND instr(member_ids, ${ITEM('new.id')}) > 0;
   END`,
];

// The folded names once per member (MATERIALIZED: otherwise SQLite would fold
// a name again for each of the member's splits), then one pass over the
// splits grouped by expense. Folding the texts here instead of through the
// registered function costs the same (`npm run bench -- search`): the rows'
// way out of the engine costs what the calls save.
const FILL_SELECT = `
  WITH folded AS MATERIALIZED (SELECT id, ${ITEM(`${FOLD}(name)`)} AS name FROM main.members),
  deducted AS (
    SELECT sp.expense_id, group_concat(coalesce(f.name, ''), '') AS names,
           group_concat(${ITEM('sp.member_id')}, '') AS member_ids
    FROM main.expense_splits sp LEFT JOIN folded f ON f.id = sp.member_id
    GROUP BY sp.expense_id)
  SELECT ${ROW('e')}, coalesce(d.names, ''), coalesce(d.member_ids, '')
  FROM main.expenses e LEFT JOIN deducted d ON d.expense_id = e.id`;

type SearchTables = {
  'temp.expense_search': {
    trip_id: string;
    date_time: number;
    expense_id: string;
    category: string;
    total: number;
    voided: number;
    texts: string;
    names: string;
    member_ids: string;
  };
};

const built = new WeakMap<AppDatabase, Promise<void>>();

/**
 * Creates and fills the search table once per connection. The fill goes
 * through the query builder, so the live queries see a write to
 * `expense_search` only, which none of them reads.
 */
export function ensureSearchIndex(database: AppDatabase): Promise<void> {
  let ready = built.get(database);
  if (!ready) {
    ready = database.transaction(async (trx) => {
      const found = await sql<{ n: number }>`
        SELECT count(*) AS n FROM temp.sqlite_master
        WHERE type = 'table' AND name = 'expense_search'`.execute(trx);
      if (Number(found.rows[0]?.n) > 0) return;
      for (const ddl of INDEX_DDL) await sql.raw(ddl).execute(trx);
      await trx
        .withTables<SearchTables>()
        .insertInto('temp.expense_search')
        .columns([
          'trip_id',
          'date_time',
          'expense_id',
          'category',
          'total',
          'voided',
          'texts',
          'names',
          'member_ids',
        ])
        .expression(sql.raw(FILL_SELECT))
        .execute();
    });
    built.set(database, ready);
    ready.catch(() => built.delete(database));
  }
  return ready;
}

/** The LIKE pattern of each distinct search word, folded; at most MAX_SEARCH_TERMS. */
export function searchPatterns(text: string): string[] {
  const words = searchFold(text)
    // Control characters cannot be typed and would only make a word unmatchable.
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);
  return [...new Set(words)]
    .slice(0, MAX_SEARCH_TERMS)
    .map((w) => `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
}

/** FROM and WHERE of a filter over the search table, aliased `s`. */
function fromWhere(f: ExpenseFilter): RawBuilder<unknown> {
  const conditions: RawBuilder<unknown>[] = [sql`s.trip_id = ${f.tripId}`];
  if (!f.includeVoided) conditions.push(sql`s.voided = 0`);
  if (f.category !== null) conditions.push(sql`s.category = ${f.category}`);
  if (f.from) conditions.push(sql`s.date_time >= ${dateToSeconds(f.from)}`);
  if (f.until) conditions.push(sql`s.date_time < ${dateToSeconds(f.until)}`);
  if (f.memberId !== null) {
    conditions.push(sql`instr(s.member_ids, char(30) || ${f.memberId} || char(30)) > 0`);
  }
  for (const p of searchPatterns(f.text)) {
    conditions.push(sql`(s.texts LIKE ${p} ESCAPE '\\' OR s.names LIKE ${p} ESCAPE '\\')`);
  }
  return sql`FROM temp.expense_search s WHERE ${sql.join(conditions, sql` AND `)}`;
}

/** Count, total and voided count of what the filter shows. */
export function countQuery(
  f: ExpenseFilter,
): RawBuilder<{ n: number; total: number; voided: number }> {
  return sql`SELECT count(*) AS n, total(CASE WHEN s.voided = 0 THEN s.total END) AS total,
      total(s.voided) AS voided ${fromWhere(f)}`;
}

/**
 * One page of what the filter shows, newest `date_time` first; equal times
 * by id, so that pages never overlap.
 */
export function pageQuery(
  f: ExpenseFilter,
  offset: number,
  limit: number,
): RawBuilder<Record<string, never>> {
  return sql`SELECT e.* FROM (SELECT s.expense_id, s.date_time ${fromWhere(f)}
      ORDER BY s.date_time DESC, s.expense_id DESC LIMIT ${limit} OFFSET ${offset}) AS page
    JOIN main.expenses e ON e.id = page.expense_id
    ORDER BY page.date_time DESC, page.expense_id DESC`;
}

type Executor = Db | Trx;

export async function countExpenses(exec: Executor, f: ExpenseFilter): Promise<ExpenseCount> {
  const row = (await countQuery(f).execute(exec)).rows[0];
  return { count: Number(row.n), total: Number(row.total), voided: Number(row.voided) };
}

export async function readExpensePage(
  exec: Executor,
  f: ExpenseFilter,
  offset: number,
  limit: number,
): Promise<Expense[]> {
  const rows = (await pageQuery(f, offset, limit).execute(exec)).rows;
  return rows.map((r) => codecs.expenses.fromRow(r));
}

/** The trip's categories as typed, in code-unit order (the category filter's choices). */
export async function readTripCategories(exec: Executor, tripId: string): Promise<string[]> {
  const rows = await exec
    .selectFrom('expenses')
    .select('category')
    .distinct()
    .where('trip_id', '=', tripId)
    .orderBy('category')
    .execute();
  return rows.map((r) => r.category);
}
