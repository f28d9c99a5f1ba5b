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
import { settlementOf, takesPartInSettling, type TripSettlement } from '../domain/settlement';

export interface TripSettlementData {
  trip: Trip;
  /** The members on the page (active and frozen), by id. */
  members: ReadonlyMap<string, Member>;
  settlement: TripSettlement;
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
            sql<number>`count(CASE WHEN type = 'manualCorrection' THEN 1 END)`.as(
              'correction_count',
            ),
          ])
          .where('member_id', 'in', ids)
          .groupBy('member_id')
          .execute();
  const byMember = new Map(sums.map((r) => [r.member_id, r]));
  let contributions = 0.0;
  let shares = 0.0;
  let corrections = 0.0;
  let correctionCount = 0;
  for (const m of listed) contributions += m.contributionAmount;
  for (const r of sums) {
    shares += Number(r.shares);
    corrections += Number(r.corrections);
    correctionCount += Number(r.correction_count);
  }
  const spent = await tripSpentOn(exec, tripId);
  // Corrections are rare: their rows are read only when there are any.
  const correctionRows =
    correctionCount === 0
      ? []
      : await exec
          .selectFrom('ledger_entries')
          .select(['member_id', 'type', 'amount', 'description', 'created_at'])
          .where('member_id', 'in', ids)
          .where('type', '=', 'manualCorrection')
          .execute();
  const settlement = settlementOf(
    listed.map((m) => ({
      memberId: m.id,
      name: m.name,
      balance: Number(byMember.get(m.id)?.balance ?? 0),
      frozen: m.currentStatus === 'frozen',
    })),
    { contributions, spent, corrections, unassigned: spent + shares },
    correctionRows.map((r) => ({
      memberId: r.member_id,
      type: r.type,
      amount: Number(r.amount),
      description: r.description,
      createdAt: secondsToDate(Number(r.created_at)),
    })),
  );
  return { trip, members: new Map(listed.map((m) => [m.id, m])), settlement };
}
