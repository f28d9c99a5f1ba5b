// Renders the trip screens inside the real providers over the Node engine,
// with a fixed clock and seeded ids; data is put in through the real engine
// before the screen is shown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppProviders } from '../../app/AppProviders';
import { createAppStore, disposeAppStore } from '../../app/providers/container';
import { databaseProvider, tripRepositoryProvider } from '../../app/providers/data';
import { nodePlatform } from '../../platform/node';
import { createNodeEngine } from '../../platform/sqlite/node';
import { tripWith } from '../../test/builders';
import { FixedClock, seededRandomBytes } from '../../test/kit';

/** jsdom has no matchMedia; the theme asks it. Answers "no" to every query. */
export function stubMatchMedia(matches = false) {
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

export async function screenKit(now = '2025-03-05T09:30:00') {
  stubMatchMedia();
  const root = mkdtempSync(join(tmpdir(), 'wayfund-trip-ui-'));
  const clock = new FixedClock(now);
  const store = createAppStore({
    engine: createNodeEngine(),
    platform: nodePlatform({ root }),
    clock: clock.now,
    randomBytes: seededRandomBytes(11),
  });
  await store.get(databaseProvider).ensureOpen();
  const repo = store.get(tripRepositoryProvider);
  let unmount: (() => void) | null = null;
  return {
    store,
    repo,
    clock,
    trip: () => tripWith(repo),
    show(screen: ReactNode) {
      const user = userEvent.setup();
      const view = render(<AppProviders store={store}>{screen}</AppProviders>);
      unmount = view.unmount;
      return { user, ...view };
    },
    async dispose() {
      unmount?.();
      await disposeAppStore(store);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
