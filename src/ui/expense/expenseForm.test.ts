import { describe, expect, it } from 'vitest';
import type { Member } from '../../data/schema';
import {
  buildExpenseInput,
  effectiveSelection,
  parseAmount,
  purposeError,
  toggleSelection,
  totalAmountError,
  memberAmountError,
  type ExpenseFormState,
} from './expenseForm';

function member(id: string, name: string): Member {
  const t = new Date('2025-01-01T00:00:00');
  return {
    id,
    tripId: 't',
    name,
    phone: null,
    note: null,
    avatar: null,
    colorValue: 0xffb45309,
    currentStatus: 'active',
    contributionAmount: 1000,
    frozenBalance: null,
    createdAt: t,
    updatedAt: t,
    deletedAt: null,
  };
}

const A = member('a', 'Asha');
const B = member('b', 'Bala');
const C = member('c', 'Chitra');
const eligible = [A, B, C];

function state(patch: Partial<ExpenseFormState> = {}): ExpenseFormState {
  return {
    tripId: 't',
    purpose: 'Lunch',
    total: '300',
    notes: '',
    category: 'Food',
    mode: 'equalGroup',
    dateTime: new Date('2025-01-10T12:00:00'),
    amountTexts: new Map(),
    selection: new Set(),
    selectionTouched: false,
    allowPartial: false,
    paidBy: null,
    ...patch,
  };
}

describe('parseAmount', () => {
  it.each([
    ['300', 300],
    [' 5 ', 5],
    ['12.50', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-0', 0],
    ['-5', -5],
    ['1e3', 1000],
    ['123456789012345', 123456789012345],
    ['1e309', null],
    ['-1e309', null],
    ['12,50', null],
    ['1,000', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
    ['1 000', null],
  ])('%j gives %j', (text, expected) => {
    const v = parseAmount(text);
    expect(v).toBe(expected);
    if (v !== null) expect(Object.is(v, -0)).toBe(false);
  });
});

describe('validators', () => {
  it.each([
    ['300', null],
    [' 5 ', null],
    ['0', 'Enter an amount greater than zero'],
    ['-0', 'Enter an amount greater than zero'],
    ['-5', 'Enter an amount greater than zero'],
    ['12,50', 'Enter an amount greater than zero'],
    ['1e309', 'Enter an amount greater than zero'],
    ['', 'Enter an amount greater than zero'],
    // Amounts the money text cannot show, and totals past ₹10^12, which
    // the split arithmetic no longer keeps within 0.01.
    ['0.01', null],
    ['0.009', 'Enter at least ₹0.01'],
    ['0.001', 'Enter at least ₹0.01'],
    ['1e-7', 'Enter at least ₹0.01'],
    ['1000000000000', null],
    ['1e12', null],
    ['1000000000000.01', 'Enter at most ₹1,00,00,00,00,000'],
    ['123456789012345', 'Enter at most ₹1,00,00,00,00,000'],
  ])('total %j -> %j', (text, expected) => {
    expect(totalAmountError(text)).toBe(expected);
  });

  it.each([
    ['', null],
    ['abc', null],
    ['0', null],
    ['25', null],
    ['0.004', 'Enter at least ₹0.01'],
    ['2e12', 'Enter at most ₹1,00,00,00,00,000'],
  ])('member amount %j -> %j', (text, expected) => {
    expect(memberAmountError(text)).toBe(expected);
  });

  it('refuses a purpose of only blanks', () => {
    expect(purposeError('   ')).toBe('Required');
    expect(purposeError(' Tea ')).toBeNull();
  });
});

describe('selection', () => {
  it('selects every eligible member until touched', () => {
    expect(effectiveSelection(state(), eligible)).toEqual(['a', 'b', 'c']);
  });

  it('the first toggle starts from all shown and removes only that member', () => {
    const next = toggleSelection(state(), eligible, 'b');
    expect([...next].sort()).toEqual(['a', 'c']);
    const s = state({ selection: next, selectionTouched: true });
    expect(effectiveSelection(s, eligible)).toEqual(['a', 'c']);
    expect([...toggleSelection(s, eligible, 'b')].sort()).toEqual(['a', 'b', 'c']);
  });

  it('ignores stored ids that are not eligible any more', () => {
    const s = state({ selection: new Set(['a', 'gone']), selectionTouched: true });
    expect(effectiveSelection(s, eligible)).toEqual(['a']);
  });
});

describe('buildExpenseInput', () => {
  it.each([
    ['the pool', null, null],
    ['an eligible member', 'b', 'b'],
    ['a member not present at the date: the pool', 'x', null],
  ])('carries who paid: %s', (_name, paidBy, expected) => {
    expect(buildExpenseInput(state({ paidBy }), eligible)?.paidBy).toBe(expected);
  });

  it('is absent without a positive total or without members', () => {
    for (const total of ['', '0', '-3', 'abc', '1e309', '12,50']) {
      expect(buildExpenseInput(state({ total }), eligible)).toBeNull();
    }
    expect(buildExpenseInput(state(), [])).toBeNull();
    expect(
      buildExpenseInput(state({ selection: new Set(), selectionTouched: true }), eligible),
    ).toBeNull();
  });

  it('uses "Expense" as title for a blank purpose and trims the purpose', () => {
    expect(buildExpenseInput(state({ purpose: '   ' }), eligible)!.title).toBe('Expense');
    expect(buildExpenseInput(state({ purpose: '  Tea  ' }), eligible)!.title).toBe('Tea');
  });

  it('keeps a 500-character purpose whole', () => {
    const purpose = 'x'.repeat(500);
    expect(buildExpenseInput(state({ purpose }), eligible)!.title).toHaveLength(500);
  });

  it('puts parsed positive amounts of selected members into both maps, in first-typed order', () => {
    const amountTexts = new Map([
      ['c', '50'],
      ['a', ' 20 '],
      ['b', 'abc'],
    ]);
    const input = buildExpenseInput(state({ mode: 'fullyCustom', amountTexts }), eligible)!;
    expect([...input.customAmounts]).toEqual([
      ['c', 50],
      ['a', 20],
    ]);
    expect(input.personalAmounts).toBe(input.customAmounts);
    // a deselected member's text is kept but not used
    const s = state({
      mode: 'fullyCustom',
      amountTexts,
      selection: new Set(['a', 'b']),
      selectionTouched: true,
    });
    expect([...buildExpenseInput(s, eligible)!.customAmounts]).toEqual([['a', 20]]);
  });

  it('drops zero, negative and non-finite amounts', () => {
    const amountTexts = new Map([
      ['a', '0'],
      ['b', '-4'],
      ['c', '1e309'],
    ]);
    const input = buildExpenseInput(state({ mode: 'personalOnly', amountTexts }), eligible)!;
    expect(input.customAmounts.size).toBe(0);
  });

  it('carries the form fields through', () => {
    const input = buildExpenseInput(
      state({ notes: ' n ', category: 'Hotel', allowPartial: true, total: ' 12.5 ' }),
      eligible,
    )!;
    expect(input).toMatchObject({
      tripId: 't',
      category: 'Hotel',
      note: ' n ',
      allowPartial: true,
      totalAmount: 12.5,
      memberIds: ['a', 'b', 'c'],
      mode: 'equalGroup',
    });
  });
});
