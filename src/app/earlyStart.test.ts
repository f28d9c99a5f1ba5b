// The home screen's query, started before anything renders: it opens the
// database and has the list in the store (and the mark set) with no screen
// watching, and waits while another tab holds the database.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TabGate, TabGateState } from '../platform/tabLock';
import { createNodeEngine } from '../platform/sqlite/node';
import { memoryPlatform } from '../platform/node';
import type { SqliteEngine } from '../platform/sqlite/types';
import { createAppStore, disposeAppStore } from './providers/container';
import { tripListProvider } from './providers/trip';
import {
  FIRST_RENDER_WAIT_MS,
  TRIPS_READY_MARK,
  gateDecided,
  homeListOrDeadline,
  startHomeQuery,
} from './earlyStart';

function fakeGate(kind: TabGateState['kind']) {
  let state = { kind } as TabGateState;
  const listeners = new Set<(s: TabGateState) => void>();
  const gate: TabGate = {
    getState: () => state,
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    start: () => {},
    useHere: () => {},
    dispose: () => {},
  };
  const set = (s: TabGateState) => {
    state = s;
    for (const l of [...listeners]) l(s);
  };
  return { gate, set };
}

/** The Node engine, counting the statements it runs. */
function countingEngine(): SqliteEngine & { statements: string[] } {
  const engine = createNodeEngine();
  const statements: string[] = [];
  return {
    ...engine,
    open: (schema) => engine.open(schema),
    run: (sql, params) => {
      statements.push(sql);
      return engine.run(sql, params);
    },
    query: (sql, params) => {
      statements.push(sql);
      return engine.query(sql, params);
    },
    statements,
  };
}

const stores: ReturnType<typeof createAppStore>[] = [];
afterEach(async () => {
  performance.clearMarks(TRIPS_READY_MARK);
  await Promise.all(stores.splice(0).map((s) => disposeAppStore(s)));
});

function storeWith(engine: SqliteEngine) {
  const store = createAppStore({ engine, platform: memoryPlatform() });
  stores.push(store);
  return store;
}

const settled = () => new Promise((r) => setTimeout(r, 0));
async function until(check: () => boolean): Promise<void> {
  while (!check()) await settled();
}

describe('the home query at start-up', () => {
  it('opens the database and has the list in the store before any screen asks', async () => {
    const engine = countingEngine();
    const store = storeWith(engine);
    // Its promise is the list's arrival: what waits on it starts after the answer.
    await startHomeQuery(store, fakeGate('active').gate);
    expect(performance.getEntriesByName(TRIPS_READY_MARK)).toHaveLength(1);
    expect(engine.statements.some((s) => /from "trips"/i.test(s))).toBe(true);
    // What the home screen then reads is there at once, not a pending promise.
    expect(store.get(tripListProvider(''))).toEqual([]);
  });

  it('waits while another tab holds the database, and starts when this tab takes it', async () => {
    const engine = countingEngine();
    const store = storeWith(engine);
    const { gate, set } = fakeGate('elsewhere');
    startHomeQuery(store, gate);
    await settled();
    await settled();
    expect(engine.statements).toEqual([]);
    expect(performance.getEntriesByName(TRIPS_READY_MARK)).toEqual([]);
    set({ kind: 'active' });
    await until(() => performance.getEntriesByName(TRIPS_READY_MARK).length > 0);
    expect(store.get(tripListProvider(''))).toEqual([]);
  });

  it('while the gate still checks, settles only with the list, or once another tab is found', async () => {
    for (const then of ['active', 'elsewhere'] as const) {
      performance.clearMarks(TRIPS_READY_MARK);
      const store = storeWith(countingEngine());
      const { gate, set } = fakeGate('checking');
      let settled = false;
      const querying = startHomeQuery(store, gate).then(() => (settled = true));
      await new Promise((r) => setTimeout(r, 0));
      expect(settled).toBe(false);
      set({ kind: then } as TabGateState);
      await querying;
      expect(performance.getEntriesByName(TRIPS_READY_MARK)).toHaveLength(
        then === 'active' ? 1 : 0,
      );
    }
  });
});

describe('rendering waits for the tab gate', () => {
  it.each([
    ['active', 'active'],
    ['elsewhere', 'elsewhere'],
  ] as const)('settles once the gate says %s, not while it checks', async (_name, kind) => {
    const { gate, set } = fakeGate('checking');
    let decided = false;
    const waiting = gateDecided(gate).then(() => (decided = true));
    await settled();
    expect(decided).toBe(false);
    set({ kind } as TabGateState);
    await waiting;
    expect(decided).toBe(true);
  });
});

describe('the first render waits for the home list, but not for long', () => {
  afterEach(() => vi.useRealTimers());

  const never = () => new Promise<void>(() => {});
  it.each([
    // [case, the query's promise, ms since navigation, ms until settled]
    ['the list is in', () => Promise.resolve(), 0, 0],
    ['the query failed', () => Promise.reject(new Error('worker gone')), 0, 0],
    ['no list yet, early in the start', never, 100, FIRST_RENDER_WAIT_MS - 100],
    ['no list yet, deadline already past', never, FIRST_RENDER_WAIT_MS + 50, 0],
  ] as const)('%s', async (_name, querying, now, after) => {
    vi.useFakeTimers();
    let done = false;
    const waiting = homeListOrDeadline(querying(), now).then(() => (done = true));
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(done).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
  });
});
