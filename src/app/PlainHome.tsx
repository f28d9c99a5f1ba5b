// A plain stand-in for the home page: the trip names, live.
import { atom } from 'jotai/vanilla';
import { atomWithObservable } from 'jotai/vanilla/utils';
import { useAtomValue } from 'jotai/react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Trip } from '../data/schema';
import { AsyncView } from '../ui/common/AsyncView';
import { Wordmark } from '../ui/common/Wordmark';
import { TAGLINE } from './brand';
import { tripRepositoryProvider } from './providers/data';
import { loadable } from './providers/loadable';

const allTripsAtom = atomWithObservable<Trip[]>((get) =>
  get(tripRepositoryProvider).watchTrips(''),
);
const allTripsLoadable = loadable(atom((get) => get(allTripsAtom)));

export function PlainHome() {
  const trips = useAtomValue(allTripsLoadable);
  return (
    <Box component="main" data-testid="plain-home" sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      <Wordmark size={27} />
      <Typography sx={{ color: 'text.secondary', mb: 2 }}>{TAGLINE}</Typography>
      <AsyncView value={trips}>
        {(list) =>
          list.length === 0 ? (
            <Typography>No trips yet.</Typography>
          ) : (
            <List>
              {list.map((trip) => (
                <ListItem key={trip.id} divider>
                  <ListItemText primary={trip.name} />
                </ListItem>
              ))}
            </List>
          )
        }
      </AsyncView>
    </Box>
  );
}
