// The day-by-day spending of a trip longer than one day (by week for a long
// one): a strip of bars scaled to the highest day, each labelled below and
// named in full for a screen reader. A long trip scrolls inside the strip,
// never the page.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SpendingPeriod } from '../../reports/spendingCharts';
import { formatMoney } from '../../domain/money';

const BAR_HEIGHT = 96;

export function SpendingStrip({
  unit,
  periods,
}: {
  unit: 'day' | 'week';
  periods: readonly SpendingPeriod[];
}) {
  let top = periods[0];
  for (const p of periods) if (p.total > top.total) top = p;
  const highest = top.total;
  return (
    <Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 1.5 }}>
        {highest > 0
          ? `Highest ${unit === 'day' ? 'day' : 'week'}: ${top.label}, ${formatMoney(highest)}`
          : 'No spending yet.'}
      </Typography>
      <Box
        role="list"
        aria-label={unit === 'day' ? 'Spending by day' : 'Spending by week'}
        // Scrolls sideways on its own; focusable so a keyboard can scroll it.
        tabIndex={0}
        data-testid="spending-strip"
        sx={{
          display: 'flex',
          gap: 0.5,
          overflowX: 'auto',
          pb: 1,
          outlineOffset: 2,
        }}
      >
        {periods.map((p) => (
          <Box
            key={p.start.getTime()}
            role="listitem"
            aria-label={p.words}
            title={p.words}
            sx={{ flex: '0 0 auto', width: 44, textAlign: 'center' }}
          >
            <Box
              aria-hidden
              sx={{
                height: BAR_HEIGHT,
                display: 'flex',
                alignItems: 'flex-end',
                justifyContent: 'center',
              }}
            >
              <Box
                data-testid="spending-bar"
                sx={(t) => ({
                  width: 24,
                  // A day without spending keeps a hairline so the day is still seen.
                  height: highest > 0 ? Math.max(2, (p.total / highest) * BAR_HEIGHT) : 2,
                  borderRadius: '6px 6px 2px 2px',
                  bgcolor: p.total > 0 ? t.palette.wayfund.primary : t.palette.wayfund.outline,
                })}
              />
            </Box>
            <Typography
              aria-hidden
              variant="caption"
              color="text.secondary"
              sx={{ display: 'block', lineHeight: 1.2, mt: 0.5 }}
            >
              {p.label}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
