import { describe, expect, it } from 'vitest';
import { ledgerDisplayRows, ledgerTypeLabel, LEDGER_HEADINGS } from './ledgerDisplay';
import { decimalText, descriptions } from './texts';
import { LedgerEntryType, type LedgerEntry } from '../data/schema';

const entry = (over: Partial<LedgerEntry>): LedgerEntry => ({
  id: 'e1',
  tripId: 't1',
  memberId: 'm1',
  expenseId: null,
  type: 'expense',
  amount: -250,
  balanceAfter: 750.5,
  description: 'Paid for Tea',
  createdAt: new Date('2025-01-05T20:05:00'),
  createdBy: null,
  ...over,
});

describe('ledger display form', () => {
  it('writes the six texts under their heads', () => {
    expect(LEDGER_HEADINGS).toEqual(['Date', 'Member', 'Type', 'Amount', 'Balance', 'Description']);
    const rows = ledgerDisplayRows(
      [
        entry({}),
        entry({ memberId: null, type: 'manualCorrection', amount: 1500, balanceAfter: null }),
        entry({
          memberId: 'gone',
          type: 'voidEntry',
          amount: 250,
          createdAt: new Date('2025-01-05T09:00:00'),
        }),
      ],
      [{ id: 'm1', name: 'Anil' }],
    );
    expect(rows).toEqual([
      ['05 Jan 2025, 8:05 PM', 'Anil', 'Expense', '-₹250', '₹750.50', 'Paid for Tea'],
      ['05 Jan 2025, 8:05 PM', 'Trip', 'Manual Correction', '₹1,500', '-', 'Paid for Tea'],
      ['05 Jan 2025, 9:00 AM', '', 'Void', '₹250', '₹750.50', 'Paid for Tea'],
    ]);
  });

  it('labels every entry type', () => {
    expect(LedgerEntryType.map(ledgerTypeLabel)).toEqual([
      'Contribution',
      'Expense',
      'Budget Adjustment',
      'Freeze',
      'Rejoin',
      'Manual Correction',
      'Void',
    ]);
  });
});

describe('description texts', () => {
  it.each([
    [1500, '1500.0'],
    [0, '0.0'],
    [1500.5, '1500.5'],
    [1000.02, '1000.02'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [-3, '-3.0'],
  ])('writes %s as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('builds the fixed descriptions', () => {
    expect(descriptions.budgetAdjustment('', 1500)).toBe('Budget adjusted to 1500.0');
    expect(descriptions.budgetAdjustment('trip extended', 1500)).toBe(
      'Budget adjusted: trip extended',
    );
    expect(descriptions.freeze('')).toBe('Member frozen');
    expect(descriptions.voidEntry('Boat', 'twice')).toBe('Voided Boat: twice');
  });
});
