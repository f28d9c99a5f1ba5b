// Everything a screen needs around it: the provider container, the theme of
// the current mode, the baseline styles and fonts, the message bar and the
// page stack. Component tests render a screen inside it. (Date pickers bring
// their own localisation: ui/common/pickers.tsx.)
import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { Provider, useAtomValue, type Store } from 'jotai';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { displayText } from '../shared/errorText';
import { buildDarkTheme, buildLightTheme, type Brightness } from './theme';
import { themeModeProvider } from './providers/themeMode';
import type { AppThemeMode } from './themeMode';
import { FONT_FACES } from './fonts';
import { SnackbarHost } from './snackbar';
import { NavigatorHost } from './navigation';

/** The brightness a mode stands for; "system" follows the device setting. */
export function resolveBrightness(mode: AppThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

/** The brightness on screen now (the watched theme mode, and the device for "system"). */
export function useBrightness(): Brightness {
  const mode = useAtomValue(themeModeProvider);
  // noSsr reads the media query on the first render, so a dark device never
  // flashes the light theme; the hook re-renders when the setting changes.
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return resolveBrightness(mode, prefersDark);
}

function ThemedShell({ children }: { children: ReactNode }) {
  const brightness = useBrightness();
  const theme = brightness === 'dark' ? buildDarkTheme() : buildLightTheme();
  const background = theme.palette.wayfund.pageBackground;

  useEffect(() => {
    // The browser's own chrome (address bar, installed app's title bar) follows the page.
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', background);
    document.documentElement.dataset.theme = brightness;
  }, [background, brightness]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={FONT_FACES} />
      {children}
    </ThemeProvider>
  );
}

interface BoundaryState {
  error: unknown;
}

/** Shows a rendering failure's display text instead of a blank page. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: error ?? new Error('Unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <Box
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
        }}
      >
        <Typography role="alert" color="error" sx={{ textAlign: 'center' }}>
          {displayText(this.state.error)}
        </Typography>
      </Box>
    );
  }
}

export interface AppProvidersProps {
  store: Store;
  /** The root page of the stack. */
  children: ReactNode;
  /** Wraps the page stack (the tab gate): inside the theme and the message bar, around every page. */
  frame?: (stack: ReactNode) => ReactNode;
}

export function AppProviders({ store, children, frame }: AppProvidersProps) {
  const stack = <NavigatorHost root={children} />;
  return (
    <Provider store={store}>
      <ThemedShell>
        <AppErrorBoundary>
          <SnackbarHost>{frame ? frame(stack) : stack}</SnackbarHost>
        </AppErrorBoundary>
      </ThemedShell>
    </Provider>
  );
}
