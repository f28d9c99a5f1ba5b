// The user's theme mode: "system", "light" or "dark", kept in the small
// preferences store (not in the database) so it is known before any query.
import type { PreferencesStore } from '../platform/types';

export const APP_THEME_MODES = ['system', 'light', 'dark'] as const;
export type AppThemeMode = (typeof APP_THEME_MODES)[number];

export const THEME_MODE_KEY = 'wayfund.theme_mode';

/** The mode a stored text names, by exact case-sensitive match; null for anything else. */
export function parseThemeMode(text: string | null | undefined): AppThemeMode | null {
  for (const mode of APP_THEME_MODES) if (text === mode) return mode;
  return null;
}

/**
 * The state holder behind the theme mode. It starts as "system" and becomes
 * the stored mode once the preference has been read; a mode the user picks in
 * the meantime wins over the late read.
 */
export class ThemeModeController {
  private current: AppThemeMode = 'system';
  private readonly listeners = new Set<(mode: AppThemeMode) => void>();
  private chosen = false;
  private built = false;
  /** Settles once the stored mode has been read (or the read failed). */
  loading: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: PreferencesStore) {}

  get mode(): AppThemeMode {
    return this.current;
  }

  /** Returns "system" at once and starts reading the stored mode without waiting. */
  build(): AppThemeMode {
    if (!this.built) {
      this.built = true;
      // A preferences store that cannot be read leaves the mode at "system".
      this.loading = this.loadStoredMode().catch(() => {});
    }
    return this.current;
  }

  async loadStoredMode(): Promise<void> {
    const text = await this.preferences.getString(THEME_MODE_KEY);
    if (this.chosen) return;
    const mode = parseThemeMode(text);
    if (mode) this.setState(mode);
  }

  /**
   * Shows the mode at once, then stores it. A failing store leaves the mode in
   * effect for this run and rejects, so the caller hears of it.
   */
  async setMode(mode: AppThemeMode): Promise<void> {
    this.chosen = true;
    this.setState(mode);
    await this.preferences.setString(THEME_MODE_KEY, mode);
  }

  subscribe(listener: (mode: AppThemeMode) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(mode: AppThemeMode): void {
    if (mode === this.current) return;
    this.current = mode;
    for (const l of [...this.listeners]) l(mode);
  }
}
