// The full page the shell shows instead of the app: another tab holds the
// database, the database stopped, or its storage is gone.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export function GatePage({ children, busy }: { children?: ReactNode; busy?: boolean }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 3,
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      {children}
      {busy && <CircularProgress aria-label="Waiting for the database" />}
    </Box>
  );
}
