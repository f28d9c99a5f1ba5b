// Start in Chromium, each figure beside its bound measured in the same run:
// - from navigation to the home list's data being in the store (under the
//   splash), cache cold and warm, service worker on, against a bare page of
//   the same origin that opens the same database file in a worker and runs
//   the same query (bench/start-bare.page.ts);
// - the frames between the splash going and the list being on screen;
// - the initial JavaScript (entry and its static imports), gzipped;
// - Lighthouse's mobile performance score (Lighthouse 12.2.3, installed on
//   first use into bench/lighthouse/, so the project's install and CI stay
//   without its 110 MB; WAYFUND_LIGHTHOUSE=0 leaves it out).
// Run alone with `npm run bench -- start`.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../scripts/serve.mjs';
import { buildEnv, findChromium } from '../e2e/harness';
import { ROOT } from './browser-runner';
import { plainLine, ratioLine } from './measure';
import { median } from './storeWrites';
import { AppDatabase } from '../src/data/database';
import { TripRepository } from '../src/data/repository';
import { createNodeEngine } from '../src/platform/sqlite/node';
import type { SqliteEngine } from '../src/platform/sqlite/types';
import { TRIPS_READY_MARK } from '../src/app/earlyStart';
import { initialJavaScript } from './bundle';

const execFileAsync = promisify(execFile);
/**
 * The one build that both the start figures and Lighthouse serve. It is also where script paths
 * seen in the browser are looked up again as files.
 */
const OUT = join(ROOT, '.tmp', 'bench-start-dist');
const TRIPS = 30;
/**
 * Unset gives 9, and 0 still gives one round. A round starts the app once and the bare page once,
 * for each cache state, so 9 rounds make 18 app starts.
 */
const ROUNDS = Math.max(1, Number(process.env.WAYFUND_START_ROUNDS ?? 9));
const INITIAL_JS_BOUND_KB = 200;
const LIGHTHOUSE_TARGET = 90;
const FRAME_MS = 1000 / 60;

/** The SQL the home screen's list runs, as the repository compiles it. */
async function homeQuerySql(): Promise<string> {
  const engine = createNodeEngine();
  const seen: string[] = [];
  // Passes each call on to the real engine and notes the SQL first. The methods are written out so
  // that they are called on `engine` itself and not on the copy.
  const recording: SqliteEngine = {
    ...engine,
    open: (schema) => engine.open(schema),
    run: (sql, params) => (seen.push(sql), engine.run(sql, params)),
    query: (sql, params) => (seen.push(sql), engine.query(sql, params)),
  };
  const database = new AppDatabase(recording);
  await database.ensureOpen();
  // Drops whatever opening the database ran, so that only the watch's statements are left to
  // choose from.
  seen.length = 0;
  const repo = new TripRepository(database);
  await new Promise<void>((resolve, reject) => {
    // The first value is enough: by then the query has run. The callback uses `sub`, so that value
    // must arrive after subscribe has returned.
    const sub = repo.watchTrips('').subscribe({
      next: () => (sub.unsubscribe(), resolve()),
      error: reject,
    });
  });
  await database.close();
  const sql = seen.filter((s) => /from "trips"/i.test(s));
  // None or several matches stop the bench, since the bare page can run only one statement and
  // would otherwise be timed on something other than the home list's query.
  if (sql.length !== 1) throw new Error(`expected one trips query, saw: ${seen.join(' | ')}`);
  return sql[0];
}

// In the app's page: when the splash goes and when the list (or its empty
// state) arrives, counted in animation frames.
function watchSplash() {
  // Playwright sends this function's source into the page, so it can't use imports or constants of
  // this module. What it finds stays on window.__start, where appRun reads it.
  const w = window as unknown as {
    __start: { frame: number; seen?: boolean; splashGone?: number; listShown?: number };
  };
  w.__start = { frame: 0 };
  const tick = () => {
    w.__start.frame += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // Observes the document itself, because the script runs before the page's own scripts, when the
  // elements it looks for are not there yet.
  new MutationObserver(() => {
    const s = w.__start;
    const splash = document.querySelector('[data-testid="splash-screen"]') !== null;
    // The splash counts as gone only after it has been seen; without `seen`, the first changes to
    // the document, before the splash is drawn, would already set splashGone. If it goes at frame
    // 40 and the list arrives at frame 41, the result is 1; both in one batch of changes give 0.
    if (splash) s.seen = true;
    else if (s.seen && s.splashGone === undefined) s.splashGone = s.frame;
    if (
      s.listShown === undefined &&
      document.querySelector('[data-testid="trip-card"], [data-testid="home-empty-state"]')
    )
      s.listShown = s.frame;
  }).observe(document, { childList: true, subtree: true });
}

/**
 * `ready` is in milliseconds since navigation, `frames` is the gap between splash and list, and
 * `scripts` holds URL paths without the origin.
 */
interface AppRun {
  ready: number;
  frames: number;
  scripts: string[];
}

async function appRun(context: BrowserContext, url: string): Promise<AppRun> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    // Two waits, because the mark says the data is in the store while the list reaches the
    // document separately.
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      TRIPS_READY_MARK,
      { timeout: 60_000 },
    );
    await page.waitForFunction(
      () => {
        const s = (window as unknown as { __start: { listShown?: number } }).__start;
        return s.listShown !== undefined;
      },
      undefined,
      { timeout: 60_000 },
    );
    return await page.evaluate((mark) => {
      const s = (window as unknown as { __start: { splashGone?: number; listShown?: number } })
        .__start;
      // The mark carries its own time, counted from the page's navigation, so the polling of the
      // waits above adds nothing to it.
      const ready = performance.getEntriesByName(mark)[0].startTime;
      // Scripts whose fetch began after the mark are left out: they can't have delayed the data.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((r) => r.name.endsWith('.js') && r.startTime < ready)
        .map((r) => new URL(r.name).pathname);
      return { ready, frames: (s.listShown ?? 0) - (s.splashGone ?? 0), scripts };
    }, TRIPS_READY_MARK);
  } finally {
    await page.close();
  }
}

/**
 * Returns the time the page took itself on receiving the worker's answer, which makes it
 * comparable with appRun's `ready`.
 */
async function bareRun(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const r = await waitForBare(page);
    return r.ms;
  } finally {
    await page.close();
  }
}

/**
 * Serves both the seeding and the timed runs. A failure in the worker arrives as a published
 * `error` and is thrown here, so it ends the bench instead of leaving a missing figure.
 */
async function waitForBare(page: Page): Promise<{ ms: number; rows: number }> {
  await page.waitForFunction(() => window.__bareResult !== undefined, undefined, {
    timeout: 60_000,
  });
  const r = (await page.evaluate(() => window.__bareResult)) as
    { ms: number; rows: number } | { error: string };
  if ('error' in r) throw new Error(r.error);
  return r;
}

/**
 * Repeats the declaration in start-bare.page.ts. TypeScript merges the two and requires the same
 * type in both, so change them together.
 */
declare global {
  interface Window {
    __bareResult?: { ms: number; rows: number } | { error: string };
  }
}

/** Empties the HTTP cache and the service worker with its caches; the data (OPFS) stays. */
async function coldCache(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    // A DevTools session has to attach to a page, so a blank one is opened just for this and
    // closed afterwards.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'cache_storage,service_workers',
    });
  } finally {
    await page.close();
  }
}

/** A closed page's worker lets go of the database's handles a moment later. */
const settle = () => new Promise((r) => setTimeout(r, 300));

async function startFigures(lines: string[]): Promise<void> {
  const sql = await homeQuerySql();
  const server = await startServer({ root: OUT, port: 0 });
  const origin = new URL(server.url).origin;
  // A fresh profile, so the run begins without a database or caches. All pages below share it,
  // which is how the trips added once are there for every start.
  const dir = mkdtempSync(join(tmpdir(), 'wayfund-start-bench-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(dir, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 390, height: 844 },
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
      serviceWorkers: 'allow',
    });
    // Has to be set before the first page opens, as it applies only to documents loaded
    // afterwards.
    await context.addInitScript(watchSplash);
    const app = server.url;
    const bare = `${server.url}bench/start-bare.html?sql=${encodeURIComponent(sql)}`;

    // The data: the app creates its file, then the bare page adds the trips.
    const first = await context.newPage();
    await first.goto(app);
    await first.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      TRIPS_READY_MARK,
    );
    // `ready` can resolve while the worker is still activating. Waiting for `activated` keeps the
    // end of its installation out of the first warm start.
    await first.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      const sw = reg.active!;
      if (sw.state !== 'activated')
        await new Promise<void>((r) =>
          sw.addEventListener('statechange', () => sw.state === 'activated' && r()),
        );
    });
    await first.close();
    await settle();
    const seed = await context.newPage();
    // Inserts into the trips table that the app's first visit created, so this can't come before
    // that visit.
    await seed.goto(`${server.url}bench/start-bare.html?seed=${TRIPS}`);
    await waitForBare(seed);
    await seed.close();
    await settle();

    // Warm goes first, while the caches filled by the two visits above are intact; the cold case
    // empties them in every round.
    const cases: { name: string; cold: boolean }[] = [
      { name: 'warm', cold: false },
      { name: 'cold', cold: true },
    ];
    const frames: number[] = [];
    let coldScripts: string[] = [];
    for (const c of cases) {
      const appTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        if (c.cold) await coldCache(context, origin);
        const run = await appRun(context, app);
        appTimes.push(run.ready);
        frames.push(run.frames);
        if (c.cold) coldScripts = run.scripts;
        await settle();
        // Emptied again, because the app's start has just refilled the cache and the bare page
        // would otherwise get a warm one.
        if (c.cold) await coldCache(context, origin);
        bareTimes.push(await bareRun(context, bare));
        await settle();
      }
      lines.push(
        ratioLine(
          `navigation → home list data ready, cache ${c.name} (${TRIPS} trips)`,
          median(appTimes),
          median(bareTimes),
          1.3,
        ),
      );
    }
    // The worst start counts here, not the median: one start with 2 frames among 18 prints OVER.
    const worst = Math.max(...frames);
    lines.push(
      plainLine(
        'frames from the splash going to the list on screen',
        `${worst} at most over ${frames.length} starts (bound 1 frame = ${FRAME_MS.toFixed(1)} ms)  ${worst <= 1 ? 'ok' : 'OVER'}`,
      ),
    );
    // Sizes come from gzipping the built files at level 9, not from what went over the network. A
    // path without a file in the build adds nothing.
    const beforeReady = coldScripts
      .filter((p) => existsSync(join(OUT, p)))
      .reduce((s, p) => s + gzipSync(readFileSync(join(OUT, p)), { level: 9 }).length, 0);
    lines.push(
      plainLine(
        '  JavaScript fetched before the list data is ready (cold)',
        `${(beforeReady / 1024).toFixed(0)} KB gzipped in ${coldScripts.length} files (the worker's included)`,
      ),
    );
  } finally {
    // The browser closes before its server and before its profile directory is removed. `context`
    // is still null if the launch failed.
    await context?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function lighthouseCli(): string {
  const dir = join(ROOT, 'bench', 'lighthouse');
  const cli = join(dir, 'node_modules', 'lighthouse', 'cli', 'index.js');
  if (!existsSync(cli)) {
    console.log('installing Lighthouse 12.2.3 into bench/lighthouse/ (first use only) …');
    // `npm ci` installs exactly what the lockfile in that directory says. Only its errors are
    // shown, and a failed install throws.
    execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return cli;
}

async function lighthouseFigures(lines: string[]): Promise<void> {
  if (process.env.WAYFUND_LIGHTHOUSE === '0') {
    lines.push(plainLine('Lighthouse', 'skipped (WAYFUND_LIGHTHOUSE=0)'));
    return;
  }
  const cli = lighthouseCli();
  const server = await startServer({ root: OUT, port: 0 });
  const runs: { score: number; metrics: string }[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      const out = join(ROOT, '.tmp', `lighthouse-${i}.json`);
      // Asynchronous: the server answering Lighthouse runs in this process.
      await execFileAsync(
        process.execPath,
        [
          cli,
          server.url,
          '--only-categories=performance',
          '--output=json',
          `--output-path=${out}`,
          '--chrome-flags=--headless=new --no-sandbox',
          '--quiet',
        ],
        { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 64 * 1024 * 1024 },
      );
      const r = JSON.parse(readFileSync(out, 'utf8'));
      rmSync(out);
      const m = (id: string) => r.audits[id]?.displayValue ?? '?';
      // Lighthouse scores run from 0 to 1, so 0.91 becomes 91. An audit without a display value
      // shows as "?".
      runs.push({
        score: Math.round(r.categories.performance.score * 100),
        metrics: `FCP ${m('first-contentful-paint')}, LCP ${m('largest-contentful-paint')}, TBT ${m('total-blocking-time')}, CLS ${m('cumulative-layout-shift')}, SI ${m('speed-index')}`,
      });
    }
  } finally {
    await server.close();
  }
  // Scores of 88, 93 and 91 sort to 88, 91, 93, and index 1 picks 91. The metrics printed below
  // belong to that same run; they are not medians of their own.
  runs.sort((a, b) => a.score - b.score);
  const mid = runs[Math.floor(runs.length / 2)];
  lines.push(
    plainLine(
      'Lighthouse mobile performance (median of 3)',
      `${mid.score} (runs ${runs.map((r) => r.score).join(', ')}; target ≥ ${LIGHTHOUSE_TARGET})  ${mid.score >= LIGHTHOUSE_TARGET ? 'ok' : 'UNDER target'}`,
    ),
  );
  lines.push(plainLine('  its metrics', mid.metrics));
  lines.push(
    plainLine(
      '  machine load (1-minute average)',
      `${loadavg()[0].toFixed(1)} on this machine: Lighthouse's simulated times scale with it`,
    ),
  );
}

export async function runStartBench(): Promise<string[]> {
  // Blocks until the build is done, since everything after it reads or serves OUT. A failed build
  // throws and ends the bench.
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'bench',
      '--outDir',
      OUT,
      '--emptyOutDir',
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: buildEnv() },
  );
  const lines = ['Start (Chromium, service worker on)'];
  const atOnce = initialJavaScript(OUT, true);
  const entry = initialJavaScript(OUT);
  lines.push(
    plainLine(
      'initial JavaScript (entry + what it loads at once), gzipped',
      `${(atOnce.gz / 1024).toFixed(0)} KB (${(atOnce.raw / 1024).toFixed(0)} KB raw, ${atOnce.files.length} files; bound ${INITIAL_JS_BOUND_KB} KB)  ${atOnce.gz / 1024 <= INITIAL_JS_BOUND_KB ? 'ok' : 'OVER'}`,
    ),
    plainLine(
      '  of which the entry and its static imports',
      `${(entry.gz / 1024).toFixed(0)} KB (the database worker starts from it)`,
    ),
  );
  // One after the other, so that Lighthouse's load doesn't disturb the timed starts. Both append
  // to `lines`, so the call order is the print order.
  await startFigures(lines);
  await lighthouseFigures(lines);
  return lines;
}
