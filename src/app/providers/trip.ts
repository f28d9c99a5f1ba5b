// The providers of the ledger engine and of the trip's live values. A family
// keeps one provider per key for the life of the app. A stream provider's
// live query runs only while a screen watches it (jotai mounts the provider):
// the last watcher leaving stops its re-runs, and the next one starts them
// again. Two watchers of the same key share one value and one query.
import { atom, type Atom, type Getter } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import type { ExpenseSplit, LedgerEntry, Member, Trip } from '../../data/schema';
import type { MemberHistory } from '../../data/repository';
import type { TripSettlementData } from '../../reports/settlementFigures';
import { liveStream, type LiveStream, type Observer, type Subscription } from '../../data/live';
import type { TripServices } from '../../services/tripServices';
import type { LedgerService } from '../../domain/types';
import type { TripDashboardData, TripSummary } from '../../reports/figureTypes';
import { containerOf, singleton } from './container';
import { databaseProvider, tripServicesProvider } from './data';

/** The one ledger engine, owned by the repository. */
export const ledgerServiceProvider = atom<LedgerService>((get) => get(tripServicesProvider).ledger);

type StreamState<T> =
  | { kind: 'pending' }
  /** `commits`: the database's commit count when the value came. */
  | { kind: 'value'; value: T; commits: number }
  | { kind: 'error'; error: unknown; commits: number };

interface Waiter<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** The live subscriptions of one container, by provider key. */
const LIVE = 'liveSubscriptions';
function liveSubscriptions(get: Getter): Map<string, Subscription> {
  return singleton(
    get,
    LIVE,
    () => new Map<string, Subscription>(),
    (subs) => {
      for (const s of subs.values()) s.unsubscribe();
      subs.clear();
    },
  );
}

/**
 * A provider over a live stream that is subscribed while the provider is
 * mounted (watched) and unsubscribed when it is not. On return, the last
 * value is shown again at once if nothing was committed since it came;
 * otherwise the provider is pending until the new subscription's first value.
 * While pending it yields a promise of that value.
 */
function liveStreamAtom<T>(
  key: string,
  open: (services: TripServices, get: Getter) => LiveStream<T>,
): Atom<T | Promise<T>> {
  const stateAtom = atom<StreamState<T>>({ kind: 'pending' });
  const waiterKey = `${key}:waiter`;
  const waiter = (get: Getter): Waiter<T> => {
    const instances = containerOf(get).instances;
    let w = instances.get(waiterKey) as Waiter<T> | undefined;
    if (!w) {
      const made = {} as Waiter<T>;
      made.promise = new Promise<T>((resolve, reject) => {
        made.resolve = resolve;
        made.reject = reject;
      });
      // A screen may never look at a failed first value; keep it from
      // counting as an unhandled rejection.
      made.promise.catch(() => {});
      instances.set(waiterKey, made);
      w = made;
    }
    return w;
  };
  const settle = (get: Getter, f: (w: Waiter<T>) => void) => {
    const instances = containerOf(get).instances;
    const w = instances.get(waiterKey) as Waiter<T> | undefined;
    if (!w) return;
    instances.delete(waiterKey);
    f(w);
  };

  const mountAtom = atom(null, (get, set, command: 'mount' | 'unmount') => {
    const subs = liveSubscriptions(get);
    if (command === 'unmount') {
      subs.get(key)?.unsubscribe();
      subs.delete(key);
      return;
    }
    if (subs.has(key)) return;
    const database = get(databaseProvider);
    const state = get(stateAtom);
    if (state.kind !== 'pending' && state.commits !== database.commitCount) {
      set(stateAtom, { kind: 'pending' });
    }
    subs.set(
      key,
      open(get(tripServicesProvider), get).subscribe({
        next: (value) => {
          set(stateAtom, { kind: 'value', value, commits: database.commitCount });
          settle(get, (w) => w.resolve(value));
        },
        error: (error) => {
          set(stateAtom, { kind: 'error', error, commits: database.commitCount });
          settle(get, (w) => w.reject(error));
        },
      }),
    );
  });
  mountAtom.onMount = (dispatch) => {
    dispatch('mount');
    return () => dispatch('unmount');
  };

  return atom((get) => {
    get(mountAtom);
    const state = get(stateAtom);
    if (state.kind === 'value') return state.value;
    if (state.kind === 'error') throw state.error;
    return waiter(get).promise;
  });
}

let streamCounter = 0;
const streamKey = (name: string) => `${name}#${++streamCounter}`;

/** Trips matching a search text, filtered and sorted (home screen). */
export const tripListProvider = atomFamily((search: string) =>
  liveStreamAtom<Trip[]>(streamKey('tripList'), (repo) => repo.watchTrips(search)),
);

/** A trip's non-deleted members, by status then name. */
export const tripMembersProvider = atomFamily((tripId: string) =>
  liveStreamAtom<Member[]>(streamKey('tripMembers'), (repo) => repo.watchTripMembers(tripId)),
);

/** The splits of one expense. */
export const expenseSplitsProvider = atomFamily((expenseId: string) =>
  liveStreamAtom<ExpenseSplit[]>(streamKey('expenseSplits'), (repo) =>
    repo.watchExpenseSplits(expenseId),
  ),
);

/**
 * One upstream subscription fanned out to every observer while there is at
 * least one; a late observer first gets the latest value (or error) at once.
 * The last observer leaving ends the upstream subscription.
 */
function shareStream<T>(source: LiveStream<T>): LiveStream<T> & { stop(): void } {
  const observers = new Set<Observer<T>>();
  let last: { value: T } | { error: unknown } | null = null;
  let upstream: Subscription | null = null;
  const stop = () => {
    upstream?.unsubscribe();
    upstream = null;
    last = null;
  };
  const stream = liveStream<T>((observer) => {
    observers.add(observer);
    if (last && 'value' in last) observer.next(last.value);
    else if (last) observer.error?.(last.error);
    upstream ??= source.subscribe({
      next: (value) => {
        last = { value };
        for (const o of [...observers]) o.next(value);
      },
      error: (error) => {
        last = { error };
        for (const o of [...observers]) o.error?.(error);
      },
    });
    return () => {
      observers.delete(observer);
      if (observers.size === 0) stop();
    };
  });
  return {
    subscribe: stream.subscribe,
    stop: () => {
      observers.clear();
      stop();
    },
  };
}

/**
 * The stream behind a trip's dashboard, one per trip and container, shared
 * by the dashboard provider and the summary provider so that the summary
 * follows exactly the dashboard's values.
 */
function dashboardStream(
  get: Getter,
  repo: TripServices,
  tripId: string,
): LiveStream<TripDashboardData> {
  return singleton(
    get,
    `tripDataStream:${tripId}`,
    () => shareStream(repo.figures.watchTripData(tripId)),
    (shared) => shared.stop(),
  );
}

/** The live dashboard record of a trip. */
export const tripDashboardProvider = atomFamily((tripId: string) =>
  liveStreamAtom<TripDashboardData>(streamKey('tripDashboard'), (repo, get) =>
    dashboardStream(get, repo, tripId),
  ),
);

/**
 * The live summary of a trip: recomputed by `buildTripSummary` after the
 * trip's dashboard values; a rebuild that a newer value makes stale is given
 * up (see `watchTripSummary`). It runs only while the summary page shows.
 */
export const tripSummaryProvider = atomFamily((tripId: string) =>
  liveStreamAtom<TripSummary>(streamKey('tripSummary'), (repo, get) =>
    repo.figures.watchTripSummary(tripId, dashboardStream(get, repo, tripId)),
  ),
);

/** The live settle-up picture of a trip, recomputed after each dashboard value. */
export const tripSettlementProvider = atomFamily((tripId: string) =>
  liveStreamAtom<TripSettlementData>(streamKey('tripSettlement'), (repo, get) =>
    repo.figures.watchTripSettlement(tripId, dashboardStream(get, repo, tripId)),
  ),
);

/** A member's ledger entries, newest first, and membership periods. */
export const memberHistoryProvider = atomFamily((memberId: string) =>
  liveStreamAtom<MemberHistory>(streamKey('memberHistory'), (repo) =>
    repo.watchMemberHistory(memberId),
  ),
);

/** The own-pocket credits of one expense and their reversals. */
export const expenseCreditsProvider = atomFamily((expenseId: string) =>
  liveStreamAtom<LedgerEntry[]>(streamKey('expenseCredits'), (repo) =>
    repo.watchExpenseCredits(expenseId),
  ),
);

export interface EligibleMembersKey {
  tripId: string;
  at: Date;
}

/** The members eligible in a trip at an instant (the add-expense sheet's choice). */
export const eligibleMembersProvider = atomFamily(
  ({ tripId, at }: EligibleMembersKey) =>
    atom((get): Promise<Member[]> => get(ledgerServiceProvider).eligibleMembers(tripId, at)),
  (a, b) => a.tripId === b.tripId && a.at.getTime() === b.at.getTime(),
);
