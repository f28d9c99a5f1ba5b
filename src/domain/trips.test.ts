import { describe, expect, it } from 'vitest';
import { createTestRepository } from '../test/kit';
import { coverKeywordFor } from './trips';
import { InvalidArgumentError, RowNotFoundError } from '../shared/errors';
import { firstValue } from '../data/live';

describe('coverKeywordFor', () => {
  it.each([
    ['Kedarnath Yatra', '', 'keyword:kedarnath'],
    ['Family trip', 'RAMESHWARAM', 'keyword:rameshwaram'],
    ['Kashi darshan', 'Varanasi', 'keyword:kashi'],
    ['Banaras', '', 'keyword:kashi'],
    ['x', 'varanasi', 'keyword:kashi'],
    ['Ayodhya', 'Mathura', 'keyword:ayodhya'],
    ['Mathura', '', 'keyword:vrindavan'],
    ['', 'Vrindavan dham', 'keyword:vrindavan'],
    ['Jaipur forts', '', 'keyword:jaipur'],
    ['Goa beaches', 'Manali', 'keyword:goa'],
    ['Trip to Goalpara', '', 'keyword:goa'],
    ['Snow', 'manali', 'keyword:manali'],
    ['College trip', 'Pune', 'keyword:radav'],
    ['Kedar', 'nath', 'keyword:radav'],
    ['Kedar', 'nath kedarnath', 'keyword:kedarnath'],
  ])('%j + %j → %s', (name, destination, keyword) => {
    expect(coverKeywordFor(name, destination)).toBe(keyword);
  });
});

describe('trip operations', () => {
  it('creates an active trip with trimmed texts, blanks as NULL and the derived keyword', async () => {
    const { repo, clock } = await createTestRepository();
    const start = new Date('2025-02-10T00:00:00');
    const end = new Date('2025-02-01T00:00:00');
    const id = await repo.trips.createTrip('  Goa with family ', '   ', '  sun ', start, end);
    const trip = await repo.getTrip(id);
    expect(trip).toEqual({
      id,
      name: 'Goa with family',
      destination: null,
      description: 'sun',
      status: 'active',
      startDate: start,
      endDate: end,
      coverImageLocalPath: 'keyword:goa',
      coverImageRemoteUrl: null,
      coverImageAttribution: null,
      createdAt: clock.now(),
      updatedAt: clock.now(),
      deletedAt: null,
    });
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each(['', '   '])('refuses the name %j and writes nothing', async (name) => {
    const { repo } = await createTestRepository();
    await expect(repo.trips.createTrip(name, 'Goa', '', null, null)).rejects.toThrow(
      new InvalidArgumentError('Trip name is required.'),
    );
    const id = await repo.trips.createTrip('Keep', '', '', null, null);
    await expect(repo.trips.updateTrip(id, name, '', '', null, null)).rejects.toThrow(
      'Trip name is required.',
    );
    expect((await repo.getTrip(id)).name).toBe('Keep');
    expect(await repo.db.selectFrom('trips').selectAll().execute()).toHaveLength(1);
  });

  it('refuses an invalid date instead of losing it', async () => {
    const { repo } = await createTestRepository();
    await expect(repo.trips.createTrip('Goa', '', '', new Date(Number.NaN), null)).rejects.toThrow(
      'Trip dates must be valid dates.',
    );
  });

  it('updates texts, dates and the keyword; keeps status, the other cover columns and created_at', async () => {
    const { repo, clock } = await createTestRepository();
    const id = await repo.trips.createTrip('Goa', '', '', null, null);
    const created = clock.now();
    await repo.trips.setTripCover(id, '/docs/trip_covers/a.jpg', 'https://x/y', 'Photo by A');
    await repo.trips.setTripStatus(id, 'completed');
    clock.advance(60_000);
    await repo.trips.updateTrip(id, ' Manali ', ' Himachal ', '  ', new Date('2025-03-01'), null);
    expect(await repo.getTrip(id)).toMatchObject({
      name: 'Manali',
      destination: 'Himachal',
      description: null,
      status: 'completed',
      coverImageLocalPath: 'keyword:manali',
      coverImageRemoteUrl: 'https://x/y',
      coverImageAttribution: 'Photo by A',
      createdAt: created,
      updatedAt: clock.now(),
    });
    // A trip that is not there is refused, not silently left alone (vanished.test.ts).
    await expect(
      repo.trips.updateTrip('no-such-trip', 'X', '', '', null, null),
    ).rejects.toBeInstanceOf(RowNotFoundError);
  });

  it('sets and clears the cover', async () => {
    const { repo } = await createTestRepository();
    const id = await repo.trips.createTrip('Goa', '', '', null, null);
    await repo.trips.setTripCover(id, 'keyword:jaipur', null, null);
    expect(await repo.getTrip(id)).toMatchObject({
      coverImageLocalPath: 'keyword:jaipur',
      coverImageRemoteUrl: null,
      coverImageAttribution: null,
    });
    await repo.trips.setTripCover(id, null, null, null);
    expect((await repo.getTrip(id)).coverImageLocalPath).toBeNull();
  });

  it('moves freely between the statuses, and the list follows', async () => {
    const { repo, clock } = await createTestRepository();
    const a = await repo.trips.createTrip('A', '', '', null, null);
    clock.advance(1000);
    const b = await repo.trips.createTrip('B', '', '', null, null);
    const order = async () => (await firstValue(repo.watchTrips(''))).map((t) => t.name);
    expect(await order()).toEqual(['B', 'A']);
    for (const [status, expected] of [
      ['completed', ['A', 'B']],
      ['archived', ['A', 'B']],
      ['active', ['B', 'A']],
    ] as const) {
      clock.advance(1000);
      await repo.trips.setTripStatus(b, status);
      expect((await repo.getTrip(b)).status).toBe(status);
      expect((await repo.getTrip(b)).updatedAt).toEqual(clock.now());
      // Back to active and newest-changed: first again.
      expect(await order()).toEqual(status === 'active' ? ['B', 'A'] : expected);
    }
    await expect(repo.trips.setTripStatus(a, 'gone' as never)).rejects.toThrow(
      'Trip status must be active, completed or archived.',
    );
  });
});
