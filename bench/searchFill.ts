// What folding the texts of every expense costs, three ways: SQLite's own
// lower() (C only, no accents folded: the bound), in SQL through the
// registered function (what the search table's fill does), and read out,
// folded on this side and written back. Shared by the Node and Chromium benches.
import { searchFold } from '../src/shared/searchFold';
import { SEARCH_FOLD_FUNCTION } from '../src/platform/sqlite/core';
import type { SqliteEngine } from '../src/platform/sqlite/types';

const JOINED = `title || char(10) || category || char(10) || coalesce(note, '')`;

async function timed(engine: SqliteEngine, sql: string, params: unknown[] = []): Promise<number> {
  const t0 = performance.now();
  await engine.run(sql, params as never);
  return performance.now() - t0;
}

export async function foldWays(
  engine: SqliteEngine,
): Promise<{ lower: number; here: number; inSql: number }> {
  const lower = await timed(
    engine,
    `CREATE TEMP TABLE fold_lower AS SELECT id, lower(${JOINED}) AS texts FROM expenses`,
  );
  const t0 = performance.now();
  const rows = (await engine.run('SELECT id, title, category, note FROM expenses')).rows as {
    id: string;
    title: string;
    category: string;
    note: string | null;
  }[];
  const folded = JSON.stringify(
    rows.map((r) => [r.id, searchFold(`${r.title}\n${r.category}\n${r.note ?? ''}`)]),
  );
  await engine.run(
    'CREATE TEMP TABLE fold_here AS SELECT value ->> 0 AS id, value ->> 1 AS texts FROM json_each(?)',
    [folded],
  );
  const here = performance.now() - t0;
  const inSql = await timed(
    engine,
    `CREATE TEMP TABLE fold_sql AS SELECT id, ${SEARCH_FOLD_FUNCTION}(${JOINED}) AS texts FROM expenses`,
  );
  for (const t of ['fold_lower', 'fold_here', 'fold_sql']) await engine.run(`DROP TABLE temp.${t}`);
  return { lower, here, inSql };
}

export function foldNote(ways: { lower: number; here: number; inSql: number }): string {
  return (
    `texts alone: folded on this side ${ways.here.toFixed(0)} ms, in SQL through the ` +
    `registered function ${ways.inSql.toFixed(0)} ms, SQLite's lower() ${ways.lower.toFixed(0)} ms`
  );
}
