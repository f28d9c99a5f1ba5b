// One recorded expense, and the void flow: the only correction there is.
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { useAtomValue } from 'jotai';
import { useNavigator } from '../../app/navigation';
import { useShownRef } from '../common/useMounted';
import {
  expenseCreditsProvider,
  expenseSplitsProvider,
  ledgerServiceProvider,
  tripMembersProvider,
} from '../../app/providers/trip';
import { useSnackbar } from '../../app/snackbar';
import { displayText } from '../../shared/errorText';
import type { Expense } from '../../data/schema';
import { ScreenBar } from '../common/ScreenBar';
import { useLiveValue } from '../dashboard/useLiveValue';
import { ExpenseDetailContent } from './ExpenseDetailContent';
import { VoidExpenseDialog } from './VoidExpenseDialog';
import { TripFailureView, useTripFailure } from '../common/TripGone';

export function ExpenseDetailScreen({ expense }: { expense: Expense }) {
  const navigator = useNavigator();
  // Read after an await: the user may have left the page meanwhile.
  const shown = useShownRef();
  const ledger = useAtomValue(ledgerServiceProvider);
  const snackbar = useSnackbar();
  const splits = useLiveValue(expenseSplitsProvider(expense.id));
  const members = useLiveValue(tripMembersProvider(expense.tripId));
  const credits = useLiveValue(expenseCreditsProvider(expense.id));
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  // The page shows the row it was given; the trip's live value says whether it is still there.
  const failure = useTripFailure(expense.tripId);
  const live = expense.voidedAt === null;

  async function voidWith(reason: string) {
    setBusy(true);
    try {
      await ledger.voidExpense(expense.id, reason);
      // Close only if this page is still the one shown.
      if (shown.current) navigator.pop();
    } catch (e) {
      snackbar(displayText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenBar title="Expense Detail">
        {live && !failure && (
          <Tooltip title="Void expense">
            <span>
              <IconButton aria-label="Void expense" disabled={busy} onClick={() => setAsking(true)}>
                <DeleteOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </ScreenBar>
      {failure ? (
        <TripFailureView failure={failure} />
      ) : (
        <ExpenseDetailContent
          expense={expense}
          splits={splits}
          members={members}
          credits={credits}
        />
      )}
      <VoidExpenseDialog
        open={asking && !failure}
        onClose={(reason) => {
          setAsking(false);
          if (reason !== null) void voidWith(reason);
        }}
      />
    </Box>
  );
}
