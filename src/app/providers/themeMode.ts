// The theme mode as a provider: reading it yields the current mode (and, the
// first time, starts loading the stored one); writing it is `setMode`.
import { atom } from 'jotai/vanilla';
import { ThemeModeController, type AppThemeMode } from '../themeMode';
import { singleton } from './container';
import { platformAtom } from './device';

const themeModeStateAtom = atom<AppThemeMode>('system');

/** The state holder itself (its `loading` promise settles when the stored mode was read). */
export const themeModeControllerAtom = atom<ThemeModeController>((get) =>
  singleton(get, 'themeMode', (container) => {
    const controller = new ThemeModeController(get(platformAtom).preferences);
    controller.subscribe((mode) => container.store.set(themeModeStateAtom, mode));
    controller.build();
    return controller;
  }),
);

/**
 * Current `AppThemeMode`. `useSetAtom(themeModeProvider)(mode)` is `setMode`:
 * the theme changes at once and the returned promise settles when the mode is
 * stored (rejecting when storing fails).
 */
export const themeModeProvider = atom(
  (get): AppThemeMode => {
    get(themeModeControllerAtom);
    return get(themeModeStateAtom);
  },
  (get, _set, mode: AppThemeMode): Promise<void> => get(themeModeControllerAtom).setMode(mode),
);
