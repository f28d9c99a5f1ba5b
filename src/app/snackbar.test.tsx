// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AppProviders } from './AppProviders';
import { createAppStore } from './providers/container';
import { SNACKBAR_DURATION_MS, useSnackbar, type ShowSnackbar } from './snackbar';
import { buildLightTheme } from './theme';

let show: ShowSnackbar;
function Screen() {
  show = useSnackbar();
  return null;
}

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** Advances the fake clock in steps, letting React render between them (transitions schedule timers on render). */
async function elapse(ms: number) {
  for (let t = 0; t < ms; t += 100) await act(async () => vi.advanceTimersByTime(100));
}

describe('message bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function renderHost() {
    render(
      <AppProviders store={createAppStore()}>
        <Screen />
      </AppProviders>,
    );
  }

  it('shows a message for 4 seconds in the palette colours', async () => {
    renderHost();
    act(() => show('Trip saved.'));
    const bar = screen.getByRole('alert');
    expect(bar).toHaveTextContent('Trip saved.');
    const { wayfund } = buildLightTheme().palette;
    expect(getComputedStyle(bar).backgroundColor).toBe(rgb(wayfund.snackBarBackground));
    expect(getComputedStyle(bar).color).toBe(rgb(wayfund.snackBarText));
    expect(getComputedStyle(bar).fontWeight).toBe('600');
    act(() => vi.advanceTimersByTime(SNACKBAR_DURATION_MS - 10));
    expect(screen.getByRole('alert')).toHaveTextContent('Trip saved.');
    await elapse(1000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('replaces the message on screen with a new one at once, which then has its own 4 seconds', async () => {
    renderHost();
    act(() => show('Expense saved'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => show('Local data reset.'));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Local data reset.']);
    await elapse(SNACKBAR_DURATION_MS - 500);
    expect(screen.getByRole('alert')).toHaveTextContent('Local data reset.');
    await elapse(1500);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the same text twice in a row once, for 4 seconds from the repeat', async () => {
    renderHost();
    act(() => show('Expense saved'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => show('Expense saved'));
    await elapse(SNACKBAR_DURATION_MS - 500);
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Expense saved']);
    await elapse(1500);
    // Gone, and not followed by a second copy.
    expect(screen.queryByRole('alert')).toBeNull();
    await elapse(SNACKBAR_DURATION_MS + 1000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the same text again once the first one is gone', async () => {
    renderHost();
    act(() => show('Expense saved'));
    await elapse(SNACKBAR_DURATION_MS + 1000);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => show('Expense saved'));
    expect(screen.getByRole('alert')).toHaveTextContent('Expense saved');
  });
});
