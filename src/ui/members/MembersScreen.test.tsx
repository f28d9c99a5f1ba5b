// @vitest-environment jsdom
import { sql } from 'kysely';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { preloadPages, screenKit } from '../../test/appKit';
import { MemberHistoryScreen } from '../pages';
import { MembersScreen } from './MembersScreen';

let kit: Awaited<ReturnType<typeof screenKit>>;
beforeEach(async () => {
  kit = await screenKit();
});
afterEach(async () => {
  await kit.dispose();
});

const section = (name: string) => within(screen.getByRole('region', { name }));
const card = (name: string) => within(screen.getByRole('article', { name }));

async function ledgerOf(memberId: string) {
  return (
    kit.repo.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('member_id', '=', memberId)
      // Entries of the same second come in writing order.
      .orderBy('created_at')
      .orderBy(sql`rowid`)
      .execute()
  );
}

// The pages these tests open.
beforeAll(() => preloadPages(MemberHistoryScreen));

describe('MembersScreen', () => {
  it('shows the empty active section and no frozen section for a trip without members', async () => {
    const t = await kit.trip().build();
    kit.show(<MembersScreen tripId={t.id} />);
    expect(await screen.findByRole('heading', { name: 'Active members' })).toBeVisible();
    expect(section('Active members').getByText('No members yet.')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Frozen history' })).toBeNull();
  });

  it('freezes the only member with an empty reason, then rejoins', async () => {
    const t = await kit.trip().member('Anil', 1000).build();
    const { user } = kit.show(<MembersScreen tripId={t.id} />);
    expect(await screen.findByText('Active - Spent ₹0')).toBeVisible();

    // cancelling changes nothing
    await user.click(card('Anil').getByRole('button', { name: 'Freeze' }));
    let dialog = await screen.findByRole('dialog', { name: 'Freeze member' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await ledgerOf(t.memberId('Anil'))).map((e) => e.type)).toEqual(['contribution']);

    await user.click(card('Anil').getByRole('button', { name: 'Freeze' }));
    dialog = await screen.findByRole('dialog', { name: 'Freeze member' });
    expect(within(dialog).getByLabelText('Reason optional')).toHaveValue('');
    await user.click(within(dialog).getByRole('button', { name: 'Freeze' }));
    expect(await screen.findByRole('heading', { name: 'Frozen history' })).toBeVisible();
    expect(section('Active members').getByText('No members yet.')).toBeVisible();
    expect(section('Frozen history').getByText('Frozen - Spent ₹0')).toBeVisible();
    const entries = await ledgerOf(t.memberId('Anil'));
    expect(entries.at(-1)).toMatchObject({ type: 'freeze', description: 'Member frozen' });

    kit.clock.advance(60_000);
    await user.click(card('Anil').getByRole('button', { name: 'Rejoin' }));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Frozen history' })).toBeNull(),
    );
    expect(card('Anil').getByRole('button', { name: 'Freeze' })).toBeVisible();
  });

  it.each([
    [150, 1000, '#D32F2F'],
    [600, 1000, '#FF8F00'],
    [50, 0, '#0EA5A4'],
    [0, 1000, '#B42318'],
  ])('balance %d against %d shows a %s chip', async (balance, contribution, color) => {
    const t = await kit.trip().member('Anil', contribution).build();
    const spend = contribution - balance;
    if (spend > 0) await t.expense({ total: spend });
    if (contribution === 0) await t.adjust('Anil', balance);
    kit.show(<MembersScreen tripId={t.id} />);
    await screen.findByRole('article', { name: 'Anil' });
    await waitFor(() =>
      expect(card('Anil').getByTestId('balance-chip')).toHaveAttribute('data-color', color),
    );
  });
});

describe('MemberEditorSheet', () => {
  it('edit mode shows 1500.5 as 1501, and saving unchanged records an adjustment of 0.5', async () => {
    const t = await kit.trip().member('Anil', 1500.5, { phone: '98450', note: 'Cook' }).build();
    const { user } = kit.show(<MembersScreen tripId={t.id} />);
    await screen.findByRole('article', { name: 'Anil' });
    await user.click(card('Anil').getByRole('button', { name: 'Edit' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit Member' }));
    expect(sheet.getByRole('heading', { name: 'Edit Member' })).toBeVisible();
    expect(sheet.getByLabelText('Member name')).toHaveValue('Anil');
    expect(sheet.getByLabelText('Contribution / budget')).toHaveValue('1501');
    expect(sheet.getByLabelText('Phone optional')).toHaveValue('98450');
    expect(sheet.getByLabelText('Note optional')).toHaveValue('Cook');
    await user.click(sheet.getByRole('button', { name: 'Update Member' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const last = (await ledgerOf(t.memberId('Anil'))).at(-1)!;
    expect(last).toMatchObject({
      type: 'budgetAdjustment',
      amount: 0.5,
      description: 'Budget adjusted: Edited from member profile',
    });
  });

  it('"Recharge" adds money to the contribution, with a preview, as a top-up', async () => {
    const t = await kit.trip().member('Anil', 5000).build();
    await t.expense({ total: 3170 });
    const { user } = kit.show(<MembersScreen tripId={t.id} />);
    await screen.findByRole('article', { name: 'Anil' });
    await user.click(card('Anil').getByRole('button', { name: 'Recharge' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Add money' }));
    await user.type(sheet.getByLabelText('Amount to add'), '2000');
    expect(sheet.getByTestId('add-money-preview')).toHaveTextContent(
      'Contribution ₹5,000 → ₹7,000, balance ₹1,830 → ₹3,830',
    );
    await user.click(sheet.getByRole('button', { name: 'Add money' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [row] = await kit.repo.db.selectFrom('members').selectAll().execute();
    expect(row.contribution_amount).toBe(7000);
    const entries = await ledgerOf(t.memberId('Anil'));
    expect(entries.at(-1)).toMatchObject({
      type: 'budgetAdjustment',
      amount: 2000,
      description: 'Budget adjusted: Top-up',
    });
  });

  it('"Recharge" keeps a note as the reason', async () => {
    const t = await kit.trip().member('Anil', 1000).build();
    const { user } = kit.show(<MembersScreen tripId={t.id} />);
    await user.click(
      within(await screen.findByRole('article', { name: 'Anil' })).getByRole('button', {
        name: 'Recharge',
      }),
    );
    const sheet = within(await screen.findByRole('dialog', { name: 'Add money' }));
    await user.type(sheet.getByLabelText('Amount to add'), '250.50');
    await user.type(sheet.getByLabelText('Note optional'), ' Hotel deposit ');
    await user.click(sheet.getByRole('button', { name: 'Add money' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await ledgerOf(t.memberId('Anil'))).at(-1)).toMatchObject({
      amount: 250.5,
      description: 'Budget adjusted: Hotel deposit',
    });
  });

  it.each([
    ['nothing typed', '', 'Enter an amount greater than zero'],
    ['zero', '0', 'Enter an amount greater than zero'],
    ['letters', 'abc', 'Enter an amount greater than zero'],
    ['a negative amount', '-5', 'Enter an amount greater than zero'],
    ['₹0.01, which a contribution change ignores', '0.01', 'Enter more than ₹0.01'],
    ['more than the contribution can grow by', '999999999500', 'Enter at most ₹9,99,99,99,99,000'],
  ])('"Add money" refuses %s and changes nothing', async (_name, text, message) => {
    const t = await kit.trip().member('Anil', 1000).build();
    const { user } = kit.show(<MembersScreen tripId={t.id} />);
    await user.click(
      within(await screen.findByRole('article', { name: 'Anil' })).getByRole('button', {
        name: 'Recharge',
      }),
    );
    const sheet = within(await screen.findByRole('dialog', { name: 'Add money' }));
    if (text) await user.type(sheet.getByLabelText('Amount to add'), text);
    await user.click(sheet.getByRole('button', { name: 'Add money' }));
    expect(await sheet.findByText(message)).toBeVisible();
    expect(await ledgerOf(t.memberId('Anil'))).toHaveLength(1);
  });

  it('"Top up everyone" adds the same amount to each active member in one go', async () => {
    const t = await kit.trip().member('Anil', 1000).member('Bina', 500).member('Chet', 700).build();
    await t.freeze('Chet');
    const { user } = kit.show(<MembersScreen tripId={t.id} />);
    await user.click(await screen.findByRole('button', { name: 'Top up everyone' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Top up everyone' }));
    await user.type(sheet.getByLabelText('Amount to add'), '300');
    expect(sheet.getByTestId('add-money-preview')).toHaveTextContent(
      'Adds ₹300 to each of 2 active members: ₹600 in all.',
    );
    await user.click(sheet.getByRole('button', { name: 'Top up everyone' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const rows = await kit.repo.db
      .selectFrom('members')
      .select(['name', 'contribution_amount'])
      .orderBy('name')
      .execute();
    expect(rows.map((r) => [r.name, r.contribution_amount])).toEqual([
      ['Anil', 1300],
      ['Bina', 800],
      ['Chet', 700],
    ]);
  });

  it('"Edit" asks before it lowers a contribution', async () => {
    const t = await kit.trip().member('Kabir', 5000).build();
    const { user } = kit.show(<MembersScreen tripId={t.id} />);
    await user.click(
      within(await screen.findByRole('article', { name: 'Kabir' })).getByRole('button', {
        name: 'Edit',
      }),
    );
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit Member' }));
    const field = sheet.getByLabelText('Contribution / budget');
    await user.clear(field);
    await user.type(field, '2000');
    await user.click(sheet.getByRole('button', { name: 'Update Member' }));
    const ask = within(
      await screen.findByRole('dialog', {
        name: "Lower Kabir's contribution from ₹5,000 to ₹2,000?",
      }),
    );
    await user.click(ask.getByRole('button', { name: 'Cancel' }));
    // Nothing written; the editor is still open for a correction.
    expect(await ledgerOf(t.memberId('Kabir'))).toHaveLength(1);
    expect(await screen.findByRole('dialog', { name: 'Edit Member' })).toBeVisible();
    await user.click(sheet.getByRole('button', { name: 'Update Member' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: /^Lower Kabir/ })).getByRole('button', {
        name: 'Lower',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [row] = await kit.repo.db.selectFrom('members').selectAll().execute();
    expect(row.contribution_amount).toBe(2000);
  });

  it('a card opens the member page: periods, and every entry newest first with its balance after', async () => {
    const t = await kit.trip().member('Anil', 1000).member('Bina', 1000).build();
    kit.clock.advance(60_000);
    await t.expense({ title: 'Dinner', total: 600, paidBy: 'Anil' });
    kit.clock.advance(60_000);
    await t.freeze('Anil', 'Went home');
    const { user } = kit.show(<MembersScreen tripId={t.id} />);
    await user.click(
      within(await screen.findByRole('article', { name: 'Anil' })).getByTestId('member-open'),
    );
    await screen.findByRole('heading', { name: 'Ledger' });
    const entries = await screen.findAllByTestId('history-entry');
    expect(entries.map((e) => e.textContent)).toEqual([
      'Freeze₹0Member frozen: Went home05 Mar 2025, 9:32 AM - Balance after ₹1,300',
      'Budget Adjustment₹600Paid Dinner from own pocket05 Mar 2025, 9:31 AM - Balance after ₹1,300',
      'Expense-₹300Paid for Dinner05 Mar 2025, 9:31 AM - Balance after ₹700',
      'Contribution₹1,000Initial contribution for Anil05 Mar 2025, 9:30 AM - Balance after ₹1,000',
    ]);
    expect(screen.getByTestId('history-period')).toHaveTextContent(
      'Went home05 Mar 2025, 9:30 AM - Ended 05 Mar 2025, 9:32 AM',
    );
  });

  it.each([
    ['', '100', 'Required', null],
    ['   ', '100', 'Required', null],
    ['Anil', '-5', null, 'Enter a valid amount'],
    ['Anil', 'abc', null, 'Enter a valid amount'],
    ['Anil', '', null, 'Enter a valid amount'],
    ['Anil', '12,50', null, 'Enter a valid amount'],
    ['Anil', '1e309', null, 'Enter a valid amount'],
  ])('add mode refuses name %j with contribution %j', async (name, amount, nameMsg, amountMsg) => {
    const t = await kit.trip().build();
    const { user } = kit.show(<MembersScreen tripId={t.id} />);
    await user.click(await screen.findByRole('button', { name: 'Member' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Add Member' }));
    if (name) await user.type(sheet.getByLabelText('Member name'), name);
    if (amount) await user.type(sheet.getByLabelText('Contribution / budget'), amount);
    await user.click(sheet.getByRole('button', { name: 'Add Member' }));
    if (nameMsg) expect(await sheet.findByText(nameMsg)).toBeVisible();
    if (amountMsg) expect(await sheet.findByText(amountMsg)).toBeVisible();
    expect(await kit.repo.db.selectFrom('members').selectAll().execute()).toHaveLength(0);
  });

  it('adds a member with a contribution of 0 in the default colour', async () => {
    const t = await kit.trip().build();
    const { user } = kit.show(<MembersScreen tripId={t.id} />);
    await user.click(await screen.findByRole('button', { name: 'Member' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Add Member' }));
    expect(sheet.getByRole('radio', { name: 'Colour 1' })).toHaveAttribute('aria-checked', 'true');
    await user.type(sheet.getByLabelText('Member name'), '  Bina  ');
    await user.type(sheet.getByLabelText('Contribution / budget'), ' 0 ');
    await user.click(sheet.getByRole('button', { name: 'Add Member' }));
    expect(await screen.findByRole('article', { name: 'Bina' })).toBeVisible();
    const [row] = await kit.repo.db.selectFrom('members').selectAll().execute();
    expect(row).toMatchObject({ name: 'Bina', contribution_amount: 0, color_value: 0xffb45309 });
  });
});
