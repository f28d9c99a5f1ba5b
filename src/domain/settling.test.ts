// Paid from own pocket, top-ups for everyone, marking a trip settled and
// reopening it, on the real engine.
import { describe, expect, it } from 'vitest';
import { createTestRepository } from '../test/kit';
import { tripWith, type BuiltTrip } from '../test/builders';
import { sql } from 'kysely';
import { RowNotFoundError } from '../shared/errors';

/**
 * Reads the trip's raw ledger rows in insertion order, by rowid. One settlement or top-up stamps
 * all its entries with a single time, so created_at could not tell them apart.
 */
async function entries(t: BuiltTrip, type?: string) {
  let q = t.repo.db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('trip_id', '=', t.id)
    .orderBy(sql`rowid`);
  if (type) q = q.where('type', '=', type as never);
  return q.execute();
}

/**
 * Builds the starting point of every test here: a trip of three members with 1000 each, so a pool
 * of 3000. The clock then moves on an hour, so a time taken from it afterwards is later than the
 * build.
 */
async function threeFriends() {
  const kit = await createTestRepository();
  const t = await tripWith(kit.repo)
    .named('Goa')
    .member('Asha', 1000)
    .member('Kabir', 1000)
    .member('Meera', 1000)
    .build();
  kit.clock.advance(3_600_000);
  return { ...kit, t };
}

/**
 * Both helpers follow the order of `memberNames`, so [700, 1600, 700] reads Asha, Kabir, Meera. A
 * share lowers the balance but not the contribution, which is why the tests check both.
 */
const balances = (t: BuiltTrip) => Promise.all(t.memberNames.map((n) => t.balance(n)));
const contributions = (t: BuiltTrip) => Promise.all(t.memberNames.map((n) => t.contribution(n)));

describe('paid from own pocket', () => {
  it('credits the payer with the total, raising the contribution, in the same transaction', async () => {
    const { t, repo } = await threeFriends();
    // The 900 splits into three shares of 300, and Kabir is also credited the full 900: the
    // balance is 1000 - 300 + 900 = 1600 and the contribution 1900. The spaces around the title
    // must not reach the ledger text.
    const id = await t.expense({ title: ' Dinner ', total: 900, paidBy: 'Kabir' });
    expect(await balances(t)).toEqual([700, 1600, 700]);
    expect(await contributions(t)).toEqual([1000, 1900, 1000]);
    const [credit] = await entries(t, 'budgetAdjustment');
    const expense = await repo.db
      .selectFrom('expenses')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(credit).toMatchObject({
      member_id: t.memberId('Kabir'),
      expense_id: id,
      amount: 900,
      balance_after: 1600,
      description: 'Paid Dinner from own pocket',
      created_at: expense.date_time,
    });
    // The pool did not pay: what it holds is what it held.
    const d = await t.dashboard();
    expect([d.activeBudget, d.spent, d.remaining]).toEqual([3900, 900, 3000]);
  });

  it('takes the balance as of a back-dated expense for a payer outside the split', async () => {
    const { t, clock } = await threeFriends();
    const early = clock.now();
    clock.advance(3_600_000);
    await t.expense({ total: 300, members: ['Meera'] }); // Meera 700 from now on
    // Meera pays but is outside the split, so there is a credit and no deduction: 1000 + 200 =
    // 1200 as of the early time, and 1000 - 300 + 200 = 900 after everything.
    const id = await t.expense({
      total: 200,
      members: ['Asha', 'Kabir'],
      paidBy: 'Meera',
      at: early,
    });
    const credit = (await entries(t, 'budgetAdjustment')).find((e) => e.expense_id === id)!;
    // As of the expense Meera still had 1000; the later deduction is not in it.
    expect([credit.balance_after, await t.balance('Meera')]).toEqual([1200, 900]);
  });

  it('refuses a payer who is not in the trip, writing nothing', async () => {
    const { t, repo } = await threeFriends();
    const other = await tripWith(repo).named('Other').member('Zoe', 10).build();
    const before = await entries(t);
    // Zoe exists, but in another trip, so this tests membership of the expense's own trip and not
    // a made-up id.
    const input = { ...t.input({ total: 300 }), paidBy: other.memberId('Zoe') };
    await expect(repo.ledger.recordExpense(input)).rejects.toThrow(
      'The member who paid is not in this trip.',
    );
    expect(await entries(t)).toEqual(before);
  });

  it('is reversed by a void: every balance and contribution as before', async () => {
    const { t } = await threeFriends();
    await t.adjust('Kabir', 1000.1);
    const balancesBefore = await balances(t);
    const contributionsBefore = await contributions(t);
    const id = await t.expense({ title: 'Dinner', total: 100.2, paidBy: 'Kabir' });
    await t.void(id, ' typed twice ');
    expect(await balances(t)).toEqual(balancesBefore);
    // 1000.1 + 100.2 - 100.2 in plain doubles is 1000.0999999999999.
    expect(await contributions(t)).toEqual(contributionsBefore);
    const reversal = (await entries(t, 'budgetAdjustment')).at(-1)!;
    expect(reversal).toMatchObject({
      amount: -100.2,
      expense_id: id,
      description: 'Voided own-pocket payment for Dinner: typed twice',
    });
    // A second void changes nothing.
    await t.void(id);
    expect(await contributions(t)).toEqual(contributionsBefore);
  });

  // Found by the random trips: a ₹0.03 own-pocket payment, the payer's
  // contribution then edited to 0, the payment voided. Taking the credit
  // back made the contribution −₹0.03, and "Add money" then refused ₹0.02
  // with "Contribution cannot be negative."
  it("is not voided once the payer's contribution was lowered below the credit, writing nothing", async () => {
    const { t } = await threeFriends();
    // Asha is both payer and sole participant: the credit makes the contribution 1000.03 and the
    // share brings the balance back to 1000. Lowering the contribution to 0 then leaves the
    // balance at about -0.03, and a void would have to take 0.03 out of a contribution of 0.
    const id = await t.expense({ title: 'Tea', total: 0.03, members: ['Asha'], paidBy: 'Asha' });
    await t.adjust('Asha', 0);
    const before = await entries(t);
    const money = [await balances(t), await contributions(t)];
    await expect(t.void(id)).rejects.toThrow(
      'Asha paid this from their own pocket and their contribution was lowered since, so ' +
        "voiding it would make the contribution negative. Add ₹0.03 to Asha's contribution first.",
    );
    expect(await entries(t)).toEqual(before);
    expect([await balances(t), await contributions(t)]).toEqual(money);
    expect(
      (await t.repo.db.selectFrom('expenses').select('voided_at').executeTakeFirstOrThrow())
        .voided_at,
    ).toBeNull();
    // Raised by the credit again, the payment can be voided and nothing is negative.
    await t.adjust('Asha', 0.03);
    // The void returns the 0.03 share and takes back the 0.03 credit, so balance and contribution
    // both end at 0. The balances carry float noise, hence the comparison to 9 digits.
    await t.void(id);
    expect(await contributions(t)).toEqual([0, 1000, 1000]);
    (await balances(t)).forEach((b, i) => expect(b).toBeCloseTo([0, 1000, 1000][i], 9));
  });

  it('still reverses the credit of a payer frozen since', async () => {
    const { t } = await threeFriends();
    // Credit and share leave Asha at 1000 + 300 - 100 = 1200, with a contribution of 1300. A
    // freeze afterwards must not keep the void from taking the 300 back.
    const id = await t.expense({ total: 300, paidBy: 'Asha' });
    await t.freeze('Asha');
    await t.void(id);
    expect(await balances(t)).toEqual([1000, 1000, 1000]);
    expect(await t.contribution('Asha')).toBe(1000);
  });
});

describe('top up everyone', () => {
  it('adds the amount to every active member, frozen ones left alone', async () => {
    const { t } = await threeFriends();
    await t.freeze('Meera');
    expect(await t.topUpAll(500, ' Top-up ')).toBe(2);
    expect(await contributions(t)).toEqual([1500, 1500, 1000]);
    expect(await balances(t)).toEqual([1500, 1500, 1000]);
    const adjustments = await entries(t, 'budgetAdjustment');
    expect(adjustments.map((e) => [e.amount, e.balance_after, e.description])).toEqual([
      [500, 1500, 'Budget adjusted: Top-up'],
      [500, 1500, 'Budget adjusted: Top-up'],
    ]);
  });

  // Exactly 0.01 is refused because the lower check is `<=`. NaN needs a check of its own: it
  // compares false against both the lower and the upper limit and would pass them.
  const refused = [
    {
      name: '0.01 (within the comparison tolerance)',
      amount: 0.01,
      message: 'Top-up must be more than ₹0.01.',
    },
    { name: 'zero', amount: 0, message: 'Top-up must be more than ₹0.01.' },
    { name: 'a negative amount', amount: -5, message: 'Top-up must be more than ₹0.01.' },
    { name: 'not a number', amount: Number.NaN, message: 'Top-up must be a valid number.' },
    {
      name: 'more than the largest amount',
      amount: 1e12 + 1,
      message: 'Top-up must be at most ₹1,00,00,00,00,000.',
    },
  ];
  it.each(refused)('refuses $name and writes nothing', async ({ amount, message }) => {
    const { t } = await threeFriends();
    await expect(t.topUpAll(amount)).rejects.toThrow(message);
    expect(await contributions(t)).toEqual([1000, 1000, 1000]);
  });
});

describe('mark as settled and reopen', () => {
  it('brings every balance not shown as zero to exactly 0 and completes the trip', async () => {
    const { t, repo } = await threeFriends();
    await t.expense({ total: 240, members: ['Asha'] }); // Asha 760
    await t.expense({ total: 1740, members: ['Kabir'] }); // Kabir -740
    // Only Meera's 1000 is deducted, which takes that balance to exactly 0. The other 2000 stays
    // unallocated, which a split without `partial` would be refused for.
    await t.expense({ total: 3000, mode: 'fullyCustom', amounts: { Meera: 1000 }, partial: true });
    await t.freeze('Kabir');
    await t.settle();
    expect(await balances(t)).toEqual([0, 0, 0]);
    const corrections = await entries(t, 'manualCorrection');
    // Each amount is minus the balance, so a positive balance is money handed back and a negative
    // one money paid in. Meera at 0 gets no entry, while Kabir is settled although frozen, because
    // settling reads frozen members too.
    expect(corrections.map((e) => [e.member_id, e.amount, e.balance_after, e.description])).toEqual(
      [
        [t.memberId('Asha'), -760, 0, 'Settled: got back ₹760'],
        [t.memberId('Kabir'), 740, 0, 'Settled: paid in ₹740'],
      ],
    );
    const trip = await repo.db.selectFrom('trips').selectAll().executeTakeFirstOrThrow();
    expect(trip.status).toBe('completed');
    // The frozen member stays frozen.
    expect((await t.dashboard()).frozenMemberCount).toBe(1);
  });

  it('leaves a balance that shows as ₹0 alone', async () => {
    const { t } = await threeFriends();
    await t.expense({ total: 1000, members: ['Asha', 'Kabir', 'Meera'] });
    await t.expense({ total: 2000, members: ['Asha', 'Kabir', 'Meera'] });
    // Each is 1000 - 1000/3 - 2000/3, float noise around 0.
    await t.settle();
    // Settling skips a member whose balance converts to 0 paise, so the noise stays in the balance
    // and no tiny correction is written.
    expect(await entries(t, 'manualCorrection')).toEqual([]);
    for (const b of await balances(t)) expect(Math.abs(b)).toBeLessThan(0.005);
  });

  it('reopens to the very same balances, undoing each settling entry once', async () => {
    const { t, repo } = await threeFriends();
    await t.expense({ total: 100, members: ['Asha', 'Kabir', 'Meera'] });
    // The balances are now about 966.67, -267.89 and 2201.23. None shows as zero, so settling
    // writes three entries and reopening three more, which gives the 3 and the 6 expected below.
    const lunch = await t.expense({ total: 1234.56, members: ['Kabir'], paidBy: 'Meera' });
    const before = await balances(t);
    await t.settle();
    await t.reopen();
    expect(await balances(t)).toEqual(before);
    const trip = await repo.db.selectFrom('trips').selectAll().executeTakeFirstOrThrow();
    expect(trip.status).toBe('active');
    const undone = (await entries(t, 'manualCorrection')).filter(
      (e) => e.description === 'Settlement undone',
    );
    expect(undone).toHaveLength(3);
    // Nothing is left to undo: a second reopen writes no entry.
    await t.reopen();
    expect(await entries(t, 'manualCorrection')).toHaveLength(6);

    // A void after settling shows the new difference; settling that and then
    // reopening undoes both rounds.
    await t.settle();
    // All three show as ₹0 at this point. The void gives Kabir the 1234.56 share back and takes
    // the same amount, the credit, from Meera.
    await t.void(lunch);
    const afterVoid = await balances(t);
    expect(afterVoid.map((b) => Math.round(b * 100) / 100)).toEqual([0, 1234.56, -1234.56]);
    await t.settle();
    // The correction is minus the balance SQLite summed; summed again with
    // it, float noise of 1e-14 may remain, which shows as ₹0.
    for (const b of await balances(t)) expect(Math.abs(b)).toBeLessThan(1e-9);
    await t.reopen();
    // With both rounds undone, what remains is the balance before the first settlement plus the
    // effect of the void: for Kabir -267.89 + 1234.56 = 966.67, the same as the other two.
    const voided = before.map((b, i) => b + [0, 1234.56, -1234.56][i]);
    const now = await balances(t);
    now.forEach((b, i) => expect(b).toBeCloseTo(voided[i], 9));
  });

  it('fails for a trip that does not exist', async () => {
    const { repo } = await threeFriends();
    // Both calls read the trip before they write. Without that read, an unknown id would match no
    // row in the status update and pass silently.
    await expect(repo.ledger.markSettled('nope')).rejects.toBeInstanceOf(RowNotFoundError);
    await expect(repo.ledger.reopenSettlement('nope')).rejects.toBeInstanceOf(RowNotFoundError);
  });
});
