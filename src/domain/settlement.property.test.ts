// Settling random trips on the real engine: every mode, partial and
// back-dated records, voids, freezes, top-ups and own-pocket payments.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createTestRepository, type FixedClock } from '../test/kit';
import { tripWith, type BuiltTrip } from '../test/builders';
import { InvalidArgumentError } from '../shared/errors';
import { DistributionMode } from '../data/schema';
import type { TripServices } from '../services/tripServices';
import { addDecimal, toPaise } from './paise';
import { TOP_UP_REASON } from './texts';
import { openSettledEntries, tripSettlement, type Party, type TripSettlement } from './settlement';
import { codecs } from '../data/records';
import type { ExpenseInput } from './types';

const MIN = 60_000;

type Op =
  | { kind: 'add'; contribution: number }
  | { kind: 'adjust'; member: number; contribution: number }
  | { kind: 'topUp'; member: number; amount: number }
  | { kind: 'topUpAll'; amount: number }
  | { kind: 'freeze'; member: number }
  | { kind: 'rejoin'; member: number }
  | {
      kind: 'record';
      mode: DistributionMode;
      total: number;
      backMinutes: number;
      chosen: number[];
      amounts: [number, number][];
      partial: boolean;
      fit: boolean;
      payer: number | null;
    }
  | { kind: 'void'; expense: number }
  | { kind: 'settle' }
  | { kind: 'reopen' }
  | { kind: 'wait'; minutes: number };

/** Amounts as the forms take them: decimal text, here up to two decimals. */
const typed = fc.integer({ min: 0, max: 500_000 }).map((p) => p / 100);
/** Mostly typed amounts, some arbitrary doubles and thirds. */
const anyMoney = fc.oneof(
  { weight: 3, arbitrary: typed },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 5000, noNaN: true }) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 9000 }).map((n) => n / 3) },
);

function arbitraries(money: fc.Arbitrary<number>) {
  const positive = money.filter((v) => v > 0.01);

  const recordArb = fc.record({
    kind: fc.constant('record' as const),
    mode: fc.constantFrom(...DistributionMode),
    total: positive,
    backMinutes: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 900 })),
    chosen: fc.array(fc.nat(9), { maxLength: 3 }),
    amounts: fc.array(fc.tuple(fc.nat(9), fc.oneof(fc.constant(0), money)), { maxLength: 4 }),
    partial: fc.boolean(),
    fit: fc.boolean(),
    payer: fc.option(fc.nat(9), { freq: 2 }),
  });

  const opArb: fc.Arbitrary<Op> = fc.oneof(
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('add' as const), contribution: money }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('adjust' as const),
        member: fc.nat(9),
        contribution: money,
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('topUp' as const),
        member: fc.nat(9),
        amount: positive,
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('topUpAll' as const), amount: positive }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('freeze' as const), member: fc.nat(9) }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('rejoin' as const), member: fc.nat(9) }),
    },
    { weight: 5, arbitrary: recordArb },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('void' as const), expense: fc.nat(30) }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'settle' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('wait' as const),
        minutes: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 300 })),
      }),
    },
  );
  return { recordArb, opArb };
}

interface Run {
  t: BuiltTrip;
  repo: TripServices;
  clock: FixedClock;
  expenses: string[];
}

async function contributionOf(repo: TripServices, id: string): Promise<number> {
  const row = await repo.db
    .selectFrom('members')
    .select('contribution_amount')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.contribution_amount);
}

function expenseInput(run: Run, op: Extract<Op, { kind: 'record' }>): ExpenseInput {
  const ids = run.t.memberNames.map((n) => run.t.memberId(n));
  const pick = (i: number) => ids[i % ids.length];
  const amounts = new Map<string, number>();
  for (const [i, v] of op.amounts) amounts.set(pick(i), v);
  if (op.fit && amounts.size > 0) {
    const sum = [...amounts.values()].reduce((a, b) => a + b, 0);
    const target = op.mode === 'customPersonalEqualRemainder' ? op.total / 2 : op.total;
    for (const [id, v] of amounts) {
      amounts.set(id, sum > 0 ? (v / sum) * target : target / amounts.size);
    }
  }
  return {
    tripId: run.t.id,
    title: 'Item',
    category: 'Food',
    totalAmount: op.total,
    dateTime: new Date(run.clock.now().getTime() - op.backMinutes * MIN),
    mode: op.mode,
    note: '',
    memberIds: op.chosen.map(pick),
    personalAmounts: amounts,
    customAmounts: amounts,
    allowPartial: op.partial,
    paidBy: op.payer === null ? null : pick(op.payer),
  };
}

/** Refusals of bad input are part of the game; anything else fails the run. */
async function tolerated(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (e) {
    if (!(e instanceof InvalidArgumentError)) throw e;
  }
}

async function apply(run: Run, op: Op): Promise<void> {
  const { t, repo, clock } = run;
  const ids = t.memberNames.map((n) => t.memberId(n));
  const pick = (i: number) => (ids.length ? ids[i % ids.length] : null);
  switch (op.kind) {
    case 'wait':
      clock.advance(op.minutes * MIN);
      return;
    case 'add':
      await t.addMember(`M${ids.length}`, op.contribution);
      return;
    case 'adjust': {
      const id = pick(op.member);
      if (id) await repo.ledger.adjustContribution(id, op.contribution, 'Edited');
      return;
    }
    case 'topUp': {
      // As the "Add money" sheet saves it.
      const id = pick(op.member);
      if (!id) return;
      const total = addDecimal(await contributionOf(repo, id), op.amount);
      await repo.ledger.adjustContribution(id, total, TOP_UP_REASON);
      return;
    }
    case 'topUpAll':
      await t.topUpAll(op.amount, TOP_UP_REASON);
      return;
    case 'freeze': {
      const id = pick(op.member);
      if (id) await repo.ledger.freezeMember(id, '');
      return;
    }
    case 'rejoin': {
      const id = pick(op.member);
      if (id) await repo.ledger.rejoinMember(id);
      return;
    }
    case 'record':
      if (ids.length === 0) return;
      await tolerated(async () => {
        run.expenses.push(await repo.ledger.recordExpense(expenseInput(run, op)));
      });
      return;
    case 'void':
      if (run.expenses.length === 0) return;
      // Refused when an own-pocket payer's contribution was lowered since.
      await tolerated(() => t.void(run.expenses[op.expense % run.expenses.length], 'mistake'));
      return;
    case 'settle':
      await t.settle();
      return;
    case 'reopen':
      await t.reopen();
      return;
  }
}

/** Every member's balance and contribution, straight from the tables. */
async function moneyOf(repo: TripServices, tripId: string) {
  const rows = await repo.db
    .selectFrom('members')
    .select(['id', 'contribution_amount'])
    .where('trip_id', '=', tripId)
    .orderBy('id')
    .execute();
  const out: { id: string; balance: number; contribution: number }[] = [];
  for (const r of rows) {
    out.push({
      id: r.id,
      balance: await repo.ledger.memberBalance(r.id),
      contribution: Number(r.contribution_amount),
    });
  }
  return out;
}

const partyKey = (p: Party) => (p.kind === 'pool' ? 'pool' : p.memberId);

/** The plan against the balances; the figures against the tables. */
async function checkSettlement(run: Run, s: TripSettlement) {
  const { repo, t } = run;
  const balances = await moneyOf(repo, t.id);
  const { plan, figures } = s;
  expect(plan.lines.map((l) => l.memberId).sort()).toEqual(balances.map((b) => b.id));
  for (const transfers of [plan.throughPool, plan.betweenMembers]) {
    const net = new Map<string, number>();
    for (const tr of transfers) {
      expect(Number.isSafeInteger(tr.paise) && tr.paise > 0).toBe(true);
      net.set(partyKey(tr.to), (net.get(partyKey(tr.to)) ?? 0) + tr.paise);
      net.set(partyKey(tr.from), (net.get(partyKey(tr.from)) ?? 0) - tr.paise);
    }
    for (const b of balances) expect(net.get(b.id) ?? 0).toBe(toPaise(b.balance));
    expect(net.get('pool') ?? 0).toBe(0 - plan.netPaise);
  }
  const nonZero =
    balances.filter((b) => toPaise(b.balance) !== 0).length + (plan.netPaise !== 0 ? 1 : 0);
  expect(plan.betweenMembers.length).toBeLessThanOrEqual(Math.max(0, nonZero - 1));

  // The figures are what the tables say, and what is left over is rounding.
  const spent = (
    await repo.db
      .selectFrom('expenses')
      .select(['total_amount'])
      .where('trip_id', '=', t.id)
      .where('voided_at', 'is', null)
      .execute()
  ).reduce((sum, e) => sum + Number(e.total_amount), 0);
  const contributions = balances.reduce((sum, b) => sum + b.contribution, 0);
  expect(Math.abs(figures.spentPaise - spent * 100)).toBeLessThanOrEqual(1);
  expect(Math.abs(figures.contributionsPaise - contributions * 100)).toBeLessThanOrEqual(1);
  expect(figures.poolCashPaise).toBe(
    figures.contributionsPaise - figures.spentPaise + figures.settledPaise,
  );
  expect(figures.poolCashPaise + figures.unassignedPaise + figures.roundingPaise).toBe(
    figures.netPaise,
  );
  // Half a paisa per member and per figure, at most.
  expect(Math.abs(figures.roundingPaise)).toBeLessThanOrEqual(Math.ceil((balances.length + 4) / 2));
}

/** Runs `body` on a new trip of the given members an hour after it was made, then closes its database. */
async function withRandomTrip(
  start: readonly { contribution: number }[],
  body: (run: Run) => Promise<void>,
): Promise<void> {
  const { repo, clock, database } = await createTestRepository();
  try {
    let builder = tripWith(repo).named('Random');
    start.forEach((m, i) => (builder = builder.member(`S${i}`, m.contribution)));
    const run: Run = { t: await builder.build(), repo, clock, expenses: [] };
    clock.advance(60 * MIN);
    await body(run);
  } finally {
    await database.close();
  }
}

describe('settling random trips', () => {
  it('plans, settles and reopens exactly', async () => {
    const money = anyMoney;
    const { opArb } = arbitraries(money);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ contribution: money }), { minLength: 1, maxLength: 5 }),
        fc.array(opArb, { maxLength: 30 }),
        async (start, ops) => {
          await withRandomTrip(start, async (run) => {
            const { repo } = run;
            for (const op of ops) await apply(run, op);

            const live = await repo.figures.loadTripSettlement(run.t.id);
            await checkSettlement(run, live.settlement);
            // The summary computes the same from the rows it read itself.
            const summary = await run.t.summary();
            expect(summary.settlement.plan).toEqual(live.settlement.plan);
            expect(summary.settlement.figures).toEqual(live.settlement.figures);
            // Counting settling entries in SQL says what matching them does.
            expect(summary.settlement.settledAt).toEqual(live.settlement.settledAt);
            // Read from the ledger's columns, it is what the ledger's records say.
            expect(summary.settlement).toEqual(tripSettlement(summary));

            const before = await moneyOf(repo, run.t.id);
            const wasSettled = live.settlement.settledAt !== null;
            const openBefore = new Map<string, number>();
            const corrections = await repo.db
              .selectFrom('ledger_entries')
              .selectAll()
              .where('trip_id', '=', run.t.id)
              .where('type', '=', 'manualCorrection')
              .execute();
            for (const e of openSettledEntries(
              corrections.map((r) => codecs.ledger_entries.fromRow(r)),
            )) {
              openBefore.set(e.memberId!, (openBefore.get(e.memberId!) ?? 0) + e.amount);
            }
            await run.t.settle();
            const settled = await repo.figures.loadTripSettlement(run.t.id);
            for (const b of await moneyOf(repo, run.t.id)) {
              expect(Math.abs(b.balance)).toBeLessThanOrEqual(0.005);
            }
            expect(settled.settlement.plan.netPaise).toBe(0);
            expect(settled.settlement.shown).toBe(settled.settlement.settledAt !== null);
            expect(settled.trip.status).toBe('completed');
            await checkSettlement(run, settled.settlement);

            expect((await run.t.summary()).settlement.settledAt).toEqual(
              settled.settlement.settledAt,
            );
            await run.t.reopen();
            // Reopening undoes every settling not undone yet, also those before
            // the snapshot; without them, the balances are exactly as before.
            const after = await moneyOf(repo, run.t.id);
            if (!wasSettled) expect(after).toEqual(before);
            else {
              after.forEach((m, i) => {
                expect(m.contribution).toBe(before[i].contribution);
                expect(m.balance).toBeCloseTo(before[i].balance - (openBefore.get(m.id) ?? 0), 6);
              });
            }
            const reopened = await repo.figures.loadTripSettlement(run.t.id);
            expect(reopened.settlement.settledAt).toBeNull();
            expect(reopened.trip.status).toBe('active');
          });
        },
      ),
      { numRuns: 60 },
    );
  }, 120_000);

  // Found by the random trips: ₹254.305 of a partial record left unassigned,
  // which the summary (row by row) and the settle-up page (per member, in
  // SQL) used to round to different paise.
  it('agrees with the summary on a half paisa left unassigned', async () => {
    const { repo, clock } = await createTestRepository();
    const t = await tripWith(repo).named('Random').member('S0', 0).member('S1', 0).build();
    const run: Run = { t, repo, clock, expenses: [] };
    clock.advance(60 * MIN);
    const record = (
      fields: Pick<Extract<Op, { kind: 'record' }>, 'mode' | 'total' | 'chosen' | 'amounts'>,
    ): Op => ({ kind: 'record', backMinutes: 0, partial: true, fit: true, payer: null, ...fields });
    const ops: Op[] = [
      { kind: 'add', contribution: 0 },
      record({ mode: 'equalGroup', total: 640.3333333333334, chosen: [], amounts: [] }),
      // One member is charged ₹254.305, half of it.
      record({
        mode: 'fullyCustom',
        total: 508.61,
        chosen: [0],
        amounts: [
          [0, 0],
          [1, 0],
        ],
      }),
    ];
    for (const op of ops) await apply(run, op);
    const live = await repo.figures.loadTripSettlement(t.id);
    await checkSettlement(run, live.settlement);
    expect(live.settlement.figures.unassignedPaise).toBe(25431);
    expect((await t.summary()).settlement.figures).toEqual(live.settlement.figures);
  });

  // Contributions change by decimal addition of typed amounts, which a
  // reversal undoes exactly; equal splits still leave thirds in the balances.
  it('voiding an own-pocket payment restores every balance and contribution', async () => {
    const money = typed;
    const { opArb, recordArb } = arbitraries(money);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ contribution: money }), { minLength: 1, maxLength: 4 }),
        fc.array(opArb, { maxLength: 15 }),
        recordArb.map((r) => ({ ...r, payer: r.payer ?? 0 })),
        fc.array(opArb, { maxLength: 3 }),
        async (start, prefix, payment, between) => {
          await withRandomTrip(start, async (run) => {
            const { repo } = run;
            for (const op of prefix) await apply(run, op);

            const before = await moneyOf(repo, run.t.id);
            let id: string;
            try {
              id = await repo.ledger.recordExpense(expenseInput(run, payment));
            } catch (e) {
              expect(e).toBeInstanceOf(InvalidArgumentError);
              return;
            }
            // Waiting and freezing in between do not move money.
            for (const op of between) {
              if (op.kind === 'wait' || op.kind === 'freeze' || op.kind === 'rejoin') {
                await apply(run, op);
              }
            }
            await run.t.void(id);
            expect(await moneyOf(repo, run.t.id)).toEqual(before);
          });
        },
      ),
      { numRuns: 80 },
    );
  }, 120_000);
});
