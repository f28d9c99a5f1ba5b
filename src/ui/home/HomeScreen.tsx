import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { TAGLINE } from '../../app/brand';
import { appIconImage } from '../../app/assets';
import { useNavigator } from '../../app/navigation';
import { loadable } from '../../app/providers/loadable';
import { tripListProvider } from '../../app/providers/trip';
import type { Trip } from '../../data/schema';
import { AsyncView } from '../common/AsyncView';
import { Wordmark } from '../common/Wordmark';
import { SettingsScreen, TripDashboardScreen, TripEditorScreen } from '../pages';
import { HomeEmptyState } from './HomeEmptyState';
import { StorageNotice } from '../storage/StorageNotice';
import { TripCard } from './TripCard';

/** Room under the list so the floating button never covers the last card. */
const FAB_CLEARANCE = 96;

function TripSection({
  id,
  title,
  trips,
  onOpen,
}: {
  id: string;
  title: string;
  trips: Trip[];
  onOpen: (trip: Trip) => void;
}) {
  return (
    <Box component="section" aria-labelledby={id} data-testid={id}>
      <Typography id={id} component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>
        {title}
      </Typography>
      <Stack spacing={1.25}>
        {trips.map((trip) => (
          <TripCard key={trip.id} trip={trip} onOpen={onOpen} />
        ))}
      </Stack>
    </Box>
  );
}

function TripList({ trips, onOpen }: { trips: Trip[]; onOpen: (trip: Trip) => void }) {
  const active = trips.filter((t) => t.status === 'active');
  const others = trips.filter((t) => t.status !== 'active');
  return (
    <Stack spacing={3} sx={{ pb: `${FAB_CLEARANCE}px` }}>
      {active.length > 0 && (
        <TripSection id="home-active-trips" title="Active trips" trips={active} onOpen={onOpen} />
      )}
      {others.length > 0 && (
        <TripSection
          id="home-other-trips"
          title="Completed & archived"
          trips={others}
          onOpen={onOpen}
        />
      )}
    </Stack>
  );
}

/** The landing page: header, motto, search and the live list of trips. */
export function HomeScreen() {
  const navigator = useNavigator();
  const [search, setSearch] = useState('');
  // One live query per distinct search text; an earlier text finds its value kept.
  const trips = useAtomValue(loadable(tripListProvider(search)));

  const createTrip = () => void navigator.push<string>(<TripEditorScreen />);
  const openSettings = () => void navigator.push(<SettingsScreen />);
  const openTrip = (trip: Trip) => void navigator.push(<TripDashboardScreen tripId={trip.id} />);

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        maxWidth: 720,
        mx: 'auto',
        boxSizing: 'border-box',
        pl: 'max(16px, env(safe-area-inset-left))',
        pr: 'max(16px, env(safe-area-inset-right))',
        pt: 'calc(12px + env(safe-area-inset-top))',
      }}
    >
      <Stack component="header" spacing={1.5} sx={{ pb: 2 }}>
        <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center' }}>
          <Box
            component="img"
            {...appIconImage(48)}
            alt=""
            width={48}
            height={48}
            sx={{
              borderRadius: '14px',
              flex: 'none',
              display: 'block',
              bgcolor: 'background.paper',
            }}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box component="h1" sx={{ m: 0, font: 'inherit' }}>
              <Wordmark size={27} align="left" />
            </Box>
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}
            >
              {TAGLINE}
            </Typography>
          </Box>
          <Tooltip title="Settings">
            <IconButton aria-label="Settings" onClick={openSettings}>
              <SettingsRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Create trip">
            <IconButton aria-label="Create trip" onClick={createTrip}>
              <AddRounded />
            </IconButton>
          </Tooltip>
        </Stack>

        <Box
          data-testid="home-motto"
          sx={(theme) => ({
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            borderRadius: 4,
            color: '#FFFFFF',
            background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`,
            // Keeps the white text legible over the lighter end of the gradient.
            textShadow: '0 1px 2px rgba(0,0,0,0.35)',
          })}
        >
          <AccountBalanceWalletRounded aria-hidden sx={{ fontSize: 32, flex: 'none' }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, color: 'inherit' }}>Plan. Spend. Settle.</Typography>
            <Typography variant="body2" sx={{ color: 'inherit' }}>
              Keep every trip balance clear from day one.
            </Typography>
          </Box>
        </Box>

        <TextField
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="Search trips"
          type="search"
          fullWidth
          slotProps={{
            htmlInput: { 'aria-label': 'Search trips', dir: 'auto' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <StorageNotice />
      </Stack>

      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <AsyncView value={trips} sx={{ flex: 1 }}>
          {(list) =>
            list.length === 0 ? (
              <HomeEmptyState onCreateTrip={createTrip} />
            ) : (
              <TripList trips={list} onOpen={openTrip} />
            )
          }
        </AsyncView>
      </Box>

      <Fab
        variant="extended"
        color="primary"
        onClick={createTrip}
        sx={{
          position: 'fixed',
          right: 'max(16px, env(safe-area-inset-right))',
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          gap: 1,
          textTransform: 'none',
        }}
      >
        <AddRounded aria-hidden />
        Trip
      </Fab>
    </Box>
  );
}
