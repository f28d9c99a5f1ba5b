// Screens inside the real providers: the Node SQLite engine (in memory), a
// folder as documents directory, memory preferences, a fixed clock and seeded
// ids. `renderApp` shows a screen at once; `screenKit` opens the database first
// so data can be put in through the real engine before the screen is shown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppProviders } from '../app/AppProviders';
import { createAppStore, disposeAppStore } from '../app/providers/container';
import { databaseProvider, tripServicesProvider } from '../app/providers/data';
import { createNodeEngine } from '../platform/sqlite/node';
import { nodePlatform } from '../platform/node';
import { tripWith } from './builders';
import { FixedClock, seededRandomBytes } from './kit';
import type { Persistence } from '../app/providers/storage';

const DEFAULT_NOW = '2025-03-05T09:30:00';

/**
 * Loads the code of the pages a file's tests open, from its `beforeAll`:
 * the first import of a page is Vite transforming it on demand, seconds on
 * a busy machine, which a `findBy` after the tap that opens it would count.
 */
export async function preloadPages(...pages: { preload(): Promise<void> }[]): Promise<void> {
  await Promise.all(pages.map((page) => page.preload()));
}

/** jsdom has no matchMedia; the theme and the pickers ask it. Answers `matches` to every query. */
export function stubMatchMedia(matches = false) {
  if (typeof window === 'undefined') return;
  window.matchMedia = ((query: string) => ({
    matches,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}

/** The app's store over a fresh folder; `dispose` closes it and deletes the folder. */
function testStore(options: {
  now: string;
  seed: number;
  preferences?: Record<string, string>;
  persistence?: Persistence;
}) {
  stubMatchMedia();
  const root = mkdtempSync(join(tmpdir(), 'wayfund-ui-'));
  const platform = nodePlatform({ root, preferences: options.preferences });
  const clock = new FixedClock(options.now);
  const store = createAppStore({
    engine: createNodeEngine(),
    platform,
    clock: clock.now,
    randomBytes: seededRandomBytes(options.seed),
    // What the browser answered to persist(); jsdom has no storage manager.
    persistence: async () => options.persistence ?? 'unsupported',
  });
  return {
    store,
    platform,
    clock,
    root,
    async dispose() {
      await disposeAppStore(store);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export function renderApp(
  screen: ReactNode,
  options: { now?: string; preferences?: Record<string, string>; persistence?: Persistence } = {},
) {
  const { dispose, ...kit } = testStore({
    now: options.now ?? DEFAULT_NOW,
    seed: 7,
    preferences: options.preferences,
    persistence: options.persistence,
  });
  const view = render(<AppProviders store={kit.store}>{screen}</AppProviders>);
  return {
    ...view,
    ...kit,
    repository: () => kit.store.get(tripServicesProvider),
    database: () => kit.store.get(databaseProvider),
    async dispose() {
      view.unmount();
      await dispose();
    },
  };
}

export async function screenKit(now = DEFAULT_NOW) {
  const { store, clock, platform, dispose } = testStore({ now, seed: 11 });
  await store.get(databaseProvider).ensureOpen();
  const repo = store.get(tripServicesProvider);
  let unmount: (() => void) | null = null;
  return {
    store,
    repo,
    clock,
    platform,
    trip: () => tripWith(repo),
    show(screen: ReactNode) {
      const user = userEvent.setup();
      const view = render(<AppProviders store={store}>{screen}</AppProviders>);
      unmount = view.unmount;
      return { user, ...view };
    },
    async dispose() {
      unmount?.();
      await dispose();
    },
  };
}
