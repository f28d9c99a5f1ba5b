// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { nodePlatform } from '../../platform/node';
import { createNodeEngine } from '../../platform/sqlite/node';
import { createAppStore } from '../../app/providers/container';
import { themeModeControllerAtom, themeModeProvider } from '../../app/providers/themeMode';
import { RootApp } from './RootApp';
import { scratchDir } from '../../test/scratch';
import { SPLASH_DURATION_MS } from './SplashScreen';
import { TAGLINE } from '../../app/brand';
import { THEME_MODE_KEY } from '../../app/themeMode';
import { buildDarkTheme, buildLightTheme } from '../../app/theme';

function appStore(preferences: Record<string, string> = {}) {
  const platform = nodePlatform({
    root: scratchDir('wayfund-root-'),
    preferences,
  });
  return createAppStore({ engine: createNodeEngine(), platform });
}

const bodyBackground = () => getComputedStyle(document.body).backgroundColor;
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('RootApp', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('shows the splash for 2 seconds, then the home page with no way back', async () => {
    render(<RootApp store={appStore()} tabGate={false} home={<h1>Home page</h1>} />);
    expect(document.title).toBe('Wayfund');
    expect(screen.getByTestId('wordmark')).toHaveTextContent('Wayfund');
    expect(screen.getByText(TAGLINE.replace('\n', ' '))).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Starting' })).toBeInTheDocument();

    act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS - 1));
    expect(screen.queryByRole('heading', { name: 'Home page' })).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('heading', { name: 'Home page' })).toBeInTheDocument();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it('counts its 2 seconds from when an identical splash was first on screen', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.advanceTimersByTime(700);
    const since = performance.now() - 500;
    render(
      <RootApp
        store={appStore()}
        tabGate={false}
        home={<h1>Home page</h1>}
        splashShownSince={since}
      />,
    );
    act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS - 500 - 1));
    expect(screen.queryByRole('heading', { name: 'Home page' })).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('heading', { name: 'Home page' })).toBeInTheDocument();
  });

  it('cancels the splash timer when it goes away early', () => {
    const { unmount } = render(
      <RootApp store={appStore()} tabGate={false} home={<h1>Home page</h1>} />,
    );
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the stored dark mode as soon as it is read, and a new choice at once', async () => {
    const store = appStore({ [THEME_MODE_KEY]: 'dark' });
    render(<RootApp store={store} tabGate={false} home={<h1>Home page</h1>} />);
    await act(() => store.get(themeModeControllerAtom).loading);
    expect(bodyBackground()).toBe(rgb(buildDarkTheme().palette.wayfund.pageBackground));
    expect(bodyBackground()).toBe('rgb(7, 20, 38)');

    await act(() => store.set(themeModeProvider, 'light'));
    expect(bodyBackground()).toBe(rgb(buildLightTheme().palette.wayfund.pageBackground));
  });

  it('follows the system (light here) for a stored "Dark"', async () => {
    const store = appStore({ [THEME_MODE_KEY]: 'Dark' });
    render(<RootApp store={store} tabGate={false} home={<h1>Home page</h1>} />);
    await act(() => store.get(themeModeControllerAtom).loading);
    expect(store.get(themeModeProvider)).toBe('system');
    expect(bodyBackground()).toBe('rgb(244, 250, 255)');
  });
});
