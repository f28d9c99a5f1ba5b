// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { screenKit } from '../../test/appKit';
import type { BuiltTrip } from '../../test/builders';
import { SettleUpScreen } from './SettleUpScreen';

let kit: Awaited<ReturnType<typeof screenKit>>;
beforeEach(async () => {
  kit = await screenKit();
});
afterEach(async () => {
  await kit.dispose();
});

const region = (name: string) => within(screen.getByRole('region', { name }));
const texts = (els: HTMLElement[]) => els.map((e) => e.textContent);

/** Asha gets back 760, Kabir pays in 740, Meera is settled; the pool holds 20. */
async function weekend(): Promise<BuiltTrip> {
  const t = await kit
    .trip()
    .named('Goa weekend')
    .member('Asha', 1000)
    .member('Kabir', 1000)
    .member('Meera', 500)
    .build();
  await t.expense({ title: 'Taxi', total: 240, members: ['Asha'] });
  await t.expense({ title: 'Hotel', total: 1740, members: ['Kabir'] });
  await t.expense({ title: 'Dinner', total: 500, members: ['Meera'] });
  return t;
}

describe('SettleUpScreen', () => {
  it('shows each standing in words, the pool figures and the two ways to settle', async () => {
    const t = await weekend();
    await t.freeze('Meera');
    kit.show(<SettleUpScreen tripId={t.id} />);
    await screen.findByRole('heading', { name: 'Balances' });
    expect(texts(region('Balances').getAllByTestId('standing-row'))).toEqual([
      'AAshaGets back ₹760',
      'KKabirPays in ₹740',
      'MMeeraFrozenSettled',
    ]);
    expect(texts(region('Pool').getAllByTestId('pool-figure'))).toEqual([
      'Contributions₹2,500',
      'Spent-₹2,480',
      'Pool cash₹20',
      "Members' balances₹20Get back ₹760, pay in ₹740.",
    ]);
    expect(texts(region('Through the pool').getAllByTestId('transfer'))).toEqual([
      'The pool pays Asha ₹760',
      'Kabir pays the pool ₹740',
    ]);
    expect(region('Between members').getByText(/2 transfers/)).toBeVisible();
    expect(texts(region('Between members').getAllByTestId('transfer'))).toEqual([
      'Kabir pays Asha ₹740',
      'The pool pays Asha ₹20',
    ]);
    expect(screen.queryByRole('button', { name: 'Reopen' })).toBeNull();
  });

  it('puts money spent but assigned to nobody on its own line, so the figures add up', async () => {
    const t = await kit.trip().member('Asha', 1000).member('Kabir', 1000).build();
    await t.expense({
      total: 1000,
      mode: 'fullyCustom',
      amounts: { Asha: 300, Kabir: 300 },
      partial: true,
    });
    kit.show(<SettleUpScreen tripId={t.id} />);
    await screen.findByRole('heading', { name: 'Pool' });
    expect(texts(region('Pool').getAllByTestId('pool-figure'))).toEqual([
      'Contributions₹2,000',
      'Spent-₹1,000',
      'Pool cash₹1,000',
      'Not assigned to anyone₹400Spent from the pool by records that left part of their total unassigned.',
      "Members' balances₹1,400Get back ₹1,400, pay in ₹0.",
    ]);
  });

  it('marks the trip settled after asking, and reopens it to the same balances', async () => {
    const t = await weekend();
    const { user } = kit.show(<SettleUpScreen tripId={t.id} />);
    await user.click(await screen.findByRole('button', { name: 'Mark as settled' }));
    const ask = within(await screen.findByRole('dialog', { name: 'Mark as settled?' }));
    expect(ask.getByText(/paid back ₹760 and collected ₹740/)).toBeVisible();
    await user.click(ask.getByRole('button', { name: 'Mark as settled' }));
    expect(await screen.findByText('Marked as settled')).toBeVisible();
    expect(await screen.findByText('Settled on 05 Mar 2025, 9:30 AM.')).toBeVisible();
    await waitFor(() =>
      expect(texts(region('Balances').getAllByTestId('standing-row'))).toEqual([
        'AAshaSettled',
        'KKabirSettled',
        'MMeeraSettled',
      ]),
    );
    expect(screen.queryByRole('button', { name: 'Mark as settled' })).toBeNull();
    const [trip] = await kit.repo.db.selectFrom('trips').select('status').execute();
    expect(trip.status).toBe('completed');

    await user.click(screen.getByRole('button', { name: 'Reopen' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Reopen the trip?' })).getByRole('button', {
        name: 'Reopen',
      }),
    );
    expect(await screen.findByText('Trip reopened')).toBeVisible();
    await waitFor(() =>
      expect(texts(region('Balances').getAllByTestId('standing-row'))).toEqual([
        'AAshaGets back ₹760',
        'KKabirPays in ₹740',
        'MMeeraSettled',
      ]),
    );
    expect(await Promise.all(['Asha', 'Kabir', 'Meera'].map((n) => t.balance(n)))).toEqual([
      760, -740, 0,
    ]);
  });

  it('shows the new difference a void leaves after settling', async () => {
    const t = await kit.trip().member('Asha', 1000).member('Kabir', 1000).build();
    const lunch = await t.expense({ title: 'Lunch', total: 400, members: ['Kabir'] });
    await t.settle();
    await t.void(lunch);
    kit.show(<SettleUpScreen tripId={t.id} />);
    expect(
      await screen.findByText(
        'Settled on 05 Mar 2025, 9:30 AM. A change since then left a new difference.',
      ),
    ).toBeVisible();
    expect(texts(region('Balances').getAllByTestId('standing-row'))).toEqual([
      'AAshaSettled',
      'KKabirGets back ₹400',
    ]);
    expect(screen.getByRole('button', { name: 'Mark as settled' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Reopen' })).toBeEnabled();
  });

  it.each([
    ['shared through the share sheet', 'shared', null],
    [
      'copied where there is no share sheet',
      'copied',
      'Plan copied. Paste it into your group chat.',
    ],
    ['neither possible', 'failed', 'Could not share or copy the plan.'],
  ] as const)('shares the plan as text: %s', async (_name, outcome, message) => {
    const t = await weekend();
    kit.platform.share.textOutcome = outcome;
    const { user } = kit.show(<SettleUpScreen tripId={t.id} />);
    await screen.findByRole('heading', { name: 'Balances' });
    await user.click(screen.getByRole('button', { name: 'Share plan' }));
    await waitFor(() => expect(kit.platform.share.sharedTexts).toHaveLength(1));
    const [{ text, title }] = kit.platform.share.sharedTexts;
    expect(title).toBe('Settle up: Goa weekend');
    expect(text.split('\n')).toEqual([
      'Settle up: Goa weekend',
      'Through the pool:',
      '• Asha gets back ₹760',
      '• Kabir pays in ₹740',
      '• Meera is settled',
      'Or directly, in 2 transfers:',
      '• Kabir pays Asha ₹740',
      '• The pool pays Asha ₹20',
      'Pool cash: ₹20',
    ]);
    if (message) expect(await screen.findByText(message)).toBeVisible();
  });

  it('says what to do in a trip without members', async () => {
    const t = await kit.trip().build();
    kit.show(<SettleUpScreen tripId={t.id} />);
    expect(await screen.findByText('Add members to settle up.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Mark as settled' })).toBeNull();
  });
});
