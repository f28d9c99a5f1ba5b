import type { Member } from '../../data/schema';
import { eligibleMembersProvider } from '../../app/providers/trip';
import { useLiveValue, type LiveValue } from '../dashboard/useLiveValue';

/** Members present in the trip at `at`, by name; re-read whenever `at` changes. */
export function useEligibleMembers(tripId: string, at: Date): LiveValue<Member[]> {
  return useLiveValue(eligibleMembersProvider({ tripId, at }));
}
