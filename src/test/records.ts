// Whole records for tests that write or compare rows: every optional field at
// its empty value unless the test names it.
import type { Member, Trip } from '../data/schema';

const AT = new Date('2025-01-01T00:00:00');

export function tripRecord(p: Partial<Trip> & { id: string; name: string }): Trip {
  return {
    destination: null,
    description: null,
    status: 'active',
    startDate: null,
    endDate: null,
    coverImageLocalPath: null,
    coverImageRemoteUrl: null,
    coverImageAttribution: null,
    createdAt: AT,
    updatedAt: AT,
    deletedAt: null,
    ...p,
  };
}

export function memberRecord(p: Partial<Member> & { id: string; name: string }): Member {
  return {
    tripId: 't',
    phone: '',
    note: '',
    avatar: null,
    colorValue: 0xff0b4ea2,
    currentStatus: 'active',
    contributionAmount: 0,
    frozenBalance: null,
    createdAt: AT,
    updatedAt: AT,
    deletedAt: null,
    ...p,
  };
}
