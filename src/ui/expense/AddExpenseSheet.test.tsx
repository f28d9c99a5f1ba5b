// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { screenKit } from '../../test/appKit';
import { AddExpenseSheet } from './AddExpenseSheet';

let kit: Awaited<ReturnType<typeof screenKit>>;
beforeEach(async () => {
  kit = await screenKit('2025-03-05T09:30:00');
});
afterEach(async () => {
  await kit.dispose();
});

async function open(tripId: string) {
  const onClose = vi.fn();
  const view = kit.show(<AddExpenseSheet open tripId={tripId} onClose={onClose} />);
  const sheet = within(await screen.findByRole('dialog', { name: 'Add Expense' }));
  await sheet.findByLabelText('Purpose');
  return { ...view, sheet, onClose };
}

const lines = () =>
  screen.getAllByTestId('preview-line').map((l) => l.textContent?.replace(/₹[\d,.-]+$/, ''));
const expenses = () => kit.repo.db.selectFrom('expenses').selectAll().execute();

async function threeMembers() {
  return kit.trip().member('Anil', 1000).member('Bina', 1000).member('Chitra', 1000).build();
}

describe('AddExpenseSheet', () => {
  it('previews an equal split over everyone eligible, and one chip deselects only that member', async () => {
    const t = await threeMembers();
    const { user, sheet } = await open(t.id);
    expect(sheet.getByText('Enter amount and select members.')).toBeVisible();
    await user.type(sheet.getByLabelText('Purpose'), 'Lunch');
    await user.type(sheet.getByLabelText('Total amount'), '300');
    await waitFor(() => expect(screen.getAllByTestId('preview-line')).toHaveLength(3));
    expect(lines()).toEqual(['Anil-₹100', 'Bina-₹100', 'Chitra-₹100']);
    expect(screen.getByTestId('preview-allocated')).toHaveTextContent('₹300');

    await user.click(sheet.getByRole('button', { name: 'Bina' }));
    await waitFor(() => expect(screen.getAllByTestId('preview-line')).toHaveLength(2));
    expect(lines()).toEqual(['Anil-₹150', 'Chitra-₹150']);
    expect(sheet.getByRole('button', { name: 'Bina' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('fully custom: the mismatch error until partial is allowed, then the unallocated rest', async () => {
    const t = await threeMembers();
    const { user, sheet } = await open(t.id);
    await user.type(sheet.getByLabelText('Total amount'), '1000');
    await user.click(sheet.getByRole('combobox', { name: 'Distribution mode' }));
    await user.click(await screen.findByRole('option', { name: 'Fully Custom' }));
    expect(sheet.getByLabelText('Exact deduction - Anil')).toBeVisible();
    expect(sheet.getByLabelText('Exact deduction - Chitra')).toBeVisible();
    await user.type(sheet.getByLabelText('Exact deduction - Anil'), '600');
    await user.type(sheet.getByLabelText('Exact deduction - Bina'), '300');
    expect(await sheet.findByText('Member deductions must equal total expense.')).toBeVisible();
    await user.click(sheet.getByRole('switch', { name: 'Allow partial record' }));
    expect(await sheet.findByTestId('preview-unallocated')).toHaveTextContent('Unallocated: ₹100');
    expect(lines()).toEqual(['Anil-₹600', 'Bina-₹300']);
  });

  it('personal + remainder: the personal amount, and the rest split over the others', async () => {
    const t = await threeMembers();
    const { user, sheet } = await open(t.id);
    await user.type(sheet.getByLabelText('Total amount'), '1000');
    await user.click(sheet.getByRole('combobox', { name: 'Distribution mode' }));
    await user.click(await screen.findByRole('option', { name: 'Personal + Remainder' }));
    expect(sheet.queryByRole('switch', { name: 'Allow partial record' })).toBeNull();
    await user.type(sheet.getByLabelText('Personal amount - Anil'), '400');
    await waitFor(() => expect(lines()).toEqual(['Anil-₹400', 'Bina-₹300', 'Chitra-₹300']));
  });

  it("keeps a deselected member's amount and brings it back on reselecting", async () => {
    const t = await threeMembers();
    const { user, sheet } = await open(t.id);
    await user.click(sheet.getByRole('combobox', { name: 'Distribution mode' }));
    await user.click(await screen.findByRole('option', { name: 'Personal Only' }));
    await user.type(sheet.getByLabelText('Personal deduction - Bina'), '70');
    await user.click(sheet.getByRole('button', { name: 'Bina' }));
    expect(sheet.queryByLabelText('Personal deduction - Bina')).toBeNull();
    await user.click(sheet.getByRole('button', { name: 'Bina' }));
    expect(sheet.getByLabelText('Personal deduction - Bina')).toHaveValue('70');
  });

  it('warns when a member will become negative; saving is still allowed', async () => {
    const t = await kit.trip().member('Anil', 100).build();
    const { user, sheet, onClose } = await open(t.id);
    await user.type(sheet.getByLabelText('Purpose'), '  Taxi  ');
    await user.type(sheet.getByLabelText('Total amount'), '150');
    expect(await sheet.findByText('One or more members will become negative.')).toBeVisible();
    expect(sheet.getByTestId('balance-chip')).toHaveAttribute('data-color', '#B42318');
    await user.click(sheet.getByRole('button', { name: 'Save Expense' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(await screen.findByText('Expense saved')).toBeVisible();
    const [row] = await expenses();
    expect(row).toMatchObject({ title: 'Taxi', total_amount: 150, category: 'Food' });
    expect(await t.balance('Anil')).toBe(-50);
  });

  it.each([['12,50'], ['1e309'], ['-0'], ['0'], ['abc']])(
    'refuses the total %j with a field message and stores nothing',
    async (total) => {
      const t = await threeMembers();
      const { user, sheet, onClose } = await open(t.id);
      await user.type(sheet.getByLabelText('Purpose'), 'Tea');
      await user.type(sheet.getByLabelText('Total amount'), total);
      expect(sheet.getByText('Enter amount and select members.')).toBeVisible();
      await user.click(sheet.getByRole('button', { name: 'Save Expense' }));
      expect(await sheet.findByText('Enter an amount greater than zero')).toBeVisible();
      expect(onClose).not.toHaveBeenCalled();
      expect(await expenses()).toHaveLength(0);
    },
  );

  it('accepts " 5 " and a 500-character purpose, and picks the category chip', async () => {
    const t = await threeMembers();
    const { user, sheet, onClose } = await open(t.id);
    const purpose = 'p'.repeat(500);
    await user.click(sheet.getByLabelText('Purpose'));
    await user.paste(purpose);
    await user.type(sheet.getByLabelText('Total amount'), ' 5 ');
    await user.click(sheet.getByRole('radio', { name: 'Hotel' }));
    expect(sheet.getByRole('radio', { name: 'Hotel' })).toHaveAttribute('aria-checked', 'true');
    await user.click(sheet.getByRole('button', { name: 'Save Expense' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [row] = await expenses();
    expect(row).toMatchObject({ title: purpose, total_amount: 5, category: 'Hotel' });
  });

  it('refuses a purpose of only blanks', async () => {
    const t = await threeMembers();
    const { user, sheet } = await open(t.id);
    await user.type(sheet.getByLabelText('Purpose'), '   ');
    await user.type(sheet.getByLabelText('Total amount'), '90');
    // the preview plans with the title "Expense" meanwhile
    await waitFor(() => expect(screen.getAllByTestId('preview-line')).toHaveLength(3));
    await user.click(sheet.getByRole('button', { name: 'Save Expense' }));
    expect(await sheet.findByText('Required')).toBeVisible();
    expect(await expenses()).toHaveLength(0);
  });

  it('with nobody eligible says so, and saving asks for a member', async () => {
    const t = await kit.trip().build();
    const { user, sheet } = await open(t.id);
    expect(sheet.getByText('No active member is eligible for this date.')).toBeVisible();
    await user.type(sheet.getByLabelText('Purpose'), 'Tea');
    await user.type(sheet.getByLabelText('Total amount'), '50');
    await user.click(sheet.getByRole('button', { name: 'Save Expense' }));
    expect(await screen.findByText('Select at least one eligible member.')).toBeVisible();
    expect(await expenses()).toHaveLength(0);
  });

  it('shows a refused save in the message bar and stays open', async () => {
    const t = await threeMembers();
    const { user, sheet, onClose } = await open(t.id);
    await user.type(sheet.getByLabelText('Purpose'), 'Tea');
    await user.type(sheet.getByLabelText('Total amount'), '100');
    await user.click(sheet.getByRole('combobox', { name: 'Distribution mode' }));
    await user.click(await screen.findByRole('option', { name: 'Fully Custom' }));
    await user.click(sheet.getByRole('button', { name: 'Save Expense' }));
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Member deductions must equal total expense.');
    expect(onClose).not.toHaveBeenCalled();
    expect(sheet.getByRole('button', { name: 'Save Expense' })).toBeEnabled();
  });

  it('opened again at the same minute after a freeze, offers only who is still in the trip', async () => {
    const t = await kit.trip().member('Anil', 1000).member('Bina', 1000).build();
    const first = await open(t.id);
    expect(first.sheet.getByRole('button', { name: 'Anil' })).toBeVisible();
    first.unmount();
    await t.freeze('Anil');
    const { sheet } = await open(t.id);
    await waitFor(() => expect(sheet.queryByRole('button', { name: 'Anil' })).toBeNull());
    expect(sheet.getByRole('button', { name: 'Bina' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a date before a member joined drops that member; the close button saves nothing', async () => {
    const t = await kit.trip().member('Anil', 1000).build();
    kit.clock.set('2025-03-07T10:00:00');
    await t.addMember('Bina', 1000);
    const { user, sheet, onClose } = await open(t.id);
    expect(sheet.getByRole('button', { name: 'Bina' })).toBeVisible();
    await user.click(sheet.getByRole('button', { name: '07 Mar 2025, 10:00 AM' }));
    const dateDialog = within(await screen.findByRole('dialog', { name: 'Choose date' }));
    await user.click(dateDialog.getByRole('gridcell', { name: '6' }));
    await user.click(dateDialog.getByRole('button', { name: 'OK' }));
    const timeDialog = within(await screen.findByRole('dialog', { name: 'Choose time' }));
    await user.click(timeDialog.getByRole('button', { name: 'OK' }));
    expect(await sheet.findByRole('button', { name: '06 Mar 2025, 10:00 AM' })).toBeVisible();
    await waitFor(() => expect(sheet.queryByRole('button', { name: 'Bina' })).toBeNull());
    expect(sheet.getByRole('button', { name: 'Anil' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(sheet.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
    expect(await expenses()).toHaveLength(0);
  });

  it('"Paid from" a member records the payment and credits that member', async () => {
    const t = await threeMembers();
    const { user, sheet, onClose } = await open(t.id);
    await user.type(sheet.getByLabelText('Purpose'), 'Dinner');
    await user.type(sheet.getByLabelText('Total amount'), '900');
    expect(sheet.getByRole('combobox', { name: 'Paid from' })).toHaveTextContent('The pool');
    await user.click(sheet.getByRole('combobox', { name: 'Paid from' }));
    await user.click(await screen.findByRole('option', { name: 'Bina' }));
    expect(sheet.getByText(/paid from their own pocket/)).toHaveTextContent(
      'Bina paid from their own pocket: their contribution goes up by ₹900.',
    );
    await user.click(sheet.getByRole('button', { name: 'Save Expense' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [expense] = await expenses();
    const credit = await kit.repo.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('type', '=', 'budgetAdjustment')
      .executeTakeFirstOrThrow();
    expect(credit).toMatchObject({
      member_id: t.memberId('Bina'),
      expense_id: expense.id,
      amount: 900,
      description: 'Paid Dinner from own pocket',
    });
    expect(await Promise.all(['Anil', 'Bina', 'Chitra'].map((n) => t.balance(n)))).toEqual([
      700, 1600, 700,
    ]);
  });
});
