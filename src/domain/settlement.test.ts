import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatMoney } from './money';
import { addDecimal, fromPaise, sumToPaise, toPaise } from './paise';
import {
  EXACT_PLAN_LIMIT,
  openSettledEntries,
  planSettlement,
  poolFigures,
  settlementOf,
  settlementShareLines,
  settlementShareText,
  tripSettlement,
  settledDescription,
  standingText,
  transferText,
  type Party,
  type SettlementMember,
  type SettlementPlan,
  type Transfer,
} from './settlement';

const member = (name: string, balance: number, frozen = false): SettlementMember => ({
  memberId: `id-${name}`,
  name,
  balance,
  frozen,
});

const key = (p: Party) => (p.kind === 'pool' ? 'pool' : p.memberId);

/** Net paise each party receives over a list of transfers. */
function netReceived(transfers: readonly Transfer[]): Map<string, number> {
  const net = new Map<string, number>();
  for (const t of transfers) {
    net.set(key(t.to), (net.get(key(t.to)) ?? 0) + t.paise);
    net.set(key(t.from), (net.get(key(t.from)) ?? 0) - t.paise);
  }
  return net;
}

/** Checks both plans against the rounded balances; returns the parties with a non-zero holding. */
function checkPlan(plan: SettlementPlan): number {
  for (const transfers of [plan.throughPool, plan.betweenMembers]) {
    const net = netReceived(transfers);
    for (const line of plan.lines) expect(net.get(line.memberId) ?? 0).toBe(line.paise);
    expect(net.get('pool') ?? 0).toBe(0 - plan.netPaise);
    for (const t of transfers) {
      expect(Number.isSafeInteger(t.paise)).toBe(true);
      expect(t.paise).toBeGreaterThan(0);
      expect(key(t.from)).not.toBe(key(t.to));
    }
  }
  const nonZero = plan.lines.filter((l) => l.paise !== 0).length + (plan.netPaise !== 0 ? 1 : 0);
  expect(plan.betweenMembers.length).toBeLessThanOrEqual(Math.max(0, nonZero - 1));
  return nonZero;
}

/** Fewest transfers by brute force: parties less the most zero-sum groups. */
function bruteMinimum(values: number[]): number {
  const most = (rest: number[]): number => {
    if (rest.length === 0) return 0;
    const [first, ...others] = rest;
    let best = 0;
    // Every subset of the others that, with the first, sums to zero closes a group.
    for (let mask = 0; mask < 1 << others.length; mask++) {
      let sum = first;
      const left: number[] = [];
      others.forEach((v, i) => {
        if (mask & (1 << i)) sum += v;
        else left.push(v);
      });
      if (sum === 0) best = Math.max(best, 1 + most(left));
    }
    return best;
  };
  return values.length - most(values);
}

describe('planSettlement', () => {
  const cases: { name: string; balances: [string, number][]; pool: string[]; direct: string[] }[] =
    [
      {
        name: 'balances that cancel: one direct transfer, no pool',
        balances: [
          ['Asha', 760],
          ['Kabir', -760],
          ['Meera', 0],
        ],
        pool: ['The pool pays Asha ₹760', 'Kabir pays the pool ₹760'],
        direct: ['Kabir pays Asha ₹760'],
      },
      {
        name: 'money left in the pool goes to the one still owed',
        balances: [
          ['Asha', 760],
          ['Kabir', -740],
        ],
        pool: ['The pool pays Asha ₹760', 'Kabir pays the pool ₹740'],
        direct: ['Kabir pays Asha ₹740', 'The pool pays Asha ₹20'],
      },
      {
        name: 'a pool short of money collects from the member who overspent',
        balances: [
          ['Asha', -500],
          ['Kabir', 200],
        ],
        pool: ['Asha pays the pool ₹500', 'The pool pays Kabir ₹200'],
        direct: ['Asha pays Kabir ₹200', 'Asha pays the pool ₹300'],
      },
      {
        name: 'equal and opposite pairs settle one to one (two transfers, not three)',
        balances: [
          ['A', 300],
          ['B', 500],
          ['C', -500],
          ['D', -300],
        ],
        pool: [
          'The pool pays A ₹300',
          'The pool pays B ₹500',
          'C pays the pool ₹500',
          'D pays the pool ₹300',
        ],
        direct: ['C pays B ₹500', 'D pays A ₹300'],
      },
      {
        name: 'thirds round to paise, the pool holds the odd paisa',
        balances: [
          ['A', 1000 - 100 / 3],
          ['B', 1000 - 100 / 3],
          ['C', -(2000 - 200 / 3)],
        ],
        pool: ['The pool pays A ₹966.67', 'The pool pays B ₹966.67', 'C pays the pool ₹1,933.33'],
        direct: ['C pays A ₹966.66', 'C pays B ₹966.67', 'The pool pays A ₹0.01'],
      },
      {
        name: 'float noise and sub-paisa balances count as settled',
        balances: [
          ['A', 1e-12],
          ['B', -0.004],
          ['C', 0],
        ],
        pool: [],
        direct: [],
      },
    ];
  it.each(cases)('$name', ({ balances, pool, direct }) => {
    const plan = planSettlement(balances.map(([n, b]) => member(n, b)));
    expect(plan.throughPool.map((t) => transferText(t))).toEqual(pool);
    expect(plan.betweenMembers.map((t) => transferText(t))).toEqual(direct);
    checkPlan(plan);
  });

  it('words each standing as the money text shows the balance', () => {
    const plan = planSettlement([member('A', 760), member('B', -740.5), member('C', 0.004)]);
    expect(plan.lines.map(standingText)).toEqual(['Gets back ₹760', 'Pays in ₹740.50', 'Settled']);
    expect(plan.lines.map((l) => l.standing)).toEqual(['getsBack', 'paysIn', 'settled']);
    expect([plan.getsBackPaise, plan.paysInPaise, plan.netPaise]).toEqual([76000, 74050, 1950]);
  });

  const paise = fc.oneof(
    fc.integer({ min: -50_000, max: 50_000 }),
    fc.constantFrom(0, 100, -100, 2500, -2500),
  );
  const balance = fc.oneof(
    paise.map(fromPaise),
    fc.double({ min: -1e6, max: 1e6, noNaN: true, noDefaultInfinity: true }),
    fc.integer({ min: -3000, max: 3000 }).map((n) => n / 3),
  );
  const roster = (maxLength: number) =>
    fc
      .array(fc.tuple(balance, fc.boolean()), { maxLength })
      .map((xs) => xs.map(([b, frozen], i) => member(`M${i}`, b, frozen)));

  it('sums exactly, in paise, to every rounded balance, within the transfer bound', () => {
    fc.assert(
      fc.property(roster(40), (members) => {
        checkPlan(planSettlement(members));
      }),
      { numRuns: 400 },
    );
  });

  it('finds the fewest direct transfers on small trips', () => {
    fc.assert(
      fc.property(
        fc.array(paise, { maxLength: 8 }).map((xs) => xs.map((p, i) => member(`M${i}`, p / 100))),
        (members) => {
          const plan = planSettlement(members);
          checkPlan(plan);
          const holdings = plan.lines.map((l) => l.paise).filter((p) => p !== 0);
          if (plan.netPaise !== 0) holdings.push(-plan.netPaise);
          expect(plan.betweenMembers.length).toBe(bruteMinimum(holdings));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps the bound beyond the exhaustive search, pairing equal amounts', () => {
    const members = Array.from({ length: 600 }, (_, i) =>
      member(`M${i}`, ((i % 7) - 3) * 250 + (i % 2 === 0 ? 0.5 : 0)),
    );
    const plan = planSettlement(members);
    const nonZero = checkPlan(plan);
    expect(nonZero).toBeGreaterThan(EXACT_PLAN_LIMIT);
  });
});

describe('paise', () => {
  it('rounds as the money text rounds', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (b) => {
        // The money text writes ".00" for a fraction that rounds up to a whole number.
        expect(formatMoney(fromPaise(toPaise(b)))).toBe(formatMoney(b).replace(/\.00$/, ''));
      }),
      { numRuns: 2000 },
    );
    // Halves of the shortest decimal form go away from zero, as in the text.
    expect([0.285, -0.285, 1.005, 0.004, -0.005].map(toPaise)).toEqual([29, -29, 101, 0, -1]);
  });

  it('rounds a sum to the same paise in whichever order it was added', () => {
    // Typed amounts, their halves (a paisa split two ways) and thirds.
    const amount = fc.oneof(
      fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 100),
      fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 200),
      fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 300),
    );
    const add = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
    fc.assert(
      fc.property(fc.array(amount, { minLength: 2, maxLength: 40 }), (xs) => {
        const forward = sumToPaise(add(xs));
        expect(sumToPaise(add([...xs].reverse()))).toBe(forward);
        expect(sumToPaise(add([...xs].sort((a, b) => a - b)))).toBe(forward);
      }),
      { numRuns: 2000 },
    );
    expect(
      [254.30499999999995, 254.30500000000006, -0.0049999999999, 0.1 + 0.2].map(sumToPaise),
    ).toEqual([25431, 25431, -1, 30]);
  });

  it('adds typed amounts as decimals, and taking one off gives the other back exactly', () => {
    const typed = fc.integer({ min: 0, max: 1e12 }).map((n) => n / 100);
    fc.assert(
      fc.property(typed, typed, (a, b) => {
        const sum = addDecimal(a, b);
        expect(toPaise(sum)).toBe(toPaise(a) + toPaise(b));
        expect(addDecimal(sum, -b)).toBe(a);
      }),
      { numRuns: 2000 },
    );
    expect(addDecimal(0.1, 0.2)).toBe(0.3);
    expect(addDecimal(5000, 2000)).toBe(7000);
  });
});

describe('recognising a settlement', () => {
  const entry = (memberId: string, amount: number, description: string, second: number) => ({
    type: 'manualCorrection' as const,
    memberId,
    amount,
    description,
    createdAt: new Date(second * 1000),
  });

  it('writes the two settling descriptions', () => {
    expect(settledDescription(760)).toBe('Settled: got back ₹760');
    expect(settledDescription(-740)).toBe('Settled: paid in ₹740');
  });

  const cases = [
    {
      name: 'nothing settled',
      entries: [entry('a', -5, 'Fixed a typo', 1)],
      open: [],
    },
    {
      name: 'settled, not reopened',
      entries: [
        entry('a', -760, 'Settled: got back ₹760', 1),
        entry('b', 740, 'Settled: paid in ₹740', 1),
      ],
      open: [-760, 740],
    },
    {
      name: 'reopened within the same second',
      entries: [
        entry('a', -760, 'Settled: got back ₹760', 1),
        entry('a', 760, 'Settlement undone', 1),
      ],
      open: [],
    },
    {
      name: 'settled, reopened, settled again with the same amount',
      entries: [
        entry('a', -760, 'Settled: got back ₹760', 1),
        entry('a', 760, 'Settlement undone', 2),
        entry('a', -760, 'Settled: got back ₹760', 3),
      ],
      open: [-760],
    },
    {
      name: 'a second settling after a void settles only the difference',
      entries: [
        entry('a', -760, 'Settled: got back ₹760', 1),
        entry('a', -120, 'Settled: got back ₹120', 5),
      ],
      open: [-760, -120],
    },
    {
      name: 'an undo of another member does not reopen this one',
      entries: [
        entry('a', -760, 'Settled: got back ₹760', 1),
        entry('b', 760, 'Settlement undone', 2),
      ],
      open: [-760],
    },
  ];
  it.each(cases)('$name', ({ entries, open }) => {
    expect(openSettledEntries(entries).map((e) => e.amount)).toEqual(open);
  });
});

describe('poolFigures', () => {
  it('adds up: pool cash, unassigned and rounding make the net balance', () => {
    // Two members put in 1000 each; a partial record of 1000 deducted 300 from each.
    const plan = planSettlement([member('A', 700), member('B', 700)]);
    const f = poolFigures(
      { contributions: 2000, spent: 1000, corrections: 0, unassigned: 400 },
      plan,
    );
    expect(f).toEqual({
      contributionsPaise: 200000,
      spentPaise: 100000,
      settledPaise: 0,
      poolCashPaise: 100000,
      unassignedPaise: 40000,
      roundingPaise: 0,
      netPaise: 140000,
    });
  });

  // A random trip found it: three equal shares of ₹640.3333333333334 and a
  // partial ₹508.61 record that charged one member ₹254.305. The summary adds
  // the shares row by row, the settle-up page per member in SQL; the exact
  // figure ends in half a paisa, and the last bits of the two sums decided it.
  it('rounds a half paisa the same whichever order the sum was added in', () => {
    const share = -213.44444444444446;
    const spent = 640.3333333333334 + 508.61;
    const rowByRow = spent + (share + share + share + -254.305);
    const perMember = spent + (share + -254.305 + share + share);
    expect(rowByRow).not.toBe(perMember);
    const plan = planSettlement([
      member('A', share + -254.305),
      member('B', share),
      member('C', share),
    ]);
    const figures = (unassigned: number) =>
      poolFigures({ contributions: 0, spent, corrections: 0, unassigned }, plan);
    expect(figures(rowByRow)).toEqual(figures(perMember));
    expect(figures(rowByRow).unassignedPaise).toBe(25431);
  });

  it('shows the paisa that thirds leave over', () => {
    const third = 1000 - 100 / 3;
    const plan = planSettlement([member('A', third), member('B', third), member('C', third)]);
    const f = poolFigures({ contributions: 3000, spent: 100, corrections: 0, unassigned: 0 }, plan);
    expect([f.poolCashPaise, f.netPaise, f.roundingPaise]).toEqual([290000, 290001, 1]);
  });
});

describe('tripSettlement', () => {
  const row = (
    id: string,
    name: string,
    contribution: number,
    balance: number,
    status = 'active',
  ) => ({
    member: {
      id,
      name,
      currentStatus: status as 'active' | 'frozen' | 'deleted',
      contributionAmount: contribution,
      deletedAt: null,
    },
    balance,
  });
  const exp = (id: string, total: number, voided = false) => ({
    id,
    totalAmount: total,
    voidedAt: voided ? new Date(0) : null,
  });
  const e = (
    memberId: string,
    type: 'expense' | 'voidEntry' | 'manualCorrection' | 'contribution',
    amount: number,
    expenseId: string | null = null,
    description = '',
  ) => ({ memberId, type, amount, expenseId, description, createdAt: new Date(5000) });

  it('counts frozen members, leaves deleted ones out, and adds up with a partial record', () => {
    const s = tripSettlement({
      memberRows: [
        row('a', 'Asha', 1000, 700),
        row('k', 'Kabir', 1000, 700, 'frozen'),
        row('d', 'Dev', 1000, 900, 'deleted'),
      ],
      expenses: [exp('x', 1000), exp('v', 500, true)],
      ledger: [
        e('a', 'expense', -300, 'x'),
        e('k', 'expense', -300, 'x'),
        e('d', 'expense', -100, 'x'),
        e('a', 'expense', -250, 'v'),
        e('a', 'voidEntry', 250, 'v'),
      ],
    });
    expect(s.plan.lines.map((l) => [l.name, l.frozen, standingText(l)])).toEqual([
      ['Asha', false, 'Gets back ₹700'],
      ['Kabir', true, 'Gets back ₹700'],
    ]);
    // Dev's 100 is charged to nobody on the page: it counts as not assigned.
    expect(s.figures).toMatchObject({
      poolCashPaise: 100000,
      unassignedPaise: 40000,
      roundingPaise: 0,
      netPaise: 140000,
    });
    expect([s.settledAt, s.shown]).toEqual([null, true]);
  });

  it('knows a settled trip and hides the section of one with nothing to settle', () => {
    const settled = tripSettlement({
      memberRows: [row('a', 'Asha', 1000, 0), row('k', 'Kabir', 1000, 0)],
      expenses: [exp('x', 2000)],
      ledger: [
        e('a', 'manualCorrection', -760, null, 'Settled: got back ₹760'),
        e('k', 'manualCorrection', 760, null, 'Settled: paid in ₹760'),
      ],
    });
    expect(settled.settledAt).toEqual(new Date(5000));
    expect(settled.shown).toBe(true);
    expect(settled.figures.settledPaise).toBe(0);
    const fresh = tripSettlement({
      memberRows: [row('a', 'Asha', 0, 0)],
      expenses: [],
      ledger: [],
    });
    expect(fresh.shown).toBe(false);
  });
});

describe('settlementShareText', () => {
  const members = [
    member('Asha', 760),
    member('Kabir', -740),
    member('Meera', 0),
    member('\u0633\u0627\u0631\u0629', 0),
  ];
  it('writes the lines a group chat reads', () => {
    const s = settlementOf(
      members,
      { contributions: 5000, spent: 5080, corrections: 0, unassigned: 100 },
      null,
    );
    expect(settlementShareText('  Goa weekend ', s)).toBe(
      [
        'Settle up: Goa weekend',
        'Through the pool:',
        '• Asha gets back ₹760',
        '• Kabir pays in ₹740',
        '• Meera is settled',
        '• \u2068\u0633\u0627\u0631\u0629\u2069 is settled',
        'Or directly, in 2 transfers:',
        '• Kabir pays Asha ₹740',
        '• The pool pays Asha ₹20',
        'Pool cash: -₹80',
        'Not assigned to anyone: ₹100',
      ].join('\n'),
    );
  });

  it('says when everyone is settled', () => {
    const s = settlementOf(
      [member('Asha', 0)],
      { contributions: 0, spent: 0, corrections: 0, unassigned: 0 },
      null,
    );
    expect(settlementShareLines(s)).toEqual(['Everyone is settled.']);
  });
});
