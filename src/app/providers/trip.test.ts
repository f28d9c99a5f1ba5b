import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Atom, Store } from 'jotai/vanilla';
import { createAppStore, disposeAppStore } from './container';
import { tripServicesProvider } from './data';
import {
  eligibleMembersProvider,
  expenseSplitsProvider,
  ledgerServiceProvider,
  tripDashboardProvider,
  tripListProvider,
  tripMembersProvider,
  tripSummaryProvider,
} from './trip';
import { createNodeEngine } from '../../platform/sqlite/node';
import type { SqliteEngine } from '../../platform/sqlite/types';
import { FixedClock, seededRandomBytes } from '../../test/kit';
import { tripWith } from '../../test/builders';
import type { TripDashboardData, TripSummary } from '../../reports/figureTypes';

const stores: Store[] = [];

/** The summary's own read (no other figure reads the periods in full) and the dashboard's last one. */
const SUMMARY_READ = /^select \* from "membership_periods"/;
const DASHBOARD_READ = /^select \* from "expenses" .* limit \?$/;

/** The Node engine, counting the selects that match a pattern. */
function countingEngine() {
  const inner = createNodeEngine();
  const seen: string[] = [];
  const engine: SqliteEngine & { count(p: RegExp): number } = {
    ...inner,
    query(sql, params) {
      seen.push(sql);
      return inner.query(sql, params);
    },
    count: (p) => seen.filter((s) => p.test(s)).length,
  };
  return engine;
}

const repo = (store: Store) => store.get(tripServicesProvider);

async function setup(engine: SqliteEngine = createNodeEngine()) {
  const clock = new FixedClock('2025-01-10T10:00:00');
  const store = createAppStore({
    engine,
    clock: clock.now,
    randomBytes: seededRandomBytes(7),
  });
  stores.push(store);
  const repo = store.get(tripServicesProvider);
  const t = await tripWith(repo).named('Goa').member('Anil', 1000).member('Bina', 1000).build();
  clock.advance(60_000);
  return { store, repo, t, clock };
}

afterEach(async () => {
  while (stores.length) await disposeAppStore(stores.pop()!);
});

/** Resolves with the first value of the atom that passes `test`, watching it meanwhile. */
function valueOf<T>(store: Store, a: Atom<T | Promise<T>>, test: (v: T) => boolean = () => true) {
  return new Promise<T>((resolve, reject) => {
    const check = () => {
      let v: T | Promise<T>;
      try {
        v = store.get(a);
      } catch (e) {
        reject(e);
        return;
      }
      Promise.resolve(v).then((x) => {
        if (test(x)) {
          unsub();
          resolve(x);
        }
      }, reject);
    };
    const unsub = store.sub(a, check);
    check();
  });
}

describe('trip providers', () => {
  it('hands out the repository’s one ledger engine', async () => {
    const { store, repo } = await setup();
    expect(store.get(ledgerServiceProvider)).toBe(repo.ledger);
  });

  it('keeps one provider per key, and two watchers share one value and one stream', async () => {
    const { store, repo, t } = await setup();
    const spy = vi.spyOn(repo.figures, 'watchTripData');
    expect(tripDashboardProvider(t.id)).toBe(tripDashboardProvider(t.id));
    const a = store.sub(tripDashboardProvider(t.id), () => {});
    const b = store.sub(tripDashboardProvider(t.id), () => {});
    const first = await valueOf(store, tripDashboardProvider(t.id));
    expect(await valueOf(store, tripDashboardProvider(t.id))).toBe(first);
    expect(first.memberRows).toHaveLength(2);
    await valueOf(store, tripSummaryProvider(t.id));
    expect(spy).toHaveBeenCalledTimes(1);
    a();
    b();
    // A watcher that comes back after a change gets the new value, not the old one.
    await t.expense({ total: 300 });
    const back = store.sub(tripDashboardProvider(t.id), () => {});
    expect(store.get(tripDashboardProvider(t.id))).toBeInstanceOf(Promise);
    back();
    const next = await valueOf(store, tripDashboardProvider(t.id), (d) => d.spent === 300);
    expect(next.remaining).toBe(1700);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('runs a live query only while it is watched: leaving the summary stops its rebuilds', async () => {
    const engine = countingEngine();
    const { store, t } = await setup(engine);
    const summaries = () => engine.count(SUMMARY_READ);
    const stopDashboard = store.sub(tripDashboardProvider(t.id), () => {});
    const stopSummary = store.sub(tripSummaryProvider(t.id), () => {});
    await valueOf(store, tripSummaryProvider(t.id));
    await t.expense({ total: 100 });
    await valueOf(store, tripSummaryProvider(t.id), (s) => s.spent === 100);
    const whileOpen = summaries();
    expect(whileOpen).toBeGreaterThanOrEqual(2);
    stopSummary();
    await t.expense({ total: 50 });
    await valueOf(store, tripDashboardProvider(t.id), (d) => d.spent === 150);
    expect(summaries()).toBe(whileOpen);
    // Back on the page: built afresh from the latest data.
    expect((await valueOf(store, tripSummaryProvider(t.id))).spent).toBe(150);
    stopDashboard();
    const dashboards = engine.count(DASHBOARD_READ);
    await t.expense({ total: 25 });
    await repo(store).figures.loadTripDashboardData(t.id);
    expect(engine.count(DASHBOARD_READ)).toBe(dashboards + 1);
  });

  it('shows the last value again at once on return when nothing was committed meanwhile', async () => {
    const { store, t } = await setup();
    const stop = store.sub(tripDashboardProvider(t.id), () => {});
    const first = await valueOf(store, tripDashboardProvider(t.id));
    stop();
    const back = store.sub(tripDashboardProvider(t.id), () => {});
    expect(store.get(tripDashboardProvider(t.id))).toBe(first);
    back();
  });

  it('recomputes the summary after each dashboard value', async () => {
    const { store, t, clock } = await setup();
    const seen: TripSummary[] = [];
    store.sub(tripSummaryProvider(t.id), () => {
      const v = store.get(tripSummaryProvider(t.id));
      if (!(v instanceof Promise)) seen.push(v);
    });
    await valueOf(store, tripSummaryProvider(t.id));
    clock.advance(60_000);
    await t.expense({ total: 100, category: 'Tea' });
    const s = await valueOf(store, tripSummaryProvider(t.id), (x) => x.spent === 100);
    expect(s.categoryTotals).toEqual([{ category: 'Tea', total: 100 }]);
    expect(s.generatedAt).toEqual(clock.now());
    const d: TripDashboardData = await valueOf(store, tripDashboardProvider(t.id));
    expect(d.spent).toBe(100);
    const times = seen.map((x) => x.generatedAt.getTime());
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    expect(seen.at(-1)).toBe(s);
  });

  it('a dashboard read after the summary gets the shared stream’s value', async () => {
    const { store, t } = await setup();
    await valueOf(store, tripSummaryProvider(t.id));
    const d = await valueOf(store, tripDashboardProvider(t.id));
    expect(d.trip.id).toBe(t.id);
    await t.expense({ total: 40 });
    expect((await valueOf(store, tripDashboardProvider(t.id), (x) => x.spent === 40)).spent).toBe(
      40,
    );
  });

  it('gives different trips independent values', async () => {
    const { store, repo, t } = await setup();
    const other = await tripWith(repo).named('Jaipur').member('Chet', 50).build();
    const [a, b] = await Promise.all([
      valueOf(store, tripDashboardProvider(t.id)),
      valueOf(store, tripDashboardProvider(other.id)),
    ]);
    expect(a.trip.name).toBe('Goa');
    expect(b.trip.name).toBe('Jaipur');
    expect(b.activeBudget).toBe(50);
  });

  it('lists trips per search text, members and splits, live', async () => {
    const { store, repo, t } = await setup();
    expect((await valueOf(store, tripListProvider('  GOA '))).map((x) => x.name)).toEqual(['Goa']);
    expect(await valueOf(store, tripListProvider('nowhere'))).toEqual([]);
    expect((await valueOf(store, tripMembersProvider(t.id))).map((m) => m.name)).toEqual([
      'Anil',
      'Bina',
    ]);
    const e = await t.expense({ total: 200 });
    expect(await valueOf(store, expenseSplitsProvider(e))).toHaveLength(2);
    await repo.trips.createTrip('Goa again', '', '', null, null);
    const list = await valueOf(store, tripListProvider('  GOA '), (l) => l.length === 2);
    expect(list.map((x) => x.name)).toEqual(['Goa again', 'Goa']);
  });

  it('keys eligible members by trip and instant', async () => {
    const { store, t, clock } = await setup();
    const at = clock.now();
    const a = eligibleMembersProvider({ tripId: t.id, at });
    expect(eligibleMembersProvider({ tripId: t.id, at: new Date(at.getTime()) })).toBe(a);
    expect(eligibleMembersProvider({ tripId: t.id, at: new Date(at.getTime() + 1) })).not.toBe(a);
    expect((await store.get(a)).map((m) => m.name)).toEqual(['Anil', 'Bina']);
    const before = eligibleMembersProvider({ tripId: t.id, at: new Date('2025-01-01') });
    expect(await store.get(before)).toEqual([]);
  });

  it('delivers a missing trip as an error', async () => {
    const { store } = await setup();
    await expect(valueOf(store, tripDashboardProvider('nope'))).rejects.toThrow(/no element/);
  });
});
