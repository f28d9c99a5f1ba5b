// The colours of the two themes, computed from the seed with the Material 3
// colour utilities: every generated role, the brand roles over them, and for
// each filled role MUI's shades and a text colour that reads on all of them.
// The app does not run this: it ships the result (themeColors.generated.ts,
// made by `npm run theme-colors`), so that the first frame carries neither the
// utilities' code nor their work; themeColors.test.ts keeps the two equal.
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  SchemeTonalSpot,
  TonalPalette,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { contrastRatio } from './contrast';
import { SEED_COLOR, type Brightness, type WayfundPalette } from './theme';

interface BrandRoles {
  primary: string;
  secondary: string;
  tertiary: string;
  surface: string;
  pageBackground: string;
  appBarText: string;
  outline: string;
  inputFill: string;
  chip: string;
  snackBarBackground: string;
  snackBarText: string;
  wordmarkWay: string;
  wordmarkFund: string;
}

const BRAND: Record<Brightness, BrandRoles> = {
  light: {
    primary: '#0B4EA2',
    secondary: '#0EA5A4',
    tertiary: '#FFB020',
    surface: '#FFFFFF',
    pageBackground: '#F4FAFF',
    appBarText: '#0F172A',
    outline: '#D7E5F5',
    inputFill: '#FFFFFF',
    chip: '#EAF2FB',
    snackBarBackground: '#0B1F3A',
    snackBarText: '#FFFFFF',
    wordmarkWay: '#0B4EA2',
    // The brand teal (#0EA5A4) reads at only 2.9:1 on the page background; two
    // tones darker on its own tonal palette it reaches the 3:1 large text needs.
    wordmarkFund: '#009E9D',
  },
  dark: {
    primary: '#66B7FF',
    secondary: '#2DD4BF',
    tertiary: '#FFB020',
    surface: '#0D1B2F',
    pageBackground: '#071426',
    appBarText: '#EAF5FF',
    outline: '#28415F',
    inputFill: '#0A1A2F',
    chip: '#10233B',
    snackBarBackground: '#EAF5FF',
    snackBarText: '#0F172A',
    wordmarkWay: '#EAF5FF',
    wordmarkFund: '#42D8C4',
  },
};

const hex = (argb: number): string => hexFromArgb(argb).toUpperCase();

/**
 * A MUI palette colour: `main` is the role, its light/dark shades are tones of
 * the role's own tonal palette (MUI draws hover and pressed states with them),
 * and the text colour reads at 4.5:1 on all three. The generated "on" role is
 * kept where it does; the brand's mid-tone teal and amber do not reach that
 * with white, so then the darkest or lightest tone of the palette is used, and
 * the shades step closer to `main` until one text colour fits them all.
 */
export interface RoleColor {
  main: string;
  light: string;
  dark: string;
  contrastText: string;
}

function paletteColor(main: string, generatedOn: string): RoleColor {
  const palette = TonalPalette.fromInt(argbFromHex(main));
  const tone = Hct.fromInt(argbFromHex(main)).tone;
  const at = (delta: number) => hex(palette.tone(Math.max(0, Math.min(100, tone + delta))));
  const candidates = [generatedOn, hex(palette.tone(10)), hex(palette.tone(100))];
  const worst = (text: string, backgrounds: string[]) =>
    Math.min(...backgrounds.map((b) => contrastRatio(text, b)));
  let best: { score: number; color: RoleColor } | null = null;
  for (const step of [12, 8, 6, 4, 2]) {
    const shades = { light: at(+step), dark: at(-step) };
    for (const text of candidates) {
      const score = worst(text, [main, shades.light, shades.dark]);
      if (score >= 4.5) return { main, ...shades, contrastText: text };
      if (!best || score > best.score)
        best = { score, color: { main, ...shades, contrastText: text } };
    }
  }
  return best!.color;
}

/** The text colour that reads on a filled role and its hover shades. */
function onColor(main: string, generatedOn: string): string {
  return paletteColor(main, generatedOn).contrastText;
}

function generateScheme(brightness: Brightness): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), brightness === 'dark', 0);
}

/** The full set of roles of one theme: the generated scheme with the brand roles over it. */
export function computeWayfundPalette(brightness: Brightness): WayfundPalette {
  const s = generateScheme(brightness);
  const b = BRAND[brightness];
  return {
    brightness,
    seed: SEED_COLOR,
    primary: b.primary,
    onPrimary: onColor(b.primary, hex(s.onPrimary)),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: b.secondary,
    onSecondary: onColor(b.secondary, hex(s.onSecondary)),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: b.tertiary,
    onTertiary: onColor(b.tertiary, hex(s.onTertiary)),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    surface: b.surface,
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceContainerHighest: hex(s.surfaceContainerHighest),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    pageBackground: b.pageBackground,
    appBarBackground: b.pageBackground,
    appBarText: b.appBarText,
    outline: b.outline,
    inputFill: b.inputFill,
    chip: b.chip,
    snackBarBackground: b.snackBarBackground,
    snackBarText: b.snackBarText,
    wordmarkWay: b.wordmarkWay,
    wordmarkFund: b.wordmarkFund,
  };
}

/** The MUI palette roles, each a filled colour with its shades and its text colour. */
export type RoleName = 'primary' | 'secondary' | 'warning' | 'error' | 'info' | 'success';

export interface ThemeColors {
  wayfund: WayfundPalette;
  roles: Record<RoleName, RoleColor>;
}

export function computeThemeColors(brightness: Brightness): ThemeColors {
  const w = computeWayfundPalette(brightness);
  return {
    wayfund: w,
    roles: {
      primary: paletteColor(w.primary, w.onPrimary),
      secondary: paletteColor(w.secondary, w.onSecondary),
      warning: paletteColor(w.tertiary, w.onTertiary),
      error: paletteColor(w.error, w.onError),
      info: paletteColor(w.primary, w.onPrimary),
      success: paletteColor(w.secondary, w.onSecondary),
    },
  };
}
