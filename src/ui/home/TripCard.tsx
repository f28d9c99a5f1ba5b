import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { format } from 'date-fns';
import type { Trip, TripStatus } from '../../data/schema';
import { TripCoverView } from '../covers/TripCoverView';
import { UserText } from '../common/UserText';

export const STATUS_LABELS: Record<TripStatus, string> = {
  active: 'Active',
  completed: 'Completed',
  archived: 'Archived',
};

export interface TripCardProps {
  trip: Trip;
  onOpen: (trip: Trip) => void;
}

/** One trip in the home list. */
export function TripCard({ trip, onOpen }: TripCardProps) {
  const destination = trip.destination?.trim() ? trip.destination : null;
  return (
    <Card component="article" data-testid="trip-card" data-trip-id={trip.id}>
      <CardActionArea
        onClick={() => onOpen(trip)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'stretch' }}
      >
        <TripCoverView cover={trip.coverImageLocalPath} size={68} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          <Box
            component="span"
            sx={(theme) => ({
              alignSelf: 'flex-start',
              px: 1,
              py: 0.125,
              borderRadius: 999,
              fontSize: 12,
              fontWeight: 700,
              lineHeight: 1.6,
              color: theme.palette.primary.main,
              bgcolor: theme.palette.action.selected,
            })}
          >
            {STATUS_LABELS[trip.status]}
          </Box>
          <UserText
            text={trip.name}
            component="h3"
            lines={2}
            sx={{ fontWeight: 800, fontSize: 16, lineHeight: 1.3 }}
          />
          {destination && (
            <UserText text={destination} variant="body2" color="text.secondary" lines={2} />
          )}
          <Typography variant="caption" color="text.secondary">
            {`Updated ${format(trip.updatedAt, 'dd MMM yyyy')}`}
          </Typography>
        </Box>
        <ChevronRightRounded aria-hidden sx={{ color: 'text.secondary', flex: 'none' }} />
      </CardActionArea>
    </Card>
  );
}
