// The three faces of a provider value: a centred progress indicator while it
// loads, the error's display text in the error colour, the content once there.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { displayText } from '../../shared/errorText';
import type { Loadable } from '../../app/providers/loadable';

/** What AsyncView accepts: a `loadable` state, or any `{ state, data, error }` of the same shape. */
export type AsyncValue<T> =
  | Loadable<T>
  | { state: 'loading'; data?: undefined; error?: undefined }
  | { state: 'hasData'; data: T; error?: undefined }
  | { state: 'hasError'; error: unknown; data?: undefined };

export interface AsyncViewProps<T> {
  value: AsyncValue<T>;
  children: (data: T) => ReactNode;
  /** Layout of the centred loading and error faces (e.g. flex: 1 to fill a column). */
  sx?: SxProps<Theme>;
  /** Shown under the error text: the way out of a page whose content failed. */
  errorAction?: ReactNode;
}

function Centred({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      sx={[
        {
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 160,
          p: 3,
          textAlign: 'center',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

export function AsyncView<T>({ value, children, sx, errorAction }: AsyncViewProps<T>) {
  switch (value.state) {
    case 'hasData':
      return <>{children(value.data as T)}</>;
    case 'hasError':
      return (
        <Centred sx={sx}>
          <Stack spacing={2} sx={{ alignItems: 'center' }}>
            <Typography role="alert" color="error">
              {displayText(value.error)}
            </Typography>
            {errorAction}
          </Stack>
        </Centred>
      );
    default:
      return (
        <Centred sx={sx}>
          <CircularProgress aria-label="Loading" />
        </Centred>
      );
  }
}
