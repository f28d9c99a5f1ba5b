// The summary PDF from the app's own buttons, in Chromium: the browser-test
// build of the whole app (its debug hook writes the bench trip, 60 members and
// 5,000 expenses, generated in Node under the engine's rules), its summary
// page on a phone, and "Save PDF" (then "Share PDF") tapped as a user does.
// From the tap to the file saved, every long task of the page's main thread
// is recorded (PerformanceObserver 'longtask'): the summary read from the
// database, its transfer to the PDF worker, the fonts, the progress layer,
// the file written and the download. Beside it, in the same run, pdfkit
// writing the same rows in a worker of a bench page of its own (the bound of
// the time, and of the longest task: the page's thread has nothing to do).
//
// `npm run bench -- pdf-app`; WAYFUND_PDF_APP_TRACE=1 also records a Chromium
// trace of the first and the last save into .tmp/ and names what each long
// task spent its time in.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startServer } from '../scripts/serve.mjs';
import { buildEnv, db, findChromium, PHONE } from '../e2e/harness';
import { AppDatabase } from '../src/data/database';
import { createNodeEngine } from '../src/platform/sqlite/node';
import type { SqliteEngine, SqlValue } from '../src/platform/sqlite/types';
import { TripServices } from '../src/services/tripServices';
import { generateBenchTrip } from './benchTrip';
import { BENCH_CHROMIUM_ARGS, ROOT } from './browser-runner';
import { figureLine, plainLine } from './measure';
import { BARE_END_STAMP, BARE_STAMP } from './pdf-app-common';
import { benchRows, pdfPages } from './pdf-plain';

/** No main-thread task of the page may be longer while a PDF action runs. */
const LONG_TASK_LIMIT_MS = 100;
const PDF_TARGET = 1.3;
const TRIP = { members: 60, expenses: 5000 };
const SEED_TABLES = [
  'trips',
  'members',
  'membership_periods',
  'expenses',
  'expense_splits',
  'ledger_entries',
] as const;

interface ActionRun {
  /** Tap to the file saved (or handed over), in ms. */
  total: number;
  /** The page counts "Page N of about M" showed, each M once, in order. */
  about: number[];
  /** The longest main-thread task from the tap to the end, in ms. */
  longest: number;
  /**
   * The most CPU time one of those tasks took (the trace's thread time), in
   * ms: what the task itself cost, whatever else the machine was running.
   */
  longestCpu: number;
  /** [start after the tap, duration] of each task of 50 ms or more, in ms. */
  tasks: [number, number][];
  /** What the longest tasks spent their time in (traced runs only). */
  diagnosis: string[];
}

/** The bench trip in Node, as INSERT statements of a few hundred rows each. */
async function benchTripStatements() {
  const engine = createNodeEngine();
  const database = new AppDatabase(engine);
  await database.ensureOpen();
  const services = new TripServices(database);
  const trip = await generateBenchTrip(services, TRIP);
  const summary = await services.figures.buildTripSummary(trip.tripId);
  const statements = await insertStatements(engine);
  await database.close();
  return { trip, rows: benchRows(summary), statements };
}

async function insertStatements(engine: SqliteEngine) {
  const out: { sql: string; params: SqlValue[] }[] = [];
  for (const table of SEED_TABLES) {
    const { rows } = await engine.run(`SELECT * FROM ${table}`);
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0]);
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const per = Math.floor(20_000 / columns.length);
    for (let i = 0; i < rows.length; i += per) {
      const chunk = rows.slice(i, i + per);
      out.push({
        sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
        params: chunk.flatMap((r) => columns.map((c) => r[c])),
      });
    }
  }
  return out;
}

function build(args: string[], outDir: string, env: Record<string, string> = {}) {
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', ...args, '--outDir', outDir],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: buildEnv(env) },
  );
}

const TAP_STAMP = 'wayfund-pdf-action-tap';
const DONE_STAMP = 'wayfund-pdf-action-done';

/** Watches the page from the next tap until the busy layer has gone (and a message, if one comes). */
function watchAction([message, tapStamp, doneStamp]: readonly [string | null, string, string]) {
  type Watch = { tap?: number; done?: number; busySeen?: boolean; about: number[] };
  const w = window as unknown as { __pdfAction: Watch };
  const watch: Watch = { about: [] };
  w.__pdfAction = watch;
  document.addEventListener(
    'pointerdown',
    (e) => {
      watch.tap ??= e.timeStamp;
      performance.mark(tapStamp);
    },
    { capture: true, once: true },
  );
  let messageSeen = message === null;
  const observer = new MutationObserver(() => {
    const busy = document.querySelector('[data-testid="busy-overlay"]') !== null;
    // "Page 312 of about 990": each M the layer shows.
    const about = /of about ([\d,]+)/.exec(
      document.querySelector('[data-testid="pdf-progress"]')?.textContent ?? '',
    );
    const m = about ? Number(about[1].replace(/,/g, '')) : null;
    if (m !== null && m !== watch.about[watch.about.length - 1]) watch.about.push(m);
    if (busy) watch.busySeen = true;
    if (!messageSeen) {
      for (const el of document.querySelectorAll('.MuiSnackbarContent-message')) {
        if (el.textContent?.startsWith(message!)) messageSeen = true;
      }
    }
    if (watch.busySeen && !busy && messageSeen && watch.done === undefined) {
      watch.done = performance.now();
      // The end, in the trace's own clock.
      performance.mark(doneStamp);
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/**
 * One action, traced: `tap` starts it, `until` and the watch in the page
 * end it. Its tasks are read from the trace of the page's main thread (the
 * Long Tasks API reports only those of 50 ms or more).
 */
async function runAction(
  page: Page,
  cdp: CDPSession,
  tap: () => Promise<void>,
  message: string | null,
  until: Promise<unknown>,
  diagnose: string | null,
): Promise<ActionRun> {
  await page.evaluate(watchAction, [message, TAP_STAMP, DONE_STAMP] as const);
  await startTrace(cdp, diagnose !== null);
  await tap();
  await until;
  await page.waitForFunction(
    () => (window as unknown as { __pdfAction: { done?: number } }).__pdfAction.done !== undefined,
    undefined,
    { timeout: 10 * 60_000, polling: 100 },
  );
  const { total, about } = await page.evaluate(() => {
    const w = (window as unknown as { __pdfAction: { tap: number; done: number; about: number[] } })
      .__pdfAction;
    return { total: w.done - w.tap, about: w.about };
  });
  const { events, profile } = await endTrace(cdp, diagnose);
  const main = rendererMain(events, (e) => e.name === DONE_STAMP);
  const tap0 = main.find((e) => e.name === TAP_STAMP);
  const done = main.find((e) => e.name === DONE_STAMP);
  if (!tap0 || !done) throw new Error('the trace holds no tap or no end of the action');
  const tasks = main.filter((e) => isTask(e) && e.ts + e.dur! > tap0.ts && e.ts <= done.ts);
  const start = Math.min(...tasks.map((t) => t.ts));
  return {
    total,
    about,
    longest: Math.max(0, ...tasks.map((t) => t.dur! / 1000)),
    longestCpu: Math.max(0, ...tasks.map((t) => (t.tdur ?? t.dur!) / 1000)),
    tasks: tasks
      .filter((t) => t.dur! >= 50_000)
      .map((t) => [(t.ts - start) / 1000, t.dur! / 1000] as [number, number]),
    diagnosis: profile ? diagnoseTasks(main, tasks, profile) : [],
  };
}

/** A task of the thread's loop, as the 'toplevel' category names it. */
const isTask = (e: TraceEvent) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask';

/** The complete events of the main thread of the renderer that holds the event `mark`. */
function rendererMain(events: TraceEvent[], mark: (e: TraceEvent) => boolean): TraceEvent[] {
  const marked = events.find(mark);
  if (!marked) return [];
  return events
    .filter(
      (e) =>
        e.pid === marked.pid &&
        e.tid === marked.tid &&
        (e.ph === 'X' || e.cat === 'blink.user_timing'),
    )
    .sort((a, b) => a.ts - b.ts);
}

const TRACE_CATEGORIES = (process.env.WAYFUND_PDF_APP_CATS ?? 'toplevel,blink.user_timing').split(
  ',',
);
/** Added for a diagnosis: script and garbage collection inside the tasks. */
const DIAGNOSIS_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.gc',
];

async function startTrace(cdp: CDPSession, diagnose: boolean) {
  if (diagnose) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  await cdp.send('Tracing.start', {
    categories: [...TRACE_CATEGORIES, ...(diagnose ? DIAGNOSIS_CATEGORIES : [])].join(','),
    transferMode: 'ReturnAsStream',
  });
  if (diagnose) await cdp.send('Profiler.start');
}

/** The trace's events (kept in `file` when given) and, when diagnosing, the CPU profile. */
async function endTrace(
  cdp: CDPSession,
  file: string | null,
): Promise<{ events: TraceEvent[]; profile: CpuProfile | null }> {
  const profile = file ? ((await cdp.send('Profiler.stop')).profile as CpuProfile) : null;
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const handle = await complete;
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const text = chunks.join('');
  if (file) writeFileSync(file, text);
  const trace = JSON.parse(text) as TraceFile;
  return { events: Array.isArray(trace) ? trace : trace.traceEvents, profile };
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time of a complete event, µs. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}
type TraceFile = { traceEvents: TraceEvent[] } | TraceEvent[];

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Where each sample of the page's main thread was, by time (µs, the trace's clock). */
function sampleTimes(profile: CpuProfile): { at: number; where: string }[] {
  const where = new Map(
    profile.nodes.map((n) => {
      const f = n.callFrame;
      const file = f.url.replace(/^.*\//, '');
      return [
        n.id,
        `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`,
      ];
    }),
  );
  const out: { at: number; where: string }[] = [];
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    out.push({ at, where: where.get(profile.samples[i]) ?? '?' });
  }
  return out;
}

/**
 * The longest of `tasks` (those of 30 ms or more, at least the three
 * longest), each with the trace events inside it and the functions the
 * profiler found it in most.
 */
function diagnoseTasks(main: TraceEvent[], tasks: TraceEvent[], profile: CpuProfile): string[] {
  const byLength = [...tasks].sort((a, b) => b.dur! - a.dur!);
  const chosen = byLength.filter((t, i) => i < 3 || t.dur! >= 30_000).sort((a, b) => a.ts - b.ts);
  const samples = sampleTimes(profile);
  const start = Math.min(...tasks.map((t) => t.ts));
  const lines: string[] = [];
  for (const task of chosen) {
    const end = task.ts + task.dur!;
    const inside = main.filter(
      (e) =>
        e !== task &&
        e.ph === 'X' &&
        e.ts >= task.ts &&
        e.ts < end &&
        (e.dur ?? 0) >= 3_000 &&
        !/^(V8\.GC_|RunMicrotasks|FunctionCall)/.test(e.name),
    );
    const parts = inside.map((e) => {
      const d = e.args?.data ?? {};
      const what = typeof d.type === 'string' ? ` ${d.type}` : '';
      return `${e.name}${what} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
    });
    const self = new Map<string, number>();
    for (const s of samples) {
      if (s.at >= task.ts && s.at < end) self.set(s.where, (self.get(s.where) ?? 0) + 1);
    }
    const total = [...self.values()].reduce((a, b) => a + b, 0);
    const hot = [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([w, n]) => `${w} ${((100 * n) / total).toFixed(0)}%`);
    lines.push(
      `${(task.dur! / 1000).toFixed(0)} ms at +${((task.ts - start) / 1000).toFixed(0)}: ${parts.join(', ')}`,
      `   hot: ${hot.join('; ')}`,
    );
  }
  return lines;
}

async function openTrip(page: Page, name: string) {
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 60_000 });
  await page.getByTestId('trip-card').filter({ hasText: name }).first().click();
  await page.getByRole('button', { name: 'Summary', exact: true }).click();
  await page
    .locator('[data-page-depth]:not([hidden])')
    .getByTestId('category-row')
    .first()
    .waitFor({ timeout: 120_000 });
  // The summary's own first render is not part of the action.
  await page.waitForTimeout(1000);
}

const summaryLine = (label: string, runs: ActionRun[]) => {
  const longest = Math.max(0, ...runs.map((r) => r.longest));
  const cpu = Math.max(0, ...runs.map((r) => r.longestCpu));
  const count = runs.reduce((n, r) => n + r.tasks.length, 0);
  return { label, longest, cpu, count };
};

export async function pdfAppFigures(saves = 3, rates = [1, 4]): Promise<string[]> {
  const seed = await benchTripStatements();
  const appOut = join(ROOT, '.tmp', 'bench-pdf-app-dist');
  const bareOut = join(ROOT, '.tmp', 'bench-pdf-app-bare-dist');
  // Traced, the app is built unminified, so the profile names its functions.
  const trace = process.env.WAYFUND_PDF_APP_TRACE === '1';
  build(['--emptyOutDir', '--logLevel', 'error', ...(trace ? ['--minify', 'false'] : [])], appOut, {
    VITE_WAYFUND_E2E: '1',
  });
  build(
    [
      '--config',
      join(ROOT, 'bench/pdf-app-bare.config.ts'),
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    bareOut,
  );
  const app = await startServer({ root: appOut, port: 0 });
  const bare = await startServer({ root: bareOut, port: 0 });
  const dir = mkdtempSync(join(tmpdir(), 'wayfund-pdf-app-bench-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(dir, {
      executablePath: findChromium(),
      headless: true,
      viewport: PHONE,
      // Tapped as on a phone: a touch opens no hover tooltip over the buttons.
      hasTouch: true,
      locale: 'en-US',
      args: BENCH_CHROMIUM_ARGS,
      // Installed as users have it: the worker's chunks and the fonts come from the precache.
      serviceWorkers: 'allow',
    });
    const page = await context.newPage();
    if (process.env.BENCH_CONSOLE) page.on('console', (m) => console.log(`[page] ${m.text()}`));
    await page.goto(app.url, { waitUntil: 'load' });
    await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 60_000 });
    await db(page).whenOpen();
    for (const s of seed.statements) await db(page).exec(s.sql, s.params);
    await page.reload({ waitUntil: 'load' });
    const tripName = (
      await db(page).exec('SELECT name FROM trips WHERE id = ?', [seed.trip.tripId])
    )[0].name as string;
    await openTrip(page, tripName);

    const cdp = await context.newCDPSession(page);
    const traces: string[] = [];
    const traceFile = (name: string) =>
      trace ? join(ROOT, '.tmp', `pdf-app-trace-${name}.json`) : null;
    const actions = async (rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const saveRuns: ActionRun[] = [];
      for (let i = 0; i < saves; i++) {
        const file = traceFile(`cpu${rate}-save${i + 1}`);
        const run = await runAction(
          page,
          cdp,
          () => page.getByRole('button', { name: 'Save PDF' }).tap(),
          'PDF saved: ',
          page.waitForEvent('download', { timeout: 10 * 60_000 }).then(async (d) => {
            pages = pdfPages(readFileSync((await d.path())!));
          }),
          file,
        );
        saveRuns.push(run);
        if (file) traces.push(`CPU ${rate}×, save ${i + 1} (${file}):`, ...run.diagnosis);
        await page.waitForTimeout(500);
      }
      // Headless Chromium has no share sheet for files: Share PDF ends in a
      // download. The action starts at the tap on the menu's item.
      await page.getByRole('button', { name: 'Share', exact: true }).tap();
      await page.getByRole('menuitem', { name: 'Share PDF' }).waitFor();
      await page.waitForTimeout(500);
      const file = traceFile(`cpu${rate}-share`);
      const shareRun = await runAction(
        page,
        cdp,
        () => page.getByRole('menuitem', { name: 'Share PDF' }).tap(),
        null,
        page.waitForEvent('download', { timeout: 10 * 60_000 }),
        file,
      );
      if (file) traces.push(`CPU ${rate}×, share (${file}):`, ...shareRun.diagnosis);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.waitForTimeout(500);
      return { saveRuns, shareRun };
    };
    let pages = 0;
    const byRate = [];
    for (const rate of rates) byRate.push({ rate, ...(await actions(rate)) });
    const barePage = await context.newPage();
    await barePage.goto(`${bare.url}bench/pdf-app-bare.html`, { waitUntil: 'load' });
    await barePage.waitForFunction(() => typeof window.__bareRun === 'function');
    const bareCdp = await context.newCDPSession(barePage);
    await startTrace(bareCdp, false);
    const bound = await barePage.evaluate(([rows, runs]) => window.__bareRun!(rows, runs), [
      seed.rows,
      saves,
    ] as const);
    const bareMain = rendererMain(
      (await endTrace(bareCdp, null)).events,
      (e) => e.name === BARE_STAMP,
    );
    const bareStart = bareMain.find((e) => e.name === BARE_STAMP)!.ts;
    const bareEnd = bareMain.find((e) => e.name === BARE_END_STAMP)!.ts;
    const bareLongest = Math.max(
      0,
      ...bareMain
        .filter((e) => isTask(e) && e.ts >= bareStart && e.ts <= bareEnd)
        .map((e) => e.dur! / 1000),
    );

    const chrome = /Chrom(?:e|ium)\/(\d+)/.exec(await page.evaluate(() => navigator.userAgent));
    const lines = [
      `PDF from the app's buttons (Chromium${chrome ? ` ${chrome[1]}` : ''}, ${TRIP.members} members, ${TRIP.expenses} expenses, ${seed.rows.length} table rows, ${pages} pages)`,
      // A task's wall time grows with what else the machine runs; its CPU time does not.
      plainLine(
        '  machine load (1-minute average) at the end',
        `${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`,
      ),
    ];
    for (const { rate, saveRuns, shareRun } of byRate) {
      const cpu = rate === 1 ? '' : `, CPU slowed ${rate}×`;
      const warm = saveRuns.slice(1);
      const best = Math.min(...(warm.length ? warm : saveRuns).map((r) => r.total));
      lines.push(
        rate === 1
          ? figureLine('  Save PDF, tap to file saved (best later save)', best, bound.best, {
              ratio: PDF_TARGET,
              boundLabel: 'bare pdfkit',
            })
          : plainLine(
              `  Save PDF, tap to file saved${cpu}`,
              `${best.toFixed(0)} ms (best later save)`,
            ),
        plainLine(
          '    each save',
          saveRuns.map((r) => `${r.total.toFixed(0)} ms`).join(', ') +
            (rate === 1 ? `; bare pdfkit ${bound.pages} pages` : ''),
        ),
      );
      if (rate === 1) {
        const about = saveRuns.flatMap((r) => r.about);
        lines.push(
          plainLine(
            '  "Page N of about M" while saving',
            about.length === 0
              ? 'no page count shown'
              : `M from ${Math.min(...about)} to ${Math.max(...about)}; the PDF has ${pages} pages`,
          ),
        );
      }
      const rows = [
        summaryLine('first Save', saveRuns.slice(0, 1)),
        ...(warm.length ? [summaryLine(`later Saves (${warm.length})`, warm)] : []),
        summaryLine('Share', [shareRun]),
      ];
      for (const r of rows) {
        lines.push(
          figureLine(`  longest main task, ${r.label}${cpu}`, r.longest, bareLongest, {
            limitMs: LONG_TASK_LIMIT_MS,
            boundLabel: 'bare pdfkit run',
          }) + ` (${r.count} ≥ 50 ms; CPU ${r.cpu.toFixed(0)} ms)`,
        );
      }
      const detail = [
        ...saveRuns.map((r, i) => [`save ${i + 1}`, r] as const),
        ['share', shareRun] as const,
      ]
        .filter(([, r]) => r.tasks.length > 0)
        .map(
          ([name, r]) =>
            `${name}: ${r.tasks.map(([at, d]) => `${d.toFixed(0)} ms at +${at.toFixed(0)}`).join(', ')}`,
        );
      for (const d of detail) lines.push(plainLine('    long tasks', d));
    }
    for (const t of traces) lines.push(plainLine('    trace', t));
    return lines;
  } finally {
    await context?.close();
    await app.close();
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runPdfAppBench(): Promise<string[]> {
  const saves = Math.max(1, Number(process.env.WAYFUND_PDF_APP_SAVES ?? 3));
  // 4×: Chromium's CPU throttling, about a mid-range phone beside this machine.
  const rates = (process.env.WAYFUND_PDF_APP_CPU ?? '1,4').split(',').map(Number);
  return pdfAppFigures(saves, rates);
}
