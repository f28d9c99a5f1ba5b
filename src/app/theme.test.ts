import { describe, expect, it } from 'vitest';
import { buildDarkTheme, buildLightTheme, contrastRatio } from './theme';

const light = buildLightTheme();
const dark = buildDarkTheme();

describe('themes', () => {
  it.each([
    ['primary', '#0B4EA2', '#66B7FF'],
    ['secondary', '#0EA5A4', '#2DD4BF'],
    ['tertiary', '#FFB020', '#FFB020'],
    ['surface', '#FFFFFF', '#0D1B2F'],
    ['pageBackground', '#F4FAFF', '#071426'],
    ['appBarBackground', '#F4FAFF', '#071426'],
    ['appBarText', '#0F172A', '#EAF5FF'],
    ['outline', '#D7E5F5', '#28415F'],
    ['inputFill', '#FFFFFF', '#0A1A2F'],
    ['chip', '#EAF2FB', '#10233B'],
    ['snackBarBackground', '#0B1F3A', '#EAF5FF'],
    ['snackBarText', '#FFFFFF', '#0F172A'],
    ['wordmarkWay', '#0B4EA2', '#EAF5FF'],
  ] as const)('%s is %s light, %s dark', (role, l, d) => {
    expect(light.palette.wayfund[role]).toBe(l);
    expect(dark.palette.wayfund[role]).toBe(d);
  });

  it('hands the brand roles to MUI and takes the rest from the generated scheme', () => {
    for (const [theme, mode] of [
      [light, 'light'],
      [dark, 'dark'],
    ] as const) {
      const w = theme.palette.wayfund;
      expect(theme.palette.mode).toBe(mode);
      expect(theme.palette.primary.main).toBe(w.primary);
      expect(theme.palette.secondary.main).toBe(w.secondary);
      expect(theme.palette.background).toEqual({ default: w.pageBackground, paper: w.surface });
      expect(theme.palette.divider).toBe(w.outline);
      expect(theme.palette.error.main).toBe(w.error);
      expect(theme.typography.fontFamily).toMatch(/^Roboto,/);
    }
    // Generated from the seed: the light scheme's error and primary container.
    expect(light.palette.wayfund.error).toBe('#BA1A1A');
    expect(light.palette.wayfund.primaryContainer).toBe('#D8E2FF');
    expect(buildLightTheme()).toBe(light);
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('%s: text roles read on their backgrounds', (_name, theme) => {
    const p = theme.palette;
    const w = p.wayfund;
    const pairs: [string, string, number][] = [
      [p.text.primary, w.surface, 4.5],
      [p.text.primary, w.pageBackground, 4.5],
      [p.text.secondary, w.surface, 4.5],
      [w.appBarText, w.appBarBackground, 4.5],
      [w.snackBarText, w.snackBarBackground, 4.5],
      [w.onPrimaryContainer, w.primaryContainer, 4.5],
      [w.onSurface, w.chip, 4.5],
      [p.error.main, w.surface, 4.5],
      [p.primary.main, w.pageBackground, 4.5],
      // Filled buttons, and their hover/pressed shades from the same palette.
      ...(['primary', 'secondary', 'warning', 'error'] as const).flatMap(
        (c): [string, string, number][] => [
          [p[c].contrastText, p[c].main, 4.5],
          [p[c].contrastText, mode(theme) === 'light' ? p[c].dark : p[c].light, 4.5],
        ],
      ),
      // Large heavy text.
      [w.wordmarkWay, w.pageBackground, 3],
      [w.wordmarkFund, w.pageBackground, 3],
    ];
    for (const [fg, bg, min] of pairs) {
      expect(contrastRatio(fg, bg), `${fg} on ${bg}`).toBeGreaterThanOrEqual(min);
    }
  });
});

function mode(theme: typeof light) {
  return theme.palette.mode;
}
