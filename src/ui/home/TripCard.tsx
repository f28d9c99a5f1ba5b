import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { format } from 'date-fns';
import type { Trip, TripStatus } from '../../data/schema';
import { TripCoverView } from '../covers/TripCoverView';

export const STATUS_LABELS: Record<TripStatus, string> = {
  active: 'Active',
  completed: 'Completed',
  archived: 'Archived',
};

/** Long names of any script wrap inside the card instead of widening it. */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  }) as const;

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
          <Typography
            component="h3"
            dir="auto"
            sx={{ fontWeight: 800, fontSize: 16, lineHeight: 1.3, textAlign: 'start', ...clamp(2) }}
          >
            {trip.name}
          </Typography>
          {destination && (
            <Typography
              dir="auto"
              variant="body2"
              color="text.secondary"
              sx={{ textAlign: 'start', ...clamp(2) }}
            >
              {destination}
            </Typography>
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
