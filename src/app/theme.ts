// The two themes. Every colour role comes from one Material 3 scheme generated
// from the seed, with the brand roles set over it; MUI's light/dark shades are
// tones of the same tonal palettes so that hover and selected states keep the
// contrast of the role they vary (axe checks text on them, e.g. in pickers).
import { createTheme, type Theme } from '@mui/material/styles';
import { THEME_COLORS } from './themeColors.generated';

export { contrastRatio } from './contrast';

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

/** The full set of roles of one theme (computed at build time: themeColors.ts). */
export function buildWayfundPalette(brightness: Brightness): WayfundPalette {
  return { ...THEME_COLORS[brightness].wayfund };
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
  const roles = THEME_COLORS[brightness].roles;
  const surfaceFade = fade(['background-color', 'color', 'border-color']);
  return createTheme({
    palette: {
      mode: brightness,
      primary: { ...roles.primary },
      secondary: { ...roles.secondary },
      warning: { ...roles.warning },
      error: { ...roles.error },
      info: { ...roles.info },
      success: { ...roles.success },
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
