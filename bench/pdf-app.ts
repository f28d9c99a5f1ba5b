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
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startServer } from '../scripts/serve.mjs';
import { buildEnv, db, findChromium, PHONE } from '../e2e/harness';
import { AppDatabase } from '../src/data/database';
import { createNodeEngine } from '../src/platform/sqlite/node';
import type { SqliteEngine, SqlValue } from '../src/platform/sqlite/types';
import { TripServices } from '../src/services/tripServices';
import { generateBenchTrip } from './benchTrip';
import { ROOT } from './browser-runner';
import { figureLine, plainLine } from './measure';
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

export interface BareRun {
  best: number;
  pages: number;
  longestTask: number;
}

interface ActionRun {
  /** Tap to the file saved (or handed over), in ms. */
  total: number;
  /** [start after the tap, duration] of each task of 50 ms or more. */
  tasks: [number, number][];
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

/** Watches the page from the next tap until the busy layer has gone (and a message, if one comes). */
function watchAction(message: string | null) {
  type Watch = { tap?: number; done?: number; tasks: [number, number][]; busySeen?: boolean };
  const w = window as unknown as { __pdfAction: Watch };
  const watch: Watch = { tasks: [] };
  w.__pdfAction = watch;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) watch.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  document.addEventListener('pointerdown', (e) => (watch.tap ??= e.timeStamp), {
    capture: true,
    once: true,
  });
  let messageSeen = message === null;
  const observer = new MutationObserver(() => {
    const busy = document.querySelector('[data-testid="busy-overlay"]') !== null;
    if (busy) watch.busySeen = true;
    if (!messageSeen) {
      for (const el of document.querySelectorAll('.MuiSnackbarContent-message')) {
        if (el.textContent?.startsWith(message!)) messageSeen = true;
      }
    }
    if (watch.busySeen && !busy && messageSeen && watch.done === undefined) {
      watch.done = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

async function runAction(
  page: Page,
  tap: () => Promise<void>,
  message: string | null,
  until: Promise<unknown>,
): Promise<ActionRun> {
  await page.evaluate(watchAction, message);
  await tap();
  await until;
  await page.waitForFunction(
    () => (window as unknown as { __pdfAction: { done?: number } }).__pdfAction.done !== undefined,
    undefined,
    { timeout: 10 * 60_000, polling: 100 },
  );
  // Long-task entries arrive after their task; a task that began before the end counts.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = (
      window as unknown as {
        __pdfAction: { tap: number; done: number; tasks: [number, number][] };
      }
    ).__pdfAction;
    return {
      total: w.done - w.tap,
      tasks: w.tasks
        .filter(([start, d]) => start + d > w.tap && start < w.done)
        .map(([start, d]) => [start - w.tap, d] as [number, number]),
    };
  });
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.gc',
].join(',');

async function startTrace(cdp: CDPSession) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', {
    categories: TRACE_CATEGORIES,
    transferMode: 'ReturnAsStream',
  });
  await cdp.send('Profiler.start');
}

async function endTrace(cdp: CDPSession, file: string): Promise<string[]> {
  const { profile } = await cdp.send('Profiler.stop');
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const handle = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  writeFileSync(file, text);
  return longTasksOfTrace(JSON.parse(text) as TraceFile, profile as CpuProfile);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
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
 * The longest main-thread tasks (those of 30 ms or more, at least the three
 * longest), each with the trace events inside it and the functions the
 * profiler found it in most.
 */
function longTasksOfTrace(trace: TraceFile, profile: CpuProfile): string[] {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!);
  const chosen = tasks.filter((t, i) => i < 3 || t.dur! >= 30_000).sort((a, b) => a.ts - b.ts);
  const samples = sampleTimes(profile);
  const lines: string[] = [];
  for (const task of chosen) {
    const end = task.ts + task.dur!;
    const inside = onMain.filter(
      (e) =>
        e !== task &&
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
      `${(task.dur! / 1000).toFixed(0)} ms at +${((task.ts - chosen[0].ts) / 1000).toFixed(0)}: ${parts.join(', ')}`,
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
  const longest = Math.max(0, ...runs.flatMap((r) => r.tasks.map(([, d]) => d)));
  const count = runs.reduce((n, r) => n + r.tasks.length, 0);
  return { label, longest, count };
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
      locale: 'en-US',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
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
    const actions = async (rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const saveRuns: ActionRun[] = [];
      for (let i = 0; i < saves; i++) {
        const traced = trace && (i === 0 || i === saves - 1);
        if (traced) await startTrace(cdp);
        saveRuns.push(
          await runAction(
            page,
            () => page.getByRole('button', { name: 'Save PDF' }).click(),
            'PDF saved: ',
            page.waitForEvent('download', { timeout: 10 * 60_000 }).then(async (d) => {
              const bytes = readFileSync((await d.path())!);
              pages = pdfPages(bytes);
            }),
          ),
        );
        if (traced) {
          const file = join(ROOT, '.tmp', `pdf-app-trace-cpu${rate}-${i + 1}.json`);
          traces.push(`CPU ${rate}×, save ${i + 1} (${file}):`, ...(await endTrace(cdp, file)));
        }
        await page.waitForTimeout(500);
      }
      // Headless Chromium has no share sheet for files: Share PDF ends in a
      // download. The action starts at the tap on the menu's item.
      await page.getByRole('button', { name: 'Share', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Share PDF' }).waitFor();
      await page.waitForTimeout(500);
      if (trace) await startTrace(cdp);
      const shareRun = await runAction(
        page,
        () => page.getByRole('menuitem', { name: 'Share PDF' }).click(),
        null,
        page.waitForEvent('download', { timeout: 10 * 60_000 }),
      );
      if (trace) {
        const file = join(ROOT, '.tmp', `pdf-app-trace-cpu${rate}-share.json`);
        traces.push(`CPU ${rate}×, share (${file}):`, ...(await endTrace(cdp, file)));
      }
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
    const bound = await barePage.evaluate(([rows, runs]) => window.__bareRun!(rows, runs), [
      seed.rows,
      saves,
    ] as const);

    const chrome = /Chrom(?:e|ium)\/(\d+)/.exec(await page.evaluate(() => navigator.userAgent));
    const lines = [
      `PDF from the app's buttons (Chromium${chrome ? ` ${chrome[1]}` : ''}, ${TRIP.members} members, ${TRIP.expenses} expenses, ${seed.rows.length} table rows, ${pages} pages)`,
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
      const rows = [
        summaryLine('first Save', saveRuns.slice(0, 1)),
        ...(warm.length ? [summaryLine(`later Saves (${warm.length})`, warm)] : []),
        summaryLine('Share', [shareRun]),
      ];
      for (const r of rows) {
        lines.push(
          figureLine(`  longest main task, ${r.label}${cpu}`, r.longest, bound.longestTask, {
            limitMs: LONG_TASK_LIMIT_MS,
            boundLabel: 'bare pdfkit run',
          }) + ` (${r.count} ≥ 50 ms)`,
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
