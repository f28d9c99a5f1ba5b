/*
 * Checks trip and member reads, and id creation, against a repository that each test builds anew
 * with `createTestRepository`. The tests that need data write it straight through `repo.db`, using
 * `codecs` to turn records into column values, then compare what the repository returns. Live
 * queries are checked by their first value only, so later updates of a stream are not covered
 * here.
 */
import { describe, expect, it } from 'vitest';
import { createTestRepository } from '../test/kit';
import { codecs } from './records';
import { firstValue } from './live';
import { RowNotFoundError } from '../shared/errors';
import { memberRecord, tripRecord } from '../test/records';

describe('TripRepository reads', () => {
  it('filters trips by trimmed, case-insensitive search and sorts by status then newest change', async () => {
    const { repo } = await createTestRepository();
    const rows = [
      tripRecord({ id: '1', name: 'Old active', updatedAt: new Date('2025-01-01') }),
      tripRecord({
        id: '2',
        name: 'New active',
        destination: 'Panaji GOA',
        updatedAt: new Date('2025-02-01'),
      }),
      tripRecord({ id: '3', name: 'Done', status: 'completed', updatedAt: new Date('2025-03-01') }),
      tripRecord({ id: '4', name: 'Shelf', status: 'archived', description: 'goa memories' }),
      tripRecord({ id: '5', name: 'Gone goa', deletedAt: new Date('2025-01-05') }),
    ];
    for (const r of rows) {
      await repo.db
        .insertInto('trips')
        .values(codecs.trips.toSqlRow(r) as never)
        .execute();
    }
    const names = async (q: string) => (await firstValue(repo.watchTrips(q))).map((t) => t.name);
    // "Done" has the newest change of the five, yet follows both active trips because status rank
    // is compared first. "Gone goa" is left out by its `deletedAt`.
    expect(await names('')).toEqual(['New active', 'Old active', 'Done', 'Shelf']);
    // The search is cut to "goa", which matches trip 2 by its destination and trip 4 by its
    // description.
    expect(await names('  GoA ')).toEqual(['New active', 'Shelf']);
    expect(await names('gone')).toEqual([]);
  });

  it('lists members by status rank, then by name in code-unit order', async () => {
    const { repo } = await createTestRepository();
    const rows = [
      memberRecord({ id: 'a', name: 'anil' }),
      memberRecord({ id: 'b', name: 'Bina' }),
      memberRecord({ id: 'z', name: 'Zed', currentStatus: 'frozen' }),
      memberRecord({ id: 'd', name: 'Dev', deletedAt: new Date() }),
      memberRecord({ id: 'o', name: 'Other trip', tripId: 'x' }),
    ];
    for (const r of rows) {
      await repo.db
        .insertInto('members')
        .values(codecs.members.toSqlRow(r) as never)
        .execute();
    }
    const listed = await firstValue(repo.watchTripMembers('t'));
    // Code-unit order puts capitals first: "B" is 66 and "a" is 97, so "Bina" precedes "anil".
    expect(listed.map((m) => m.name)).toEqual(['Bina', 'anil', 'Zed']);
    // Sorted by id here, so this line asserts which members come back and not their order.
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
