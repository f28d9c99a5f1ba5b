// Random sequences of member and expense actions, checked against a model of
// the money and presence rules kept in plain JavaScript, and the trip summary
// checked against a reference computed straight from the tables.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createTestRepository } from '../test/kit';
import { tripWith, type BuiltTrip } from '../test/builders';
import { InvalidArgumentError } from '../shared/errors';
import {
  DistributionMode,
  expenseSplits,
  expenses,
  ledgerEntries,
  members,
  membershipPeriods,
  type Member,
} from '../data/schema';
import type { TripServices } from '../services/tripServices';
import type { TripSummary } from '../reports/figureTypes';
import { compareCodeUnits, statusRank } from '../data/order';

/**
 * Names differing only in case make a case-insensitive sort visible when the eligible members'
 * order is checked.
 */
const NAMES = ['Anil', 'anil', 'Bina', 'Chet', 'Zoe', 'dev'];
const MIN = 60_000;

/**
 * Members and expenses are chosen by number, because their ids exist only once the sequence runs.
 * `apply` wraps each number into the range available at that moment, so every generated operation
 * can be replayed.
 */
type Op =
  | { kind: 'add'; name: number; contribution: number }
  | { kind: 'adjust'; member: number; contribution: number }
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
      /** Scale the typed amounts so that they fill (or, for the remainder mode, part-fill) the total. */
      fit: boolean;
    }
  | { kind: 'void'; expense: number }
  | { kind: 'wait'; minutes: number };

/**
 * Whole amounts and arbitrary fractions, zero included, so that rounding and empty contributions
 * are both exercised.
 */
const money = fc.oneof(
  fc.integer({ min: 0, max: 5000 }),
  fc.double({ min: 0, max: 5000, noNaN: true, noDefaultInfinity: true }),
);

/**
 * The opening of each run draws only from this, which guarantees at least one member before the
 * mixed operations start.
 */
const addArb = fc.record({
  kind: fc.constant('add' as const),
  name: fc.nat(NAMES.length - 1),
  contribution: money,
});

/**
 * The weights add up to 12, so about a third of the operations record an expense. Member numbers
 * go up to 9 and usually exceed the member count, which is why they are wrapped.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('add' as const),
      name: fc.nat(NAMES.length - 1),
      contribution: money,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('adjust' as const),
      member: fc.nat(9),
      contribution: money,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('freeze' as const), member: fc.nat(9) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('rejoin' as const), member: fc.nat(9) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('record' as const),
      mode: fc.constantFrom(...DistributionMode),
      total: fc.oneof(
        fc.integer({ min: 1, max: 3000 }),
        fc.double({ min: 0.01, max: 3000, noNaN: true }),
      ),
      backMinutes: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 600 })),
      chosen: fc.array(fc.nat(9), { maxLength: 3 }),
      amounts: fc.array(fc.tuple(fc.nat(9), fc.oneof(fc.constant(0), money)), { maxLength: 4 }),
      partial: fc.boolean(),
      fit: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('void' as const), expense: fc.nat(20) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      minutes: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 120 })),
    }),
  },
);

interface Model {
  /** Expected live balance per member id, from the amounts the actions booked. */
  balance: Map<string, number>;
  /** Presence periods per member id, in whole seconds: [start, end or null]. */
  periods: Map<string, [number, number | null][]>;
  /**
   * Kept apart from `periods` so that freezing a frozen member or rejoining an active one is
   * recognised as changing nothing.
   */
  status: Map<string, 'active' | 'frozen'>;
  expenses: string[];
}

/**
 * Floors to whole seconds, as the stored times are; comparing milliseconds would disagree at the
 * edges of a period.
 */
const sec = (d: Date) => Math.floor(d.getTime() / 1000);
/**
 * Sums taken in a different order differ in their last digits. The tolerance is relative, with a
 * floor for small values: 0.005 at 5000, but 0.000001 for anything up to 1.
 */
const close = (a: number, b: number) =>
  Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b));

/**
 * A period includes its start and excludes its end, the same rule as the eligibility query. For a
 * period from 100 to 200, second 100 is present and 200 is not. A member frozen and rejoined
 * within second 200 still counts as present, through the new period.
 */
function presentAt(model: Model, memberId: string, at: Date): boolean {
  const s = sec(at);
  return (model.periods.get(memberId) ?? []).some(
    ([start, end]) => start <= s && (end === null || end > s),
  );
}

/**
 * Runs one operation on the real services and then makes the matching change to the model.
 * Operations without a target return early. The model takes expense shares from the stored splits,
 * after checking them, rather than working out the distribution itself.
 */
async function apply(
  op: Op,
  t: BuiltTrip,
  repo: TripServices,
  model: Model,
  clock: { advance(ms: number): Date; now(): Date },
) {
  // Taken before the operation, in the order the members were added, so it does not contain a
  // member added by this call.
  const ids = [...model.balance.keys()];
  // With 3 members, number 7 picks index 1.
  const pick = (i: number) => (ids.length ? ids[i % ids.length] : null);
  const ledger = repo.ledger;
  switch (op.kind) {
    case 'wait':
      clock.advance(op.minutes * MIN);
      return;
    case 'add': {
      // The member count as a suffix keeps names distinct even when the same base name is drawn
      // twice, for example `Anil0` and `Anil3`.
      const name = `${NAMES[op.name]}${ids.length}`;
      const id = await t.addMember(name, op.contribution);
      model.balance.set(id, op.contribution);
      model.periods.set(id, [[sec(clock.now()), null]]);
      model.status.set(id, 'active');
      return;
    }
    case 'adjust': {
      const id = pick(op.member);
      if (!id) return;
      // Must be read before the adjustment, which replaces the stored contribution the difference
      // is measured from.
      const [m] = await repo.db
        .selectFrom('members')
        .select('contribution_amount')
        .where('id', '=', id)
        .execute();
      await ledger.adjustContribution(id, op.contribution, '');
      const diff = op.contribution - m.contribution_amount;
      // A change of at most 0.01 is expected to book nothing: going from 500 to 500.005 leaves the
      // balance alone, while 500 to 450 lowers it by 50.
      if (Math.abs(diff) > 0.01) model.balance.set(id, model.balance.get(id)! + diff);
      return;
    }
    case 'freeze': {
      const id = pick(op.member);
      if (!id) return;
      await ledger.freezeMember(id, 'left');
      if (model.status.get(id) === 'active') {
        model.status.set(id, 'frozen');
        // Only the open period gets an end; earlier ones keep theirs, since back-dated expenses
        // still depend on them.
        for (const p of model.periods.get(id)!) if (p[1] === null) p[1] = sec(clock.now());
      }
      return;
    }
    case 'rejoin': {
      const id = pick(op.member);
      if (!id) return;
      await ledger.rejoinMember(id);
      if (model.status.get(id) === 'frozen') {
        model.status.set(id, 'active');
        // Adds a second period instead of reopening the old one, so the time away stays a gap.
        model.periods.get(id)!.push([sec(clock.now()), null]);
      }
      return;
    }
    case 'record': {
      const at = new Date(clock.now().getTime() - op.backMinutes * MIN);
      // Two numbers can wrap to the same member, in which case the later amount replaces the
      // earlier.
      const amounts = new Map<string, number>();
      for (const [i, v] of op.amounts) {
        const id = pick(i);
        if (id) amounts.set(id, v);
      }
      // Random amounts would almost never add up to the total, so most custom expenses would be
      // refused without this step.
      if (op.fit && amounts.size > 0) {
        // When all amounts are zero the member count serves as the weight, which avoids dividing
        // by zero and gives equal parts.
        const weights = [...amounts.values()].reduce((a, b) => a + b, 0) || amounts.size;
        // The remainder mode is filled only to half, which leaves something to share out.
        const target = op.mode === 'customPersonalEqualRemainder' ? op.total / 2 : op.total;
        for (const [id, v] of amounts) {
          // Amounts 10 and 30 with a target of 200 become 50 and 150. If the sum happens to equal
          // the member count, each member weighs 1, and the parts still add up to the target.
          amounts.set(id, ((weights === amounts.size ? 1 : v) / weights) * target);
        }
      }
      // One map serves as both personal and custom amounts, whichever the mode uses. `memberIds`
      // may hold duplicates. The category follows the total: 7 gives index 1, `food`, which must
      // stay separate from `Food`.
      const input = {
        tripId: t.id,
        title: 'Item',
        category: ['Food', 'food', 'Stay'][(op.total % 3) | 0] ?? 'Food',
        totalAmount: op.total,
        dateTime: at,
        mode: op.mode,
        note: '',
        memberIds: op.chosen.map(pick).filter((x): x is string => x !== null),
        personalAmounts: amounts,
        customAmounts: amounts,
        allowPartial: op.partial,
      };
      const countBefore = (await repo.selectAll(ledgerEntries)).length;
      let expenseId: string;
      try {
        expenseId = await ledger.recordExpense(input);
      } catch (e) {
        // Many random inputs are invalid, so a refusal is a normal outcome, but only with this
        // error class and without leaving a ledger entry behind.
        expect(e).toBeInstanceOf(InvalidArgumentError);
        expect((await repo.selectAll(ledgerEntries)).length).toBe(countBefore);
        return;
      }
      model.expenses.push(expenseId);
      const splits = (await repo.selectAll(expenseSplits)).filter((s) => s.expenseId === expenseId);
      // Only members present at the expense's instant are deducted.
      for (const s of splits) expect(presentAt(model, s.memberId, at)).toBe(true);
      const allocated = splits.reduce((sum, s) => sum + s.amount, 0);
      // Without `allowPartial` the shares must match the total to within 0.01. With it they may
      // fall short, but the next check still forbids exceeding the total by more than that.
      if (!op.partial) expect(Math.abs(allocated - op.total)).toBeLessThanOrEqual(0.01);
      expect(allocated - op.total).toBeLessThanOrEqual(0.01);
      for (const s of splits) {
        expect(s.amount).toBeGreaterThan(0);
        model.balance.set(s.memberId, model.balance.get(s.memberId)! - s.amount);
      }
      return;
    }
    case 'void': {
      if (model.expenses.length === 0) return;
      // Voided expenses stay in the list, so the same one can be picked again and a repeated void
      // is covered too.
      const id = model.expenses[op.expense % model.expenses.length];
      // Read before the void, because afterwards the row could not tell whether this call was the
      // first.
      const [row] = (await repo.selectAll(expenses)).filter((e) => e.id === id);
      const before = new Map<string, number>();
      for (const m of ids) before.set(m, await ledger.memberBalance(m));
      await ledger.voidExpense(id, ' mistake ');
      if (row.voidedAt !== null) {
        // Compared exactly, without tolerance: a repeated void must not touch the ledger at all.
        for (const m of ids) expect(await ledger.memberBalance(m)).toBe(before.get(m));
        return;
      }
      const splits = (await repo.selectAll(expenseSplits)).filter((s) => s.expenseId === id);
      for (const s of splits)
        model.balance.set(s.memberId, model.balance.get(s.memberId)! + s.amount);
      // Each member is back at the balance before the void plus the share.
      for (const m of ids) {
        // Zero for a member who had no share, so this also proves that the void leaves everyone
        // else's balance unchanged.
        const share = splits.filter((s) => s.memberId === m).reduce((sum, s) => sum + s.amount, 0);
        expect(close(await ledger.memberBalance(m), before.get(m)! + share)).toBe(true);
      }
      return;
    }
  }
}

/** The summary computed straight from the tables, without the engine. */
async function referenceSummary(repo: TripServices, tripId: string) {
  const ms = (await repo.selectAll(members)).filter(
    (m) => m.tripId === tripId && m.deletedAt === null,
  );
  // Not filtered by trip, because a balance is the sum of all entries of the member.
  const entries = await repo.selectAll(ledgerEntries);
  const exps = (await repo.selectAll(expenses)).filter((e) => e.tripId === tripId);
  const rows = ms.map((member: Member) => {
    const own = entries.filter((e) => e.memberId === member.id);
    const ex = own.filter((e) => e.type === 'expense');
    // Finds the latest time only. Stored times are whole seconds, so several entries can tie;
    // `lastCandidates` collects the amounts of them all, and the summary may report any one.
    const newest = ex.reduce<(typeof ex)[number] | null>(
      (best, e) => (best === null || e.createdAt > best.createdAt ? e : best),
      null,
    );
    return {
      member,
      balance: own.reduce((s, e) => s + e.amount, 0),
      spent: ex.reduce((s, e) => s + Math.abs(e.amount), 0),
      newestAt: newest?.createdAt.getTime() ?? null,
      lastCandidates: ex
        .filter((e) => e.createdAt.getTime() === newest?.createdAt.getTime())
        .map((e) => Math.abs(e.amount)),
    };
  });
  // Budget and remaining money count active members only, while `rows` keeps the frozen ones as
  // well.
  const active = rows.filter((r) => r.member.currentStatus === 'active');
  const totals = new Map<string, number>();
  // Voided expenses are left out of the totals but remain in `expenseIds`, since the summary still
  // lists them.
  for (const e of exps)
    if (e.voidedAt === null) totals.set(e.category, (totals.get(e.category) ?? 0) + e.totalAmount);
  return {
    rows,
    activeBudget: active.reduce((s, r) => s + r.member.contributionAmount, 0),
    remaining: active.reduce((s, r) => s + r.balance, 0),
    spent: exps.filter((e) => e.voidedAt === null).reduce((s, e) => s + e.totalAmount, 0),
    totals,
    expenseIds: exps.map((e) => e.id).sort(),
    periodIds: (await repo.selectAll(membershipPeriods))
      .filter((p) => p.tripId === tripId)
      .map((p) => p.id)
      .sort(),
    ledgerIds: entries
      .filter((e) => e.tripId === tripId)
      .map((e) => e.id)
      .sort(),
  };
}

/**
 * Content and order are checked separately: ids are compared as sorted lists, then the order of
 * each list is tested by itself, so that ties may fall either way.
 */
function checkSummary(s: TripSummary, ref: Awaited<ReturnType<typeof referenceSummary>>) {
  expect(close(s.activeBudget, ref.activeBudget)).toBe(true);
  expect(close(s.remaining, ref.remaining)).toBe(true);
  expect(close(s.spent, ref.spent)).toBe(true);
  expect(s.memberRows.map((r) => r.member.id).sort()).toEqual(
    ref.rows.map((r) => r.member.id).sort(),
  );
  for (const row of s.memberRows) {
    const r = ref.rows.find((x) => x.member.id === row.member.id)!;
    expect(row.member).toEqual(r.member);
    expect(close(row.balance, r.balance)).toBe(true);
    expect(close(row.spent, r.spent)).toBe(true);
    if (r.newestAt === null) expect(row.lastExpense).toBe(0);
    else expect(r.lastCandidates).toContain(row.lastExpense);
  }
  // Members are ordered by status rank, then by rising balance. Checking neighbours is enough to
  // prove the whole list ordered.
  for (let i = 1; i < s.memberRows.length; i++) {
    const a = s.memberRows[i - 1];
    const b = s.memberRows[i];
    const rank = statusRank(a.member.currentStatus) - statusRank(b.member.currentStatus);
    expect(rank < 0 || (rank === 0 && a.balance <= b.balance)).toBe(true);
  }
  // Equal counts rule out missing categories. An unknown one has no reference total, so `close`
  // compares with NaN and fails.
  expect(s.categoryTotals.length).toBe(ref.totals.size);
  for (const c of s.categoryTotals) expect(close(c.total, ref.totals.get(c.category)!)).toBe(true);
  for (let i = 1; i < s.categoryTotals.length; i++) {
    expect(s.categoryTotals[i - 1].total).toBeGreaterThanOrEqual(s.categoryTotals[i].total);
  }
  expect(s.expenses.map((e) => e.id).sort()).toEqual(ref.expenseIds);
  const dates = s.expenses.map((e) => e.expenseDateTime.getTime());
  // Sorting a copy is essential, as `sort` works in place and would otherwise make the comparison
  // pass for any order.
  expect([...dates].sort((a, b) => b - a)).toEqual(dates);
  expect(s.periods.map((p) => p.id).sort()).toEqual(ref.periodIds);
  const starts = s.periods.map((p) => p.startedAt.getTime());
  expect([...starts].sort((a, b) => a - b)).toEqual(starts);
  expect(s.ledger.map((e) => e.id).sort()).toEqual(ref.ledgerIds);
  const created = s.ledger.map((e) => e.createdAt.getTime());
  expect([...created].sort((a, b) => a - b)).toEqual(created);
}

describe('ledger properties over random action sequences', () => {
  it('balances, voids, presence, allocation and the summary all agree with the model', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(addArb, { minLength: 1, maxLength: 4 }),
        fc.array(opArb, { minLength: 5, maxLength: 40, size: 'large' }),
        fc.integer(),
        async (start, ops, seed) => {
          // Every run gets its own database, so no state leaks from one sequence into the next,
          // including the repeated runs made while shrinking a failure.
          const { repo, clock } = await createTestRepository({ seed });
          const t = await tripWith(repo).named('Random').build();
          const model: Model = {
            balance: new Map(),
            periods: new Map(),
            status: new Map(),
            expenses: [],
          };
          // A few members from the start, then time passes, so that
          // back-dated expenses mostly fall after the members joined.
          const opening: Op[] = [...start, { kind: 'wait', minutes: 300 }];
          // Run strictly one after another, since each operation depends on the members, expenses
          // and clock left by those before it. Expenses can reach back 600 minutes but the opening
          // wait is 300, so some still fall before anyone joined.
          for (const op of [...opening, ...ops]) await apply(op, t, repo, model, clock);

          const entries = await repo.selectAll(ledgerEntries);
          for (const [id, expected] of model.balance) {
            const live = await repo.ledger.memberBalance(id);
            // Live balance = the sum of the member's entries = the model's balance.
            const sum = entries.filter((e) => e.memberId === id).reduce((s, e) => s + e.amount, 0);
            // Two separate claims: the balance query agrees with the raw entries, and those agree
            // with what the actions should have booked. Either could fail alone.
            expect(close(live, sum)).toBe(true);
            expect(close(live, expected)).toBe(true);
          }
          // Eligibility matches the model's periods at every instant an action used.
          const now = clock.now();
          // Here only the set of members matters, so both sides are sorted by id; the order by
          // name is checked on a second, unsorted result below.
          const eligible = (await repo.ledger.eligibleMembers(t.id, now)).map((m) => m.id);
          expect(eligible.sort()).toEqual(
            [...model.balance.keys()].filter((id) => presentAt(model, id, now)).sort(),
          );
          const names = (await repo.ledger.eligibleMembers(t.id, now)).map((m) => m.name);
          expect([...names].sort(compareCodeUnits)).toEqual(names);

          checkSummary(
            await repo.figures.buildTripSummary(t.id),
            await referenceSummary(repo, t.id),
          );
          await repo.database.close();
        },
      ),
      { numRuns: 60 },
    );
  }, 120_000);
});
