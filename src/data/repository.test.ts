import { describe, expect, it } from 'vitest';
import { createTestRepository } from '../test/kit';
import { codecs } from './records';
import { firstValue } from './live';
import { RowNotFoundError } from './errors';
import type { Member, Trip } from './schema';

function tripRow(p: Partial<Trip> & { id: string; name: string }): Trip {
  const at = new Date('2025-01-01T00:00:00');
  return {
    destination: null,
    description: null,
    status: 'active',
    startDate: null,
    endDate: null,
    coverImageLocalPath: null,
    coverImageRemoteUrl: null,
    coverImageAttribution: null,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    ...p,
  };
}

function memberRow(p: Partial<Member> & { id: string; name: string }): Member {
  const at = new Date('2025-01-01T00:00:00');
  return {
    tripId: 't',
    phone: '',
    note: '',
    avatar: null,
    colorValue: 0xff0b4ea2,
    currentStatus: 'active',
    contributionAmount: 0,
    frozenBalance: null,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    ...p,
  };
}

describe('TripRepository reads', () => {
  it('filters trips by trimmed, case-insensitive search and sorts by status then newest change', async () => {
    const { repo } = await createTestRepository();
    const rows = [
      tripRow({ id: '1', name: 'Old active', updatedAt: new Date('2025-01-01') }),
      tripRow({
        id: '2',
        name: 'New active',
        destination: 'Panaji GOA',
        updatedAt: new Date('2025-02-01'),
      }),
      tripRow({ id: '3', name: 'Done', status: 'completed', updatedAt: new Date('2025-03-01') }),
      tripRow({ id: '4', name: 'Shelf', status: 'archived', description: 'goa memories' }),
      tripRow({ id: '5', name: 'Gone goa', deletedAt: new Date('2025-01-05') }),
    ];
    for (const r of rows) {
      await repo.db
        .insertInto('trips')
        .values(codecs.trips.toSqlRow(r) as never)
        .execute();
    }
    const names = async (q: string) => (await firstValue(repo.watchTrips(q))).map((t) => t.name);
    expect(await names('')).toEqual(['New active', 'Old active', 'Done', 'Shelf']);
    expect(await names('  GoA ')).toEqual(['New active', 'Shelf']);
    expect(await names('gone')).toEqual([]);
  });

  it('lists members by status rank, then by name in code-unit order', async () => {
    const { repo } = await createTestRepository();
    const rows = [
      memberRow({ id: 'a', name: 'anil' }),
      memberRow({ id: 'b', name: 'Bina' }),
      memberRow({ id: 'z', name: 'Zed', currentStatus: 'frozen' }),
      memberRow({ id: 'd', name: 'Dev', deletedAt: new Date() }),
      memberRow({ id: 'o', name: 'Other trip', tripId: 'x' }),
    ];
    for (const r of rows) {
      await repo.db
        .insertInto('members')
        .values(codecs.members.toSqlRow(r) as never)
        .execute();
    }
    const listed = await firstValue(repo.watchTripMembers('t'));
    expect(listed.map((m) => m.name)).toEqual(['Bina', 'anil', 'Zed']);
    expect((await repo.listTripMembers('t')).map((m) => m.id).sort()).toEqual(['a', 'b', 'z']);
  });

  it('fails getTrip unless exactly one row matches', async () => {
    const { repo } = await createTestRepository();
    await expect(repo.getTrip('missing')).rejects.toThrow(RowNotFoundError);
  });

  it('makes version-4 ids in canonical form', async () => {
    const { repo } = await createTestRepository();
    const ids = Array.from({ length: 50 }, () => repo.newId());
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(50);
  });
});
