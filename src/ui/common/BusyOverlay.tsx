// A black layer at 40 % opacity with a centred progress indicator, covering
// its nearest positioned parent while a long action runs.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export interface BusyOverlayProps {
  /** Shown only while true. */
  open?: boolean;
  /** Accessible name of the progress indicator. */
  label?: string;
  /** Shown under the indicator (a progress line, a Cancel button). */
  children?: ReactNode;
}

export function BusyOverlay({ open = true, label = 'Working', children }: BusyOverlayProps) {
  if (!open) return null;
  return (
    <Box
      data-testid="busy-overlay"
      aria-busy="true"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal - 1,
        backgroundColor: 'rgba(0, 0, 0, 0.4)',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        alignItems: 'center',
        justifyContent: 'center',
        // Swallows taps so nothing under it can start a second action.
        pointerEvents: 'auto',
      }}
    >
      {/* Turning only, a compositor animation: an arc that grows and shrinks
          is painted again on every frame, and with it the page under it. */}
      <CircularProgress aria-label={label} disableShrink sx={{ color: '#FFFFFF' }} />
      {children}
    </Box>
  );
}
