// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { codecs } from '../../data/records';
import { screenKit } from '../../test/appKit';
import { ExpenseDetailScreen } from './ExpenseDetailScreen';

let kit: Awaited<ReturnType<typeof screenKit>>;
// A new kit for every test, so trips and expenses of one test cannot show up in the next; some
// tests delete rows directly and rely on this.
beforeEach(async () => {
  kit = await screenKit();
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * Reads the stored row and decodes it into the Expense that the screen takes as its prop. The
 * tests also call it after an action to check what was really saved, because the prop given to the
 * screen is a snapshot. An unknown id throws and fails the test.
 */
async function expenseRow(id: string) {
  const row = await kit.repo.db
    .selectFrom('expenses')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return codecs.expenses.fromRow(row);
}

describe('ExpenseDetailScreen', () => {
  it('lists personal and remainder splits of a live expense and offers the void action', async () => {
    const t = await kit
      .trip()
      .member('Anil', 1000)
      .member('Bina', 1000)
      .member('Chitra', 1000)
      .build();
    // Only Anil has a personal amount. His 400 leaves 600 of the 1000, which Bina and Chitra share
    // as 300 each; Anil takes no part in the remainder.
    const id = await t.expense({
      total: 1000,
      title: 'Boat',
      mode: 'customPersonalEqualRemainder',
      amounts: { Anil: 400 },
      note: 'Sunset ride',
    });
    kit.show(<ExpenseDetailScreen expense={await expenseRow(id)} />);
    expect(await screen.findByRole('heading', { name: 'Boat' })).toBeVisible();
    expect(screen.getByText('Personal + Remainder')).toBeVisible();
    expect(screen.getByText('Food')).toBeVisible();
    // Neither the date nor the category is set above; both come from the defaults of the test kit.
    expect(screen.getByText('05 Mar 2025, 9:30 AM')).toBeVisible();
    expect(screen.getByText('Sunset ride')).toBeVisible();
    expect(screen.queryByText('Voided')).toBeNull();
    expect(screen.getByRole('button', { name: 'Void expense' })).toBeEnabled();
    const rows = within(await screen.findByTestId('splits')).getAllByRole('listitem');
    // textContent joins the name, the split type and the amount without spaces, so each string
    // checks a whole row, and the array also fixes the order of the rows.
    expect(rows.map((r) => r.textContent)).toEqual([
      'AnilPersonal amount₹400',
      'BinaShare of the remainder₹300',
      'ChitraShare of the remainder₹300',
    ]);
  });

  it('refuses an empty void reason and voids nothing', async () => {
    const t = await kit.trip().member('Anil', 1000).build();
    const id = await t.expense({ total: 100 });
    const { user } = kit.show(<ExpenseDetailScreen expense={await expenseRow(id)} />);
    // The button and the dialog share the name "Void expense"; the role is what tells them apart.
    await user.click(await screen.findByRole('button', { name: 'Void expense' }));
    const dialog = await screen.findByRole('dialog', { name: 'Void expense' });
    expect(within(dialog).getByLabelText('Reason')).toHaveFocus();
    await user.click(within(dialog).getByRole('button', { name: 'Void' }));
    expect(await screen.findByText('Void reason is required.')).toBeVisible();
    // The dialog goes away even though nothing was voided, because the screen closes it before it
    // acts on the reason. The wait covers the closing transition.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await expenseRow(id)).voidedAt).toBeNull();
    // Still on the detail page: the screen goes back only after a void that succeeded.
    expect(screen.getByRole('heading', { name: 'Expense Detail' })).toBeVisible();
  });

  it('cancelling the dialog changes nothing; a reason voids the expense', async () => {
    const t = await kit.trip().member('Anil', 1000).build();
    const id = await t.expense({ total: 100 });
    const { user } = kit.show(<ExpenseDetailScreen expense={await expenseRow(id)} />);
    await user.click(await screen.findByRole('button', { name: 'Void expense' }));
    let dialog = await screen.findByRole('dialog', { name: 'Void expense' });
    await user.type(within(dialog).getByLabelText('Reason'), 'typo');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The first dialog has to be gone before the button is used again. While it is open, the page
    // behind it is hidden from role queries, and the next lookup could find the old dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await expenseRow(id)).voidedAt).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Void expense' }));
    dialog = await screen.findByRole('dialog', { name: 'Void expense' });
    // The "typo" typed before the cancel must not come back when the dialog is opened again.
    expect(within(dialog).getByLabelText('Reason')).toHaveValue('');
    await user.type(within(dialog).getByLabelText('Reason'), 'Entered twice');
    await user.click(within(dialog).getByRole('button', { name: 'Void' }));
    // The click does not wait for the void to be saved, so the row is read again until the reason
    // appears.
    await waitFor(async () => expect((await expenseRow(id)).voidReason).toBe('Entered twice'));
    // The expense took 100 from Anil, the only member, which left 900; the void has to bring him
    // back to exactly 1000.
    expect(await t.balance('Anil')).toBe(1000);
  });

  it('shows a voided expense with its chip and reason and without the void action', async () => {
    const t = await kit.trip().member('Anil', 1000).build();
    const id = await t.expense({ total: 100 });
    // Voided before the row is read, since the screen judges the state by the expense it is given.
    await t.void(id, 'Entered twice');
    kit.show(<ExpenseDetailScreen expense={await expenseRow(id)} />);
    expect(await screen.findByText('Voided')).toBeVisible();
    // The reason is the user's text, isolated in an element of its own.
    const reason = screen.getByText(/^Void reason:/);
    expect(reason).toHaveTextContent('Void reason: Entered twice');
    expect(reason).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Void expense' })).toBeNull();
  });

  it('names a split of a missing member "Member", and shows a split-less expense', async () => {
    const t = await kit.trip().member('Anil', 1000).member('Bina', 1000).build();
    // With no mode given the total is split equally: 200 over two members makes 100 each. Bina's
    // split outlives her member row, which is deleted next.
    const id = await t.expense({ total: 200 });
    // as restored data can have it: the member row is gone
    await kit.repo.db.deleteFrom('members').where('id', '=', t.memberId('Bina')).execute();
    const view = kit.show(<ExpenseDetailScreen expense={await expenseRow(id)} />);
    const rows = within(await screen.findByTestId('splits')).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      'AnilEqual share₹100',
      'MemberEqual share₹100',
    ]);
    // Takes the first screen off the page so that the lookup below can match only the second one.
    view.unmount();

    // Removes every split, while the expense itself stays, to reach the empty branch of the list.
    await kit.repo.db.deleteFrom('expense_splits').execute();
    kit.show(<ExpenseDetailScreen expense={await expenseRow(id)} />);
    expect(await screen.findByText('No splits recorded.')).toBeVisible();
  });

  // Columns: the case name, whether Bina paid from her own pocket, whether the expense is voided,
  // and the expected text.
  it.each([
    ['from the pool', false, false, 'Paid from the pool'],
    ["from a member's own pocket", true, false, 'Paid by Bina from own pocket'],
    [
      "from a member's own pocket, voided",
      true,
      true,
      'Paid by Bina from own pocket (credit reversed by the void)',
    ],
  ])('says who paid: %s', async (_name, ownPocket, voided, text) => {
    const t = await kit.trip().member('Anil', 1000).member('Bina', 1000).build();
    // Leaving paidBy undefined is the pool case: no member is credited, so the screen finds no
    // payer.
    const id = await t.expense({ total: 500, paidBy: ownPocket ? 'Bina' : undefined });
    if (voided) await t.void(id);
    kit.show(<ExpenseDetailScreen expense={await expenseRow(id)} />);
    // The line is rendered only once credits and members have both loaded, hence the waiting
    // query.
    expect(await screen.findByTestId('paid-by')).toHaveTextContent(text);
  });
});
