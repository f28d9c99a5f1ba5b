// Trip writes: create, edit, cover and status. Each is one statement; the
// editor's save calls two of them one after the other. An edit of a trip that
// is not there writes nothing and fails with the missing-row error.
import { InvalidArgumentError, RowNotFoundError } from '../shared/errors';
import { TripStatus as TRIP_STATUSES, type TripStatus } from '../data/schema';
import { insertRow, sqlSet } from '../data/writes';
import { MESSAGES } from './texts';
import { cleanUserText } from './userText';
import type { EngineHost, TripOperations } from './types';

/** First substring test that holds wins; "goa" also matches inside longer words. */
const COVER_KEYWORDS: readonly (readonly [readonly string[], string])[] = [
  [['kedarnath'], 'kedarnath'],
  [['rameshwaram'], 'rameshwaram'],
  [['varanasi', 'banaras', 'kashi'], 'kashi'],
  [['ayodhya'], 'ayodhya'],
  [['mathura', 'vrindavan'], 'vrindavan'],
  [['jaipur'], 'jaipur'],
  [['goa'], 'goa'],
  [['manali'], 'manali'],
];

export const DEFAULT_COVER_KEYWORD = 'keyword:radav';

/** The cover keyword a trip gets from its name and destination. */
export function coverKeywordFor(name: string, destination: string): string {
  const text = `${name} ${destination}`.toLowerCase();
  for (const [needles, keyword] of COVER_KEYWORDS) {
    if (needles.some((n) => text.includes(n))) return `keyword:${keyword}`;
  }
  return DEFAULT_COVER_KEYWORD;
}

function cleanOptional(text: string): string | null {
  const t = cleanUserText(text);
  return t === '' ? null : t;
}

function checkTrip(name: string, startDate: Date | null, endDate: Date | null): void {
  if (cleanUserText(name) === '') throw new InvalidArgumentError(MESSAGES.tripNameRequired);
  for (const d of [startDate, endDate]) {
    // An invalid Date would be stored as NULL and the date silently lost.
    if (d !== null && (!(d instanceof Date) || Number.isNaN(d.getTime()))) {
      throw new InvalidArgumentError(MESSAGES.tripDateInvalid);
    }
  }
}

/**
 * An edit of a trip that a restore or a reset took away changed nothing:
 * the editor must not say it was saved.
 */
function refuseGone(result: { numUpdatedRows: bigint }): void {
  if (Number(result.numUpdatedRows) === 0) throw new RowNotFoundError('trips');
}

export class SqlTripOperations implements TripOperations {
  constructor(private readonly host: EngineHost) {}

  coverKeywordFor(name: string, destination: string): string {
    return coverKeywordFor(name, destination);
  }

  async createTrip(
    name: string,
    destination: string,
    description: string,
    startDate: Date | null,
    endDate: Date | null,
  ): Promise<string> {
    checkTrip(name, startDate, endDate);
    const now = this.host.clock();
    const id = this.host.newId();
    await insertRow(this.host.db, 'trips', {
      id,
      name: cleanUserText(name),
      destination: cleanOptional(destination),
      description: cleanOptional(description),
      status: 'active',
      startDate,
      endDate,
      coverImageLocalPath: coverKeywordFor(name, destination),
      coverImageRemoteUrl: null,
      coverImageAttribution: null,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    });
    return id;
  }

  async updateTrip(
    tripId: string,
    name: string,
    destination: string,
    description: string,
    startDate: Date | null,
    endDate: Date | null,
  ): Promise<void> {
    checkTrip(name, startDate, endDate);
    const now = this.host.clock();
    const result = await this.host.db
      .updateTable('trips')
      .set(
        sqlSet('trips', {
          name: cleanUserText(name),
          destination: cleanOptional(destination),
          description: cleanOptional(description),
          startDate,
          endDate,
          coverImageLocalPath: coverKeywordFor(name, destination),
          updatedAt: now,
        }),
      )
      .where('id', '=', tripId)
      .executeTakeFirst();
    refuseGone(result);
  }

  async setTripCover(
    tripId: string,
    localPath: string | null,
    remoteUrl: string | null,
    attribution: string | null,
  ): Promise<void> {
    const now = this.host.clock();
    const result = await this.host.db
      .updateTable('trips')
      .set(
        sqlSet('trips', {
          coverImageLocalPath: localPath,
          coverImageRemoteUrl: remoteUrl,
          coverImageAttribution: attribution,
          updatedAt: now,
        }),
      )
      .where('id', '=', tripId)
      .executeTakeFirst();
    refuseGone(result);
  }

  async setTripStatus(tripId: string, status: TripStatus): Promise<void> {
    // The status comes from a typed caller, but a stray text would be stored
    // and then make every read of the trip fail.
    if (!(TRIP_STATUSES as readonly string[]).includes(status)) {
      throw new InvalidArgumentError(MESSAGES.tripStatusInvalid);
    }
    const now = this.host.clock();
    const result = await this.host.db
      .updateTable('trips')
      .set(sqlSet('trips', { status, updatedAt: now }))
      .where('id', '=', tripId)
      .executeTakeFirst();
    refuseGone(result);
  }
}
