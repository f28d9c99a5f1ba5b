// The work of the first screen, started under the splash instead of after it:
// the provider container is made and the home screen's query asked as soon as
// this module has run, before the view's code (React, the toolkit) has even
// been evaluated, so the list is there when the splash ends. The entry
// (main.tsx) opens the file itself as soon as this tab holds the database.
import type { Store } from 'jotai/vanilla';
import { pageTabGate, type TabGate } from '../platform/tabLock';
import type { SqliteEngine } from '../platform/sqlite/types';
import { CloudConfig } from './cloudConfig';
import { startCloudClient } from './startup';
import { createAppStore } from './providers/container';
import { loadable } from './providers/loadable';
import { storageNoticeDueAtom } from './providers/storage';
import { tripListProvider } from './providers/trip';

/** Set when the home list's first value (or its failure) is in the store. */
export const TRIPS_READY_MARK = 'wayfund:trips-ready';

/** The search text of the home list as the home screen first shows it. */
const HOME_SEARCH = '';

/**
 * Starts the home query once this tab holds the database. Resolves when the
 * list's first value (or its failure) is in the store, or as soon as the tab
 * gate says that another tab holds the database: what waits on it (the
 * view's code) then does not compete with the query for the page's thread.
 */
export function startHomeQuery(store: Store, gate: TabGate = pageTabGate()): Promise<void> {
  const run = (): Promise<void> => {
    const list = tripListProvider(HOME_SEARCH);
    // Watched for the life of the app, as the root page watches it anyway: the
    // subscription keeps the query live between now and the home screen's mount.
    store.sub(list, () => {});
    return Promise.resolve(store.get(list)).then(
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
  const now = gate.getState().kind;
  if (now === 'active') return run();
  return new Promise<void>((resolve) => {
    if (now !== 'checking') resolve();
    const off = gate.subscribe((s) => {
      if (s.kind === 'active') {
        off();
        void run().then(resolve);
      } else if (s.kind !== 'checking') {
        resolve();
      }
    });
    gate.start();
  });
}

export interface EarlyStart {
  store: Store;
  /** Settles as `startHomeQuery` says. */
  querying: Promise<void>;
}

/**
 * Start-up up to the root view: the optional cloud client first (its failure
 * never stops the app), then the provider container over the page's database
 * engine, the home query and the home screen's notices.
 */
export async function startEarly(engine: SqliteEngine): Promise<EarlyStart> {
  const cloudConfig = CloudConfig.fromEnv(import.meta.env);
  const cloudClient = await startCloudClient(cloudConfig);
  const store = createAppStore({ cloudConfig, cloudClient, engine });
  const querying = startHomeQuery(store);
  startHomeNotices(store);
  return { store, querying };
}

/**
 * The longest the view's code waits for the home list, counted from the
 * page's navigation: on a first visit SQLite may still be downloading, and
 * the splash's own timer starts only with the first render.
 */
export const FIRST_RENDER_WAIT_MS = 600;

/**
 * Settles once `querying` does or once `FIRST_RENDER_WAIT_MS` have passed
 * since navigation (`now` is the time since then), whichever comes first;
 * never rejects.
 */
export function homeListOrDeadline(
  querying: Promise<void>,
  now: number = performance.now(),
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, Math.max(0, FIRST_RENDER_WAIT_MS - now));
  });
  return Promise.race([querying.catch(() => {}), deadline]).finally(() => clearTimeout(timer));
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
