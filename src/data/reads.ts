// Single-row and member reads shared by the repository, the ledger and the figures. Each takes the
// handle to run on, so inside a transaction it goes through that transaction.
import type { Kysely } from 'kysely';
import { RowNotFoundError } from '../shared/errors';
import { codecs } from './records';
import type { Database, Member, Trip } from './schema';

type Executor = Kysely<Database>;

/** The trip with this id; RowNotFoundError unless exactly one row matches. */
export async function readTrip(exec: Executor, tripId: string): Promise<Trip> {
  const rows = await exec.selectFrom('trips').selectAll().where('id', '=', tripId).execute();
  if (rows.length !== 1) throw new RowNotFoundError('trips');
  return codecs.trips.fromRow(rows[0]);
}

/** The trip's members that are not deleted, in table order. */
export async function readTripMembers(exec: Executor, tripId: string): Promise<Member[]> {
  const rows = await exec
    .selectFrom('members')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('deleted_at', 'is', null)
    .execute();
  return rows.map((r) => codecs.members.fromRow(r));
}
