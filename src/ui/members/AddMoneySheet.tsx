// "Recharge": money added to a member's contribution, or the same amount to
// every active member at once, with a preview of what changes.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import NotesIcon from '@mui/icons-material/Notes';
import { useAtomValue } from 'jotai';
import { ledgerServiceProvider } from '../../app/providers/trip';
import { useSnackbar } from '../../app/snackbar';
import { MAX_AMOUNT, amountFieldError, formatMoney, parseAmount } from '../../domain/money';
import { addDecimal } from '../../domain/paise';
import { MONEY_TOLERANCE, TOP_UP_REASON } from '../../domain/texts';
import { cleanUserText } from '../../domain/userText';
import type { MemberBalanceRow } from '../../reports/figureTypes';
import { displayText } from '../../shared/errorText';
import { BottomSheet } from '../common/BottomSheet';
import { useMounted } from '../common/useMounted';
import { MoneyField, SaveButton, fieldIcon } from '../common/FormParts';
import { UserText } from '../common/UserText';

/**
 * The amount field's validator: the rules of every money field, and more
 * than ₹0.01, which is what contributions are compared within (a change of
 * ₹0.01 or less is not recorded). `room` is how much the contribution can
 * still grow.
 */
export function topUpAmountError(text: string, room = MAX_AMOUNT): string | null {
  const common = amountFieldError(text, { invalid: 'Enter an amount greater than zero' });
  if (common) return common;
  const v = parseAmount(text)!;
  if (v <= MONEY_TOLERANCE) return 'Enter more than ₹0.01';
  if (v > room) return `Enter at most ${formatMoney(Math.max(0, room))}`;
  return null;
}

/** "Contribution ₹5,000 → ₹7,000, balance ₹1,830 → ₹3,830" */
export function topUpPreview(row: Pick<MemberBalanceRow, 'member' | 'balance'>, amount: number) {
  const from = row.member.contributionAmount;
  return `Contribution ${formatMoney(from)} → ${formatMoney(addDecimal(from, amount))}, balance ${formatMoney(row.balance)} → ${formatMoney(addDecimal(row.balance, amount))}`;
}

export type AddMoneyTarget =
  | { kind: 'member'; row: MemberBalanceRow }
  | { kind: 'everyone'; rows: readonly MemberBalanceRow[] };

export function AddMoneySheet({
  open,
  onClose,
  tripId,
  target,
}: {
  open: boolean;
  onClose: () => void;
  tripId: string;
  target: AddMoneyTarget | null;
}) {
  const label = target?.kind === 'everyone' ? 'Top up everyone' : 'Add money';
  return (
    <BottomSheet open={open} onClose={onClose} label={label}>
      {open && target && (
        <AddMoneyForm tripId={tripId} target={target} title={label} onDone={onClose} />
      )}
    </BottomSheet>
  );
}

function AddMoneyForm({
  tripId,
  target,
  title,
  onDone,
}: {
  tripId: string;
  target: AddMoneyTarget;
  title: string;
  onDone: () => void;
}) {
  const ledger = useAtomValue(ledgerServiceProvider);
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const [validated, setValidated] = useState(false);

  const rows = target.kind === 'member' ? [target.row] : target.rows;
  const largest = Math.max(0, ...rows.map((r) => r.member.contributionAmount));
  const room = MAX_AMOUNT - largest;
  const error = topUpAmountError(amountText, room);
  const shownError = validated ? error : null;
  const amount = error ? null : parseAmount(amountText);

  let preview: ReactNode = null;
  if (amount !== null) {
    preview =
      target.kind === 'member'
        ? topUpPreview(target.row, amount)
        : `Adds ${formatMoney(amount)} to each of ${rows.length} active ${
            rows.length === 1 ? 'member' : 'members'
          }: ${formatMoney(amount * rows.length)} in all.`;
  }

  async function save() {
    setValidated(true);
    if (amount === null) return;
    if (target.kind === 'everyone' && rows.length === 0) {
      snackbar('There is no active member to top up.');
      return;
    }
    const reason = cleanUserText(note) || TOP_UP_REASON;
    setSaving(true);
    try {
      if (target.kind === 'member') {
        const { member } = target.row;
        await ledger.adjustContribution(
          member.id,
          addDecimal(member.contributionAmount, amount),
          reason,
        );
        snackbar(`Added ${formatMoney(amount)} for ${member.name}`);
      } else {
        const count = await ledger.topUpActiveMembers(tripId, amount, reason);
        snackbar(
          `Added ${formatMoney(amount)} for each of ${count} ${count === 1 ? 'member' : 'members'}`,
        );
      }
      if (mounted.current) onDone();
    } catch (e) {
      snackbar(displayText(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (!saving) void save();
      }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      {target.kind === 'member' && (
        <UserText text={target.row.member.name} color="text.secondary" sx={{ mb: 2 }} />
      )}
      <Stack spacing={2} sx={{ mt: target.kind === 'member' ? 0 : 2 }}>
        <MoneyField
          label="Amount to add"
          value={amountText}
          onValue={setAmountText}
          error={shownError}
          autoFocus
        />
        <TextField
          label="Note optional"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          fullWidth
          slotProps={{ input: { startAdornment: fieldIcon(<NotesIcon />) } }}
        />
        <Typography
          data-testid="add-money-preview"
          color={preview ? 'text.primary' : 'text.secondary'}
          sx={{ overflowWrap: 'anywhere' }}
        >
          {preview ?? 'Enter the amount to add.'}
        </Typography>
        <SaveButton saving={saving}>{title}</SaveButton>
      </Stack>
    </Box>
  );
}
