// The writes that finish a trip and refill its pool: marking it settled,
// reopening it, and topping up every active member at once. Each reads the
// balances it writes from inside its own transaction, so an expense that
// commits just before cannot leave a balance half settled.
import type { Db } from '../data/database';
import { requireRow } from '../data/reads';
import { codecs } from '../data/records';
import { insertLedgerEntry, sqlSet } from '../data/writes';
import type { Member } from '../data/schema';
import { InvalidArgumentError } from '../shared/errors';
import { balancesAsOf } from './balances';
import { MAX_AMOUNT } from './money';
import { addDecimal, toPaise } from './paise';
import {
  SETTLEMENT_UNDONE,
  openSettledEntries,
  settledDescription,
  takesPartInSettling,
} from './settlement';
import { MESSAGES, MONEY_TOLERANCE, descriptions } from './texts';
import type { EngineHost } from './types';
import { cleanUserText } from './userText';

/** The trip's members that take part in settling (active and frozen), with their balances. */
export async function settlingMembersOn(
  exec: Db,
  tripId: string,
  only: 'active' | 'all' = 'all',
): Promise<{ member: Member; balance: number }[]> {
  let q = exec.selectFrom('members').selectAll().where('trip_id', '=', tripId);
  if (only === 'active') q = q.where('current_status', '=', 'active');
  const members = (await q.execute())
    .map((r) => codecs.members.fromRow(r))
    .filter(takesPartInSettling);
  const balances = await balancesAsOf(
    exec,
    members.map((m) => m.id),
  );
  return members.map((member) => ({ member, balance: balances.get(member.id) ?? 0 }));
}

async function setStatus(trx: Db, tripId: string, status: 'active' | 'completed', now: Date) {
  await trx
    .updateTable('trips')
    .set(sqlSet('trips', { status, updatedAt: now }))
    .where('id', '=', tripId)
    .execute();
}

/**
 * One `manualCorrection` entry per member whose balance does not show as
 * zero, of exactly minus that balance ("Settled: got back ₹760"), and the
 * trip moves to completed. A balance that shows as ₹0 (float noise, a
 * fraction of a paisa) is left as it is.
 */
export async function markSettledOn(host: EngineHost, tripId: string): Promise<void> {
  const now = host.clock();
  await host.runInTransaction(async (trx) => {
    // Inside the transaction: a restore that committed just before took it away.
    await requireRow(trx, 'trips', tripId);
    for (const { member, balance } of await settlingMembersOn(trx, tripId)) {
      if (toPaise(balance) === 0) continue;
      await insertLedgerEntry(trx, {
        id: host.newId(),
        tripId,
        memberId: member.id,
        type: 'manualCorrection',
        amount: -balance,
        balanceAfter: balance + -balance,
        description: settledDescription(balance),
        createdAt: now,
      });
    }
    await setStatus(trx, tripId, 'completed', now);
  });
}

/**
 * A "Settlement undone" entry of the opposite amount for every settling
 * entry not reversed yet, and the trip is active again. Every balance is
 * then what it would be had the trip never been settled.
 */
export async function reopenSettlementOn(host: EngineHost, tripId: string): Promise<void> {
  const now = host.clock();
  await host.runInTransaction(async (trx) => {
    await requireRow(trx, 'trips', tripId);
    const listed = await settlingMembersOn(trx, tripId);
    const balances = new Map(listed.map((r) => [r.member.id, r.balance]));
    const rows = await trx
      .selectFrom('ledger_entries')
      .selectAll()
      .where('trip_id', '=', tripId)
      .where('type', '=', 'manualCorrection')
      .execute();
    const entries = rows
      .map((r) => codecs.ledger_entries.fromRow(r))
      .filter((e) => e.memberId !== null && balances.has(e.memberId));
    for (const settled of openSettledEntries(entries)) {
      const memberId = settled.memberId!;
      const after = balances.get(memberId)! - settled.amount;
      balances.set(memberId, after);
      await insertLedgerEntry(trx, {
        id: host.newId(),
        tripId,
        memberId,
        type: 'manualCorrection',
        amount: -settled.amount,
        balanceAfter: after,
        description: SETTLEMENT_UNDONE,
        createdAt: now,
      });
    }
    await setStatus(trx, tripId, 'active', now);
  });
}

/** A top-up amount is a number above the 0.01 that contributions are compared within. */
export function checkTopUp(amount: number): void {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    throw new InvalidArgumentError(MESSAGES.topUpInvalid);
  }
  if (amount <= MONEY_TOLERANCE) throw new InvalidArgumentError(MESSAGES.topUpTooSmall);
  if (amount > MAX_AMOUNT) throw new InvalidArgumentError(MESSAGES.topUpTooLarge);
}

/** The same amount onto every active member's contribution, as one budget adjustment each. */
export async function topUpActiveMembersOn(
  host: EngineHost,
  tripId: string,
  amount: number,
  reason: string,
): Promise<number> {
  checkTopUp(amount);
  const trimmed = cleanUserText(reason);
  const now = host.clock();
  return host.runInTransaction(async (trx) => {
    // A trip that is gone has no active members: "0 topped up" would be untrue.
    await requireRow(trx, 'trips', tripId);
    const active = await settlingMembersOn(trx, tripId, 'active');
    for (const { member, balance } of active) {
      const contribution = addDecimal(member.contributionAmount, amount);
      const difference = contribution - member.contributionAmount;
      await trx
        .updateTable('members')
        .set(sqlSet('members', { contributionAmount: contribution, updatedAt: now }))
        .where('id', '=', member.id)
        .execute();
      await insertLedgerEntry(trx, {
        id: host.newId(),
        tripId,
        memberId: member.id,
        type: 'budgetAdjustment',
        amount: difference,
        balanceAfter: balance + difference,
        description: descriptions.budgetAdjustment(trimmed, contribution),
        createdAt: now,
      });
    }
    return active.length;
  });
}
