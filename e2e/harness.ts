// Browser-test harness: the built app (dist-test/) served on 127.0.0.1 and driven
// in Debian's Chromium through playwright-core.
//
//   const app = await serveApp();                    // once per test file
//   const profile = await launchProfile({ viewport: PHONE });
//   const page = await profile.open(app.url);        // a fresh page
//   const guard = guardOrigin(profile, app.url);     // then guard.assertNoLeaks()
//   await screenshot(page, 'home-phone');            // test-results/screens/home-phone.png
//   expect(await axeScan(page)).toEqual([]);         // serious/critical only
//   await profile.restart();                         // browser restart, same profile dir
//   await profile.goOffline();                       // network off (and goOnline())
//   await db(page).tables(); await db(page).rowCount('trips');
//   await profile.close(); await app.close();
//
// The app is built once per test run by e2e/global-setup.ts (skip with
// WAYFUND_E2E_SKIP_BUILD=1). Chromium comes from CHROMIUM_PATH or PATH
// (chromium, chromium-browser); without it every test fails loudly.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../scripts/serve.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The test build: a folder of its own, so that `npm test` never replaces the
 * dist/ that `npm start` built (the test build's debug hook can write SQL).
 */
export const DIST = join(ROOT, 'dist-test');
export const SCREENS = join(ROOT, 'test-results', 'screens');

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;
export type Viewport = { width: number; height: number };

export const CHROMIUM_NOT_FOUND =
  'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH';

/** The Chromium executable: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`${CHROMIUM_NOT_FOUND} (CHROMIUM_PATH=${fromEnv} is not executable)`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && isExecutable(p)) return p;
    }
  }
  throw new Error(CHROMIUM_NOT_FOUND);
}

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Builds the test app unless it is there already (global-setup builds it once per run). */
export function ensureBuilt(): void {
  if (existsSync(join(DIST, 'index.html'))) return;
  buildApp();
}

/**
 * The environment of a build made from a test run. Vitest sets NODE_ENV=test,
 * and Vite builds with the NODE_ENV it inherits: React's development build,
 * not the one users get.
 */
export function buildEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, NODE_ENV: 'production', ...extra };
}

/** `vite build` into dist-test/ with the browser-test flag (adds the debug hook's `exec`). */
export function buildApp(): void {
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', DIST, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: buildEnv({ VITE_WAYFUND_E2E: '1' }),
  });
}

export interface ServedApp {
  url: string;
  origin: string;
  /** Stops serving (the network is then really gone for the app). */
  close(): Promise<void>;
  /** Serves again on the same port (after close). */
  restart(): Promise<void>;
}

/** Serves the test build (or `root`) on a free port of 127.0.0.1. */
export async function serveApp(root = DIST): Promise<ServedApp> {
  ensureBuilt();
  let running: RunningServer | null = await startServer({ root, port: 0 });
  const port = running.port;
  const url = running.url;
  return {
    url,
    origin: new URL(url).origin,
    async close() {
      await running?.close();
      running = null;
    },
    async restart() {
      if (!running) running = await startServer({ root, port, tries: 0 });
    },
  };
}

export interface Profile {
  readonly dir: string;
  context: BrowserContext;
  /** A new page at `url`, waiting for its load event. */
  open(url: string): Promise<Page>;
  setViewport(v: Viewport): Promise<void>;
  /** Closes the browser and launches it again on the same profile directory. */
  restart(): Promise<void>;
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
  /** Closes the browser and deletes the profile directory. */
  close(): Promise<void>;
}

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Headless Chromium's print preview crashes the page 1-3 s after print() is
  // called from a PDF frame (the summary's "Print PDF"); without the preview
  // print() returns as a dialog the user dismissed would.
  '--disable-print-preview',
];

/** A browser on a fresh profile directory (persistent, so restart() keeps OPFS and caches). */
export async function launchProfile(
  options: { viewport?: Viewport; dir?: string } = {},
): Promise<Profile> {
  const executablePath = findChromium();
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'wayfund-profile-'));
  let viewport: Viewport = options.viewport ?? PHONE;
  let offline = false;
  const launch = () =>
    chromium.launchPersistentContext(dir, {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      viewport,
      locale: 'en-US',
      serviceWorkers: 'allow',
      offline,
    });
  const profile: Profile = {
    dir,
    context: await launch(),
    async open(url) {
      const page = await profile.context.newPage();
      await page.goto(url, { waitUntil: 'load' });
      return page;
    },
    async setViewport(v) {
      viewport = v;
      await Promise.all(profile.context.pages().map((p) => p.setViewportSize(v)));
    },
    async restart() {
      await profile.context.close();
      profile.context = await launch();
    },
    async goOffline() {
      offline = true;
      await profile.context.setOffline(true);
    },
    async goOnline() {
      offline = false;
      await profile.context.setOffline(false);
    },
    async close() {
      await profile.context.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return profile;
}

export interface OriginGuard {
  /** Every http(s) request seen, in order. */
  readonly requests: string[];
  /** The requests that left the app's origin. */
  leaks(): string[];
  /** Throws when any request left the app's origin. */
  assertNoLeaks(): void;
  /** What the Content-Security-Policy refused, as the browser reported it. */
  readonly cspViolations: string[];
  /** Throws when the policy refused anything. */
  assertNoCspViolations(): void;
}

// Chromium reports every refusal of the policy on the console of the page or
// worker it happened in ("Refused to load ...", "... violates the following
// Content Security Policy directive ..."); the page also gets a
// securitypolicyviolation event, written to the console here so that nothing
// the policy blocked goes unseen.
const CSP_CONSOLE = /Content Security Policy|Content-Security-Policy|CSP violation/i;

function reportViolations() {
  document.addEventListener('securitypolicyviolation', (e) =>
    console.error(`CSP violation: ${e.effectiveDirective} refused ${e.blockedURI || 'inline'}`),
  );
}

/** Records every request of the profile (pages and service worker) and every refusal of the policy. */
export function guardOrigin(profile: Profile, appUrl: string): OriginGuard {
  const origin = new URL(appUrl).origin;
  const requests: string[] = [];
  const cspViolations: string[] = [];
  const attach = (ctx: BrowserContext) => {
    ctx.on('request', (r) => requests.push(r.url()));
    ctx.on('console', (m) => {
      if (CSP_CONSOLE.test(m.text())) cspViolations.push(m.text());
    });
    void ctx.addInitScript(reportViolations);
  };
  attach(profile.context);
  // Follow the profile across restart().
  const restart = profile.restart.bind(profile);
  profile.restart = async () => {
    await restart();
    attach(profile.context);
  };
  const leaks = () =>
    requests.filter((u) => /^(https?|wss?):/i.test(u) && new URL(u).origin !== origin);
  return {
    requests,
    leaks,
    assertNoLeaks() {
      const l = leaks();
      if (l.length) throw new Error(`Requests left ${origin}:\n${l.join('\n')}`);
    },
    cspViolations,
    assertNoCspViolations() {
      if (cspViolations.length)
        throw new Error(`The security policy refused:\n${cspViolations.join('\n')}`);
    },
  };
}

export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe-core on the page; returns the serious and critical violations. */
export async function axeScan(page: Page): Promise<AxeViolation[]> {
  // A scan in the middle of a fade (dialogs, tooltips, the theme change)
  // measures half-transparent colours: let finite animations end first. A
  // fade can also start during the scan (a tooltip opening under a pointer
  // that a page change left on a button): then the scan is made again.
  let found = await scanOnce(page);
  for (let again = 0; again < 3 && found.fading && found.violations.length > 0; again++) {
    found = await scanOnce(page);
  }
  return found.violations;
}

async function scanOnce(page: Page): Promise<{ violations: AxeViolation[]; fading: boolean }> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => {});
  const source = readFileSync(join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8');
  const has = await page.evaluate(() => 'axe' in window);
  // Evaluated through the devtools protocol: the app's policy admits no
  // inline <script>, and a test tool must not need one.
  if (!has) await page.evaluate(source);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<AxeRun> } }).axe;
    type AxeRun = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[] }[];
      }[];
    };
    // A fade that starts and ends within the scan leaves no running animation
    // behind: listen for its start instead.
    let started = false;
    const onStart = () => (started = true);
    document.addEventListener('transitionstart', onStart, true);
    document.addEventListener('animationstart', onStart, true);
    const r = await axe.run(document).finally(() => {
      document.removeEventListener('transitionstart', onStart, true);
      document.removeEventListener('animationstart', onStart, true);
    });
    const fading = started;
    return {
      fading,
      violations: r.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      })),
    };
  });
  return {
    fading: found.fading,
    violations: found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
  };
}

/** Writes test-results/screens/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`Bad screenshot name: ${name}`);
  mkdirSync(SCREENS, { recursive: true });
  const path = join(SCREENS, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/**
 * Polls an asynchronous check in the page until it answers true. Not
 * `page.waitForFunction`: that takes the promise an async function returns
 * for a truthy answer and stops at once, without waiting for it.
 */
export async function untilInPage<A>(
  page: Page,
  check: (arg: A) => Promise<boolean>,
  arg: A,
  intervalMs = 100,
): Promise<void> {
  for (;;) {
    if (await page.evaluate<boolean, A>(check as never, arg)) return;
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

/**
 * The app's database as seen through `window.__wayfundDebug` (the page's own
 * worker; the VFS admits no second opener). `exec` exists in the test build.
 */
export function db(page: Page) {
  const call = <T>(fn: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      async ([f, a]) => {
        const hook = (window as unknown as { __wayfundDebug?: Record<string, unknown> })
          .__wayfundDebug;
        if (!hook || typeof hook[f as string] !== 'function') {
          throw new Error(`__wayfundDebug.${f} is not available`);
        }
        return (hook[f as string] as (...x: unknown[]) => unknown)(...(a as unknown[]));
      },
      [fn, args] as const,
    ) as Promise<T>;
  return {
    tables: () => call<string[]>('tables'),
    rowCount: (table: string) => call<number>('rowCount', table),
    userVersion: () => call<number>('userVersion'),
    exec: (sql: string, params: unknown[] = []) =>
      call<Record<string, unknown>[]>('exec', sql, params),
    /** Like `exec`, but through the app's connection: the pages' live queries wake. */
    write: (sql: string, params: unknown[] = []) => call<void>('write', sql, params),
    crashWorker: () => call<void>('crashWorker'),
    /** Resolves once the page has opened its database and created its tables. */
    whenOpen: async () => {
      await page.waitForFunction(
        () =>
          (
            window as unknown as { __wayfundDebug?: { isOpen(): boolean } }
          ).__wayfundDebug?.isOpen() === true,
      );
      // The tables are committed within the open; its version says so.
      await untilInPage(
        page,
        async () =>
          (await (
            window as unknown as { __wayfundDebug: { userVersion(): Promise<number> } }
          ).__wayfundDebug.userVersion()) > 0,
        undefined,
      );
    },
  };
}

/**
 * Waits until the page's service worker is active, i.e. has precached the
 * app. The first visit is not controlled by it (no clients.claim), but every
 * later navigation, reloads included, goes through it.
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const sw = reg.active;
    if (sw && sw.state !== 'activated') {
      await new Promise<void>((r) =>
        sw.addEventListener('statechange', () => sw.state === 'activated' && r()),
      );
    }
  });
}
