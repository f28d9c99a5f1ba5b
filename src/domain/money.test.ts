import { describe, expect, it } from 'vitest';
import { formatMoney, isZeroOrBelow, showsNegative } from './money';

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
