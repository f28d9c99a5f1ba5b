import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { codecs } from './records';
import { expenses } from './schema';
import { searchFold } from '../shared/searchFold';
import { createTestRepository, type TestRepository } from '../test/kit';
import { tripWith, type BuiltTrip } from '../test/builders';
import {
  countExpenses,
  ensureSearchIndex,
  expenseFilter,
  readExpensePage,
  readTripCategories,
  searchPatterns,
  type ExpenseFilter,
} from './expenseSearch';

let kit: TestRepository;
let trip: BuiltTrip;
let other: BuiltTrip;

const day = (d: number, h = 12) => new Date(2025, 2, d, h, 0);

beforeAll(async () => {
  kit = await createTestRepository({ now: '2025-03-01T08:00:00' });
  trip = await tripWith(kit.repo)
    .named('Goa')
    .member('Anil', 5000)
    .member('Zoë', 5000)
    .member('نور', 5000)
    .build();
  other = await tripWith(kit.repo).named('Other').member('Anil', 1000).build();
  const all = ['Anil', 'Zoë', 'نور'];
  await trip.expense({
    title: 'Cab to airport',
    category: 'Travel',
    total: 600,
    at: day(4, 7),
    members: ['Anil', 'نور'],
  });
  await trip.expense({
    title: 'Café lunch',
    category: 'Food',
    note: 'with Ünal',
    total: 900,
    at: day(4, 13),
    members: all,
  });
  await trip.expense({
    title: 'CRÈME brûlée',
    category: 'Dessert',
    total: 300,
    at: day(5, 20),
    members: ['Zoë'],
  });
  await trip.expense({
    title: 'Taxi',
    category: 'Travel',
    note: 'Airport drop',
    total: 450,
    at: day(6, 9),
    members: all,
  });
  await trip.expense({
    title: '50% off snacks',
    category: 'food',
    total: 120,
    at: day(6, 16),
    members: all,
  });
  const tea = await trip.expense({
    title: 'Tea',
    category: 'Food',
    total: 60,
    at: day(7, 8),
    members: all,
  });
  await trip.void(tea, 'Entered twice');
  await other.expense({
    title: 'Cab in another trip',
    category: 'Travel',
    total: 100,
    at: day(4, 8),
  });
  await ensureSearchIndex(kit.database);
});

const filter = (p: Partial<ExpenseFilter> = {}) => expenseFilter(trip.id, p);

async function titles(f: ExpenseFilter): Promise<string[]> {
  return (await readExpensePage(kit.repo.db, f, 0, 100)).map((e) => e.title);
}

describe('search and filters', () => {
  it.each<[string, () => Partial<ExpenseFilter>, string[]]>([
    [
      'no filter: every expense of the trip, newest first, voided included',
      () => ({}),
      ['Tea', '50% off snacks', 'Taxi', 'CRÈME brûlée', 'Café lunch', 'Cab to airport'],
    ],
    ['case is ignored', () => ({ text: 'CAB' }), ['Cab to airport']],
    ['accents in the text are ignored', () => ({ text: 'cafe' }), ['Café lunch']],
    ['accents in the search are ignored', () => ({ text: 'Crème' }), ['CRÈME brûlée']],
    ['accents and case on both sides', () => ({ text: 'BRULÉE' }), ['CRÈME brûlée']],
    ['the note is searched', () => ({ text: 'ünal' }), ['Café lunch']],
    ['the category is searched', () => ({ text: 'dessert' }), ['CRÈME brûlée']],
    ['a word in title or note', () => ({ text: 'airport' }), ['Taxi', 'Cab to airport']],
    [
      'a deducted member is found, accents ignored',
      () => ({ text: 'zoe' }),
      ['Tea', '50% off snacks', 'Taxi', 'CRÈME brûlée', 'Café lunch'],
    ],
    [
      'a right-to-left member name',
      () => ({ text: 'نور' }),
      ['Tea', '50% off snacks', 'Taxi', 'Café lunch', 'Cab to airport'],
    ],
    ['every word must match, each anywhere', () => ({ text: 'airport  zoe' }), ['Taxi']],
    ['a title word and a member', () => ({ text: 'cab نور' }), ['Cab to airport']],
    ['% is a character, not a wildcard', () => ({ text: '%' }), ['50% off snacks']],
    ['_ is a character, not a wildcard', () => ({ text: 'a_i' }), []],
    ['a word found nowhere', () => ({ text: 'zzz' }), []],
    [
      'without voided',
      () => ({ includeVoided: false }),
      ['50% off snacks', 'Taxi', 'CRÈME brûlée', 'Café lunch', 'Cab to airport'],
    ],
    ['a category, exactly as typed', () => ({ category: 'Food' }), ['Tea', 'Café lunch']],
    [
      'a category differing in case is another one',
      () => ({ category: 'food' }),
      ['50% off snacks'],
    ],
    [
      'a member',
      () => ({ memberId: trip.memberId('Zoë') }),
      ['Tea', '50% off snacks', 'Taxi', 'CRÈME brûlée', 'Café lunch'],
    ],
    ['from a day on (inclusive)', () => ({ from: day(6, 0) }), ['Tea', '50% off snacks', 'Taxi']],
    ['until a day (exclusive)', () => ({ until: day(5, 0) }), ['Café lunch', 'Cab to airport']],
    [
      'a range at exact instants',
      () => ({ from: day(4, 13), until: day(6, 9) }),
      ['CRÈME brûlée', 'Café lunch'],
    ],
    [
      'everything at once',
      () => ({
        text: 'a',
        category: 'Travel',
        memberId: trip.memberId('Anil'),
        from: day(4, 0),
        until: day(7, 0),
        includeVoided: false,
      }),
      ['Taxi', 'Cab to airport'],
    ],
  ])('%s', async (_name, p, expected) => {
    const f = filter(p());
    expect(await titles(f)).toEqual(expected);
    expect((await countExpenses(kit.repo.db, f)).count).toBe(expected.length);
  });

  it('another trip is never shown', async () => {
    expect(await titles(filter({ text: 'cab' }))).toEqual(['Cab to airport']);
    expect(await titles(filter({ tripId: other.id }))).toEqual(['Cab in another trip']);
  });

  it('the count gives the total of what is shown, a voided expense counting 0', async () => {
    expect(await countExpenses(kit.repo.db, filter())).toEqual({
      count: 6,
      total: 2370,
      voided: 1,
    });
    expect(await countExpenses(kit.repo.db, filter({ includeVoided: false }))).toEqual({
      count: 5,
      total: 2370,
      voided: 0,
    });
    expect(await countExpenses(kit.repo.db, filter({ text: 'tea' }))).toEqual({
      count: 1,
      total: 0,
      voided: 1,
    });
  });

  it('categories are offered as typed', async () => {
    expect(await readTripCategories(kit.repo.db, trip.id)).toEqual([
      'Dessert',
      'Food',
      'Travel',
      'food',
    ]);
  });

  it('words are folded, escaped for LIKE, repeated ones dropped, at most eight', () => {
    expect(searchPatterns('  Café  CAFE 50%_\\ ')).toEqual(['%cafe%', '%50\\%\\_\\\\%']);
    expect(searchPatterns('a b c d e f g h i j')).toHaveLength(8);
    expect(searchPatterns('   ')).toEqual([]);
  });
});

describe('the folded texts follow every write', () => {
  it('pages of equal date-times never overlap and cover every expense', async () => {
    const { repo, database } = await createTestRepository({ now: '2025-03-01T08:00:00' });
    const t = await tripWith(repo).named('Same time').member('Anil', 100000).build();
    for (let i = 0; i < 23; i++) await t.expense({ title: `Item ${i}`, total: 10, at: day(3) });
    await ensureSearchIndex(database);
    const f = { ...filter(), tripId: t.id, text: 'item' };
    const pages = [];
    for (let offset = 0; offset < 23; offset += 5)
      pages.push(...(await readExpensePage(repo.db, f, offset, 5)));
    expect(new Set(pages.map((e) => e.id)).size).toBe(23);
  });

  it('an expense recorded after the index was built is found; a rolled-back one leaves nothing', async () => {
    const { repo, database } = await createTestRepository({ now: '2025-03-01T08:00:00' });
    const t = await tripWith(repo).named('Live').member('Anil', 1000).build();
    await ensureSearchIndex(database);
    const f = { ...filter(), tripId: t.id, text: 'éclair' };
    expect(await titles(f)).toEqual([]);
    await t.expense({ title: 'Eclair', total: 50 });
    expect((await readExpensePage(repo.db, f, 0, 10)).map((e) => e.title)).toEqual(['Eclair']);
    // A transaction that fails after its insert takes the folded text with it.
    const [recorded] = await repo.selectAll(expenses);
    const copy = { ...recorded, id: '00000000-0000-4000-8000-000000000001', title: 'Éclair 2' };
    await expect(
      database.transaction(async (trx) => {
        const values = codecs.expenses.toSqlRow(codecs.expenses.asCompanion(copy));
        await trx
          .insertInto('expenses')
          .values(values as never)
          .execute();
        throw new Error('fails after the insert');
      }),
    ).rejects.toThrow('fails after the insert');
    const indexed = await sql<{ n: number }>`SELECT count(*) AS n FROM temp.expense_search`.execute(
      repo.db,
    );
    expect(Number(indexed.rows[0].n)).toBe(1);
  });

  it('the fill and the triggers write the same folded texts', async () => {
    const { repo, database } = await createTestRepository({ now: '2025-03-01T08:00:00' });
    const t = await tripWith(repo).named('Same').member('Anil', 100000).build();
    const texts = [
      { title: 'Crème BRÛLÉE', category: 'Déssert', note: 'ｆｕｌｌ width ﬁ' },
      { title: 'नाश्ता', category: 'Food', note: '' },
      { title: 'Straße Øre', category: 'مطعم', note: 'line\nbreak 🎉' },
    ];
    for (const x of texts) await t.expense({ total: 10, ...x });
    await ensureSearchIndex(database);
    for (const x of texts) await t.expense({ total: 10, ...x });
    const rows = await sql<{ texts: string }>`
      SELECT s.texts FROM temp.expense_search s JOIN expenses e ON e.id = s.expense_id
      ORDER BY e.rowid`.execute(repo.db);
    const got = rows.rows.map((r) => r.texts);
    expect(got.slice(3)).toEqual(got.slice(0, 3));
    expect(got.slice(0, 3)).toEqual(
      texts.map((x) => searchFold(`${x.title}\n${x.category}\n${x.note}`)),
    );
  });

  it('names follow the splits recorded after the index was built, and a rename', async () => {
    const { repo, database } = await createTestRepository({ now: '2025-03-01T08:00:00' });
    const t = await tripWith(repo).named('Names').member('Zoë', 1000).member('Anil', 1000).build();
    await ensureSearchIndex(database);
    await t.expense({ title: 'Boat', total: 50, members: ['Zoë'] });
    await t.expense({ title: 'Bus', total: 50, members: ['Anil'] });
    const find = async (text: string) =>
      (await readExpensePage(repo.db, { ...filter(), tripId: t.id, text }, 0, 10)).map(
        (e) => e.title,
      );
    expect(await find('zoe')).toEqual(['Boat']);
    await repo.ledger.updateMemberProfile(t.memberId('Zoë'), 'Zoya Khan', '', '', 0xff0b4ea2);
    expect(await find('zoe')).toEqual([]);
    expect(await find('khan')).toEqual(['Boat']);
    expect(await find('anil')).toEqual(['Bus']);
  });

  it('deleting every row empties it and inserting them again fills it', async () => {
    const { repo, database } = await createTestRepository({ now: '2025-03-01T08:00:00' });
    const t = await tripWith(repo).named('Reset').member('Anil', 1000).build();
    await t.expense({ title: 'Crêpe', total: 50 });
    await ensureSearchIndex(database);
    const f = { ...filter(), tripId: t.id, text: 'crepe' };
    const rows = await repo.selectAll(expenses);
    await database.transaction((trx) => trx.deleteFrom('expenses').execute());
    expect((await countExpenses(repo.db, f)).count).toBe(0);
    await database.transaction(async (trx) => {
      for (const r of rows) {
        const values = codecs.expenses.toSqlRow(codecs.expenses.asCompanion(r));
        await trx
          .insertInto('expenses')
          .values(values as never)
          .execute();
      }
    });
    expect((await countExpenses(repo.db, f)).count).toBe(1);
  });
});
