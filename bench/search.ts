// The expense search: the search table's fill in Node (the registered fold
// function beside SQLite's own lower(), and the alternative of folding the
// texts in JavaScript), then the all-expenses page in Chromium keystroke by
// keystroke beside the bare statements (`npm run bench -- search`).
import { join } from 'node:path';
import { AppDatabase } from '../src/data/database';
import { ensureSearchIndex } from '../src/data/expenseSearch';
import { createNodeEngine } from '../src/platform/sqlite/node';
import { bigTripStatements } from '../src/test/bigTrip';
import { ROOT, runBenchPage } from './browser-runner';
import { plainLine, ratioLine } from './measure';
import type { SearchBenchResult } from './search.page';
import { foldNote, foldWays } from './searchFill';

/**
 * Must match TRIP in search.page.tsx: that page generates its own trip, while the Chromium lines
 * below print this constant's count.
 */
const TRIP = { expenses: 50_000, members: 60 };

async function nodeFill(): Promise<string[]> {
  const engine = createNodeEngine();
  const database = new AppDatabase(engine);
  await database.ensureOpen();
  for (const s of bigTripStatements(TRIP).statements) await engine.run(s.sql, s.params);
  // The clock starts once the trip's rows are in, so generating 50,000 expenses is no part of the
  // fill figure.
  const t0 = performance.now();
  await ensureSearchIndex(database);
  const fill = performance.now() - t0;
  // Runs on the same engine and reads the expenses just inserted, so it has to come before the
  // close.
  const ways = await foldWays(engine);
  await database.close();
  return [
    ratioLine(`search table fill, ${TRIP.expenses} expenses (Node)`, fill, ways.lower),
    plainLine('  note', foldNote(ways)),
  ];
}

export async function runSearchBench(): Promise<string[]> {
  const lines = ['Expense search'];
  lines.push(...(await nodeFill()));
  // The page publishes once, after its last keystroke, so the ten-minute timeout spans the
  // generation, the fill and both typing rounds together. The resultKey must equal the name the
  // page passes to publishResult.
  const r = await runBenchPage<SearchBenchResult>({
    buildArgs: ['--config', join(ROOT, 'bench/search.config.ts'), '--logLevel', 'error'],
    outDir: 'bench-search-dist',
    page: 'bench/search.html',
    profilePrefix: 'wayfund-search-bench-',
    resultKey: '__searchBenchResult',
    timeout: 10 * 60_000,
    polling: 500,
    viewport: { width: 390, height: 844 },
  });
  lines.push(
    ratioLine(
      `search table fill, ${TRIP.expenses} expenses (Chromium)`,
      r.indexFill,
      r.indexFillLower,
    ),
  );
  lines.push(
    ratioLine(
      `keystroke → count and rows on screen (${TRIP.expenses} expenses)`,
      r.keystroke,
      r.bare,
      2,
    ),
  );
  // The page reports its highest count over all keystrokes, and the bound is strict: 1,999
  // elements print ok, 2,000 print OVER.
  lines.push(
    plainLine(
      'page elements after each keystroke, most',
      `${r.maxNodes} (bound 2000) ${r.maxNodes < 2000 ? ' ok' : ' OVER'}`,
    ),
  );
  // The page's own notes come last, after the figures they explain.
  for (const n of r.notes) lines.push(plainLine('  note', n));
  return lines;
}
