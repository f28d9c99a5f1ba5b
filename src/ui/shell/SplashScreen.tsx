// Shown for 2 seconds at every launch, then replaced by the home page (the
// stack keeps no way back to it). The timer goes with the screen. At start-up
// the page's plain-HTML copy of it is on screen first: the 2 seconds count
// from when that was painted.
import { startTransition, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { Wordmark } from '../common/Wordmark';
import { appIconImage } from '../../app/assets';
import { TAGLINE } from '../../app/brand';
import { useNavigator } from '../../app/navigation';

export const SPLASH_DURATION_MS = 2000;

export interface SplashScreenProps {
  /** The page that takes the splash's place. */
  home: ReactNode;
  /**
   * Since when (performance.now() time) an identical splash has been on
   * screen, if one was before this one mounted; by default, since the mount.
   */
  shownSince?: number;
}

export function SplashScreen({ home, shownSince }: SplashScreenProps) {
  const navigator = useNavigator();

  useEffect(() => {
    // A transition: the home screen renders in slices that keep the page
    // responsive, and the splash stays up until the home screen's first
    // frame is ready to take its place in one commit.
    const shown = shownSince === undefined ? 0 : performance.now() - shownSince;
    const timer = setTimeout(
      () => startTransition(() => navigator.replace(home)),
      Math.max(0, SPLASH_DURATION_MS - shown),
    );
    return () => clearTimeout(timer);
    // The splash runs once: a new `home` element on re-render must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator]);

  return (
    <Box
      component="main"
      data-testid="splash-screen"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          width: '100%',
          maxWidth: 320,
        }}
      >
        <Box
          component="img"
          {...appIconImage(112)}
          alt=""
          width={112}
          height={112}
          sx={{ borderRadius: '28px', display: 'block' }}
        />
        <Wordmark size={34} align="center" />
        <Typography
          component="p"
          sx={{
            color: 'primary.main',
            textAlign: 'center',
            fontWeight: 500,
            fontSize: 16,
            whiteSpace: 'pre-line',
          }}
        >
          {TAGLINE}
        </Typography>
        <LinearProgress aria-label="Starting" sx={{ width: '70%', mt: 1 }} />
      </Box>
    </Box>
  );
}
