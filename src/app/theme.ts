// The two themes. Every colour role comes from one Material 3 scheme generated
// from the seed, with the brand roles set over it; MUI's light/dark shades are
// tones of the same tonal palettes so that hover and selected states keep the
// contrast of the role they vary (axe checks text on them, e.g. in pickers).
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  SchemeTonalSpot,
  TonalPalette,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export const SEED_COLOR = '#0B4EA2';

/** Length of the cross-fade when the theme changes. */
export const THEME_TRANSITION_MS = 200;

export type Brightness = 'light' | 'dark';

/** The brand roles of one theme, plus the generated roles screens may need. */
export interface WayfundPalette {
  brightness: Brightness;
  seed: string;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  /** Cards, sheets, dialogs. */
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  /** Page background; the app bar uses it too. */
  pageBackground: string;
  appBarBackground: string;
  appBarText: string;
  /** Card borders, input borders at rest, dividers, outlined buttons, chips, segments. */
  outline: string;
  inputFill: string;
  /** Chip background at rest; selected chips use `primaryContainer`. */
  chip: string;
  snackBarBackground: string;
  snackBarText: string;
  /** The two runs of the wordmark. */
  wordmarkWay: string;
  wordmarkFund: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    wayfund: WayfundPalette;
  }
  interface PaletteOptions {
    wayfund?: WayfundPalette;
  }
}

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

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(color: string): number {
  const n = parseInt(color.slice(1, 7), 16);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255)
  );
}

/** WCAG contrast ratio of two #RRGGBB colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * A MUI palette colour: `main` is the role, its light/dark shades are tones of
 * the role's own tonal palette (MUI draws hover and pressed states with them),
 * and the text colour reads at 4.5:1 on all three. The generated "on" role is
 * kept where it does; the brand's mid-tone teal and amber do not reach that
 * with white, so then the darkest or lightest tone of the palette is used, and
 * the shades step closer to `main` until one text colour fits them all.
 */
interface RoleColor {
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
export function buildWayfundPalette(brightness: Brightness): WayfundPalette {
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

const FONT_FAMILY = [
  'Roboto',
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Arial',
  'sans-serif',
].join(',');

const fade = (props: string[]) =>
  props.map((p) => `${p} ${THEME_TRANSITION_MS}ms ease-in-out`).join(', ');

function buildTheme(brightness: Brightness): Theme {
  const w = buildWayfundPalette(brightness);
  const surfaceFade = fade(['background-color', 'color', 'border-color']);
  return createTheme({
    palette: {
      mode: brightness,
      primary: paletteColor(w.primary, w.onPrimary),
      secondary: paletteColor(w.secondary, w.onSecondary),
      warning: paletteColor(w.tertiary, w.onTertiary),
      error: paletteColor(w.error, w.onError),
      info: paletteColor(w.primary, w.onPrimary),
      success: paletteColor(w.secondary, w.onSecondary),
      background: { default: w.pageBackground, paper: w.surface },
      text: { primary: w.onSurface, secondary: w.onSurfaceVariant },
      divider: w.outline,
      wayfund: w,
    },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: w.pageBackground,
            color: w.onSurface,
            transition: fade(['background-color', 'color']),
          },
        },
      },
      MuiPaper: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          // MUI lightens elevated dark papers with a gradient; the palette's surface is the colour.
          root: { backgroundImage: 'none', transition: surfaceFade },
          outlined: { borderColor: w.outline },
        },
      },
      MuiCard: {
        defaultProps: { variant: 'outlined', elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: w.surface, borderColor: w.outline, borderRadius: 16 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: w.appBarBackground,
            color: w.appBarText,
            boxShadow: 'none',
            backgroundImage: 'none',
            transition: surfaceFade,
          },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { justifyContent: 'flex-start' } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { minHeight: 48, borderRadius: 24, paddingInline: 20, transition: surfaceFade },
          outlined: { borderColor: w.outline },
        },
      },
      MuiFab: {
        styleOverrides: { root: { boxShadow: 'none', textTransform: 'none', fontWeight: 600 } },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', fullWidth: true },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: w.inputFill,
            minHeight: 48,
            transition: surfaceFade,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: w.outline },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline':
              { borderColor: w.onSurfaceVariant },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: w.primary,
              borderWidth: 2,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: w.error },
          },
        },
      },
      MuiFilledInput: {
        styleOverrides: {
          root: {
            backgroundColor: w.inputFill,
            minHeight: 48,
            '&:hover': { backgroundColor: w.inputFill },
            '&.Mui-focused': { backgroundColor: w.inputFill },
          },
        },
      },
      MuiInputBase: {
        styleOverrides: { root: { minHeight: 48 } },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            fontWeight: 500,
            transition: surfaceFade,
            '&.MuiChip-colorDefault.MuiChip-filled': {
              backgroundColor: w.chip,
              color: w.onSurface,
            },
            '&.MuiChip-outlined': { borderColor: w.outline },
            // A chip drawn with color="primary" is the selected one.
            '&.MuiChip-colorPrimary': {
              backgroundColor: w.primaryContainer,
              color: w.onPrimaryContainer,
              borderColor: w.primaryContainer,
            },
            // MUI marks keyboard focus only by a slightly darker fill, which a
            // selected chip's container colour hides: a ring shows it on any chip.
            '&.Mui-focusVisible': {
              outline: `2px solid ${w.primary}`,
              outlineOffset: 2,
            },
          },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            minHeight: 48,
            borderColor: w.outline,
            color: w.onSurface,
            textTransform: 'none',
            fontWeight: 600,
            transition: surfaceFade,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: w.secondaryContainer,
              color: w.onSecondaryContainer,
            },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: w.outline, transition: fade(['border-color']) } },
      },
      // Text and icons in theme colours follow the page's fade between modes.
      MuiTypography: {
        styleOverrides: { root: { transition: fade(['color']) } },
      },
      MuiSvgIcon: {
        styleOverrides: { root: { transition: fade(['color', 'fill']) } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: w.snackBarBackground,
            color: w.snackBarText,
            fontWeight: 600,
            borderRadius: 8,
          },
          message: { fontWeight: 600 },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: w.surface, borderRadius: 28 } },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: w.surface } },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { borderRadius: 4 } },
      },
    },
  });
}

let lightTheme: Theme | null = null;
let darkTheme: Theme | null = null;

/** The light theme; built once, the same object on every call. */
export function buildLightTheme(): Theme {
  return (lightTheme ??= buildTheme('light'));
}

/** The dark theme; built once, the same object on every call. */
export function buildDarkTheme(): Theme {
  return (darkTheme ??= buildTheme('dark'));
}
