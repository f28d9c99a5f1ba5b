import { describe, expect, it } from 'vitest';
import { createNodeEngine } from '../platform/sqlite/node';
import type { SqlValue, SqliteEngine } from '../platform/sqlite/types';
import { createTestRepository } from '../test/kit';
import { tripWith } from '../test/builders';
import { expenseFilter } from './expenseSearch';
import { ExpenseSearchSession, type ExpenseSearchState } from './expenseSearchSession';

interface Gate {
  closed: boolean;
  release(): void;
}

/** An engine whose statements wait while the gate is closed. */
function gatedEngine(): SqliteEngine & { gate: Gate } {
  const inner = createNodeEngine();
  let waiters: (() => void)[] = [];
  const gate: Gate = {
    closed: false,
    release() {
      gate.closed = false;
      const w = waiters;
      waiters = [];
      w.forEach((r) => r());
    },
  };
  return {
    ...inner,
    gate,
    async run(sql: string, params?: readonly SqlValue[]) {
      if (gate.closed) await new Promise<void>((r) => waiters.push(r));
      return inner.run(sql, params);
    },
  };
}

async function setup(expenses: string[]) {
  const engine = gatedEngine();
  const kit = await createTestRepository({ now: '2025-03-01T08:00:00', engine });
  const trip = await tripWith(kit.repo).named('Goa').member('Anil', 100000).build();
  for (const [i, title] of expenses.entries()) {
    await trip.expense({ title, total: 10, at: new Date(2025, 2, 2, 8, i) });
  }
  const session = new ExpenseSearchSession(kit.database, 50);
  const states: ExpenseSearchState[] = [];
  session.subscribe((s) => states.push(s));
  const filter = (text: string) => expenseFilter(trip.id, { text });
  const settled = () =>
    new Promise<ExpenseSearchState>((resolve) => {
      const check = () => {
        const s = session.current;
        if (s.filter && !session.reading) resolve(s);
        else setTimeout(check, 1);
      };
      check();
    });
  return { engine, kit, trip, session, states, filter, settled };
}

const shownTexts = (states: ExpenseSearchState[]) => states.map((s) => s.filter?.text);

describe('the all-expenses search session', () => {
  it('filters typed while nothing has run yet: only the last is read', async () => {
    const t = await setup(['Cab', 'Cafe', 'Tea']);
    for (const text of ['c', 'ca', 'caf']) t.session.setFilter(t.filter(text));
    const s = await t.settled();
    expect(s.count?.count).toBe(1);
    expect(s.pages.get(0)?.map((e) => e.title)).toEqual(['Cafe']);
    expect(shownTexts(t.states)).toEqual(['caf']);
  });

  it('a result that a newer filter overtook is never shown', async () => {
    const t = await setup(['Cab', 'Cafe', 'Tea']);
    t.session.setFilter(t.filter(''));
    await t.settled();
    t.engine.gate.closed = true;
    t.session.setFilter(t.filter('t'));
    // The read of "t" now waits inside the engine; two more keystrokes arrive.
    await new Promise((r) => setTimeout(r, 5));
    t.session.setFilter(t.filter('te'));
    t.session.setFilter(t.filter('tea'));
    expect(t.session.reading).toBe(true);
    expect(t.session.current.filter?.text).toBe('');
    t.engine.gate.release();
    const s = await t.settled();
    expect(s.filter?.text).toBe('tea');
    expect(s.pages.get(0)?.map((e) => e.title)).toEqual(['Tea']);
    expect(shownTexts(t.states)).toEqual(['', 'tea']);
  });

  it('a commit to the expenses reads the count and the pages in view again', async () => {
    const t = await setup(['Cab', 'Cafe']);
    t.session.setFilter(t.filter('ca'));
    expect((await t.settled()).count).toEqual({ count: 2, total: 20, voided: 0 });
    const id = await t.trip.expense({ title: 'Candles', total: 30, at: new Date(2025, 2, 3) });
    await new Promise((r) => setTimeout(r, 5));
    let s = await t.settled();
    expect(s.count).toEqual({ count: 3, total: 50, voided: 0 });
    expect(s.pages.get(0)?.[0].title).toBe('Candles');
    await t.trip.void(id, 'Wrong trip');
    await new Promise((r) => setTimeout(r, 5));
    s = await t.settled();
    expect(s.count).toEqual({ count: 3, total: 20, voided: 1 });
    expect(s.pages.get(0)?.[0].voidedAt).not.toBeNull();
  });

  it('pages load as the list scrolls to them', async () => {
    const t = await setup(Array.from({ length: 120 }, (_, i) => `Item ${i}`));
    t.session.setFilter(t.filter('item'));
    let s = await t.settled();
    expect(s.count?.count).toBe(120);
    expect([...s.pages.keys()]).toEqual([0]);
    expect(t.session.rowAt(110)).toBeUndefined();
    t.session.setView(95, 115);
    await new Promise((r) => setTimeout(r, 5));
    s = await t.settled();
    expect([...s.pages.keys()].sort()).toEqual([0, 1, 2]);
    // Newest first: row 110 is the eleventh oldest.
    expect(t.session.rowAt(110)?.title).toBe('Item 9');
    expect(t.session.rowAt(119)?.title).toBe('Item 0');
  });
});
