// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { atom } from 'jotai/vanilla';
import { useAtomValue } from 'jotai/react';
import { ThemeProvider } from '@mui/material/styles';
import { InvalidArgumentError } from '../../shared/errors';
import { AppProviders } from '../../app/AppProviders';
import { createAppStore } from '../../app/providers/container';
import { loadable } from '../../app/providers/loadable';
import { buildDarkTheme, buildLightTheme } from '../../app/theme';
import { AsyncView, type AsyncValue } from './AsyncView';
import { BusyOverlay } from './BusyOverlay';
import { Wordmark } from './Wordmark';

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

function show(value: AsyncValue<string[]>) {
  return render(
    <ThemeProvider theme={buildLightTheme()}>
      <AsyncView value={value}>{(names) => <p>{names.join(', ')}</p>}</AsyncView>
    </ThemeProvider>,
  );
}

describe('AsyncView', () => {
  it('shows a progress indicator while loading', () => {
    show({ state: 'loading' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("shows the error's display text in the error colour", () => {
    show({ state: 'hasError', error: new InvalidArgumentError('Trip name is required.') });
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(/^Trip name is required\.$/);
    expect(getComputedStyle(alert).color).toBe(rgb(buildLightTheme().palette.error.main));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the content once loaded', () => {
    show({ state: 'hasData', data: ['Goa', 'Puri'] });
    expect(screen.getByText('Goa, Puri')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('follows a provider value from loading to data', async () => {
    let resolve: (v: string[]) => void = () => {};
    const trips = atom(new Promise<string[]>((r) => (resolve = r)));
    const state = loadable(trips);
    function Screen() {
      return <AsyncView value={useAtomValue(state)}>{(t) => <p>{t.join(', ')}</p>}</AsyncView>;
    }
    render(
      <AppProviders store={createAppStore()}>
        <Screen />
      </AppProviders>,
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => resolve(['Kedarnath']));
    expect(screen.getByText('Kedarnath')).toBeInTheDocument();
  });
});

describe('Wordmark', () => {
  it.each([
    ['light', buildLightTheme(), '#0B4EA2', '#009E9D'],
    // The dark theme draws "Way" near-white and "fund" in a lighter teal.
    ['dark', buildDarkTheme(), '#EAF5FF', '#42D8C4'],
  ])(
    'draws "Way" and "fund" in their %s theme colours, heaviest weight',
    (_name, theme, way, fund) => {
      render(
        <ThemeProvider theme={theme}>
          <Wordmark size={34} align="center" />
        </ThemeProvider>,
      );
      const mark = screen.getByTestId('wordmark');
      expect(mark).toHaveTextContent('Wayfund');
      const style = getComputedStyle(mark);
      expect(style.fontSize).toBe('34px');
      expect(style.fontWeight).toBe('900');
      expect(style.textAlign).toBe('center');
      expect(getComputedStyle(screen.getByText('Way')).color).toBe(rgb(way));
      expect(getComputedStyle(screen.getByText('fund')).color).toBe(rgb(fund));
    },
  );
});

describe('BusyOverlay', () => {
  it('covers its parent with a 40 % black layer and a progress indicator while open', () => {
    const { rerender } = render(
      <div style={{ position: 'relative' }}>
        <BusyOverlay open />
      </div>,
    );
    const layer = screen.getByTestId('busy-overlay');
    expect(getComputedStyle(layer).position).toBe('absolute');
    expect(getComputedStyle(layer).backgroundColor).toBe('rgba(0, 0, 0, 0.4)');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    rerender(
      <div style={{ position: 'relative' }}>
        <BusyOverlay open={false} />
      </div>,
    );
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });
});
