// The provider container: one jotai store per app run (or per test), holding
// the overrides it was made with and every long-lived object, each created on
// first use and kept until the container is disposed.
import { atom, createStore, type Getter, type Store } from 'jotai/vanilla';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Platform } from '../../platform/types';
import type { SqliteEngine } from '../../platform/sqlite/types';
import type { Clock, RandomBytes } from '../../data/clock';
import type { CloudConfig } from '../cloudConfig';
import type { Persistence } from '../../platform/browser/persist';

export interface AppOverrides {
  /** The device; the browser's by default. */
  platform?: Platform;
  /** The SQLite engine under the one database; the browser worker by default. */
  engine?: SqliteEngine;
  clock?: Clock;
  randomBytes?: RandomBytes;
  /** The build's cloud settings; none by default. */
  cloudConfig?: CloudConfig;
  /** The cloud client made at start-up; null when the build has no cloud settings. */
  cloudClient?: SupabaseClient | null;
  /** Asks the browser to keep the app's storage; the browser's own request by default. */
  persistence?: () => Promise<Persistence>;
}

export interface AppContainer {
  readonly overrides: Readonly<AppOverrides>;
  readonly store: Store;
  /** Objects made by `singleton`, by key. */
  readonly instances: Map<string, unknown>;
  /** Run by `disposeAppStore`, last made first. */
  readonly disposers: Array<() => void | Promise<void>>;
  disposed: boolean;
}

export class ContainerMissingError extends Error {
  override name = 'ContainerMissingError';
  constructor() {
    super('The app store was not made by createAppStore.');
  }
}

export const appContainerAtom = atom<AppContainer | null>(null);

export function containerOf(get: Getter): AppContainer {
  const container = get(appContainerAtom);
  if (!container) throw new ContainerMissingError();
  return container;
}

/**
 * The one object under `key` in this container, made by `create` the first
 * time. Jotai may re-run an atom's read whenever it likes; keeping the object
 * in the container (not in the atom's value) makes it one per app for sure.
 */
export function singleton<T>(
  get: Getter,
  key: string,
  create: (container: AppContainer) => T,
  dispose?: (value: T) => void | Promise<void>,
): T {
  const container = containerOf(get);
  if (container.instances.has(key)) return container.instances.get(key) as T;
  const value = create(container);
  container.instances.set(key, value);
  if (dispose) container.disposers.push(() => dispose(value));
  return value;
}

/** A fresh provider container. Tests hand in the Node engine and platform. */
export function createAppStore(overrides: AppOverrides = {}): Store {
  const store = createStore();
  const container: AppContainer = {
    overrides: { ...overrides },
    store,
    instances: new Map(),
    disposers: [],
    disposed: false,
  };
  store.set(appContainerAtom, container);
  return store;
}

/** Tears the container down: closes the database and whatever else was made. */
export async function disposeAppStore(store: Store): Promise<void> {
  const container = store.get(appContainerAtom);
  if (!container || container.disposed) return;
  container.disposed = true;
  const errors: unknown[] = [];
  for (const dispose of container.disposers.splice(0).reverse()) {
    try {
      await dispose();
    } catch (e) {
      errors.push(e);
    }
  }
  if (errors.length) throw errors[0];
}
