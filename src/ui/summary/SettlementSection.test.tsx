// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { preloadPages, screenKit } from '../../test/appKit';
import { SettleUpScreen } from '../pages';
import { TripSummaryScreen } from './TripSummaryScreen';

let kit: Awaited<ReturnType<typeof screenKit>>;
beforeEach(async () => {
  kit = await screenKit();
});
afterEach(async () => {
  await kit.dispose();
});

// The pages these tests open.
beforeAll(() => preloadPages(SettleUpScreen));

describe("the summary page's Settlement section", () => {
  it('follows the pool figures while a balance is not zero, and leads to the settle-up page', async () => {
    const t = await kit.trip().named('Goa').member('Asha', 1000).member('Kabir', 1000).build();
    await t.expense({ total: 1740, members: ['Kabir'] });
    const { user } = kit.show(<TripSummaryScreen tripId={t.id} />);
    const section = within(await screen.findByRole('region', { name: 'Settlement' }));
    const regions = screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    expect(regions.slice(0, 2)).toEqual(['Settlement', 'Active Members']);
    expect(section.getAllByTestId('standing-row').map((r) => r.textContent)).toEqual([
      'AAshaGets back ₹1,000',
      'KKabirPays in ₹740',
    ]);
    expect(section.getAllByTestId('transfer').map((r) => r.textContent)).toEqual([
      'Kabir pays Asha ₹740',
      'The pool pays Asha ₹260',
    ]);
    expect(section.getByText('Pool cash ₹260')).toBeVisible();
    await user.click(section.getByRole('button', { name: 'Settle up' }));
    expect(await screen.findByRole('heading', { name: 'Settle up' })).toBeVisible();
  });

  it('stays after settling, saying so, and is absent while there is nothing to settle', async () => {
    const t = await kit.trip().named('Goa').member('Asha', 500).build();
    await t.expense({ total: 500 });
    kit.show(<TripSummaryScreen tripId={t.id} />);
    await screen.findByRole('region', { name: 'Active Members' });
    expect(screen.queryByRole('region', { name: 'Settlement' })).toBeNull();
    await kit.repo.ledger.adjustContribution(t.memberId('Asha'), 800, '');
    await t.settle();
    const section = within(await screen.findByRole('region', { name: 'Settlement' }));
    expect(section.getByText('Settled on 05 Mar 2025, 9:30 AM.')).toBeVisible();
    expect(section.getAllByTestId('standing-row').map((r) => r.textContent)).toEqual([
      'AAshaSettled',
    ]);
  });
});
