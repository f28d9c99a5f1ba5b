// How long the pool lasts at the trip's pace, under the figures. Computed
// from the dashboard's own figures on every render; nothing is stored.
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { useAtomValue } from 'jotai';
import { clockAtom } from '../../app/providers/data';
import { runway } from '../../domain/runway';
import type { TripDashboardData } from '../../reports/figureTypes';

export function RunwayNote({ data }: { data: TripDashboardData }) {
  const clock = useAtomValue(clockAtom);
  const r = runway({
    now: clock(),
    firstExpenseAt: data.firstExpenseAt,
    spent: data.spent,
    remaining: data.remaining,
    endDate: data.trip.endDate,
    activeMemberCount: data.activeMemberCount,
  });
  const lines = r ? [r.pace, r.untilEnd].filter((l): l is string => l !== null) : [];
  if (lines.length === 0) return null;
  return (
    <Stack
      direction="row"
      spacing={1}
      data-testid="runway"
      sx={{ alignItems: 'flex-start', color: 'text.secondary' }}
    >
      <ScheduleIcon fontSize="small" sx={{ mt: 0.25 }} />
      <Stack>
        {lines.map((line) => (
          <Typography key={line} variant="body2">
            {line}
          </Typography>
        ))}
      </Stack>
    </Stack>
  );
}
