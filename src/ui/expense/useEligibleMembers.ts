import { useEffect, useMemo } from 'react';
import type { Member } from '../../data/schema';
import { eligibleMembersProvider } from '../../app/providers/trip';
import { useLiveValue, type LiveValue } from '../dashboard/useLiveValue';

/** Members present in the trip at `at`, by name; re-read whenever `at` changes. */
export function useEligibleMembers(tripId: string, at: Date): LiveValue<Member[]> {
  const time = at.getTime();
  const key = useMemo(() => ({ tripId, at: new Date(time) }), [tripId, time]);
  // The provider keeps its answer per key, but members join, leave and are
  // frozen between two openings of the sheet at the same minute: a key the
  // sheet moves away from (or leaves with) is read afresh next time.
  useEffect(() => () => eligibleMembersProvider.remove(key), [key]);
  return useLiveValue(eligibleMembersProvider(key));
}
