import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useNavigator } from '../../app/navigation';

export interface PageScaffoldProps {
  title: string;
  children: ReactNode;
  /** Called instead of a plain pop when the back button is pressed. */
  onBack?: () => void;
  /** Leaves the back button out when the page is the only one on the stack. */
  backOnlyWhenStacked?: boolean;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Rendered after the body (e.g. a fixed busy layer). */
  overlay?: ReactNode;
}

/** A pushed page: a title bar with a back button over a scrolling body. */
export function PageScaffold({
  title,
  children,
  onBack,
  backOnlyWhenStacked = false,
  actions,
  overlay,
}: PageScaffoldProps) {
  const navigator = useNavigator();
  const showBack = !backOnlyWhenStacked || navigator.depth > 1;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0}>
        {/* Tighter with actions, so the icons still fit beside the title at phone width. */}
        <Toolbar sx={{ gap: actions ? 0.5 : 1, pt: 'env(safe-area-inset-top)' }}>
          {showBack ? (
            <Tooltip title="Back">
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Back"
                onClick={onBack ?? (() => navigator.pop())}
              >
                <ArrowBackRounded />
              </IconButton>
            </Tooltip>
          ) : null}
          <Typography
            component="h1"
            variant="h6"
            noWrap
            sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
          boxSizing: 'border-box',
          px: 2,
          pt: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
        }}
      >
        {children}
      </Box>
      {overlay}
    </Box>
  );
}
