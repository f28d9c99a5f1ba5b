import { describe, expect, it } from 'vitest';
import { argbToCss, balanceColor, readableTone } from '../common/BalanceChip';

describe('balanceColor', () => {
  it.each([
    [150, 1000, 0xffd32f2f], // ratio 0.15: dark red
    [200, 1000, 0xffd32f2f], // 0.2 exactly
    [201, 1000, 0xffe64a19],
    [450, 1000, 0xffe64a19], // 0.45 exactly
    [600, 1000, 0xffff8f00], // 0.6: amber
    [700, 1000, 0xffff8f00], // 0.7 exactly
    [701, 1000, 0xff0ea5a4],
    [1000, 1000, 0xff0ea5a4],
    [50, 0, 0xff0ea5a4], // no contribution, positive balance: teal
    [50, -10, 0xff0ea5a4],
    [0, 1000, 0xffb42318], // zero: red
    [-5, 1000, 0xffb42318],
    [0, 0, 0xffb42318],
    [Number.NaN, 1000, 0xffb42318],
    [1000 - 1000 / 3 - 1000 / 3 - 1000 / 3, 1000, 0xffb42318], // float noise reads ₹0: red
    [0.004, 1000, 0xffb42318], // written ₹0.00
  ])('balance %d of %d', (value, reference, expected) => {
    expect(balanceColor(value, reference) >>> 0).toBe(expected >>> 0);
  });
});

describe('colour helpers', () => {
  it('writes ARGB as rgba with the opacity applied', () => {
    expect(argbToCss(0xff0ea5a4)).toBe('rgba(14, 165, 164, 1)');
    expect(argbToCss(0xff0ea5a4, 0.12)).toBe('rgba(14, 165, 164, 0.12)');
  });

  it('keeps an already readable tone and darkens teal on white', () => {
    expect(readableTone(0xffb42318, '#FFFFFF')).toBe('rgb(180, 35, 24)');
    expect(readableTone(0xff0ea5a4, '#FFFFFF')).not.toBe('rgb(14, 165, 164)');
  });
});
