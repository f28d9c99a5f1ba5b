import { describe, expect, it } from 'vitest';
import { createTestRepository } from '../test/kit';
import { tripWith } from '../test/builders';
import { RowNotFoundError } from '../shared/errors';
import type { TripDashboardData } from './figureTypes';
import { categoryTotals } from './figures';
import type { Expense } from '../data/schema';
import { liveStream, type Observer } from '../data/live';
import { createNodeEngine } from '../platform/sqlite/node';
import type { SqliteEngine } from '../platform/sqlite/types';

const HOUR = 3_600_000;

async function goa() {
  return goaOn();
}

async function goaOn(engine?: SqliteEngine) {
  const kit = await createTestRepository({ now: '2025-01-10T10:00:00', engine });
  const t = await tripWith(kit.repo).named('Goa').member('Anil', 1000).member('Bina', 1000).build();
  kit.clock.advance(HOUR);
  return { ...kit, t };
}

const rowsOf = (d: { memberRows: TripDashboardData['memberRows'] }) =>
  d.memberRows.map((r) => [
    r.member.name,
    r.member.currentStatus,
    r.balance,
    r.spent,
    r.lastExpense,
  ]);

describe('trip figures', () => {
  it('pool figures, counts and rows after an expense and a freeze', async () => {
    const { t, clock } = await goa();
    await t.expense({ total: 600, category: 'Stay' });
    let d = await t.dashboard();
    expect([d.activeBudget, d.spent, d.remaining]).toEqual([2000, 600, 1400]);
    clock.advance(HOUR);
    await t.freeze('Bina');
    d = await t.dashboard();
    expect([d.activeBudget, d.spent, d.remaining]).toEqual([1000, 600, 700]);
    expect([d.activeMemberCount, d.frozenMemberCount]).toEqual([1, 1]);
    expect(rowsOf(d)).toEqual([
      ['Anil', 'active', 700, 300, 300],
      ['Bina', 'frozen', 700, 300, 300],
    ]);
    const s = await t.summary();
    expect([s.activeBudget, s.spent, s.remaining]).toEqual([1000, 600, 700]);
    expect(rowsOf(s)).toEqual(rowsOf(d));
  });

  it('a void takes the expense out of spent and the categories but not out of the history', async () => {
    const { t, clock } = await goa();
    const boat = await t.expense({ total: 600, category: 'Travel', title: 'Boat' });
    clock.advance(HOUR);
    await t.expense({ total: 100, category: 'Food', members: ['Anil'] });
    clock.advance(HOUR);
    await t.void(boat, 'wrong boat');
    const s = await t.summary();
    expect(s.spent).toBe(100);
    expect(s.categoryTotals).toEqual([{ category: 'Food', total: 100 }]);
    expect(s.expenses.map((e) => [e.title, e.voidReason])).toEqual([
      ['Lunch', null],
      ['Boat', 'wrong boat'],
    ]);
    expect(rowsOf(s)).toEqual([
      ['Anil', 'active', 900, 400, 100],
      ['Bina', 'active', 1000, 300, 300],
    ]);
    const d = await t.dashboard();
    expect(d.latestExpense?.title).toBe('Lunch');
    expect(s.ledger.map((e) => e.type)).toEqual([
      'contribution',
      'contribution',
      'expense',
      'expense',
      'expense',
      'voidEntry',
      'voidEntry',
    ]);
  });

  it('takes the last expense from the newest entry by date, not by recording', async () => {
    const { t, clock } = await goa();
    const early = clock.now();
    clock.advance(HOUR);
    await t.expense({ total: 80, members: ['Anil'] });
    clock.advance(HOUR);
    await t.expense({ total: 30, members: ['Anil'], at: early });
    const d = await t.dashboard();
    expect(rowsOf(d)[0]).toEqual(['Anil', 'active', 890, 110, 80]);
  });

  it('orders rows by status, then lowest balance first', async () => {
    const { t, clock } = await goa();
    await t.addMember('Chet', 500);
    await t.addMember('Dev', 2000);
    await t.freeze('Dev');
    clock.advance(HOUR);
    await t.expense({ total: 300, members: ['Bina'] });
    const d = await t.dashboard();
    expect(d.memberRows.map((r) => r.member.name)).toEqual(['Chet', 'Bina', 'Anil', 'Dev']);
    expect(
      rowsOf(d)
        .find((r) => r[0] === 'Chet')!
        .slice(3),
    ).toEqual([0, 0]);
  });

  it('category totals are keyed by exact text, highest first', () => {
    const e = (category: string, totalAmount: number, voided = false) =>
      ({ category, totalAmount, voidedAt: voided ? new Date() : null }) as Expense;
    expect(
      categoryTotals([e('Food', 100), e('food', 300), e('Food', 150), e('Stay', 900, true)]),
    ).toEqual([
      { category: 'food', total: 300 },
      { category: 'Food', total: 250 },
    ]);
  });

  it('an empty trip has zero figures and empty lists', async () => {
    const { repo, clock } = await createTestRepository();
    const id = await repo.trips.createTrip('Empty', '', '', null, null);
    const d = await repo.figures.loadTripDashboardData(id);
    expect(d).toMatchObject({
      activeBudget: 0,
      remaining: 0,
      spent: 0,
      activeMemberCount: 0,
      frozenMemberCount: 0,
      memberRows: [],
      recentExpenses: [],
      latestExpense: null,
      firstExpenseAt: null,
    });
    const s = await repo.figures.buildTripSummary(id);
    expect(s).toMatchObject({ expenses: [], categoryTotals: [], periods: [], ledger: [] });
    expect(s.generatedAt).toEqual(clock.now());
  });

  it('shows at most 20 recent expenses and the newest live one as latest', async () => {
    const { t, clock } = await goa();
    const ids: string[] = [];
    for (let i = 0; i < 22; i++) {
      clock.advance(60_000);
      ids.push(await t.expense({ total: 10, title: `E${i}` }));
    }
    await t.void(ids[21], 'x');
    await t.void(ids[20], 'x');
    const d = await t.dashboard();
    expect(d.recentExpenses.map((e) => e.title)).toEqual(
      Array.from({ length: 20 }, (_, i) => `E${21 - i}`),
    );
    expect(d.latestExpense?.title).toBe('E19');
    expect((await t.summary()).expenses).toHaveLength(22);
  });

  it('leaves out members deleted in restored data, but keeps their periods, entries and expenses', async () => {
    const { repo, t } = await goa();
    await t.addMember('Chet', 700);
    await t.expense({ total: 300 });
    await repo.db
      .updateTable('members')
      .set({ deleted_at: 5 })
      .where('id', '=', t.memberId('Chet'))
      .execute();
    const d = await t.dashboard();
    expect(d.memberRows.map((r) => r.member.name)).toEqual(['Anil', 'Bina']);
    expect([d.activeMemberCount, d.activeBudget, d.remaining]).toEqual([2, 2000, 1800]);
    const s = await t.summary();
    expect(s.periods).toHaveLength(3);
    expect(s.ledger.filter((e) => e.memberId === t.memberId('Chet'))).toHaveLength(2);
    expect(s.spent).toBe(300);
  });

  it('orders periods and ledger oldest first', async () => {
    const { t, clock } = await goa();
    clock.advance(HOUR);
    await t.freeze('Anil', '');
    clock.advance(HOUR);
    await t.rejoin('Anil');
    const s = await t.summary();
    expect(s.periods.map((p) => [p.reason, p.endedAt === null])).toEqual([
      ['', false],
      ['Joined trip', true],
      ['Rejoined', true],
    ]);
    const times = s.ledger.map((e) => e.createdAt.getTime());
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('fails for a trip without a row', async () => {
    const { repo } = await createTestRepository();
    await expect(repo.figures.loadTripDashboardData('nope')).rejects.toBeInstanceOf(
      RowNotFoundError,
    );
    await expect(repo.figures.buildTripSummary('nope')).rejects.toBeInstanceOf(RowNotFoundError);
  });
});

/** Collects a stream's values; `until` resolves at the first value matching. */
function collect<T>(stream: { subscribe: (o: object) => { unsubscribe(): void } }) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  const sub = stream.subscribe({
    next: (v: T) => {
      values.push(v);
      for (const w of [...waiters]) {
        if (w.test(v)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(v);
        }
      }
    },
    error: (e: unknown) => errors.push(e),
  });
  return {
    values,
    errors,
    sub,
    until: (test: (v: T) => boolean) =>
      new Promise<T>((resolve) => {
        const hit = values.find(test);
        if (hit) resolve(hit);
        else waiters.push({ test, resolve });
      }),
  };
}

describe('watchTripData', () => {
  it('emits the dashboard, then again after each committed change of the trip', async () => {
    const { repo, t } = await goa();
    const c = collect<TripDashboardData>(repo.figures.watchTripData(t.id));
    const first = await c.until(() => true);
    expect(first.spent).toBe(0);
    await t.expense({ total: 300 });
    const after = await c.until((d) => d.spent === 300);
    expect(after.recentExpenses).toHaveLength(1);
    expect(after.remaining).toBe(1700);
    await repo.trips.setTripStatus(t.id, 'completed');
    await c.until((d) => d.trip.status === 'completed');
    c.sub.unsubscribe();
  });

  it('emits only whole transactions, and the last value is from the latest data', async () => {
    const { repo, t, clock } = await goa();
    const c = collect<TripDashboardData>(repo.figures.watchTripData(t.id));
    await c.until(() => true);
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 8; i++) {
      clock.advance(1000);
      writes.push(t.expense({ total: 100 + i, title: `E${i}` }));
    }
    await Promise.all(writes);
    const final = await repo.figures.loadTripDashboardData(t.id);
    await c.until((d) => d.recentExpenses.length === 8);
    // Let any reload already under way finish, behind a statement of ours.
    await repo.figures.loadTripDashboardData(t.id);
    for (const v of c.values) {
      // Never a state between the statements of one recordExpense: every
      // expense shown is fully deducted.
      const deducted = v.memberRows.reduce((s, r) => s + r.spent, 0);
      const spent = v.recentExpenses.reduce((s, e) => s + e.totalAmount, 0);
      expect(deducted).toBeCloseTo(spent, 9);
      expect(v.spent).toBeCloseTo(spent, 9);
    }
    expect(c.values.at(-1)).toEqual(final);
    // One reload per change at most, plus the first: overlapping triggers merge.
    expect(c.values.length).toBeLessThanOrEqual(1 + 8);
    c.sub.unsubscribe();
  });

  it('a failed transaction wakes nothing; a closed stream emits nothing more', async () => {
    const { repo, database, t } = await goa();
    const c = collect<TripDashboardData>(repo.figures.watchTripData(t.id));
    await c.until(() => true);
    const seen = c.values.length;
    await expect(
      repo.runInTransaction(async (trx) => {
        await trx.updateTable('trips').set({ name: 'Changed' }).where('id', '=', t.id).execute();
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await repo.figures.loadTripDashboardData(t.id);
    expect(c.values.length).toBe(seen);
    expect((await repo.getTrip(t.id)).name).toBe('Goa');
    c.sub.unsubscribe();
    let woke = false;
    database.onCommit(() => (woke = true));
    await t.expense({ total: 10 });
    await repo.figures.loadTripDashboardData(t.id);
    expect(woke).toBe(true);
    expect(c.values.length).toBe(seen);
  });

  it('delivers a missing trip as an error event', async () => {
    const { repo } = await createTestRepository();
    const c = collect<TripDashboardData>(repo.figures.watchTripData('nope'));
    await repo.figures.loadTripDashboardData('nope').catch(() => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(c.errors[0]).toBeInstanceOf(RowNotFoundError);
    c.sub.unsubscribe();
  });
});

describe('watchTripSummary', () => {
  it('recomputes the summary for each dashboard value, in order', async () => {
    const { repo, t, clock } = await goa();
    const c = collect<{ spent: number; generatedAt: Date }>(repo.figures.watchTripSummary(t.id));
    await c.until(() => true);
    clock.advance(60_000);
    await t.expense({ total: 250 });
    const s = await c.until((v) => v.spent === 250);
    expect(s.generatedAt).toEqual(clock.now());
    const times = c.values.map((v) => v.generatedAt.getTime());
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    c.sub.unsubscribe();
  });

  it('gives up a rebuild that a newer dashboard value makes stale, before its next statement', async () => {
    // The summary's read of the periods waits at a gate, a newer dashboard
    // value arrives meanwhile: that rebuild never reads the ledger and never
    // shows; the newer one does.
    const inner = createNodeEngine();
    const seen: string[] = [];
    let gate: Promise<void> | null = null;
    const engine: SqliteEngine = {
      ...inner,
      async query(sql, params) {
        seen.push(sql);
        if (gate && sql.startsWith('select * from "membership_periods"')) {
          const g = gate;
          gate = null;
          await g;
        }
        return inner.query(sql, params);
      },
    };
    const { repo, t } = await goaOn(engine);
    let open!: () => void;
    gate = new Promise<void>((r) => (open = r));
    const dashboard = { values: [] as Observer<TripDashboardData>[] };
    const fake = liveStream<TripDashboardData>((o) => {
      dashboard.values.push(o);
      return () => {};
    });
    const c = collect<{ spent: number }>(repo.figures.watchTripSummary(t.id, fake));
    const d = await repo.figures.loadTripDashboardData(t.id);
    dashboard.values[0].next(d);
    while (gate) await new Promise((r) => setTimeout(r, 1));
    const ledgerReads = () =>
      seen.filter((q) => q.startsWith('select * from "ledger_entries"')).length;
    dashboard.values[0].next(d);
    open();
    await c.until(() => true);
    await new Promise((r) => setTimeout(r, 10));
    expect(c.values).toHaveLength(1);
    expect(ledgerReads()).toBe(1);
    c.sub.unsubscribe();
  });
});
