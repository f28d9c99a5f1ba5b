// One expense as a tappable row: the dashboard's timeline and the
// all-expenses page. A voided expense shows the ban icon and ₹0.
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { Expense } from '../../data/schema';
import { expenseModeLabel, formatDateTime } from '../../domain/format';
import { MoneyText } from '../common/MoneyText';
import { Isolated, userTextStyle } from '../common/UserText';

/**
 * The row holds no state: it draws the expense it is given and reports a tap through onOpen, for
 * voided expenses as well. Title and category are user text and are therefore isolated from the
 * words around them.
 */
export function ExpenseRow({
  expense,
  onOpen,
  voidedLabel = false,
  testId = 'timeline-row',
}: {
  expense: Expense;
  onOpen: () => void;
  /** Also says "Voided" in words under the amount. */
  voidedLabel?: boolean;
  /**
   * Lets a page give its rows their own id for tests; the default is that of the timeline.
   */
  testId?: string;
}) {
  // Drives the icon, the amount and the label together. An expense of 500 that was voided shows 0,
  // though its recorded total is unchanged. The data-voided attribute is left out for a live
  // expense instead of being set to "false", so a selector on its mere presence finds just the
  // voided rows. The caption needs voidedLabel as well; without it the icon's title is what says
  // "Voided".
  const voided = expense.voidedAt !== null;
  return (
    <ListItemButton
      onClick={onOpen}
      data-testid={testId}
      data-voided={voided || undefined}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 3, gap: 1 }}
    >
      <ListItemIcon sx={{ minWidth: 0 }}>
        {voided ? (
          <BlockIcon
            data-testid="voided-icon"
            sx={(t) => ({ color: t.palette.wayfund.outline })}
            titleAccess="Voided"
          />
        ) : (
          <ReceiptLongIcon sx={{ color: 'primary.main' }} />
        )}
      </ListItemIcon>
      <ListItemText
        primary={<Isolated text={expense.title} />}
        secondary={
          <>
            <Isolated text={expense.category} />
            {` - ${expenseModeLabel(expense.distributionMode)} - ${formatDateTime(expense.expenseDateTime)}`}
          </>
        }
        slotProps={{
          primary: { noWrap: true },
          secondary: { sx: userTextStyle(2) },
        }}
        sx={{ minWidth: 0 }}
      />
      <Stack sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
        <MoneyText
          amount={voided ? 0 : expense.totalAmount}
          sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
        />
        {voided && voidedLabel ? (
          <Typography variant="caption" color="text.secondary" data-testid="voided-label">
            Voided
          </Typography>
        ) : null}
      </Stack>
    </ListItemButton>
  );
}
