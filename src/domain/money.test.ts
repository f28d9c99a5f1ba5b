import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  AMOUNT_TOO_LARGE,
  AMOUNT_TOO_SMALL,
  MAX_AMOUNT,
  amountFieldError,
  formatMoney,
  isZeroOrBelow,
  showsNegative,
  sumMoney,
} from './money';

describe('formatMoney', () => {
  it.each([
    [1500, '₹1,500'],
    [1500.5, '₹1,500.50'],
    [1500.0004, '₹1,500'],
    [1500.001, '₹1,500'],
    [1500.0011, '₹1,500.00'],
    [-250, '-₹250'],
    [-250.75, '-₹250.75'],
    [123456.5, '₹1,23,456.50'],
    [12345678, '₹1,23,45,678'],
    [0, '₹0'],
    [-0, '₹0'],
    [-0.0004, '₹0'],
    [0.5, '₹0.50'],
    [999.999, '₹1,000.00'],
    [100, '₹100'],
  ])('writes %s as %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('zero and negative as the money text shows them', () => {
  const third = 1000 / 3;
  const noise = 1000 - third - third - third; // 1.1e-13: three thirds of 1000 taken in turn
  it.each([
    [0, true, false],
    [-0, true, false],
    [noise, true, false],
    [-noise, true, false],
    [0.004, true, false], // ₹0.00
    [-0.004, true, false],
    [0.005, false, false], // ₹0.01
    [-0.005, true, true], // -₹0.01
    [-250, true, true],
    [1, false, false],
    [Number.NaN, true, false],
  ])('%s: zero or below %s, negative %s', (amount, zeroOrBelow, negative) => {
    expect(isZeroOrBelow(amount)).toBe(zeroOrBelow);
    expect(showsNegative(amount)).toBe(negative);
  });
});

describe('amountFieldError', () => {
  const total = { invalid: 'Enter an amount greater than zero' };
  const contribution = { invalid: 'Enter a valid amount', allowZero: true };
  it.each([
    ['a total of 0.01', '0.01', total, null],
    ['a total of 0.0099', '0.0099', total, AMOUNT_TOO_SMALL],
    ['a total of 0', '0', total, 'Enter an amount greater than zero'],
    ['a total of 10^12', '1000000000000', total, null],
    ['a total just past 10^12', '1000000000000.01', total, AMOUNT_TOO_LARGE],
    ['a contribution of 0', '0', contribution, null],
    ['a contribution of 0.001', '0.001', contribution, AMOUNT_TOO_SMALL],
    ['a negative contribution', '-1', contribution, 'Enter a valid amount'],
    ['a contribution past 10^12', '5e12', contribution, AMOUNT_TOO_LARGE],
  ])('%s', (_l, text, rules, expected) => {
    expect(amountFieldError(text, rules)).toBe(expected);
  });
});

describe('sumMoney', () => {
  it('adds equal shares of any total up to the limit back to it within 0.01', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: MAX_AMOUNT * 100 }),
        fc.integer({ min: 1, max: 2000 }),
        (paise, n) => {
          const total = paise / 100;
          const share = total / n;
          expect(
            Math.abs(sumMoney(Array.from({ length: n }, () => share)) - total),
          ).toBeLessThanOrEqual(0.01);
        },
      ),
    );
  });

  it('is exact where the plain sum is not', () => {
    expect(sumMoney([1e16, 1, -1e16])).toBe(1);
    expect(sumMoney([])).toBe(0);
  });
});

describe('number formatters', () => {
  // The first Intl formatter of a page loads the browser's number data; the
  // start shows no money and must not pay for it while it loads these modules.
  it('are made when money is first written, not when the modules load, and only once', async () => {
    vi.resetModules();
    const Original = Intl.NumberFormat;
    let made = 0;
    Intl.NumberFormat = class extends Original {
      constructor(...args: ConstructorParameters<typeof Original>) {
        super(...args);
        made++;
      }
    } as typeof Intl.NumberFormat;
    try {
      const money = await import('./money');
      const paise = await import('./paise');
      expect(made).toBe(0);
      money.formatMoney(1500.5);
      money.formatMoney(1500);
      paise.toPaise(0.285);
      const first = made;
      money.formatMoney(2.25);
      money.formatMoney(3);
      paise.toPaise(1.5);
      expect([first, made]).toEqual([3, 3]);
    } finally {
      Intl.NumberFormat = Original;
    }
  });
});
