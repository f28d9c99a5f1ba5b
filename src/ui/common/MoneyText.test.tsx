// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { easeOutCubic, MoneyText, MONEY_ANIMATION_MS } from './MoneyText';

afterEach(() => vi.useRealTimers());

describe('MoneyText', () => {
  it.each([
    [1500, '₹1,500', false],
    [1500.5, '₹1,500.50', false],
    [-250, '-₹250', true],
    [0, '₹0', false],
  ])('%d reads %s, red: %s', (amount, text, red) => {
    render(<MoneyText amount={amount} sx={{ color: 'rgb(1, 2, 3)' }} />);
    const el = screen.getByText(text);
    expect(getComputedStyle(el).color).toBe(red ? 'rgb(180, 35, 24)' : 'rgb(1, 2, 3)');
  });

  it('follows the ease-out curve (0.215, 0.61, 0.355, 1)', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    // An ease-out curve is well ahead of linear at the midpoint.
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.8);
    expect(easeOutCubic(0.5)).toBeLessThan(0.95);
    for (let x = 0; x < 1; x += 0.05)
      expect(easeOutCubic(x + 0.05)).toBeGreaterThanOrEqual(easeOutCubic(x));
  });

  it('shows the first value at once, then counts from the shown value when animated', () => {
    vi.useFakeTimers();
    const { rerender } = render(<MoneyText amount={1000} animate />);
    expect(screen.getByText('₹1,000')).toBeInTheDocument();
    rerender(<MoneyText amount={2000} animate />);
    expect(screen.getByText('₹1,000')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(MONEY_ANIMATION_MS / 2));
    const mid = Number(screen.getByText(/₹/).textContent!.replace(/[₹,]/g, ''));
    expect(mid).toBeGreaterThan(1700);
    expect(mid).toBeLessThan(2000);
    // A new amount mid-way runs from the value shown, not from the old target.
    rerender(<MoneyText amount={0} animate />);
    act(() => vi.advanceTimersByTime(60));
    const after = Number(screen.getByText(/₹/).textContent!.replace(/[₹,]/g, ''));
    expect(after).toBeLessThan(mid);
    expect(after).toBeGreaterThan(1000);
    act(() => vi.advanceTimersByTime(MONEY_ANIMATION_MS + 50));
    expect(screen.getByText('₹0')).toBeInTheDocument();
  });

  it('jumps to a new amount when not animated', () => {
    const { rerender } = render(<MoneyText amount={10} />);
    rerender(<MoneyText amount={-5} />);
    expect(screen.getByText('-₹5')).toBeInTheDocument();
  });
});
