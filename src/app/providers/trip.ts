// The providers of the ledger engine and of the trip's live values. A family
// keeps one provider per key for the life of the app, and a stream provider,
// once read, keeps its subscription to the live query until the container is
// disposed: two watchers of the same key share one value, and leaving a
// screen does not restart its query on return.
import { atom, type Atom } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import type { ExpenseSplit, LedgerEntry, Member, Trip } from '../../data/schema';
import type { MemberHistory } from '../../data/repository';
import type { TripSettlementData } from '../../reports/settlementFigures';
import { liveStream, type LiveStream, type Observer, type Subscription } from '../../data/live';
import type { TripServices } from '../../services/tripServices';
import type { LedgerService } from '../../domain/types';
import type { TripDashboardData, TripSummary } from '../../reports/figureTypes';
import { singleton } from './container';
import { tripServicesProvider } from './data';

/** The one ledger engine, owned by the repository. */
export const ledgerServiceProvider = atom<LedgerService>((get) => get(tripServicesProvider).ledger);

type StreamState<T> =
  { kind: 'pending' } | { kind: 'value'; value: T } | { kind: 'error'; error: unknown };

interface KeptStream<T> {
  /** Settles with the first value (or error) of the stream. */
  first: Promise<T>;
}

/**
 * A provider over a live stream whose subscription, once made, lives as long
 * as the container. The latest value is kept in `stateAtom` of the
 * container's store; until the first value it yields a pending promise.
 */
function keptStreamAtom<T>(
  instanceKey: string,
  open: (repo: TripServices, get: <V>(a: Atom<V>) => V) => LiveStream<T>,
): Atom<T | Promise<T>> {
  const stateAtom = atom<StreamState<T>>({ kind: 'pending' });
  const valueAtom = atom((get) => {
    const kept = singleton<KeptStream<T> & { stop(): void }>(
      get,
      instanceKey,
      (container) => {
        let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
        const first = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
        // A screen may never look at a failed first value; keep it from
        // counting as an unhandled rejection.
        first.catch(() => {});
        // A shared stream hands its latest value over at once, while this
        // atom is still being read; jotai must not see a write then.
        let subscribing = true;
        const put = (state: StreamState<T>) => {
          if (subscribing) queueMicrotask(() => container.store.set(stateAtom, state));
          else container.store.set(stateAtom, state);
        };
        const subscription = open(get(tripServicesProvider), get).subscribe({
          next: (value) => {
            settle.resolve(value);
            put({ kind: 'value', value });
          },
          error: (error) => {
            settle.reject(error);
            put({ kind: 'error', error });
          },
        });
        subscribing = false;
        return { first, stop: () => subscription.unsubscribe() };
      },
      (k) => k.stop(),
    );
    const state = get(stateAtom);
    if (state.kind === 'value') return state.value;
    if (state.kind === 'error') throw state.error;
    return kept.first;
  });
  return valueAtom;
}

let streamCounter = 0;
const streamKey = (name: string) => `${name}#${++streamCounter}`;

/** Trips matching a search text, filtered and sorted (home screen). */
export const tripListProvider = atomFamily((search: string) =>
  keptStreamAtom<Trip[]>(streamKey('tripList'), (repo) => repo.watchTrips(search)),
);

/** A trip's non-deleted members, by status then name. */
export const tripMembersProvider = atomFamily((tripId: string) =>
  keptStreamAtom<Member[]>(streamKey('tripMembers'), (repo) => repo.watchTripMembers(tripId)),
);

/** The splits of one expense. */
export const expenseSplitsProvider = atomFamily((expenseId: string) =>
  keptStreamAtom<ExpenseSplit[]>(streamKey('expenseSplits'), (repo) =>
    repo.watchExpenseSplits(expenseId),
  ),
);

/**
 * One upstream subscription fanned out to every observer; a late observer
 * first gets the latest value (or error) at once.
 */
function shareStream<T>(source: LiveStream<T>): LiveStream<T> & { stop(): void } {
  const observers = new Set<Observer<T>>();
  let last: { value: T } | { error: unknown } | null = null;
  let upstream: Subscription | null = null;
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
    return () => observers.delete(observer);
  });
  return {
    subscribe: stream.subscribe,
    stop: () => {
      upstream?.unsubscribe();
      upstream = null;
      observers.clear();
    },
  };
}

/**
 * The stream behind a trip's dashboard, one per trip and container, shared
 * by the dashboard provider and the summary provider so that the summary
 * follows exactly the dashboard's values.
 */
function dashboardStream(
  get: <V>(a: Atom<V>) => V,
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
  keptStreamAtom<TripDashboardData>(streamKey('tripDashboard'), (repo, get) =>
    dashboardStream(get, repo, tripId),
  ),
);

/**
 * The live summary of a trip: recomputed by `buildTripSummary`, strictly one
 * after another, for each value of the trip's dashboard stream in its order.
 */
export const tripSummaryProvider = atomFamily((tripId: string) =>
  keptStreamAtom<TripSummary>(streamKey('tripSummary'), (repo, get) =>
    repo.figures.watchTripSummary(tripId, dashboardStream(get, repo, tripId)),
  ),
);

/** The live settle-up picture of a trip, recomputed after each dashboard value. */
export const tripSettlementProvider = atomFamily((tripId: string) =>
  keptStreamAtom<TripSettlementData>(streamKey('tripSettlement'), (repo, get) =>
    repo.figures.watchTripSettlement(tripId, dashboardStream(get, repo, tripId)),
  ),
);

/** A member's ledger entries, newest first, and membership periods. */
export const memberHistoryProvider = atomFamily((memberId: string) =>
  keptStreamAtom<MemberHistory>(streamKey('memberHistory'), (repo) =>
    repo.watchMemberHistory(memberId),
  ),
);

/** The own-pocket credits of one expense and their reversals. */
export const expenseCreditsProvider = atomFamily((expenseId: string) =>
  keptStreamAtom<LedgerEntry[]>(streamKey('expenseCredits'), (repo) =>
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
