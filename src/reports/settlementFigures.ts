// The settle-up picture of a trip: every active and frozen member's balance,
// the pool's figures and whether the trip was settled, read with one grouped
// pass over the members' entries. The settle-up page shows it; the summary
// computes the same from the rows it has already read.
import { sql } from 'kysely';
import type { Db } from '../data/database';
import { secondsToDate } from '../data/sqlValues';
import { readTrip, readTripMembers } from '../data/reads';
import type { Member, Trip } from '../data/schema';
import { sumOfAmounts, tripSpentOn } from '../domain/balances';
import {
  SETTLED_PREFIX,
  SETTLEMENT_UNDONE,
  settledAtFromCounts,
  settlementOf,
  takesPartInSettling,
  type TripSettlement,
} from '../domain/settlement';

// The two kinds of settling entry, as SQL conditions (the texts are fixed
// constants, not user input).
const SETTLED = sql.raw(
  `type = 'manualCorrection' AND substr(description, 1, ${SETTLED_PREFIX.length}) = '${SETTLED_PREFIX}'`,
);
const UNDONE = sql.raw(`type = 'manualCorrection' AND description = '${SETTLEMENT_UNDONE}'`);

export interface TripSettlementData {
  trip: Trip;
  /** The members on the page (active and frozen), by id. */
  members: ReadonlyMap<string, Member>;
  settlement: TripSettlement;
}

/** The ids of the trip's members that take part in settling, as a subquery. */
function listedIds(exec: Db, tripId: string) {
  return exec
    .selectFrom('members')
    .select('id')
    .where('trip_id', '=', tripId)
    .where('deleted_at', 'is', null)
    .where('current_status', '!=', 'deleted');
}

export async function readTripSettlement(exec: Db, tripId: string): Promise<TripSettlementData> {
  const trip = await readTrip(exec, tripId);
  const listed = (await readTripMembers(exec, tripId)).filter(takesPartInSettling);
  const ids = listed.map((m) => m.id);
  const sums =
    ids.length === 0
      ? []
      : await exec
          .selectFrom('ledger_entries')
          .select([
            'member_id',
            sumOfAmounts.as('balance'),
            sql<number>`total(CASE WHEN type IN ('expense', 'voidEntry') THEN amount END)`.as(
              'shares',
            ),
            sql<number>`total(CASE WHEN type = 'manualCorrection' THEN amount END)`.as(
              'corrections',
            ),
            sql<number>`count(CASE WHEN ${SETTLED} THEN 1 END)`.as('settled_count'),
            sql<number>`count(CASE WHEN ${UNDONE} THEN 1 END)`.as('undone_count'),
            sql<number | null>`max(CASE WHEN ${SETTLED} THEN created_at END)`.as('last_settled'),
          ])
          .where('member_id', 'in', listedIds(exec, tripId))
          .groupBy('member_id')
          .execute();
  const byMember = new Map(sums.map((r) => [r.member_id, r]));
  let contributions = 0.0;
  let shares = 0.0;
  let corrections = 0.0;
  let settledCount = 0;
  let undoneCount = 0;
  let lastSettled: number | null = null;
  for (const m of listed) contributions += m.contributionAmount;
  for (const r of sums) {
    shares += Number(r.shares);
    corrections += Number(r.corrections);
    settledCount += Number(r.settled_count);
    undoneCount += Number(r.undone_count);
    if (r.last_settled !== null && (lastSettled === null || Number(r.last_settled) > lastSettled)) {
      lastSettled = Number(r.last_settled);
    }
  }
  const spent = await tripSpentOn(exec, tripId);
  const settlement = settlementOf(
    listed.map((m) => ({
      memberId: m.id,
      name: m.name,
      balance: Number(byMember.get(m.id)?.balance ?? 0),
      frozen: m.currentStatus === 'frozen',
    })),
    { contributions, spent, corrections, unassigned: spent + shares },
    settledAtFromCounts(
      settledCount,
      undoneCount,
      lastSettled === null ? null : secondsToDate(lastSettled),
    ),
  );
  return { trip, members: new Map(listed.map((m) => [m.id, m])), settlement };
}
