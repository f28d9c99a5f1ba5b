// One recorded expense and its member-wise deductions.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { expenseModeLabel, formatDateTime, splitTypeLabel } from '../../domain/format';
import type { Expense, ExpenseSplit, LedgerEntry, Member } from '../../data/schema';
import { AsyncView } from '../common/AsyncView';
import { MoneyText } from '../common/MoneyText';
import { Isolated, UserText, userTextStyle } from '../common/UserText';
import type { LiveValue } from '../dashboard/useLiveValue';

/** Name of a split's member, "Member" when the id is not among the trip's members. */
export function splitMemberName(memberId: string, members: readonly Member[]): string {
  // The fallback applies only when no member matches or the name is null or undefined; an empty
  // name is returned as it is.
  return members.find((m) => m.id === memberId)?.name ?? 'Member';
}

/**
 * Who paid: the pool, or the own-pocket payer whose credit the expense
 * carries, and whether the void took that credit back.
 */
export function payerOf(
  credits: readonly LedgerEntry[],
  members: readonly Member[],
): { name: string; reversed: boolean } | null {
  // Takes the first positive entry that belongs to a member. Entries without a member are passed
  // over, and the list must already be limited to one expense, since nothing here checks which
  // expense an entry belongs to.
  const credit = credits.find((c) => c.amount > 0 && c.memberId !== null);
  // No credit to a member means that nobody paid out of pocket; PaidBy turns this null into "Paid
  // from the pool".
  if (!credit) return null;
  // A void shows up as a negative entry for the same member. Entries of +500 and -500 for Bina
  // give her name with reversed true; the +500 alone gives false. Only the sign and the member are
  // compared, not the size of the amounts.
  return {
    name: splitMemberName(credit.memberId!, members),
    reversed: credits.some((c) => c.amount < 0 && c.memberId === credit.memberId),
  };
}

/**
 * Expects both lists to be loaded. An empty credits list reads as a payment from the pool, so
 * rendering this while the credits are still loading would make a false statement for a moment.
 */
function PaidBy({
  credits,
  members,
}: {
  credits: readonly LedgerEntry[];
  members: readonly Member[];
}) {
  const payer = payerOf(credits, members);
  if (!payer) return <>Paid from the pool</>;
  return (
    <>
      Paid by <Isolated text={payer.name} /> from own pocket
      {payer.reversed && ' (credit reversed by the void)'}
    </>
  );
}

/**
 * The card at the top needs only the expense and is drawn at once, while the deductions wait for
 * the splits and then the members. The payer line stays out until both credits and members have
 * data, and it shows neither a loading nor an error state of its own.
 */
export function ExpenseDetailContent({
  expense,
  splits,
  members,
  credits,
}: {
  expense: Expense;
  splits: LiveValue<ExpenseSplit[]>;
  /**
   * Used twice: to name the payer and to name the member of each split. The split rows therefore
   * wait for it too, so that "Member" stands for an id that was not found and not for a list still
   * on its way.
   */
  members: LiveValue<Member[]>;
  credits: LiveValue<LedgerEntry[]>;
}) {
  // Controls the chip and the void reason only. The amount stays the recorded total even for a
  // voided expense, unlike ExpenseRow, which shows zero.
  const voided = expense.voidedAt !== null;
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 960, mx: 'auto' }}>
      <Paper variant="outlined" sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
          <UserText
            text={expense.title}
            variant="h6"
            component="h2"
            sx={{ fontWeight: 800, flex: 1 }}
          />
          <MoneyText amount={expense.totalAmount} sx={{ fontWeight: 800, fontSize: '1.15rem' }} />
        </Stack>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1.5 }}>
          <Chip label={<Isolated text={expense.category} />} sx={{ maxWidth: '100%' }} />
          <Chip label={expenseModeLabel(expense.distributionMode)} />
          {voided && <Chip label="Voided" />}
        </Box>
        <Typography color="text.secondary">{formatDateTime(expense.expenseDateTime)}</Typography>
        {credits.state === 'hasData' && members.state === 'hasData' && (
          <Typography data-testid="paid-by" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
            <PaidBy credits={credits.data} members={members.data} />
          </Typography>
        )}
        {expense.note && <UserText text={expense.note} sx={{ mt: 1, whiteSpace: 'pre-wrap' }} />}
        {voided && expense.voidReason && (
          <Typography sx={{ mt: 1, overflowWrap: 'anywhere' }}>
            Void reason: <Isolated text={expense.voidReason} />
          </Typography>
        )}
      </Paper>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Member-wise deductions
      </Typography>
      <AsyncView value={splits}>
        {(rows) => (
          <AsyncView value={members}>
            {(people) =>
              rows.length === 0 ? (
                <Typography color="text.secondary">No splits recorded.</Typography>
              ) : (
                <List disablePadding data-testid="splits">
                  {rows.map((s) => (
                    // The amount is a row item, not a secondary action: an
                    // action is laid over the row's end and a long name ran under it.
                    <ListItem key={s.id} divider sx={{ gap: 2 }}>
                      <ListItemText
                        primary={<Isolated text={splitMemberName(s.memberId, people)} />}
                        secondary={splitTypeLabel(s.splitType)}
                        sx={{ minWidth: 0 }}
                        slotProps={{ primary: { sx: userTextStyle(3) } }}
                      />
                      <MoneyText amount={s.amount} sx={{ flexShrink: 0, whiteSpace: 'nowrap' }} />
                    </ListItem>
                  ))}
                </List>
              )
            }
          </AsyncView>
        )}
      </AsyncView>
    </Stack>
  );
}
