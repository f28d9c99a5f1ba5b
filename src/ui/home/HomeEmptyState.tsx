import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import { TAGLINE } from '../../app/brand';
import { RestoreButtons } from '../backup/backupActions';

export interface HomeEmptyStateProps {
  onCreateTrip: () => void;
}

/** What the home list shows when no trip matches. */
export function HomeEmptyState({ onCreateTrip }: HomeEmptyStateProps) {
  return (
    <Box
      data-testid="home-empty-state"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 3,
        pt: 6,
        // Room under the buttons for the floating "Trip" button.
        pb: 12,
        minHeight: '100%',
      }}
    >
      <MapRounded aria-hidden sx={{ fontSize: 64, color: 'primary.main' }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20 }}>
        Create your first radav budget
      </Typography>
      <Typography
        color="text.secondary"
        sx={{ whiteSpace: 'pre-line' }}
      >{`${TAGLINE}.`}</Typography>
      <Button variant="contained" startIcon={<AddRounded />} onClick={onCreateTrip}>
        Create Trip
      </Button>
      {/* After a reset or on a new phone the trips come back from here. */}
      <RestoreButtons />
    </Box>
  );
}
