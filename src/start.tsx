// Start-up's view, loaded by the entry once the home list's data is in (or
// at its deadline, app/earlyStart.ts): the root view, once this tab's hold on
// the database is known.
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { RootApp } from './ui/shell/RootApp';
import { attachDebugWriter, installDebugHook, pageTabGate } from './platform';
import { storagePersistenceAtom } from './app/providers/storage';
import { gateDecided, type EarlyStart } from './app/earlyStart';
import { HomeScreen } from './ui/pages';

export async function start(early: Promise<EarlyStart>): Promise<void> {
  // The read-only database window that support and the browser tests use.
  installDebugHook();
  const { store, querying } = await early;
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
  // The home screen's code loads under the splash too, once the list's data
  // is in: evaluated apart, it does not hold up the query's answer.
  void querying
    .catch(() => {})
    .then(() => HomeScreen.preload())
    .catch(() => {});
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  // Replaces the page's plain-HTML splash once the first frame is ready. As a
  // transition React renders it in slices that leave the page responsive
  // instead of one long task; the HTML splash shows meanwhile. Rendering after
  // the gate spares the first frame a "checking" page.
  await gateDecided();
  // With this tab holding the database, the React splash takes the place of
  // the HTML one, on screen since the page's first paint: the splash's time
  // counts from there. Otherwise the tab gate's page comes between.
  const splashShownSince =
    pageTabGate().getState().kind === 'active'
      ? performance.getEntriesByName('first-contentful-paint')[0]?.startTime
      : undefined;
  const root = createRoot(container);
  startTransition(() =>
    root.render(
      <StrictMode>
        <RootApp store={store} splashShownSince={splashShownSince} />
      </StrictMode>,
    ),
  );
  // Asked from the page (a worker cannot), at every launch, so the browser
  // keeps the database under storage pressure; the screens read the answer.
  void store.get(storagePersistenceAtom);
}
