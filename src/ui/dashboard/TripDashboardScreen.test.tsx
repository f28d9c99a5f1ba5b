// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { TripDashboardScreen } from './TripDashboardScreen';
import { preloadPages, screenKit } from '../../test/appKit';
import { ExpenseDetailScreen, MembersScreen, SettleUpScreen } from '../pages';

let kit: Awaited<ReturnType<typeof screenKit>>;
beforeEach(async () => {
  kit = await screenKit();
});
afterEach(async () => {
  await kit.dispose();
});

const figure = (label: string) => within(screen.getByRole('group', { name: label }));
const WARNING = 'Some members have zero or negative balance.';

// The pages these tests open.
beforeAll(() => preloadPages(ExpenseDetailScreen, MembersScreen, SettleUpScreen));

describe('TripDashboardScreen', () => {
  it('shows the empty texts of a new trip', async () => {
    const t = await kit.trip().named('Goa').build();
    kit.show(<TripDashboardScreen tripId={t.id} />);
    expect(await screen.findByRole('heading', { name: 'Goa', level: 1 })).toBeVisible();
    expect(screen.queryByText(WARNING)).toBeNull();
    for (const label of ['Active Budget', 'Remaining', 'Spent']) {
      expect(figure(label).getByText('₹0')).toBeInTheDocument();
    }
    // The members tile is named by what its figures are.
    expect(figure('0 members, 0 frozen').getByText('0')).toBeInTheDocument();
    expect(figure('0 members, 0 frozen').getByText('0 frozen')).toBeInTheDocument();
    expect(screen.getByText('Add members to start tracking balances.')).toBeVisible();
    expect(screen.getByText('No expenses yet')).toBeVisible();
    expect(screen.getByText('Add members, then record your first deduction.')).toBeVisible();
    expect(screen.getByText('No expense records yet.')).toBeVisible();
    // an empty destination shows nothing under the name
    expect(screen.getByRole('button', { name: 'Edit trip' })).toBeEnabled();
    const quick = within(screen.getByRole('group', { name: 'Quick actions' }));
    expect(quick.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Expense',
      'Member',
      'Summary',
      'Members',
      'Backup',
      'Settle up',
    ]);
    expect(screen.getByTestId('add-expense-fab')).toHaveTextContent('Expense');
  });

  it('says in a sentence that a trip is gone, and offers no expense button', async () => {
    kit.show(<TripDashboardScreen tripId="no-such-trip" />);
    expect(await screen.findByText('This trip is no longer on this device.')).toBeVisible();
    expect(screen.queryByText(/Bad state/)).toBeNull();
    expect(screen.queryByTestId('add-expense-fab')).toBeNull();
  });

  it('shows the runway once a full day of spending exists', async () => {
    // The members join a day before the kit's 5 Mar 2025, 9:30 AM.
    kit.clock.set('2025-03-04T09:00:00');
    const t = await kit
      .trip()
      .named('Goa')
      .from('2025-03-04', '2025-03-09')
      .member('Anil', 3000)
      .member('Bina', 3000)
      .build();
    await t.expense({ total: 1000, at: '2025-03-04T09:30:00' });
    kit.clock.set('2025-03-05T09:30:00');
    kit.show(<TripDashboardScreen tripId={t.id} />);
    // 1,000 a day, 5,000 left: five days; until the end of 9 Mar, 4.6 days need 4,604 or so.
    const runway = await screen.findByTestId('runway');
    expect(runway).toHaveTextContent('At this pace the pool lasts about 5 more days');
    expect(runway).toHaveTextContent('Enough until 9 Mar');
  });

  it('has no runway before a full day of spending', async () => {
    kit.clock.set('2025-03-05T08:00:00');
    const t = await kit.trip().named('Goa').member('Anil', 3000).build();
    await t.expense({ total: 1000, at: '2025-03-05T09:00:00' });
    kit.clock.set('2025-03-05T09:30:00');
    kit.show(<TripDashboardScreen tripId={t.id} />);
    await screen.findByText('Expense Timeline');
    expect(screen.queryByTestId('runway')).toBeNull();
  });

  it('"Settle up" opens the settle-up page', async () => {
    const t = await kit.trip().named('Goa').member('Anil', 3000).build();
    const { user } = kit.show(<TripDashboardScreen tripId={t.id} />);
    const quick = within(await screen.findByRole('group', { name: 'Quick actions' }));
    await user.click(quick.getByRole('button', { name: 'Settle up' }));
    expect(await screen.findByRole('heading', { name: 'Settle up' })).toBeVisible();
    expect(await screen.findByText('Gets back ₹3,000')).toBeVisible();
  });

  it('warns when a member is at exactly zero', async () => {
    const t = await kit.trip().named('Goa').member('Anil', 300).member('Bina', 1000).build();
    await t.expense({ total: 300, members: ['Anil'] });
    kit.show(<TripDashboardScreen tripId={t.id} />);
    expect(await screen.findByText(WARNING)).toBeVisible();
  });

  it('warns when three equal thirds leave float noise that reads ₹0', async () => {
    const t = await kit
      .trip()
      .named('Goa')
      .member('Anil', 1000)
      .member('Bina', 1000)
      .member('Chitra', 1000)
      .build();
    for (let i = 0; i < 3; i++) await t.expense({ total: 1000 });
    expect(await t.balance('Anil')).not.toBe(0);
    kit.show(<TripDashboardScreen tripId={t.id} />);
    expect(await screen.findByText(WARNING)).toBeVisible();
  });

  it('warns for a frozen member below zero, who is not in the preview', async () => {
    const t = await kit
      .trip()
      .named('Goa', 'Panaji')
      .member('Anil', 1000)
      .member('Bina', 100)
      .build();
    await t.expense({ total: 200, members: ['Bina'] });
    kit.clock.advance(60_000);
    await t.freeze('Bina');
    kit.show(<TripDashboardScreen tripId={t.id} />);
    expect(await screen.findByText(WARNING)).toBeVisible();
    expect(screen.getByText('Panaji')).toBeVisible();
    const preview = screen.getAllByTestId('preview-member');
    expect(preview.map((p) => within(p).getByText(/^(Anil|Bina)$/).textContent)).toEqual(['Anil']);
    expect(figure('1 member, 1 frozen').getByText('1')).toBeInTheDocument();
    expect(figure('1 member, 1 frozen').getByText('1 frozen')).toBeInTheDocument();
    // Remaining counts only the active member; spent keeps the frozen member's expense.
    expect(figure('Remaining').getByText('₹1,000')).toBeInTheDocument();
    expect(figure('Spent').getByText('₹200')).toBeInTheDocument();
  });

  it('previews the six active members with the lowest balances', async () => {
    const b = kit.trip().named('Big');
    const names = ['M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8'];
    names.forEach((n, i) => b.member(n, (8 - i) * 100)); // M8 has the least
    const t = await b.build();
    kit.show(<TripDashboardScreen tripId={t.id} />);
    await screen.findByTestId('member-preview');
    const shown = screen
      .getAllByTestId('preview-member')
      .map((p) => within(p).getByText(/^M\d$/).textContent);
    expect(shown).toEqual(['M8', 'M7', 'M6', 'M5', 'M4', 'M3']);
    expect(screen.getAllByTestId('preview-member')[0]).toHaveTextContent('Last ₹0');
  });

  it('lists only the 20 newest of 25 expenses; a voided one shows the ban icon and 0', async () => {
    const t = await kit.trip().named('Long').member('Anil', 100000).build();
    const ids: string[] = [];
    for (let i = 1; i <= 25; i++) {
      kit.clock.advance(60_000);
      ids.push(await t.expense({ total: i * 10, title: `Item ${i}` }));
    }
    await t.void(ids[24], 'Twice');
    kit.show(<TripDashboardScreen tripId={t.id} />);
    await screen.findByTestId('timeline');
    const rows = screen.getAllByTestId('timeline-row');
    expect(rows).toHaveLength(20);
    expect(within(rows[0]).getByText('Item 25')).toBeInTheDocument();
    expect(within(rows[19]).getByText('Item 6')).toBeInTheDocument();
    expect(screen.queryByText('Item 5')).toBeNull();
    expect(within(rows[0]).getByTestId('voided-icon')).toBeInTheDocument();
    expect(within(rows[0]).getByText('₹0')).toBeInTheDocument();
    expect(within(rows[1]).queryByTestId('voided-icon')).toBeNull();
    expect(within(rows[1]).getByText('₹240')).toBeInTheDocument();
    expect(rows[1]).toHaveTextContent('Food - Equal - 05 Mar 2025, 9:54 AM');
    // the latest expense is the newest live one
    const latest = within(screen.getByTestId('latest-expense'));
    expect(latest.getByText('Item 24')).toBeInTheDocument();
    expect(latest.getByText('₹240')).toBeInTheDocument();
  });

  it('updates its figures by itself after a write', async () => {
    const t = await kit.trip().named('Goa').member('Anil', 1000).build();
    kit.show(<TripDashboardScreen tripId={t.id} />);
    await waitFor(() => expect(figure('Active Budget').getByText('₹1,000')).toBeInTheDocument());
    await t.addMember('Bina', 500);
    // The tile counts to its new value over 450 ms of animation frames, which
    // a loaded machine can stretch well past waitFor's default second.
    await waitFor(() => expect(figure('Active Budget').getByText('₹1,500')).toBeInTheDocument(), {
      timeout: 10_000,
    });
  });

  it('opens the member list and the expense detail', async () => {
    const t = await kit.trip().named('Goa').member('Anil', 1000).build();
    await t.expense({ total: 100, title: 'Tea' });
    const { user } = kit.show(<TripDashboardScreen tripId={t.id} />);
    await user.click(await screen.findByTestId('timeline-row'));
    expect(await screen.findByRole('heading', { name: 'Expense Detail' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'View all' }));
    expect(await screen.findByRole('heading', { name: 'Active members' })).toBeVisible();
  });

  it('a save that ends after its sheet was closed leaves a sheet opened since alone', async () => {
    const t = await kit.trip().named('Goa').member('Anil', 1000).build();
    const { user } = kit.show(<TripDashboardScreen tripId={t.id} />);
    await screen.findByRole('heading', { name: 'Goa', level: 1 });
    const ledger = kit.repo.ledger;
    const record = ledger.recordExpense.bind(ledger);
    let finish!: () => void;
    const held = new Promise<void>((r) => (finish = r));
    ledger.recordExpense = async (input) => {
      await held;
      return record(input);
    };
    await user.click(screen.getByTestId('add-expense-fab'));
    let sheet = within(await screen.findByRole('dialog', { name: 'Add Expense' }));
    await user.type(sheet.getByLabelText('Purpose'), 'Taxi');
    await user.type(sheet.getByLabelText('Total amount'), '100');
    await sheet.findAllByTestId('preview-line');
    await user.click(sheet.getByRole('button', { name: 'Save Expense' }));
    await user.click(sheet.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Expense' })).toBeNull());

    await user.click(screen.getByTestId('add-expense-fab'));
    sheet = within(await screen.findByRole('dialog', { name: 'Add Expense' }));
    await user.type(sheet.getByLabelText('Purpose'), 'Lunch');
    finish();
    expect(await screen.findByText('Expense saved')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Add Expense' })).toBeVisible();
    expect(sheet.getByLabelText('Purpose')).toHaveValue('Lunch');
  });
});
