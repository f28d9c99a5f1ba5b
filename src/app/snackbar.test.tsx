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

  it('shows one message at a time for 4 seconds each, in the palette colours', async () => {
    render(
      <AppProviders store={createAppStore()}>
        <Screen />
      </AppProviders>,
    );
    act(() => {
      show('Trip saved.');
      show('Local data reset.');
    });
    const bar = screen.getByRole('alert');
    expect(bar).toHaveTextContent('Trip saved.');
    expect(screen.queryByText('Local data reset.')).toBeNull();
    const { wayfund } = buildLightTheme().palette;
    expect(getComputedStyle(bar).backgroundColor).toBe(rgb(wayfund.snackBarBackground));
    expect(getComputedStyle(bar).color).toBe(rgb(wayfund.snackBarText));
    expect(getComputedStyle(bar).fontWeight).toBe('600');

    act(() => vi.advanceTimersByTime(SNACKBAR_DURATION_MS - 10));
    expect(screen.getByRole('alert')).toHaveTextContent('Trip saved.');
    // Let the first one time out and finish its exit transition.
    await elapse(1000);
    expect(screen.getByRole('alert')).toHaveTextContent('Local data reset.');
    await elapse(SNACKBAR_DURATION_MS + 1000);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
