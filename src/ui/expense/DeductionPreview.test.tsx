// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../../shared/errors';
import type { DeductionPlan, ExpenseInput } from '../../domain/types';
import { DeductionPreview } from './DeductionPreview';

/**
 * Valid expense fixture in which only the total varies. Each call returns a new object, and
 * DeductionPreview's effect compares its input by identity, so two calls count as two inputs even
 * with equal totals.
 */
function input(total: number): ExpenseInput {
  return {
    tripId: 't',
    title: 'Lunch',
    category: 'Food',
    totalAmount: total,
    dateTime: new Date('2025-01-10T12:00:00'),
    mode: 'equalGroup',
    note: '',
    memberIds: ['a'],
    personalAmounts: new Map(),
    customAmounts: new Map(),
    allowPartial: false,
  };
}

/**
 * One-line plan in which Asha bears everything except the unallocated part. planOf(1000, 100, 100)
 * gives an amount of 900, a balance after of 100 - 900 = -800 and hasUnallocated true; with the
 * defaults nothing is left over.
 */
function planOf(total: number, balanceBefore = 1000, unallocated = 0): DeductionPlan {
  return {
    lines: [
      {
        memberId: 'a',
        memberName: 'Asha',
        amount: total - unallocated,
        balanceBefore,
        balanceAfter: balanceBefore - (total - unallocated),
        splitType: 'equal',
      },
    ],
    allocated: total - unallocated,
    unallocated,
    hasUnallocated: Math.abs(unallocated) > 0.01,
  };
}

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the "!" only tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('DeductionPreview', () => {
  it('asks for input when there is none', () => {
    render(<DeductionPreview input={null} planExpense={() => Promise.reject(new Error('no'))} />);
    expect(screen.getByText('Enter amount and select members.')).toBeInTheDocument();
  });

  it('shows the result of the latest input even when an older plan settles last', async () => {
    const pending = new Map<number, ReturnType<typeof deferred<DeductionPlan>>>();
    // Parks every plan under its total, which lets the test settle the plans in an order of its
    // choosing. The totals must differ, or the second entry would replace the first.
    const plan = (i: ExpenseInput) => {
      const d = deferred<DeductionPlan>();
      pending.set(i.totalAmount, d);
      return d.promise;
    };
    const first = input(100);
    const { rerender } = render(<DeductionPreview input={first} planExpense={plan} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const second = input(200);
    rerender(<DeductionPreview input={second} planExpense={plan} />);
    // The newer plan settles first and is shown; the older one then arrives with a run number of 1
    // against a current 2 and must be dropped. act flushes the promise callbacks and the state
    // update before the next step.
    await act(async () => pending.get(200)!.resolve(planOf(200)));
    await act(async () => pending.get(100)!.resolve(planOf(100)));
    expect(screen.getByTestId('preview-allocated')).toHaveTextContent('₹200');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows the error message of the plan', async () => {
    const plan = () =>
      Promise.reject(new InvalidArgumentError('Member deductions must equal total expense.'));
    render(<DeductionPreview input={input(100)} planExpense={plan} />);
    expect(
      await screen.findByText('Member deductions must equal total expense.'),
    ).toBeInTheDocument();
  });

  it('warns of negative balances and shows the unallocated rest', async () => {
    const plan = () => Promise.resolve(planOf(1000, 100, 100));
    render(<DeductionPreview input={input(1000)} planExpense={plan} />);
    expect(await screen.findByText('One or more members will become negative.')).toBeVisible();
    // The unallocated rest and the negative balance are independent conditions; this plan meets
    // both, so both notices have to appear together.
    expect(screen.getByTestId('preview-unallocated')).toHaveTextContent('Unallocated: ₹100');
    expect(screen.getByTestId('preview-line')).toHaveTextContent('Asha-₹900');
    // balance after -800 against 100 + 900: red
    expect(screen.getByTestId('balance-chip')).toHaveAttribute('data-color', '#B42318');
  });
});
