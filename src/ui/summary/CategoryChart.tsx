// "Category Spending" as a bar chart: one row per category with its total,
// a bar of its share in one of the theme's three accent colours, and the
// share in words beside the bar (the bar itself is decoration for a screen
// reader, which hears the row's sentence).
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import type { CategoryTotal } from '../../reports/figureTypes';
import {
  categoryShares,
  categoryShareWords,
  type CategoryShare,
} from '../../reports/spendingCharts';
import { MoneyText } from '../common/MoneyText';
import { WindowList } from '../common/WindowList';

const BAR_COLOURS = [
  (t: Theme) => t.palette.wayfund.primary,
  (t: Theme) => t.palette.wayfund.secondary,
  (t: Theme) => t.palette.wayfund.tertiary,
];

function CategoryBar({ row, index }: { row: CategoryShare; index: number }) {
  return (
    <Box
      data-testid="category-row"
      aria-label={categoryShareWords(row)}
      role="group"
      sx={{ py: 1 }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'baseline' }} aria-hidden>
        <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontWeight: 600 }}>
          {row.category}
        </Typography>
        <MoneyText amount={row.total} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }} />
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 0.5 }} aria-hidden>
        <Box
          sx={(t) => ({
            flex: 1,
            height: 10,
            borderRadius: 5,
            bgcolor: t.palette.wayfund.surfaceContainerHighest,
            overflow: 'hidden',
          })}
        >
          <Box
            data-testid="category-bar"
            sx={(t) => ({
              width: `${Math.max(row.share * 100, row.total > 0 ? 1 : 0)}%`,
              height: '100%',
              borderRadius: 5,
              bgcolor: BAR_COLOURS[index % BAR_COLOURS.length](t),
            })}
          />
        </Box>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ width: '3.5em', textAlign: 'right', fontWeight: 600 }}
        >
          {row.percent}
        </Typography>
      </Stack>
    </Box>
  );
}

export function CategoryChart({ totals }: { totals: readonly CategoryTotal[] }) {
  const rows = categoryShares(totals);
  return (
    <WindowList
      count={rows.length}
      estimateSize={64}
      getKey={(i) => rows[i].category}
      label="Spending by category"
      testId="category-chart"
      renderRow={(i) => <CategoryBar row={rows[i]} index={i} />}
    />
  );
}
