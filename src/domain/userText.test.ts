import { describe, expect, it } from 'vitest';
import { createTestRepository } from '../test/kit';
import { tripWith } from '../test/builders';
import { cleanUserText, withoutBidiControls } from './userText';

const RLO = '\u202E';
const PDF = '\u202C';
const LRI = '\u2066';
const PDI = '\u2069';
/** Every control that is dropped, once each. */
const ALL_CONTROLS = '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069';

describe('cleanUserText', () => {
  it.each([
    ['an override that flips a file name', `${RLO}exe.live`, 'exe.live'],
    ['every embedding, override and isolate control', `a${ALL_CONTROLS}b`, 'ab'],
    ['controls around blanks, trimmed after removal', ` ${LRI} Anil ${PDI} `, 'Anil'],
    ['a text of controls only', `${RLO}${PDF}`, ''],
    ['the directional marks, which stay', 'A\u200Fb\u200E', 'A\u200Fb\u200E'],
    ['Arabic and Hebrew letters, which stay', ' أحمد שלום ', 'أحمد שלום'],
    ['emoji with joiners, which stay', ' 👨‍👩‍👧 ', '👨‍👩‍👧'],
  ])('%s', (_name, input, cleaned) => {
    expect(cleanUserText(input)).toBe(cleaned);
  });

  it('keeps surrounding blanks when only the controls go', () => {
    expect(withoutBidiControls(`  ${RLO}Anil  `)).toBe('  Anil  ');
  });
});

describe('the operations that trim user text drop bidi controls', () => {
  const spoof = (s: string) => ` ${RLO}${s}${PDF} `;

  it('trip name, destination and description, on create and on update', async () => {
    const { repo } = await createTestRepository();
    const id = await repo.trips.createTrip(
      spoof('Goa'),
      spoof('Panaji'),
      spoof('Beach'),
      null,
      null,
    );
    expect(await repo.getTrip(id)).toMatchObject({
      name: 'Goa',
      destination: 'Panaji',
      description: 'Beach',
    });
    await repo.trips.updateTrip(id, spoof('Manali'), `${LRI}${PDI}`, spoof('Snow'), null, null);
    expect(await repo.getTrip(id)).toMatchObject({
      name: 'Manali',
      destination: null,
      description: 'Snow',
    });
    await expect(repo.trips.createTrip(`${RLO} ${PDF}`, '', '', null, null)).rejects.toThrow(
      'Trip name is required.',
    );
  });

  it('member texts, ledger descriptions, period reasons, expense and void texts', async () => {
    const { repo } = await createTestRepository({ now: '2025-01-10T10:00:00' });
    const t = await tripWith(repo).named('Goa').build();
    const anil = await t.addMember(spoof('Anil'), 1000, {
      phone: spoof('98'),
      note: spoof('cook'),
    });
    await expect(t.addMember(RLO, 10)).rejects.toThrow('Member name is required.');
    await repo.ledger.updateMemberProfile(anil, spoof('Anil K'), spoof('99'), spoof('chef'), 0);
    await repo.ledger.adjustContribution(anil, 1200, spoof('top-up'));
    const expense = await t.expense({ total: 100, title: spoof('Lunch'), note: spoof('thali') });
    await expect(t.expense({ total: 100, title: `${LRI}${PDI}` })).rejects.toThrow(
      'Expense title is required.',
    );
    await t.void(expense, spoof('twice'));
    await repo.ledger.freezeMember(anil, spoof('left early'));

    const [member] = await repo.listTripMembers(t.id);
    expect(member).toMatchObject({ name: 'Anil K', phone: '99', note: 'chef' });
    const [stored] = await repo.db.selectFrom('expenses').selectAll().execute();
    expect(stored).toMatchObject({ title: 'Lunch', note: 'thali', void_reason: 'twice' });
    const periods = await repo.db.selectFrom('membership_periods').select('reason').execute();
    expect(periods.map((p) => p.reason)).toEqual(['left early']);
    const entries = await repo.db
      .selectFrom('ledger_entries')
      .select('description')
      .orderBy('created_at')
      .execute();
    // The contribution line keeps the name as typed, blanks included.
    expect(entries.map((e) => e.description).sort()).toEqual(
      [
        'Initial contribution for  Anil ',
        'Budget adjusted: top-up',
        'Paid for Lunch',
        'Voided Lunch: twice',
        'Member frozen: left early',
      ].sort(),
    );
  });
});
