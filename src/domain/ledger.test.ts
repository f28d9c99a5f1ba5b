/*
 * Runs the ledger rules against a test repository: joining and adjusting members, freezing and
 * rejoining, planning and recording expenses, voiding them, and the trip totals. Each test builds
 * its own trip through `setup`, acts through the trip handle `t` or `repo.ledger`, then reads back
 * records, raw rows or row counts to see what was written. The test clock is shared by the
 * repository and the test, so the order of `clock.advance` and the actions decides which
 * membership period and which balance an action sees. Most expected balances can be checked by
 * hand from contributions of 1000.
 */
import { describe, expect, it } from 'vitest';
import { createTestRepository } from '../test/kit';
import { tripWith, type ExpenseSpec } from '../test/builders';
import { InvalidArgumentError, RowNotFoundError } from '../shared/errors';
import type { TripServices } from '../services/tripServices';
import type { DistributionMode } from '../data/schema';

/**
 * In milliseconds, the unit of `clock.advance` and of the `getTime()` sums below. The database
 * columns hold whole seconds instead.
 */
const HOUR = 3_600_000;

/**
 * Without an argument the trip has three members with 1000 each; an empty list gives a trip
 * without members or ledger entries. Members join at 10:00 and the test gets control at 11:00, so
 * the `clock.now()` a test reads first is one hour after the joins.
 */
async function setup(
  names: [string, number][] = [
    ['Anil', 1000],
    ['Bina', 1000],
    ['Chet', 1000],
  ],
) {
  const kit = await createTestRepository({ now: '2025-01-10T10:00:00' });
  let b = tripWith(kit.repo).named('Goa trip');
  for (const [n, c] of names) b = b.member(n, c);
  const t = await b.build();
  // Puts later actions strictly after the joins. A period covers the seconds from its start up to
  // but not including its end, so a freeze in the very second of joining would leave a period that
  // covers no instant, and the member would never count as present.
  kit.clock.advance(HOUR);
  return { ...kit, t };
}

/**
 * Reads the ledger as mapped records (`memberId`, `createdAt` as a Date), while tests that go
 * through `repo.db` see the stored columns (`member_id`, seconds). There is no filter by trip,
 * which is enough as a repository here holds one trip. Several tests take `.at(-1)` as the entry
 * written last, so they depend on the order in which the rows come back.
 */
async function entries(repo: TripServices) {
  const rows = await repo.selectAll((await import('../data/schema')).ledgerEntries);
  return rows;
}

/**
 * Counts the rows of the six tables that members and expenses write to. Equal counts before and
 * after an action show that it added no row; a changed column does not show here, so a test that
 * cares about one reads the row as well.
 */
async function rowCounts(repo: TripServices) {
  const out: Record<string, number> = {};
  // `as const` keeps the literal table names, which `selectFrom` needs to type-check; a plain
  // string array would widen them to `string`.
  for (const t of [
    'trips',
    'members',
    'membership_periods',
    'expenses',
    'expense_splits',
    'ledger_entries',
  ] as const) {
    const r = await repo.db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` is a promise to the compiler only. `Number` makes the value
    // a plain number at run time, whatever form the driver returns the count in.
    out[t] = Number(r.n);
  }
  return out;
}

describe('adding members', () => {
  it('writes the member, its first period and a contribution entry, in one go', async () => {
    const { repo, t } = await setup([]);
    // The padding in each text shows which values are trimmed, and the zero shows that a
    // contribution of nothing is valid and still gets its own ledger entry.
    const id = await t.addMember('  Anil  ', 0, { phone: ' 98 ', note: ' cook ' });
    const [m] = await repo.listTripMembers(t.id);
    expect(m).toMatchObject({
      id,
      name: 'Anil',
      phone: '98',
      note: 'cook',
      avatar: null,
      currentStatus: 'active',
      contributionAmount: 0,
      frozenBalance: null,
      deletedAt: null,
    });
    const [e] = await entries(repo);
    // The stored name is trimmed, but the description carries the name as it was typed: one space
    // belongs to the sentence and two to the name, hence the three before "Anil".
    expect(e).toMatchObject({
      memberId: id,
      expenseId: null,
      type: 'contribution',
      amount: 0,
      balanceAfter: 0,
      description: 'Initial contribution for   Anil  ',
      createdBy: null,
    });
    const periods = await repo.db.selectFrom('membership_periods').selectAll().execute();
    expect(periods).toMatchObject([{ member_id: id, ended_at: null, reason: 'Joined trip' }]);
    expect(await t.balance('  Anil  ')).toBe(0);
  });

  // Minus infinity is reported as an invalid number and not as a negative one, so the check for a
  // finite value has to come before the check of the sign.
  it.each([
    ['   ', 100, 'Member name is required.'],
    ['Anil', -1, 'Contribution cannot be negative.'],
    ['Anil', Number.NaN, 'Contribution must be a valid number.'],
    ['Anil', Infinity, 'Contribution must be a valid number.'],
    ['Anil', -Infinity, 'Contribution must be a valid number.'],
  ])('refuses name %j with contribution %s: %s', async (name, amount, message) => {
    const { repo, t } = await setup([]);
    await expect(t.addMember(name, amount)).rejects.toThrow(new InvalidArgumentError(message));
    // A refused member must leave neither a member row nor a contribution entry behind.
    expect(await rowCounts(repo)).toMatchObject({ members: 0, ledger_entries: 0 });
  });

  it('edits the profile without touching money or the ledger', async () => {
    const { repo, t, clock } = await setup([['Anil', 1000]]);
    // The clock stands one hour after the join, so an `updatedAt` equal to now can only come from
    // this edit, not from the member's creation.
    await repo.ledger.updateMemberProfile(t.memberId('Anil'), ' Anil K ', ' 1 ', ' n ', 42);
    const [m] = await repo.listTripMembers(t.id);
    expect(m).toMatchObject({ name: 'Anil K', phone: '1', note: 'n', colorValue: 42 });
    expect(m.updatedAt).toEqual(clock.now());
    // The single entry is the initial contribution; a profile edit books nothing.
    expect((await entries(repo)).length).toBe(1);
    await expect(
      repo.ledger.updateMemberProfile(t.memberId('Anil'), ' ', '', '', 1),
    ).rejects.toThrow('Member name is required.');
    // The name is valid here, so the failure has to come from the missing row and not from the
    // name check tested just above.
    await expect(
      repo.ledger.updateMemberProfile('no-such-id', 'X', '', '', 1),
    ).rejects.toBeInstanceOf(RowNotFoundError);
  });
});

describe('adjusting the contribution', () => {
  // Differences of 0.005 in either direction count as no change, while 0.02 is booked, so the
  // tolerance lies between the two. A null difference in the table means that nothing may be
  // written. The amount booked is new minus old: going from 1000 to 400 gives -600. Whole amounts
  // appear in the text with one decimal, as in "1500.0".
  it.each([
    [1000.005, null, ''],
    [999.995, null, ''],
    [1000.02, 0.02, 'Budget adjusted to 1000.02'],
    [1500, 500, 'Budget adjusted to 1500.0'],
    [400, -600, 'Budget adjusted to 400.0'],
  ])('from 1000 to %s writes %s', async (value, difference, description) => {
    const { repo, t } = await setup([['Anil', 1000]]);
    // The reason is blank after trimming, so the description falls back to naming the new
    // contribution.
    await t.adjust('Anil', value, '   ');
    const [m] = await repo.listTripMembers(t.id);
    const adjustments = (await entries(repo)).filter((e) => e.type === 'budgetAdjustment');
    if (difference === null) {
      expect(adjustments).toEqual([]);
      // An ignored change is dropped completely: the contribution stays at 1000 and does not move
      // to 1000.005. If it moved without an entry, the contribution and the ledger would drift
      // apart through many tiny edits.
      expect(m.contributionAmount).toBe(1000);
    } else {
      expect(adjustments).toHaveLength(1);
      // Compared with a tolerance because 1000.02 - 1000 is not exactly 0.02 in binary floating
      // point.
      expect(adjustments[0].amount).toBeCloseTo(difference, 10);
      expect(adjustments[0].balanceAfter).toBeCloseTo(1000 + difference, 10);
      expect(adjustments[0].description).toBe(description);
      expect(m.contributionAmount).toBe(value);
    }
  });

  it('takes the trimmed reason and the current balance, also for a frozen member', async () => {
    const { repo, t } = await setup([
      ['Anil', 1000],
      ['Bina', 1000],
    ]);
    // Anil alone pays, so the balance is 700 when he is frozen. The adjustment is measured against
    // the contribution, 1200 - 1000 = 200, and is then added to the balance: 700 + 200 = 900.
    // Measuring it against the balance would give 500.
    await t.expense({ total: 300, members: ['Anil'] });
    await t.freeze('Anil');
    await t.adjust('Anil', 1200, '  Edited from member profile ');
    const last = (await entries(repo)).at(-1)!;
    expect(last).toMatchObject({
      type: 'budgetAdjustment',
      amount: 200,
      balanceAfter: 900,
      description: 'Budget adjusted: Edited from member profile',
    });
    expect(await t.balance('Anil')).toBe(900);
  });

  it.each([
    [-5, 'Contribution cannot be negative.'],
    [Number.NaN, 'Contribution must be a valid number.'],
    [Infinity, 'Contribution must be a valid number.'],
  ])('refuses %s', async (value, message) => {
    const { t } = await setup([['Anil', 1000]]);
    await expect(t.adjust('Anil', value)).rejects.toThrow(message);
  });

  it('fails with the missing-row error for an unknown member', async () => {
    const { repo } = await setup([]);
    // The other arguments are acceptable values, so each call gets as far as looking for the
    // member and fails on the missing row.
    for (const op of [
      () => repo.ledger.adjustContribution('nope', 10, ''),
      () => repo.ledger.freezeMember('nope', ''),
      () => repo.ledger.rejoinMember('nope'),
    ]) {
      await expect(op()).rejects.toBeInstanceOf(RowNotFoundError);
    }
  });
});

describe('freezing and rejoining', () => {
  it('freezes with the balance kept, closing the open period with the trimmed reason', async () => {
    const { repo, t, clock } = await setup([['Anil', 1000]]);
    // Anil is the sole member and carries the full 250, which leaves the 750 expected below as
    // frozen balance and as the entry's balance after.
    await t.expense({ total: 250 });
    clock.advance(HOUR);
    await t.freeze('Anil', '  went home ');
    const [m] = await repo.listTripMembers(t.id);
    expect(m).toMatchObject({ currentStatus: 'frozen', frozenBalance: 750 });
    const last = (await entries(repo)).at(-1)!;
    // A freeze moves no money. Its entry has amount 0, so the sum of the entries stays the
    // member's balance, and the entry records the standing at that moment.
    expect(last).toMatchObject({
      type: 'freeze',
      amount: 0,
      balanceAfter: 750,
      description: 'Member frozen: went home',
    });
    const [p] = await repo.db.selectFrom('membership_periods').selectAll().execute();
    expect(p.reason).toBe('went home');
    // Periods are stored in whole seconds, rounded down, so the clock's milliseconds have to be
    // floored before comparing.
    expect(p.ended_at).toBe(Math.floor(clock.now().getTime() / 1000));
  });

  it('an empty freeze reason writes "Member frozen" and an empty period reason', async () => {
    const { repo, t } = await setup([['Anil', 1000]]);
    await t.freeze('Anil', '  ');
    expect((await entries(repo)).at(-1)!.description).toBe('Member frozen');
    const [p] = await repo.db.selectFrom('membership_periods').selectAll().execute();
    expect(p.reason).toBe('');
  });

  it('freezing a frozen member and rejoining an active one write nothing', async () => {
    const { repo, t } = await setup([
      ['Anil', 1000],
      ['Bina', 1000],
    ]);
    await t.freeze('Anil');
    const before = await rowCounts(repo);
    // A different reason does not make a repeated freeze a new one: the member's present status
    // decides, and no second entry or period is written.
    await t.freeze('Anil', 'again');
    await t.rejoin('Bina');
    expect(await rowCounts(repo)).toEqual(before);
  });

  it('a freeze and a rejoin tapped twice at once each write once', async () => {
    const { repo, t } = await setup([['Anil', 1000]]);
    // Both calls start before either has finished. The status check and the writes therefore have
    // to act as one step, or both calls could find an active member and each write a freeze entry.
    await Promise.all([t.freeze('Anil'), t.freeze('Anil')]);
    const frozen = await rowCounts(repo);
    await Promise.all([t.rejoin('Anil'), t.rejoin('Anil')]);
    const kinds = (await entries(repo)).map((x) => x.type);
    expect(kinds.filter((k) => k === 'freeze')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'rejoin')).toHaveLength(1);
    const periods = await repo.db.selectFrom('membership_periods').selectAll().execute();
    // One period from joining, closed by the freeze, and one opened by the rejoin. Two open
    // periods for one member would mean that both rejoins had gone through.
    expect(periods).toHaveLength(2);
    expect(periods.filter((p) => p.ended_at === null).map((p) => p.reason)).toEqual(['Rejoined']);
    // Across the two rejoin calls the ledger grows by exactly one entry.
    expect(frozen.ledger_entries + 1).toBe((await rowCounts(repo)).ledger_entries);
  });

  it('rejoins with the balance left plus what was booked in between', async () => {
    const { repo, t, clock } = await setup([
      ['Anil', 1000],
      ['Bina', 1000],
    ]);
    // Each member pays 100, so Anil is frozen at 900. The void books 100 back while he is away,
    // and the rejoin then shows 1000. Restoring the saved `frozenBalance` in place of summing the
    // entries would give 900 and lose the refund.
    const e = await t.expense({ total: 200 });
    clock.advance(HOUR);
    await t.freeze('Anil');
    clock.advance(HOUR);
    await t.void(e, 'wrong');
    clock.advance(HOUR);
    await t.rejoin('Anil');
    const [anil] = (await repo.listTripMembers(t.id)).filter((m) => m.name === 'Anil');
    expect(anil).toMatchObject({ currentStatus: 'active', frozenBalance: null });
    expect((await entries(repo)).at(-1)).toMatchObject({
      type: 'rejoin',
      amount: 0,
      balanceAfter: 1000,
      description: 'Member rejoined',
    });
    const periods = await repo.db
      .selectFrom('membership_periods')
      .selectAll()
      .where('member_id', '=', t.memberId('Anil'))
      .orderBy('started_at')
      .execute();
    // The first period was opened with the reason "Joined trip". Closing it replaces that text
    // with the reason of the freeze, which is empty here.
    expect(periods.map((p) => [p.reason, p.ended_at === null])).toEqual([
      ['', false],
      ['Rejoined', true],
    ]);
  });

  // Pins both edges of a period. The second in which it starts counts as present and the second in
  // which it ends does not: Bina is out at `t1`, the instant of the freeze, and in again at `t2`,
  // the instant of the rejoin. Her status is active by the time the cases run, so only the periods
  // can give the gap between.
  it('eligibility follows the periods at exact instants, not the current status', async () => {
    const { t, clock } = await setup([
      ['Anil', 1000],
      ['Bina', 1000],
    ]);
    // Has to equal the `now` that `setup` gives the kit, since that is when the members join.
    const joined = new Date('2025-01-10T10:00:00');
    const t1 = clock.advance(HOUR);
    await t.freeze('Bina');
    const t2 = clock.advance(HOUR);
    await t.rejoin('Bina');
    const at = (ms: number) => new Date(ms);
    // The steps of 1000 ms match the resolution of the stored periods: one second is the smallest
    // difference they can tell apart.
    const cases: [Date, string[]][] = [
      [at(joined.getTime() - 1000), []],
      [joined, ['Anil', 'Bina']],
      [at(t1.getTime() - 1000), ['Anil', 'Bina']],
      [t1, ['Anil']],
      [at(t2.getTime() - 1000), ['Anil']],
      [t2, ['Anil', 'Bina']],
      [at(t2.getTime() + HOUR), ['Anil', 'Bina']],
    ];
    for (const [instant, names] of cases) {
      // The second argument of `expect` is shown on failure and names the instant that went wrong,
      // as the cases share one test.
      expect(await t.eligible(instant), instant.toISOString()).toEqual(names);
    }
  });

  it('an expense dated before a freeze still includes the frozen member', async () => {
    const { t, clock } = await setup([
      ['Anil', 1000],
      ['Bina', 1000],
    ]);
    const before = clock.now();
    clock.advance(HOUR);
    await t.freeze('Bina');
    // The expense is dated 11:00 and Bina is frozen at 12:00, so her first period still covers it
    // although her status is already frozen. This is what lets a forgotten bill be entered later
    // for the people who were there.
    const plan = await t.plan({ total: 100, at: before });
    expect(plan.lines.map((l) => l.memberName)).toEqual(['Anil', 'Bina']);
  });

  it('orders eligible members by code unit, upper case first', async () => {
    const { t } = await setup([
      ['anil', 1],
      ['Bina', 1],
      ['Zoe', 1],
      ['Ágata', 1],
      ['bob', 1],
    ]);
    // Code units put B (66) and Z (90) before a (97) and b (98), and Á (193) last. A locale-aware
    // sort would give another order, and one that could differ from device to device.
    expect(await t.eligible()).toEqual(['Bina', 'Zoe', 'anil', 'bob', 'Ágata']);
  });

  it('leaves out members deleted in restored data', async () => {
    const { repo, t } = await setup([
      ['Anil', 1000],
      ['Bina', 1000],
      ['Chet', 1000],
    ]);
    // The two marks are set on different members, because either one alone must hide a member.
    // Writing the columns directly leaves the membership periods open, so the periods cannot be
    // what excludes them.
    await repo.db
      .updateTable('members')
      .set({ current_status: 'deleted' })
      .where('id', '=', t.memberId('Bina'))
      .execute();
    await repo.db
      .updateTable('members')
      .set({ deleted_at: 1 })
      .where('id', '=', t.memberId('Chet'))
      .execute();
    expect(await t.eligible()).toEqual(['Anil']);
  });
});

describe('planning an expense', () => {
  // Title, input, expected outcome and unallocated rest. The outcome is either the lines as name,
  // amount and split type, or the message of the refusal; the rest counts as 0 when it is left
  // out.
  type Case = [string, ExpenseSpec, [string, number, string][] | string, number?];
  // Lines are expected in name order, whatever order the members were chosen in, and a member with
  // a zero amount gets no line in custom mode. With a remainder, the personal amounts come off
  // first: 1000 - 400 leaves 600, so Bina and Chet get 300 each. Amounts may overshoot slightly:
  // 600 + 400.005 passes with a rest of -0.005, while 1200 is refused. `partial` permits a
  // shortfall, never a real excess.
  const cases: Case[] = [
    [
      'equal over three',
      { total: 300 },
      [
        ['Anil', 100, 'equal'],
        ['Bina', 100, 'equal'],
        ['Chet', 100, 'equal'],
      ],
    ],
    [
      'equal over the chosen two',
      { total: 300, members: ['Chet', 'Anil'] },
      [
        ['Anil', 150, 'equal'],
        ['Chet', 150, 'equal'],
      ],
    ],
    [
      'fully custom',
      { total: 1000, mode: 'fullyCustom', amounts: { Anil: 600, Chet: 400, Bina: 0 } },
      [
        ['Anil', 600, 'custom'],
        ['Chet', 400, 'custom'],
      ],
    ],
    [
      'fully custom short',
      { total: 1000, mode: 'fullyCustom', amounts: { Anil: 600, Bina: 300 } },
      'Member deductions must equal total expense.',
    ],
    [
      'fully custom short, partial',
      { total: 1000, mode: 'fullyCustom', amounts: { Anil: 600, Bina: 300 }, partial: true },
      [
        ['Anil', 600, 'custom'],
        ['Bina', 300, 'custom'],
      ],
      100,
    ],
    [
      'fully custom over',
      { total: 1000, mode: 'fullyCustom', amounts: { Anil: 600, Bina: 500 } },
      'Member deductions must equal total expense.',
    ],
    [
      'fully custom over, partial',
      { total: 1000, mode: 'fullyCustom', amounts: { Anil: 600, Bina: 500 }, partial: true },
      'Member deductions cannot exceed total expense.',
    ],
    [
      'personal only, one member, nothing typed',
      { total: 450, mode: 'personalOnly', members: ['Bina'] },
      [['Bina', 450, 'personal']],
    ],
    [
      'personal only, two members, nothing typed',
      { total: 450, mode: 'personalOnly', members: ['Anil', 'Bina'] },
      'Member deductions must equal total expense.',
    ],
    [
      'personal only, two members, nothing typed, partial',
      { total: 450, mode: 'personalOnly', members: ['Anil', 'Bina'], partial: true },
      [],
      450,
    ],
    [
      'personal only falls back to the custom map',
      { total: 300, mode: 'personalOnly', custom: { Anil: 100, Bina: 200 } },
      [
        ['Anil', 100, 'personal'],
        ['Bina', 200, 'personal'],
      ],
    ],
    [
      'personal only prefers the personal map',
      {
        total: 300,
        mode: 'personalOnly',
        personal: { Chet: 300 },
        custom: { Anil: 100, Bina: 200 },
      },
      [['Chet', 300, 'personal']],
    ],
    [
      'personal plus remainder',
      { total: 1000, mode: 'customPersonalEqualRemainder', amounts: { Anil: 400 } },
      [
        ['Anil', 400, 'personal'],
        ['Bina', 300, 'remainder'],
        ['Chet', 300, 'remainder'],
      ],
    ],
    [
      'personal plus remainder, a zero amount belongs to the rest',
      { total: 1000, mode: 'customPersonalEqualRemainder', amounts: { Anil: 400, Bina: 0 } },
      [
        ['Anil', 400, 'personal'],
        ['Bina', 300, 'remainder'],
        ['Chet', 300, 'remainder'],
      ],
    ],
    [
      'personal amounts covering the total',
      {
        total: 1000,
        mode: 'customPersonalEqualRemainder',
        members: ['Anil', 'Bina'],
        amounts: { Anil: 600, Bina: 400 },
      },
      [
        ['Anil', 600, 'personal'],
        ['Bina', 400, 'personal'],
      ],
    ],
    [
      'personal amounts a hair over the total',
      {
        total: 1000,
        mode: 'customPersonalEqualRemainder',
        members: ['Anil', 'Bina'],
        amounts: { Anil: 600, Bina: 400.005 },
      },
      [
        ['Anil', 600, 'personal'],
        ['Bina', 400.005, 'personal'],
      ],
      -0.005,
    ],
    [
      'personal split over the total',
      { total: 1000, mode: 'customPersonalEqualRemainder', amounts: { Anil: 1200 } },
      'Personal split cannot exceed total expense.',
    ],
    [
      'no one left for the remainder',
      {
        total: 1000,
        mode: 'customPersonalEqualRemainder',
        members: ['Anil'],
        amounts: { Anil: 700 },
      },
      'No members left for the equal remainder split.',
    ],
    ['blank title', { total: 100, title: '   ' }, 'Expense title is required.'],
    ['zero total', { total: 0 }, 'Expense amount must be greater than zero.'],
    ['negative total', { total: -5 }, 'Expense amount must be greater than zero.'],
    ['NaN total', { total: Number.NaN }, 'Expense amount must be a valid number.'],
    ['infinite total', { total: Infinity }, 'Expense amount must be a valid number.'],
    ['minus infinite total', { total: -Infinity }, 'Expense amount must be a valid number.'],
    [
      'NaN member amount',
      { total: 100, mode: 'fullyCustom', amounts: { Anil: Number.NaN, Bina: 100 } },
      'Member amounts must be valid numbers.',
    ],
    [
      'infinite personal amount',
      { total: 100, mode: 'customPersonalEqualRemainder', amounts: { Anil: Infinity } },
      'Member amounts must be valid numbers.',
    ],
    [
      'a NaN amount is no concern of an equal split',
      { total: 300, amounts: { Anil: Number.NaN } },
      [
        ['Anil', 100, 'equal'],
        ['Bina', 100, 'equal'],
        ['Chet', 100, 'equal'],
      ],
    ],
    [
      'before anyone joined',
      { total: 100, at: '2025-01-10T09:59:59' },
      'No eligible active members for this expense.',
    ],
  ];

  it.each(cases)('%s', async (_name, spec, expected, unallocated = 0) => {
    const { t } = await setup();
    // Not awaited yet: the same promise is expected to reject in some cases and to give a plan in
    // the others.
    const result = t.plan(spec);
    if (typeof expected === 'string') {
      await expect(result).rejects.toThrow(new InvalidArgumentError(expected));
      return;
    }
    const plan = await result;
    expect(plan.lines.map((l) => [l.memberName, l.amount, l.splitType])).toEqual(expected);
    // No expense has been recorded in this trip, so each member still stands at the contribution
    // of 1000.
    for (const l of plan.lines) {
      expect(l.balanceBefore).toBe(1000);
      expect(l.balanceAfter).toBe(1000 - l.amount);
    }
    expect(plan.unallocated).toBeCloseTo(unallocated, 9);
    // A rest within 0.01 in either direction counts as fully allocated, so -0.005 is not reported
    // while 100 and 450 are.
    expect(plan.hasUnallocated).toBe(Math.abs(unallocated) > 0.01);
  });

  it('divides 100 over three without rounding and without complaint', async () => {
    const { t } = await setup();
    const plan = await t.plan({ total: 100 });
    // Shares stay unrounded floating-point numbers. Rounded to 33.33 they would add up to 99.99
    // and lose a hundredth.
    expect(plan.lines.map((l) => l.amount)).toEqual([100 / 3, 100 / 3, 100 / 3]);
    expect(Math.abs(plan.allocated - 100)).toBeLessThanOrEqual(0.01);
    expect(plan.hasUnallocated).toBe(false);
  });

  it('ignores a chosen member who left before the expense', async () => {
    const { t, clock } = await setup();
    await t.freeze('Chet');
    clock.advance(1000);
    const plan = await t.plan({ total: 300, members: ['Anil', 'Chet'] });
    // Eligibility is applied before the division: Anil carries the whole 300, not the 150 that a
    // split over the two chosen members would give him.
    expect(plan.lines.map((l) => [l.memberName, l.amount])).toEqual([['Anil', 300]]);
  });

  it('never includes a member for an expense dated before the member joined', async () => {
    const { t, clock } = await setup([['Anil', 1000]]);
    const early = clock.now();
    clock.advance(HOUR);
    await t.addMember('Bina', 1000);
    // Bina joins an hour after `early`. Next to an eligible member she is dropped silently, but
    // when she is the only one chosen nobody is left and the plan is refused.
    const plan = await t.plan({ total: 100, at: early, members: ['Bina', 'Anil'] });
    expect(plan.lines.map((l) => l.memberName)).toEqual(['Anil']);
    await expect(t.plan({ total: 100, at: early, members: ['Bina'] })).rejects.toThrow(
      'No eligible active members for this expense.',
    );
  });

  it('lets a balance go negative', async () => {
    const { t } = await setup([['Anil', 100]]);
    // Contributions are no spending limit: 100 - 150 gives -50, and the plan is still accepted.
    const plan = await t.plan({ total: 150 });
    expect(plan.lines[0]).toMatchObject({ balanceBefore: 100, balanceAfter: -50 });
  });

  // Planning only reads, so a plan can be computed as often as needed before an expense is
  // recorded.
  it('writes nothing', async () => {
    const { repo, t } = await setup();
    const before = await rowCounts(repo);
    await t.plan({ total: 300 });
    expect(await rowCounts(repo)).toEqual(before);
  });
});

describe('amount limits', () => {
  it('refuses totals the money text cannot show and totals past ₹10^12', async () => {
    const { t } = await setup();
    await expect(t.plan({ total: 0.001 })).rejects.toThrow(
      'Expense amount must be at least ₹0.01.',
    );
    // From 1e-7 downwards JavaScript prints a number in exponent form, so this value also covers
    // an amount whose plain text would look different.
    await expect(t.plan({ total: 1e-7 })).rejects.toThrow('Expense amount must be at least ₹0.01.');
    await expect(t.plan({ total: 1e12 + 0.01 })).rejects.toThrow(
      'Expense amount must be at most ₹1,00,00,00,00,000.',
    );
    // The lower bound itself is accepted. It applies to the total and not to the shares, which are
    // about 0.0033 each for three members.
    await expect(t.plan({ total: 0.01 })).resolves.toMatchObject({ hasUnallocated: false });
  });

  // A plain running sum of 500 shares of a total near 10^12 drifts by more
  // than 0.01 and the engine used to refuse the split it had made itself.
  it.each([
    [3, 1e12],
    [101, 999_999_999_999.99],
    // Totals whose plain running sum of shares misses by 0.0117 and 0.025.
    [500, 999_999_912_886.93],
    [1000, 999_999_992_080.63],
  ])('an equal split over %i members of %d adds up', async (n, total) => {
    // Near 10^12 neighbouring doubles lie about 0.00012 apart, so one addition can be off by about
    // 0.00006. Over 1000 additions that can grow to 0.06, well past the tolerance of 0.01, which
    // is why large groups with large totals are tried here.
    const names = Array.from({ length: n }, (_, i): [string, number] => [`M${i}`, 1e12]);
    const { t } = await setup(names);
    const plan = await t.plan({ total });
    expect(plan.lines).toHaveLength(n);
    expect(Math.abs(plan.allocated - total)).toBeLessThanOrEqual(0.01);
    expect(plan.hasUnallocated).toBe(false);
  });
});

describe('recording an expense', () => {
  it('stores the expense, one split and one deduction per member', async () => {
    const { repo, t, clock } = await setup();
    const at = clock.now();
    // Separates the date of the expense from the time of recording by five minutes, so the checks
    // below can tell which of the two each row carries.
    clock.advance(5 * 60_000);
    const id = await t.expense({
      total: 300,
      title: '  Dinner ',
      category: 'Food',
      note: '  spicy ',
      at,
    });
    const [e] = await repo.selectAll((await import('../data/schema')).expenses);
    expect(e).toMatchObject({
      id,
      title: 'Dinner',
      category: 'Food',
      totalAmount: 300,
      distributionMode: 'equalGroup',
      expenseDateTime: at,
      note: 'spicy',
      receiptImagePath: null,
      createdAt: clock.now(),
      updatedAt: clock.now(),
      voidedAt: null,
      voidReason: null,
    });
    const splits = await repo.selectAll((await import('../data/schema')).expenseSplits);
    expect(splits.map((s) => [s.memberId, s.amount, s.splitType, s.createdAt])).toEqual(
      ['Anil', 'Bina', 'Chet'].map((n) => [t.memberId(n), 100, 'equal', clock.now()]),
    );
    const deductions = (await entries(repo)).filter((x) => x.type === 'expense');
    expect(deductions.map((d) => [d.memberId, d.amount, d.balanceAfter, d.description])).toEqual(
      ['Anil', 'Bina', 'Chet'].map((n) => [t.memberId(n), -100, 900, 'Paid for Dinner']),
    );
    // Ledger entries carry the date of the expense, while the expense and its splits carry the
    // time of recording in `createdAt`. Balances as of an instant filter on the entry's date, so a
    // back-dated expense counts from the day it happened.
    for (const d of deductions) expect(d.createdAt).toEqual(at);
    expect(await t.balance('Bina')).toBe(900);
  });

  it('takes the balance after of a back-dated expense from the entries up to its date', async () => {
    const { repo, t, clock } = await setup([['Anil', 1000]]);
    // Despite the name this is 11:00 of the same day. Hotel follows at 12:00 and Train at 13:00;
    // Tea is recorded at 14:00 but dated back to 11:00. Its balance after sees the contribution
    // and itself alone, 1000 - 100 = 900, while the live balance is 1000 - 500 - 200 - 100 = 200.
    const lastWeek = clock.now();
    clock.advance(HOUR);
    await t.expense({ total: 500, title: 'Hotel' });
    clock.advance(HOUR);
    await t.expense({ total: 200, title: 'Train' });
    // Taken before Tea is recorded, so that these two entries can be found again by id and
    // compared with their earlier snapshots.
    const later = (await entries(repo)).filter((e) => e.type === 'expense');
    clock.advance(HOUR);
    await t.expense({ total: 100, title: 'Tea', at: lastWeek });
    const all = await entries(repo);
    const tea = all.find((e) => e.description === 'Paid for Tea')!;
    expect(tea.balanceAfter).toBe(900);
    expect(tea.createdAt).toEqual(lastWeek);
    // The later entries keep their snapshot; the live balance has all three.
    expect(all.filter((e) => later.some((l) => l.id === e.id)).map((e) => e.balanceAfter)).toEqual([
      500, 300,
    ]);
    expect(await t.balance('Anil')).toBe(200);
    expect(await t.balance('Anil', lastWeek)).toBe(900);
  });

  it('counts an earlier expense of the very same instant in the balance after', async () => {
    const { repo, t, clock } = await setup([['Anil', 1000]]);
    const at = clock.now();
    await t.expense({ total: 100, at });
    await t.expense({ total: 50, at });
    const after = (await entries(repo))
      .filter((e) => e.type === 'expense')
      .map((e) => e.balanceAfter);
    // The balance as of an instant includes entries of that same second, so the second expense
    // starts from 900. With a strict comparison it would start from 1000 and show 950.
    expect(after).toEqual([900, 850]);
  });

  it('stores the full total of a partial record and deducts only the allocated part', async () => {
    const { repo, t } = await setup();
    await t.expense({
      total: 1000,
      mode: 'fullyCustom',
      amounts: { Anil: 600 },
      partial: true,
    });
    // The trip's spending counts the full 1000 although only 600 was deducted from Anil. With
    // partial records the spending can therefore be larger than the sum of the deductions.
    expect(await repo.ledger.tripSpent(t.id)).toBe(1000);
    expect(await t.balance('Anil')).toBe(400);
    expect(await t.balance('Bina')).toBe(1000);
  });

  it('refuses a plan without lines and writes nothing', async () => {
    const { repo, t } = await setup();
    const before = await rowCounts(repo);
    // A partial plan with no amounts is valid as a plan and has no lines, so it is recording that
    // has to refuse it. Otherwise an expense would be stored that nobody paid for.
    await expect(t.expense({ total: 100, mode: 'fullyCustom', partial: true })).rejects.toThrow(
      new InvalidArgumentError('Expense must deduct from at least one member.'),
    );
    await expect(t.expense({ total: Number.NaN })).rejects.toThrow(
      'Expense amount must be a valid number.',
    );
    expect(await rowCounts(repo)).toEqual(before);
  });

  it('works in a completed or archived trip', async () => {
    const { repo, t } = await setup();
    // The trip's status blocks neither recording nor voiding; the deduction of 100 and its return
    // bring Anil back to 1000.
    await repo.trips.setTripStatus(t.id, 'archived');
    const e = await t.expense({ total: 300 });
    await t.void(e, 'test');
    expect(await t.balance('Anil')).toBe(1000);
  });

  it.each<DistributionMode>([
    'equalGroup',
    'fullyCustom',
    'personalOnly',
    'customPersonalEqualRemainder',
  ])('stores the mode %s by name', async (mode) => {
    const { repo, t } = await setup();
    // The amounts add up to the total exactly, so this one input is acceptable in each of the four
    // modes: the equal split ignores them and the remainder mode has nothing left to divide.
    await t.expense({ total: 300, mode, amounts: { Anil: 100, Bina: 100, Chet: 100 } });
    const [row] = await repo.db.selectFrom('expenses').select('distribution_mode').execute();
    expect(row.distribution_mode).toBe(mode);
  });
});

describe('voiding an expense', () => {
  it('books every share back with the trimmed reason', async () => {
    const { repo, t, clock } = await setup();
    // Boat costs each member 100 and the later expense costs Anil another 30. Voiding Boat returns
    // 100 to each, so Anil ends at 970 and the others at 1000, and 30 remains as the trip's
    // spending.
    const id = await t.expense({ total: 300, title: 'Boat' });
    clock.advance(HOUR);
    await t.expense({ total: 30, members: ['Anil'] });
    clock.advance(HOUR);
    await t.void(id, '  double entry  ');
    const [e] = (await repo.selectAll((await import('../data/schema')).expenses)).filter(
      (x) => x.id === id,
    );
    expect(e).toMatchObject({
      voidedAt: clock.now(),
      updatedAt: clock.now(),
      voidReason: 'double entry',
    });
    // A void deletes nothing: it adds a positive entry for each share, and the original deductions
    // stay in the ledger as history.
    const voids = (await entries(repo)).filter((x) => x.type === 'voidEntry');
    expect(
      voids.map((v) => [v.memberId, v.expenseId, v.amount, v.balanceAfter, v.description]),
    ).toEqual([
      [t.memberId('Anil'), id, 100, 970, 'Voided Boat: double entry'],
      [t.memberId('Bina'), id, 100, 1000, 'Voided Boat: double entry'],
      [t.memberId('Chet'), id, 100, 1000, 'Voided Boat: double entry'],
    ]);
    // The return is dated at the time of the void, not at the date of the expense, so balances as
    // of an earlier instant still show the deduction.
    for (const v of voids) expect(v.createdAt).toEqual(clock.now());
    expect(await t.balance('Anil')).toBe(970);
    expect(await repo.ledger.tripSpent(t.id)).toBe(30);
  });

  it('a second void does nothing and raises nothing', async () => {
    const { repo, t, clock } = await setup();
    const id = await t.expense({ total: 300 });
    await t.void(id, 'first');
    const before = await rowCounts(repo);
    clock.advance(HOUR);
    await t.void(id, 'second');
    expect(await rowCounts(repo)).toEqual(before);
    const [e] = await repo.db.selectFrom('expenses').selectAll().execute();
    // The row counts cannot reveal an overwritten reason, so the stored text is checked too.
    expect(e.void_reason).toBe('first');
  });

  it('two voids started together book the shares back once', async () => {
    const { repo, t } = await setup();
    const id = await t.expense({ total: 300 });
    // As with the double freeze, the check for an earlier void and the writes have to act as one
    // step. Three entries mean one return per member; six would lift each balance to 1100.
    await Promise.all([t.void(id, 'a'), t.void(id, 'b')]);
    expect((await entries(repo)).filter((x) => x.type === 'voidEntry')).toHaveLength(3);
    expect(await t.balance('Anil')).toBe(1000);
  });

  it.each(['', '   '])(
    'refuses the blank reason %j and leaves the expense live',
    async (reason) => {
      const { repo, t } = await setup();
      const id = await t.expense({ total: 300 });
      await expect(t.void(id, reason)).rejects.toThrow(
        new InvalidArgumentError('Void reason is required.'),
      );
      const [e] = await repo.db.selectFrom('expenses').selectAll().execute();
      // The refusal has to come before the expense is marked. An expense marked as voided without
      // its returns would vanish from the spending while the members had still paid.
      expect(e.voided_at).toBeNull();
    },
  );

  it('fails for an unknown expense', async () => {
    const { repo } = await setup();
    // The reason is valid, so the missing expense is what fails.
    await expect(repo.ledger.voidExpense('nope', 'x')).rejects.toBeInstanceOf(RowNotFoundError);
  });

  it('books the share back to a member frozen since, who stays frozen', async () => {
    const { repo, t, clock } = await setup();
    const id = await t.expense({ total: 300 });
    clock.advance(HOUR);
    await t.freeze('Chet');
    clock.advance(HOUR);
    await t.void(id, 'oops');
    expect(await t.balance('Chet')).toBe(1000);
    const chet = (await repo.listTripMembers(t.id)).find((m) => m.name === 'Chet')!;
    expect(chet.currentStatus).toBe('frozen');
    // `frozenBalance` is a snapshot from the freeze, 1000 - 100 = 900, and the void leaves it
    // alone. The live balance is the sum of the entries and has already reached 1000.
    expect(chet.frozenBalance).toBe(900);
  });
});

describe('trip totals', () => {
  it('spent counts live expenses; budget and balance count active members', async () => {
    const { repo, t } = await setup([
      ['Anil', 1000],
      ['Bina', 1000],
    ]);
    // Anil pays 300 and then 100, which leaves him 600; Bina pays 300. Freezing Bina takes her out
    // of budget and balance, but the spending stays at 700 because it counts expenses and not
    // members. The void returns 300 to Anil, giving 900.
    const e = await t.expense({ total: 600 });
    await t.expense({ total: 100, members: ['Anil'] });
    expect(await repo.ledger.tripSpent(t.id)).toBe(700);
    await t.freeze('Bina');
    expect(await repo.ledger.tripActiveBudget(t.id)).toBe(1000);
    expect(await repo.ledger.tripActiveBalance(t.id)).toBe(600);
    await t.void(e, 'x');
    expect(await repo.ledger.tripSpent(t.id)).toBe(100);
    expect(await repo.ledger.tripActiveBalance(t.id)).toBe(900);
  });

  it('an empty trip has zero everywhere; a member without entries has balance 0', async () => {
    const { repo, t } = await setup([]);
    expect(await repo.ledger.tripSpent(t.id)).toBe(0);
    expect(await repo.ledger.tripActiveBudget(t.id)).toBe(0);
    expect(await repo.ledger.tripActiveBalance(t.id)).toBe(0);
    // SQL's `sum` over no rows is null, which the query turns into 0. An unknown member therefore
    // reads as a zero balance, unlike the operations that change a member, which fail on a missing
    // row.
    expect(await repo.ledger.memberBalance('nobody')).toBe(0);
  });
});
