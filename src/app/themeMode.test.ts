import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../platform/node/preferences';
import { nodePlatform } from '../platform/node';
import type { Platform, PreferencesStore } from '../platform/types';
import { createAppStore } from './providers/container';
import { themeModeControllerAtom, themeModeProvider } from './providers/themeMode';
import { ThemeModeController, THEME_MODE_KEY, parseThemeMode } from './themeMode';
import { scratchDir } from '../test/scratch';

const root = () => scratchDir('wayfund-theme-');

function platformWith(preferences: PreferencesStore): Platform {
  return { ...nodePlatform({ root: root() }), preferences };
}

async function loadedMode(preferences: PreferencesStore) {
  const store = createAppStore({ platform: platformWith(preferences) });
  const first = store.get(themeModeProvider);
  await store.get(themeModeControllerAtom).loading;
  return { first, loaded: store.get(themeModeProvider), store };
}

describe('stored theme mode', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['dark\n', 'system'],
    ['LIGHT', 'system'],
    ['', 'system'],
    ['midnight', 'system'],
  ])('stored %j gives %s', async (stored, expected) => {
    const { first, loaded } = await loadedMode(
      createMemoryPreferences({ [THEME_MODE_KEY]: stored }),
    );
    expect(first).toBe('system');
    expect(loaded).toBe(expected);
  });

  it('absent gives system', async () => {
    const { first, loaded } = await loadedMode(createMemoryPreferences());
    expect([first, loaded]).toEqual(['system', 'system']);
  });

  it('a preferences store that cannot be read leaves system', async () => {
    const broken: PreferencesStore = {
      getString: () => Promise.reject(new Error('storage gone')),
      setString: () => Promise.resolve(),
    };
    const { loaded } = await loadedMode(broken);
    expect(loaded).toBe('system');
  });

  it('parses only the exact member names', () => {
    expect(['system', 'light', 'dark', 'Light', null, undefined].map(parseThemeMode)).toEqual([
      'system',
      'light',
      'dark',
      null,
      null,
      null,
    ]);
  });
});

describe('setMode', () => {
  it('shows the mode at once, stores its name, and a new container starts in it', async () => {
    const preferences = createMemoryPreferences();
    const platform = platformWith(preferences);
    const store = createAppStore({ platform });
    const seen: string[] = [];
    store.sub(themeModeProvider, () => seen.push(store.get(themeModeProvider)));
    await store.get(themeModeControllerAtom).loading;

    const storing = store.set(themeModeProvider, 'dark');
    expect(store.get(themeModeProvider)).toBe('dark');
    await storing;
    expect(preferences.entries.get(THEME_MODE_KEY)).toBe('dark');
    expect(seen).toEqual(['dark']);

    const next = createAppStore({ platform });
    expect(next.get(themeModeProvider)).toBe('system');
    await next.get(themeModeControllerAtom).loading;
    expect(next.get(themeModeProvider)).toBe('dark');
  });

  it('keeps the new mode when storing fails, and the caller gets the error', async () => {
    const failing: PreferencesStore = {
      getString: async () => 'light',
      setString: () => Promise.reject(new Error('Quota exceeded.')),
    };
    const { store } = await loadedMode(failing);
    expect(store.get(themeModeProvider)).toBe('light');
    await expect(store.set(themeModeProvider, 'dark')).rejects.toThrow('Quota exceeded.');
    expect(store.get(themeModeProvider)).toBe('dark');
  });

  it('a mode chosen before the stored one is read is not overwritten by the late read', async () => {
    let release: (text: string | null) => void = () => {};
    const slow: PreferencesStore = {
      getString: () => new Promise((resolve) => (release = resolve)),
      setString: async () => {},
    };
    const controller = new ThemeModeController(slow);
    controller.build();
    await controller.setMode('light');
    release('dark');
    await controller.loading;
    expect(controller.mode).toBe('light');
  });

  it('builds one controller per container', () => {
    const store = createAppStore({ platform: platformWith(createMemoryPreferences()) });
    expect(store.get(themeModeControllerAtom)).toBe(store.get(themeModeControllerAtom));
    const other = createAppStore({ platform: platformWith(createMemoryPreferences()) });
    expect(other.get(themeModeControllerAtom)).not.toBe(store.get(themeModeControllerAtom));
  });
});
