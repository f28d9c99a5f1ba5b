// @vitest-environment jsdom
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { screenKit } from '../../test/appKit';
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

  it('"Recharge" opens the same editor, and a new contribution is recorded', async () => {
    const t = await kit.trip().member('Anil', 1000).build();
    const { user } = kit.show(<MembersScreen tripId={t.id} />);
    await screen.findByRole('article', { name: 'Anil' });
    await user.click(card('Anil').getByRole('button', { name: 'Recharge' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit Member' }));
    const field = sheet.getByLabelText('Contribution / budget');
    await user.clear(field);
    await user.type(field, '1250');
    await user.click(sheet.getByRole('radio', { name: 'Colour 3' }));
    await user.click(sheet.getByRole('button', { name: 'Update Member' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [row] = await kit.repo.db.selectFrom('members').selectAll().execute();
    expect(row).toMatchObject({ contribution_amount: 1250, color_value: 0xff047857 });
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
