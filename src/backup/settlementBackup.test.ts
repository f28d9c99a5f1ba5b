// A backup made after settling, top-ups and own-pocket payments: restored, it
// gives the same rows and figures; `wayfund-backup inspect` shows the same
// balances. Nothing new is stored: the same tables, columns and enum values.
import { describe, expect, it } from 'vitest';
import { createTestRepository } from '../test/kit';
import { tripWith } from '../test/builders';
import { TABLES } from '../data/schema';
import { formatMoney } from '../domain/money';
import type { TripServices } from '../services/tripServices';
import { BackupService } from './backupService';
import { encryptBackup } from './envelope';
import { runCli, type CliIo } from './cli';

/**
 * Ordering by id makes two databases comparable even when their rows were inserted in a different
 * sequence.
 */
async function rows(repo: TripServices) {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    out[t.name] = await repo.db.selectFrom(t.name).selectAll().orderBy('id').execute();
  }
  return out;
}

/** The figures a user sees, without the time they were computed at. */
async function figures(repo: TripServices, tripId: string) {
  // The timestamp is dropped because the original and the restored repository compute their
  // summaries separately, and it would make equal figures look different.
  const { generatedAt: _, ...summary } = await repo.figures.buildTripSummary(tripId);
  return {
    summary,
    settlement: await repo.figures.loadTripSettlement(tripId),
    dashboard: await repo.figures.loadTripDashboardData(tripId),
  };
}

describe('a backup after settling', () => {
  // The trip mixes voided expenses, adjustments, a partial custom split, a frozen member, and a
  // settle, reopen and settle again, so the ledger holds many kinds of entries before the snapshot
  // is taken.
  it('restores the same rows and figures, and the command line shows the same balances', async () => {
    const { repo, database, clock } = await createTestRepository();
    const t = await tripWith(repo)
      .named('Goa weekend')
      .member('Asha', 1000)
      .member('Kabir', 1000)
      .member('Meera', 500.5)
      .build();
    clock.advance(60_000);
    await t.expense({ title: 'Hotel', total: 1500 });
    await t.expense({ title: 'Dinner', total: 900.3, paidBy: 'Kabir' });
    const taxi = await t.expense({ title: 'Taxi', total: 120, paidBy: 'Meera' });
    await t.void(taxi, 'paid twice');
    await t.adjust('Meera', 700.5, 'Top-up');
    await t.topUpAll(100, 'Top-up');
    await t.expense({
      title: 'Boat',
      total: 600,
      mode: 'fullyCustom',
      amounts: { Asha: 200 },
      partial: true,
    });
    await t.freeze('Meera');
    clock.advance(60_000);
    await t.settle();
    const late = await t.expense({ title: 'Snacks', total: 90, members: ['Asha', 'Kabir'] });
    await t.void(late, 'not ours');
    clock.advance(60_000);
    await t.settle();
    await t.reopen();
    await t.settle();
    // A difference after settling, so the balances are not all zero.
    await t.expense({ title: 'Breakfast', total: 333, members: ['Asha', 'Kabir'] });

    // Snapshot, rows and figures are taken with no write in between, so all three describe the
    // same state. The later comparisons depend on that.
    const snapshot = await new BackupService(database).buildSnapshot();
    const before = { rows: await rows(repo), figures: await figures(repo, t.id) };
    // Guards the scenario itself: without a settled trip the reopening further down would prove
    // nothing.
    expect(before.figures.settlement.settlement.settledAt).not.toBeNull();
    // The breakfast of 333 is shared by two, 333 / 2 = 166.5, so a member who stood at zero after
    // settling is now at -166.5.
    expect(before.figures.summary.memberRows.map((r) => r.balance)).toContain(-166.5);

    // The restore goes into a second repository, so matching rows there must have come from the
    // snapshot.
    const restored = await createTestRepository({ seed: 99 });
    await new BackupService(restored.database).restoreSnapshot(
      JSON.parse(JSON.stringify(snapshot)),
    );
    // Rows are compared as well as figures, since equal totals could hide a changed or lost
    // column.
    expect(await rows(restored.repo)).toEqual(before.rows);
    expect(await figures(restored.repo, t.id)).toEqual(before.figures);

    // The restored trip is recognised as settled: reopening it undoes the same
    // entries as reopening the original.
    await restored.repo.ledger.reopenSettlement(t.id);
    await t.reopen();
    // Both trips have been reopened by now, so equal balances for each member show that the same
    // settlement entries were undone.
    for (const name of t.memberNames) {
      expect(await restored.repo.ledger.memberBalance(t.memberId(name))).toBe(
        await t.balance(name),
      );
    }

    // The snapshot still holds the state before the reopening above, which is why the printed
    // balances are checked against the figures in `before` and not against the live trip.
    const envelope = await encryptBackup(snapshot, 'secret-words');
    const out: string[] = [];
    // The command line gets its whole surroundings from this object: the password comes from the
    // environment entry, and readFile returns the envelope whatever path it is given, so no real
    // file is needed. Errors land in the same list as output, with a prefix.
    const io: CliIo = {
      out: (line) => out.push(line),
      err: (line) => out.push(`error: ${line}`),
      env: { WAYFUND_BACKUP_PASSWORD: 'secret-words' },
      interactive: false,
      promptHidden: async () => '',
      readFile: async () => new TextEncoder().encode(JSON.stringify(envelope)),
      writeNewFile: async () => {},
      now: () => new Date('2025-03-14T09:30:05'),
    };
    expect(await runCli(['inspect', 'b.wfbackup'], io)).toBe(0);
    const printed = out.join('\n');
    for (const row of before.figures.summary.memberRows) {
      expect(printed).toContain(
        `  ${row.member.name} (${row.member.currentStatus}): contribution ${formatMoney(
          row.member.contributionAmount,
        )}, balance ${formatMoney(row.balance)}`,
      );
    }
  });
});
