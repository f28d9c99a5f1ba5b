// Renders a screen inside the real providers: the Node SQLite engine (in
// memory), a folder as documents directory, memory preferences, a scripted
// picker, a fixed clock and seeded ids.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { AppProviders } from '../../app/AppProviders';
import { createAppStore, disposeAppStore } from '../../app/providers/container';
import { databaseProvider, tripRepositoryProvider } from '../../app/providers/data';
import { createNodeEngine } from '../../platform/sqlite/node';
import { nodePlatform } from '../../platform/node';
import { FixedClock, seededRandomBytes } from '../../test/kit';

/** jsdom has no matchMedia; the theme and the pickers ask it. */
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

export function renderApp(
  screen: ReactNode,
  options: { now?: string; preferences?: Record<string, string> } = {},
) {
  stubMatchMedia();
  const root = mkdtempSync(join(tmpdir(), 'wayfund-ui-'));
  const platform = nodePlatform({ root, preferences: options.preferences });
  const clock = new FixedClock(options.now ?? '2025-03-05T09:30:00');
  const store = createAppStore({
    engine: createNodeEngine(),
    platform,
    clock: clock.now,
    randomBytes: seededRandomBytes(7),
  });
  const view = render(<AppProviders store={store}>{screen}</AppProviders>);
  return {
    ...view,
    store,
    platform,
    clock,
    root,
    repository: () => store.get(tripRepositoryProvider),
    database: () => store.get(databaseProvider),
    async dispose() {
      view.unmount();
      await disposeAppStore(store);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
