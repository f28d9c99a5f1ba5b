// Single-row and member reads shared by the repository, the ledger and the
// figures, and the one way to read many rows as records. Each takes the
// handle to run on, so inside a transaction it goes through that transaction.
import type { CompiledQuery, Kysely } from 'kysely';
import { RowNotFoundError } from '../shared/errors';
import { selectRowSet } from './database';
import { codecs } from './records';
import type { Database, Member, RecordOf, TableName, Trip } from './schema';
import type { AnyTable } from './schema';

type Executor = Kysely<Database>;
type TableRecord<N extends TableName> = RecordOf<Extract<AnyTable, { name: N }>>;

/**
 * The rows of a select as records of `table`, built from the columns the
 * engine returns (no object per SQL row in between). The select must name
 * the table's columns (`selectAll()`); extra columns are ignored.
 */
export async function selectRecords<N extends TableName>(
  exec: Executor,
  table: N,
  query: { compile(): CompiledQuery },
): Promise<TableRecord<N>[]> {
  const set = await selectRowSet(exec, query);
  return (codecs[table] as unknown as { fromRowSet(s: typeof set): TableRecord<N>[] }).fromRowSet(
    set,
  );
}

/** The trip with this id; RowNotFoundError unless exactly one row matches. */
export async function readTrip(exec: Executor, tripId: string): Promise<Trip> {
  const rows = await selectRecords(
    exec,
    'trips',
    exec.selectFrom('trips').selectAll().where('id', '=', tripId),
  );
  if (rows.length !== 1) throw new RowNotFoundError('trips');
  return rows[0];
}

/**
 * Fails with RowNotFoundError(table) unless a row of `table` has this id. A
 * writer calls it inside its transaction: a restore or a reset that committed
 * since the writer's own reads has then taken the row away, and the writer
 * refuses instead of writing rows that belong to nothing.
 */
export async function requireRow(
  exec: Executor,
  table: 'trips' | 'members' | 'expenses',
  id: string,
): Promise<void> {
  const row = await exec
    .selectFrom(table as 'trips')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new RowNotFoundError(table);
}

/** The select of the trip's members that are not deleted; callers narrow it further. */
export function tripMembersQuery(exec: Executor, tripId: string) {
  return exec
    .selectFrom('members')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('deleted_at', 'is', null);
}

/** The trip's members that are not deleted, in table order. */
export function readTripMembers(exec: Executor, tripId: string): Promise<Member[]> {
  return selectRecords(exec, 'members', tripMembersQuery(exec, tripId));
}
