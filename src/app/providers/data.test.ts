import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { createNodeEngine } from '../../platform/sqlite/node';
import type { SqliteEngine } from '../../platform/sqlite/types';
import { firstValue } from '../../data/live';
import { CloudConfig } from '../cloudConfig';
import { ContainerMissingError, createAppStore, disposeAppStore } from './container';
import {
  clockAtom,
  cloudClientAtom,
  cloudConfigAtom,
  databaseProvider,
  randomBytesAtom,
  tripServicesProvider,
} from './data';
import { loadable } from './loadable';
import { atom } from 'jotai/vanilla';

describe('provider container', () => {
  it('makes one database and one repository over it, on first use', () => {
    const store = createAppStore({ engine: createNodeEngine() });
    const database = store.get(databaseProvider);
    expect(store.get(databaseProvider)).toBe(database);
    const repo = store.get(tripServicesProvider);
    expect(store.get(tripServicesProvider)).toBe(repo);
    expect(repo.database).toBe(database);
  });

  it('hands the clock and the random source to the repository', async () => {
    const fixed = new Date('2025-03-01T09:30:00');
    let calls = 0;
    const store = createAppStore({
      engine: createNodeEngine(),
      clock: () => fixed,
      randomBytes: (n) => {
        calls++;
        return new Uint8Array(n).fill(0xab);
      },
    });
    expect(store.get(clockAtom)()).toBe(fixed);
    expect(store.get(randomBytesAtom)(2)).toEqual(new Uint8Array([0xab, 0xab]));
    const repo = store.get(tripServicesProvider);
    expect(repo.clock()).toBe(fixed);
    expect(repo.newId()).toBe('abababab-abab-4bab-abab-abababababab');
    expect(calls).toBe(2);
  });

  it('opens nothing until the first query, which sees an open failure', async () => {
    let opens = 0;
    const failing: SqliteEngine = {
      ...createNodeEngine(),
      open: async () => {
        opens++;
        throw new Error('The storage is not available.');
      },
    };
    const store = createAppStore({ engine: failing });
    const repo = store.get(tripServicesProvider);
    expect(opens).toBe(0);
    await expect(firstValue(repo.watchTrips(''))).rejects.toThrow('The storage is not available.');
    expect(opens).toBe(1);
  });

  it('closes the database when the container is disposed', async () => {
    let closed = 0;
    const engine = createNodeEngine();
    const store = createAppStore({
      engine: { ...engine, close: async () => void closed++ },
    });
    await store.get(databaseProvider).ensureOpen();
    await disposeAppStore(store);
    await disposeAppStore(store);
    expect(closed).toBe(1);
  });

  it('keeps containers apart', () => {
    const a = createAppStore({ engine: createNodeEngine() });
    const b = createAppStore({ engine: createNodeEngine() });
    expect(a.get(databaseProvider)).not.toBe(b.get(databaseProvider));
  });

  it('has no cloud client unless start-up made one', () => {
    const store = createAppStore();
    expect(store.get(cloudClientAtom)).toBeNull();
    expect(store.get(cloudConfigAtom).isConfigured).toBe(false);
  });

  it('refuses a store that was not made by createAppStore', () => {
    expect(() => createStore().get(databaseProvider)).toThrow(ContainerMissingError);
  });
});

describe('CloudConfig', () => {
  it.each([
    [{}, false],
    [{ VITE_WAYFUND_PROJECT_URL: 'https://x.supabase.co' }, false],
    [{ VITE_WAYFUND_PUBLIC_KEY: 'key' }, false],
    [{ VITE_WAYFUND_PROJECT_URL: 'https://x.supabase.co', VITE_WAYFUND_PUBLIC_KEY: ' ' }, false],
    [{ VITE_WAYFUND_PROJECT_URL: 'https://x.supabase.co', VITE_WAYFUND_PUBLIC_KEY: 'key' }, true],
  ])('%j configured: %s', (env, configured) => {
    expect(CloudConfig.fromEnv(env).isConfigured).toBe(configured);
  });
});

describe('loadable', () => {
  it('reports loading, then data, or the error', async () => {
    let resolve: (v: number) => void = () => {};
    const pending = atom(new Promise<number>((r) => (resolve = r)));
    const store = createAppStore();
    const state = loadable(pending);
    store.sub(state, () => {});
    expect(store.get(state)).toEqual({ state: 'loading' });
    resolve(7);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(state)).toEqual({ state: 'hasData', data: 7 });

    const failing = atom((): number => {
      throw new Error('no rows');
    });
    expect(store.get(loadable(failing))).toMatchObject({ state: 'hasError' });
    expect(loadable(failing)).toBe(loadable(failing));
  });
});
