// Start-up after the database worker (main.tsx): the optional cloud client
// first (its failure never stops the app), then the provider container and
// the root view. The database opens with its first query: the home screen's,
// started here under the splash.
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { CloudConfig } from './app/cloudConfig';
import { createAppStore } from './app/providers/container';
import { RootApp } from './ui/shell/RootApp';
import { startCloudClient } from './app/startup';
import { attachDebugWriter, installDebugHook, pageTabGate } from './platform';
import type { BrowserEngine } from './platform/sqlite/browser';
import { storagePersistenceAtom } from './app/providers/storage';
import { gateDecided, startHomeNotices, startHomeQuery } from './app/earlyStart';
import { HomeScreen } from './ui/pages';
import { DATABASE_SCHEMA } from './data/migrations';

export async function start(engine: BrowserEngine): Promise<void> {
  // The read-only database window that support and the browser tests use.
  installDebugHook();
  const cloudConfig = CloudConfig.fromEnv(import.meta.env);
  const cloudClient = await startCloudClient(cloudConfig);
  const store = createAppStore({ cloudConfig, cloudClient, engine });
  if (import.meta.env.VITE_WAYFUND_E2E === '1') {
    // Loaded when a test first writes, so the first frame's code stays as in use.
    attachDebugWriter(async (sql, params) => {
      const [{ CompiledQuery }, { databaseProvider }] = await Promise.all([
        import('kysely'),
        import('./app/providers/data'),
      ]);
      await store.get(databaseProvider).kysely.executeQuery(CompiledQuery.raw(sql, params));
    });
  }
  const querying = startHomeQuery(store);
  startHomeNotices(store);
  // The home screen's code loads under the splash too, after the query's:
  // evaluated apart, neither makes one long task of both.
  void querying
    .catch(() => {})
    .then(() => HomeScreen.preload())
    .catch(() => {});
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  // Replaces the page's plain-HTML splash once the first frame is ready. As a
  // transition React renders it in slices that leave the page responsive
  // instead of one long task; the HTML splash shows meanwhile.
  await gateDecided();
  // This tab holds the database: the worker opens the file now, with the
  // app's schema, while the query's code is still loading (a failure is met
  // again by the first query).
  if (pageTabGate().getState().kind === 'active') engine.open(DATABASE_SCHEMA).catch(() => {});
  const root = createRoot(container);
  startTransition(() =>
    root.render(
      <StrictMode>
        <RootApp store={store} />
      </StrictMode>,
    ),
  );
  // Asked from the page (a worker cannot), at every launch, so the browser
  // keeps the database under storage pressure; the screens read the answer.
  void store.get(storagePersistenceAtom);
}
