// The work of the first screen, started under the splash instead of after it:
// as soon as this tab holds the database, its file opens (worker, wasm, VFS)
// and the home screen's query runs, so the list is there when the splash
// ends. The providers' code loads here on demand, beside the splash's own.
import type { Store } from 'jotai/vanilla';
import { pageTabGate, type TabGate } from '../platform/tabLock';
import { loadable } from './providers/loadable';
import { storageNoticeDueAtom } from './providers/storage';

/** Set when the home list's first value (or its failure) is in the store. */
export const TRIPS_READY_MARK = 'wayfund:trips-ready';

/** The search text of the home list as the home screen first shows it. */
const HOME_SEARCH = '';

/**
 * Starts the home query once this tab holds the database. Resolves when the
 * query's code is loaded and running (at once while another tab holds the
 * database), so that the next code to load is evaluated in a task of its own.
 */
export function startHomeQuery(store: Store, gate: TabGate = pageTabGate()): Promise<void> {
  const run = async () => {
    const { tripListProvider } = await import('./providers/trip');
    const list = tripListProvider(HOME_SEARCH);
    // Watched for the life of the app, as the root page watches it anyway: the
    // subscription keeps the query live between now and the home screen's mount.
    store.sub(list, () => {});
    const first = store.get(list);
    Promise.resolve(first).then(
      () => mark(),
      () => mark(),
    );
  };
  const mark = () => {
    if (
      typeof performance !== 'undefined' &&
      performance.getEntriesByName(TRIPS_READY_MARK).length === 0
    )
      performance.mark(TRIPS_READY_MARK);
  };
  // Another tab may hold the database: then nothing opens until this one takes it.
  if (gate.getState().kind === 'active') return run();
  const off = gate.subscribe((s) => {
    if (s.kind !== 'active') return;
    off();
    void run();
  });
  gate.start();
  return Promise.resolve();
}

/**
 * What the home screen shows above its list, settled under the splash and
 * held in the store, so that its first frame is its final layout.
 */
export function startHomeNotices(store: Store): void {
  store.sub(loadable(storageNoticeDueAtom), () => {});
}

/**
 * Resolves once the tab gate knows whether this tab holds the database (a
 * Web Lock asked with ifAvailable answers within a task). Rendering after it
 * spares the first frame a "checking" page between the HTML splash and the
 * real one.
 */
export function gateDecided(gate: TabGate = pageTabGate()): Promise<void> {
  gate.start();
  if (gate.getState().kind !== 'checking') return Promise.resolve();
  return new Promise((resolve) => {
    const off = gate.subscribe((s) => {
      if (s.kind === 'checking') return;
      off();
      resolve();
    });
  });
}
