// Every write of the engine refuses a trip, member or expense that is no
// longer there (a restore or a reset took it away) with the missing-row error,
// whose sentence the screens show, and changes nothing: whether the row went
// before the call, or between the operation's own reads and its transaction.
import { describe, expect, it } from 'vitest';
import { createTestRepository } from '../test/kit';
import { tripWith, type BuiltTrip } from '../test/builders';
import { createNodeEngine } from '../platform/sqlite/node';
import type { SqliteEngine } from '../platform/sqlite/types';
import { TABLES } from '../data/schema';
import type { TripServices } from '../services/tripServices';
import { RowNotFoundError } from '../shared/errors';
import { displayText } from '../shared/errorText';

const GONE = {
  trips: 'This trip is no longer on this device.',
  members: 'This member is no longer on this device.',
  expenses: 'This expense is no longer on this device.',
} as const;

/** Every row of one trip, dependants first, as a restore without it leaves the file. */
const REMOVE_TRIP = [
  ...['ledger_entries', 'expense_splits', 'expenses', 'membership_periods', 'members'].map(
    (table) => `DELETE FROM ${table} WHERE trip_id = ?`,
  ),
  'DELETE FROM trips WHERE id = ?',
];

/** An engine that, once armed, removes the trip just before the next transaction begins. */
function removingEngine() {
  const inner = createNodeEngine();
  let tripId: string | null = null;
  const engine: SqliteEngine = {
    ...inner,
    async run(sql, params) {
      if (tripId !== null && /^\s*BEGIN/i.test(sql)) {
        const id = tripId;
        tripId = null;
        for (const statement of REMOVE_TRIP) await inner.run(statement, [id]);
      }
      return inner.run(sql, params);
    },
  };
  return { engine, removeAtNextBegin: (id: string) => (tripId = id) };
}

async function dump(repo: TripServices) {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    out[t.name] = await repo.db.selectFrom(t.name).selectAll().orderBy('id').execute();
  }
  return out;
}

type Table = keyof typeof GONE;
interface Case {
  name: string;
  gone: Table;
  /** Writes in a transaction, so the row can also go between its reads and its writes. */
  transaction: boolean;
  run: (t: BuiltTrip, repo: TripServices, expenseId: string) => Promise<unknown>;
}

const cases: Case[] = [
  { name: 'addMember', gone: 'trips', transaction: true, run: (t) => t.addMember('Dev', 500) },
  {
    name: 'recordExpense',
    gone: 'trips',
    transaction: true,
    run: (t) => t.expense({ total: 300 }),
  },
  {
    name: 'recordExpense (paid from own pocket)',
    gone: 'trips',
    transaction: true,
    run: (t) => t.expense({ total: 120, members: ['Anil', 'Bina'], paidBy: 'Bina' }),
  },
  { name: 'planExpense', gone: 'trips', transaction: false, run: (t) => t.plan({ total: 300 }) },
  {
    name: 'updateMemberProfile',
    gone: 'members',
    transaction: true,
    run: (t, r) => r.ledger.updateMemberProfile(t.memberId('Anil'), 'Anil K', '', '', 1),
  },
  {
    name: 'adjustContribution (add money)',
    gone: 'members',
    transaction: true,
    run: (t) => t.adjust('Anil', 1500, 'Top-up'),
  },
  { name: 'freezeMember', gone: 'members', transaction: true, run: (t) => t.freeze('Anil') },
  { name: 'rejoinMember', gone: 'members', transaction: true, run: (t) => t.rejoin('Chet') },
  {
    name: 'voidExpense',
    gone: 'expenses',
    transaction: true,
    run: (t, _r, expenseId) => t.void(expenseId, 'wrong'),
  },
  {
    name: 'topUpActiveMembers',
    gone: 'trips',
    transaction: true,
    run: (t) => t.topUpAll(250, 'Top-up'),
  },
  { name: 'markSettled', gone: 'trips', transaction: true, run: (t) => t.settle() },
  { name: 'reopenSettlement', gone: 'trips', transaction: true, run: (t) => t.reopen() },
  {
    name: 'updateTrip',
    gone: 'trips',
    transaction: false,
    run: (t, r) => r.trips.updateTrip(t.id, 'Renamed', '', '', null, null),
  },
  {
    name: 'setTripCover',
    gone: 'trips',
    transaction: false,
    run: (t, r) => r.trips.setTripCover(t.id, 'keyword:goa', null, null),
  },
  {
    name: 'setTripStatus',
    gone: 'trips',
    transaction: false,
    run: (t, r) => r.trips.setTripStatus(t.id, 'archived'),
  },
];

async function setup() {
  const removing = removingEngine();
  const { repo, database, clock, engine } = await createTestRepository({
    engine: removing.engine,
  });
  const t = await tripWith(repo)
    .named('Goa')
    .member('Anil', 1000)
    .member('Bina', 1000)
    .member('Chet', 1000)
    .build();
  clock.advance(3_600_000);
  const expenseId = await t.expense({ total: 200, members: ['Anil', 'Bina'] });
  await t.freeze('Chet');
  // Another trip stays: the refusal leaves it as it was too.
  const other = await tripWith(repo).named('Kashi').member('Dev', 500).build();
  await other.expense({ total: 120 });
  clock.advance(3_600_000);
  return { repo, database, engine, t, expenseId, removing };
}

async function expectRefused(
  { repo, database }: { repo: TripServices; database: { onCommit(l: () => void): () => void } },
  action: () => Promise<unknown>,
  gone: Table,
  before: () => Promise<Record<string, unknown[]>>,
) {
  let commits = 0;
  const off = database.onCommit(() => commits++);
  const error: unknown = await action().then(
    () => null,
    (e: unknown) => e,
  );
  off();
  expect(error).toBeInstanceOf(RowNotFoundError);
  expect((error as RowNotFoundError).table).toBe(gone);
  expect(displayText(error)).toBe(GONE[gone]);
  expect(await dump(repo)).toEqual(await before());
  expect(commits).toBe(0);
}

describe('a write on a trip, member or expense that is gone', () => {
  it.each(cases.map((c) => [c.name, c] as const))(
    '%s refuses when it went before the call',
    async (_name, c) => {
      const kit = await setup();
      for (const statement of REMOVE_TRIP) await kit.engine.run(statement, [kit.t.id]);
      const before = await dump(kit.repo);
      await expectRefused(
        kit,
        () => c.run(kit.t, kit.repo, kit.expenseId),
        c.gone,
        async () => before,
      );
    },
  );

  it.each(cases.filter((c) => c.transaction).map((c) => [c.name, c] as const))(
    '%s refuses when it went between its reads and its transaction',
    async (_name, c) => {
      const kit = await setup();
      // What the removal alone leaves: every table without the trip's rows.
      const left = withoutTrip(await dump(kit.repo), kit.t.id);
      kit.removing.removeAtNextBegin(kit.t.id);
      await expectRefused(
        kit,
        () => c.run(kit.t, kit.repo, kit.expenseId),
        c.gone,
        async () => left,
      );
    },
  );
});

function withoutTrip(tables: Record<string, unknown[]>, tripId: string) {
  const out: Record<string, unknown[]> = {};
  for (const [name, rows] of Object.entries(tables)) {
    out[name] = rows.filter((r) => {
      const row = r as { id: string; trip_id?: string };
      return name === 'trips' ? row.id !== tripId : row.trip_id !== tripId;
    });
  }
  return out;
}
