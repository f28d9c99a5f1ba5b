// The deduction plan of the sheet's current input, recomputed on every change.
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { displayText } from '../../shared/errorText';
import { formatMoney, showsNegative } from '../../domain/money';
import type { DeductionPlan, ExpenseInput } from '../../domain/types';
import { BalanceChip } from '../common/BalanceChip';
import { UserText } from '../common/UserText';

/**
 * Used for the unallocated line in light mode only; the dark theme takes its primary colour
 * instead.
 */
export const UNALLOCATED_COLOR = '#0B2D5F';

/**
 * While a plan is running the last settled state is kept in previous, so the old plan or error
 * stays visible under the progress bar instead of the panel flashing empty. The Exclude keeps that
 * to one level: previous is never itself a running state.
 */
type PlanState =
  | { kind: 'idle' }
  | { kind: 'running'; previous: Exclude<PlanState, { kind: 'running' }> }
  | { kind: 'plan'; plan: DeductionPlan }
  | { kind: 'error'; message: string };

export interface DeductionPreviewProps {
  input: ExpenseInput | null;
  /**
   * Must keep its identity between renders of the parent. It is a dependency of the effect, so a
   * function created anew on each render would start a new plan each time, even with the same
   * input.
   */
  planExpense: (input: ExpenseInput) => Promise<DeductionPlan>;
}

/**
 * An input change passes through the effect to planExpense, and its outcome comes back as state.
 * The states are idle, running, and then plan or error; a further input change returns to running
 * from any of them.
 */
export function DeductionPreview({ input, planExpense }: DeductionPreviewProps) {
  const [state, setState] = useState<PlanState>({ kind: 'idle' });
  // Every run gets a number; a result is shown only if no later run started,
  // so a slow earlier plan can never overwrite the plan of the newer input.
  const runRef = useRef(0);

  useEffect(() => {
    const run = ++runRef.current;
    // The run number was raised before this check on purpose: clearing the input also outdates a
    // plan still in flight, which could otherwise put its result in place of the idle state.
    if (!input) {
      setState({ kind: 'idle' });
      return;
    }
    // Unwraps a state that is already running. If plan A is shown and two inputs follow quickly,
    // the second still finds A in previous, not a running state wrapped around another. The
    // updater form is needed because the effect does not list state as a dependency.
    setState((s) => ({ kind: 'running', previous: s.kind === 'running' ? s.previous : s }));
    planExpense(input).then(
      (plan) => {
        if (runRef.current === run) setState({ kind: 'plan', plan });
      },
      (e: unknown) => {
        // A failure is subject to the same run check as a result, so an outdated error cannot
        // replace the plan of the current input.
        if (runRef.current === run) setState({ kind: 'error', message: displayText(e) });
      },
    );
  }, [input, planExpense]);

  // Decided by the prop, not the state: in the render where the input becomes null the state still
  // holds the old plan, as the effect runs only afterwards. The return has to stay below the hooks
  // so that their order is the same in every render.
  if (!input) return <Hint text="Enter amount and select members." />;
  const running = state.kind === 'running';
  // What to draw below the bar. On the first run previous is idle, so only the progress bar shows.
  const shown = state.kind === 'running' ? state.previous : state;
  return (
    <Box data-testid="deduction-preview" aria-busy={running}>
      {running && <LinearProgress sx={{ mb: 1, height: 2 }} aria-label="Computing deductions" />}
      {shown.kind === 'error' && <Hint text={shown.message} role="alert" />}
      {shown.kind === 'plan' && <PlanPanel plan={shown.plan} />}
    </Box>
  );
}

/**
 * Takes a role because it serves two cases: errors pass "alert" so that screen readers announce
 * them, while the plain prompt for input passes none.
 */
function Hint({ text, role }: { text: string; role?: string }) {
  return (
    <Typography variant="body2" color="text.secondary" role={role} sx={{ py: 1 }}>
      {text}
    </Typography>
  );
}

// Memoised on the plan: a keystroke or the progress bar re-renders the
// preview, but its lines only change with a new plan (dozens of rows).
const PlanPanel = memo(function PlanPanel({ plan }: { plan: DeductionPlan }) {
  // One line is enough for the warning. The test goes through showsNegative, not a bare comparison
  // with zero, so that the decision stays with the money helpers that also format the amounts.
  const negative = plan.lines.some((l) => showsNegative(l.balanceAfter));
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 3, p: 1.5 }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>Deduction preview</Typography>
        <Typography sx={{ fontWeight: 700 }} data-testid="preview-allocated">
          {formatMoney(plan.allocated)}
        </Typography>
      </Stack>
      <Stack spacing={1} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {plan.lines.map((line) => (
          <Stack
            key={line.memberId}
            component="li"
            direction="row"
            spacing={1}
            data-testid="preview-line"
            sx={{ alignItems: 'center' }}
          >
            <UserText text={line.memberName} lines={2} sx={{ flex: 1 }} />
            <Typography sx={{ whiteSpace: 'nowrap' }} data-amount={-line.amount}>
              -{formatMoney(line.amount)}
            </Typography>
            <BalanceChip value={line.balanceAfter} reference={line.balanceBefore + line.amount} />
          </Stack>
        ))}
      </Stack>
      {negative && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          One or more members will become negative.
        </Typography>
      )}
      {plan.hasUnallocated && (
        <Typography
          sx={(theme) => ({
            mt: 1,
            fontWeight: 700,
            // The dark blue is unreadable on the dark surface; there the
            // primary tone carries the same meaning.
            color: theme.palette.mode === 'dark' ? theme.palette.primary.main : UNALLOCATED_COLOR,
          })}
          data-testid="preview-unallocated"
        >
          Unallocated: {formatMoney(plan.unallocated)}
        </Typography>
      )}
    </Box>
  );
});
