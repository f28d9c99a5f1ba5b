// A failure in the middle of any writing action leaves the database exactly
// as it was and wakes no live query.
import { describe, expect, it } from 'vitest';
import { createTestRepository } from '../test/kit';
import { tripWith, type BuiltTrip } from '../test/builders';
import { createNodeEngine } from '../platform/sqlite/node';
import type { SqliteEngine } from '../platform/sqlite/types';
import { TABLES } from '../data/schema';
import type { TripServices } from '../services/tripServices';
import type { TripDashboardData } from '../reports/figureTypes';

/**
 * Transaction control and selects do not match, so they never count as writes. The match looks
 * only at the first word, after optional whitespace and in either case.
 */
const WRITE = /^\s*(insert|update|delete)\b/i;

/** An engine that throws on the n-th write statement once armed. */
function faultyEngine() {
  const inner = createNodeEngine();
  // -1 means disarmed. Any other value is the zero-based index of the write that throws.
  let failAt = -1;
  let writes = 0;
  const engine: SqliteEngine = {
    ...inner,
    async run(sql, params) {
      // The order of the tests matters: `writes++` runs only while armed and only for a write
      // statement. With `arm(2)` two writes pass and the third throws.
      if (failAt >= 0 && WRITE.test(sql) && writes++ === failAt) {
        // Disarming before the throw lets every statement after the failure reach the real engine.
        failAt = -1;
        throw new Error('disk I/O error (injected)');
      }
      return inner.run(sql, params);
    },
  };
  return {
    engine,
    arm: (n: number) => {
      failAt = n;
      writes = 0;
    },
    disarm: () => {
      failAt = -1;
    },
  };
}

/**
 * Rows are ordered by id so that two dumps of the same data compare equal whatever order the
 * engine would return them in.
 */
async function dump(repo: TripServices) {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    out[t.name] = await repo.db.selectFrom(t.name).selectAll().orderBy('id').execute();
  }
  return out;
}

/**
 * Label, number of write statements the action issues, and the call itself. The number must be
 * exact: if it is too high, the last failing case never trips; if it is too low, the final run
 * hits the armed fault.
 */
type Action = [string, number, (t: BuiltTrip, repo: TripServices) => Promise<unknown>];

const actions: Action[] = [
  ['addMember', 3, (t) => t.addMember('Dev', 500)],
  [
    'updateMemberProfile',
    1,
    (t, r) => r.ledger.updateMemberProfile(t.memberId('Anil'), 'A', '', '', 1),
  ],
  ['adjustContribution', 2, (t) => t.adjust('Anil', 1500, 'more')],
  ['freezeMember', 3, (t) => t.freeze('Anil', 'left')],
  ['rejoinMember', 3, (t) => t.rejoin('Chet')],
  ['recordExpense', 5, (t) => t.expense({ total: 300 })],
  [
    'recordExpense (back-dated, custom)',
    5,
    (t) =>
      t.expense({
        total: 90,
        mode: 'fullyCustom',
        amounts: { Anil: 40, Bina: 50 },
        at: '2025-01-10T10:30:00',
      }),
  ],
  ['voidExpense', 3, (t) => t.void(lastExpense, 'wrong')],
  [
    'recordExpense (paid from own pocket)',
    7,
    (t) => t.expense({ total: 120, members: ['Anil', 'Bina'], paidBy: 'Bina' }),
  ],
  ['voidExpense (paid from own pocket)', 5, (t) => t.void(ownPocketExpense, 'wrong')],
  ['topUpActiveMembers', 4, (t) => t.topUpAll(250, 'Top-up')],
  ['markSettled', 4, (t) => t.settle()],
  ['reopenSettlement', 2, () => settledTrip.reopen()],
  ['createTrip', 1, (_t, r) => r.trips.createTrip('New', '', '', null, null)],
  ['updateTrip', 1, (t, r) => r.trips.updateTrip(t.id, 'Renamed', '', '', null, null)],
  ['setTripCover', 1, (t, r) => r.trips.setTripCover(t.id, 'keyword:goa', null, null)],
  ['setTripStatus', 1, (t, r) => r.trips.setTripStatus(t.id, 'archived')],
];

/**
 * Assigned afresh by each test before its action runs. The closures in `actions` read them only
 * when called, so the table can be built while they are still unset.
 */
let lastExpense = '';
let ownPocketExpense = '';
let settledTrip: BuiltTrip;

describe('a failure in the middle of a writing action', () => {
  // One case per write: `addMember` with 3 writes yields failures at index 0, 1 and 2.
  const cases = actions.flatMap(([name, writes, run]) =>
    Array.from({ length: writes }, (_, k) => [name, k, writes, run] as const),
  );

  it.each(cases)('%s failing at write %i of %i changes nothing', async (_name, k, writes, run) => {
    const faulty = faultyEngine();
    const { repo, database, clock } = await createTestRepository({ engine: faulty.engine });
    const t = await tripWith(repo)
      .named('Goa')
      .member('Anil', 1000)
      .member('Bina', 1000)
      .member('Chet', 1000)
      .build();
    clock.advance(3_600_000);
    lastExpense = await t.expense({ total: 200, members: ['Anil', 'Bina'] });
    ownPocketExpense = await t.expense({ total: 90, members: ['Anil', 'Bina'], paidBy: 'Anil' });
    // Chet must be frozen for `rejoinMember` to have work to do, and the second trip must be
    // settled for `reopenSettlement`, while the first stays open for the other actions.
    await t.freeze('Chet');
    settledTrip = await tripWith(repo).named('Kashi').member('Dev', 500).build();
    await settledTrip.expense({ total: 120 });
    await settledTrip.settle();
    clock.advance(3_600_000);

    const values: TripDashboardData[] = [];
    const sub = repo.figures.watchTripData(t.id).subscribe({ next: (v) => values.push(v) });
    await repo.figures.loadTripDashboardData(t.id);
    // The first emission must have arrived before `seen` is taken, or it would later look like a
    // wake-up caused by the failed action.
    while (values.length === 0) await new Promise((r) => setTimeout(r, 0));
    const seen = values.length;
    let commits = 0;
    // Registered after the setup, so only commits from the action under test are counted.
    database.onCommit(() => commits++);
    const before = await dump(repo);

    faulty.arm(k);
    await expect(run(t, repo)).rejects.toThrow('injected');
    faulty.disarm();

    expect(await dump(repo)).toEqual(before);
    expect(commits).toBe(0);
    await repo.figures.loadTripDashboardData(t.id);
    expect(values.length).toBe(seen);
    sub.unsubscribe();

    // The same action succeeds afterwards with exactly `writes` statements.
    let counted = 0;
    const off = database.onCommit(() => counted++);
    // The writes have indexes 0 to `writes` - 1, so this fault trips only if the action issues one
    // more than declared.
    faulty.arm(writes);
    await run(t, repo);
    faulty.disarm();
    off();
    // A single commit shows that all the writes of the action share one transaction.
    expect(counted).toBe(1);
  });
});
