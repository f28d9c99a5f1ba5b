// The pages of a trip follow the trip's own live value: once it fails (the
// trip is gone: a restore or a reset took it away while the page was on the
// stack), a page shows that failure's sentence with Back in place of its
// content, leaves out its actions and closes its sheets and dialogs, since
// none of them has a trip left to work on.
import Button from '@mui/material/Button';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { SxProps, Theme } from '@mui/material/styles';
import { atom } from 'jotai';
import { useNavigator } from '../../app/navigation';
import { tripDashboardProvider } from '../../app/providers/trip';
import { useLiveValue } from '../dashboard/useLiveValue';
import { AsyncView } from './AsyncView';

const NO_TRIP = atom<null>(null);

/**
 * The failure of the trip's live value, or null while it loads or is there
 * (always null without a trip: a trip being created). The value is the
 * dashboard's, which the dashboard under the page already keeps live:
 * reading it costs no query of its own.
 */
export function useTripFailure(tripId: string | null): { error: unknown } | null {
  const value = useLiveValue<unknown>(tripId === null ? NO_TRIP : tripDashboardProvider(tripId));
  return value.state === 'hasError' ? { error: value.error } : null;
}

/** Back to the page underneath, where the failure's sentence has nothing else to offer. */
export function PageBackButton() {
  const navigator = useNavigator();
  if (navigator.depth <= 1) return null;
  return (
    <Button variant="outlined" startIcon={<ArrowBackIcon />} onClick={() => navigator.pop()}>
      Back
    </Button>
  );
}

/** A failure in place of a page's content: its sentence, then Back. */
export function TripFailureView({
  failure,
  sx = { minHeight: '60dvh' },
}: {
  failure: { error: unknown };
  sx?: SxProps<Theme>;
}) {
  return (
    <AsyncView
      value={{ state: 'hasError', error: failure.error }}
      sx={sx}
      errorAction={<PageBackButton />}
    >
      {() => null}
    </AsyncView>
  );
}
