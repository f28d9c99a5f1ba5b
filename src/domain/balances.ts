// The balance queries: what the ledger says a member, a trip's active members
// or a trip's pool hold. A member's balance is the sum of all of its ledger
// entries; that sum is written once here (`sumOfAmounts`) and used by the
// engine, the figures and the command line alike. Each query takes the handle
// to run on, so inside a transaction it goes through that transaction.
import { sql } from 'kysely';
import type { Db } from '../data/database';
import { selectRecords, tripMembersQuery } from '../data/reads';
import { dateToSeconds } from '../data/sqlValues';
import { compareCodeUnits } from '../data/order';
import type { Member } from '../data/schema';

/** Sum of `amount` of the entries in the group (0.0 for none). */
export const sumOfAmounts = sql<number>`coalesce(sum(amount), 0.0)`;

/** Sum of `total_amount` of the expenses in the group (0.0 for none): what they spent. */
export const sumOfTotals = sql<number>`coalesce(sum(total_amount), 0.0)`;

/** Sum of a member's entries, optionally only those at or before `asOf`. */
export async function memberBalanceOn(exec: Db, memberId: string, asOf?: Date): Promise<number> {
  let q = exec
    .selectFrom('ledger_entries')
    .select(sumOfAmounts.as('balance'))
    .where('member_id', '=', memberId);
  // created_at holds whole seconds; an instant counts every entry of its
  // own second (the stored value is floored the same way).
  if (asOf) q = q.where('created_at', '<=', dateToSeconds(asOf));
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.balance);
}

/** Balances of several members, optionally as of an instant, in one grouped query. */
export async function balancesAsOf(
  exec: Db,
  memberIds: readonly string[],
  asOf?: Date,
): Promise<Map<string, number>> {
  const out = new Map<string, number>(memberIds.map((id) => [id, 0]));
  if (memberIds.length === 0) return out;
  let q = exec
    .selectFrom('ledger_entries')
    .select(['member_id', sumOfAmounts.as('balance')])
    .where('member_id', 'in', memberIds as string[]);
  if (asOf) q = q.where('created_at', '<=', dateToSeconds(asOf));
  const rows = await q.groupBy('member_id').execute();
  for (const r of rows) out.set(r.member_id as string, Number(r.balance ?? 0));
  return out;
}

/** Sum of the balances of the trip's active, not deleted members. */
export async function tripActiveBalanceOn(exec: Db, tripId: string): Promise<number> {
  // Member ids are unique across trips, so the entries are not filtered by
  // trip: a member's balance is all of the member's entries.
  const row = await exec
    .selectFrom('ledger_entries')
    .select(sumOfAmounts.as('balance'))
    .where('member_id', 'in', (sub) =>
      sub
        .selectFrom('members')
        .select('id')
        .where('trip_id', '=', tripId)
        .where('current_status', '=', 'active')
        .where('deleted_at', 'is', null),
    )
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}

/** Sum of the contributions of the trip's active, not deleted members. */
export async function tripActiveBudgetOn(exec: Db, tripId: string): Promise<number> {
  const row = await exec
    .selectFrom('members')
    .select(sql<number>`coalesce(sum(contribution_amount), 0.0)`.as('budget'))
    .where('trip_id', '=', tripId)
    .where('current_status', '=', 'active')
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.budget);
}

/** Sum of `total_amount` of the trip's live (not voided) expenses. */
export async function tripSpentOn(exec: Db, tripId: string): Promise<number> {
  const row = await exec
    .selectFrom('expenses')
    .select(sumOfTotals.as('spent'))
    .where('trip_id', '=', tripId)
    .where('voided_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.spent);
}

/** Members present at an instant: an open or later-closed period covers it. */
export async function eligibleMembersOn(exec: Db, tripId: string, at: Date): Promise<Member[]> {
  const atSeconds = dateToSeconds(at);
  const members = await selectRecords(
    exec,
    'members',
    tripMembersQuery(exec, tripId)
      .where('current_status', '!=', 'deleted')
      .where('id', 'in', (sub) =>
        sub
          .selectFrom('membership_periods')
          .select('member_id')
          .where('trip_id', '=', tripId)
          .where('started_at', '<=', atSeconds)
          .where((eb) => eb.or([eb('ended_at', 'is', null), eb('ended_at', '>', atSeconds)])),
      ),
  );
  return members.sort((a, b) => compareCodeUnits(a.name, b.name));
}
