// Adds a member or edits one: profile, contribution and colour.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { useAtomValue } from 'jotai';
import { ledgerServiceProvider } from '../../app/providers/trip';
import { useSnackbar } from '../../app/snackbar';
import { displayText } from '../../shared/errorText';
import type { MemberBalanceRow } from '../../reports/figureTypes';
import { BottomSheet } from '../common/BottomSheet';
import { amountFieldError, formatMoney, parseAmount } from '../../domain/money';
import { argbToCss } from '../common/BalanceChip';
import { defaultMemberColor, memberPalette } from './memberPalette';
import { useMounted } from '../common/useMounted';
import { MoneyField, SaveButton, fieldIcon } from '../common/FormParts';
import { cleanUserText } from '../../domain/userText';
import { ConfirmDialog } from '../common/ConfirmDialog';
import { Isolated } from '../common/UserText';
import { MONEY_TOLERANCE } from '../../domain/texts';

export interface MemberEditorSheetProps {
  open: boolean;
  onClose: () => void;
  tripId: string;
  /** The member to edit; absent for a new member. */
  row?: MemberBalanceRow | null;
}

export function MemberEditorSheet({ open, onClose, tripId, row }: MemberEditorSheetProps) {
  const title = row ? 'Edit Member' : 'Add Member';
  return (
    <BottomSheet open={open} onClose={onClose} label={title}>
      {/* Mounted per opening: the fields are created when opened, dropped when closed. */}
      {open && <MemberEditorForm tripId={tripId} row={row ?? null} onDone={onClose} />}
    </BottomSheet>
  );
}

export function memberNameError(text: string): string | null {
  return cleanUserText(text) === '' ? 'Required' : null;
}

export function contributionError(text: string): string | null {
  return amountFieldError(text, { invalid: 'Enter a valid amount', allowZero: true });
}

/** The contribution as the edit form shows it: no decimals, nearest whole number. */
export function contributionFieldText(amount: number): string {
  return String(Math.round(amount));
}

function MemberEditorForm({
  tripId,
  row,
  onDone,
}: {
  tripId: string;
  row: MemberBalanceRow | null;
  onDone: () => void;
}) {
  const ledger = useAtomValue(ledgerServiceProvider);
  const snackbar = useSnackbar();
  const m = row?.member;
  const [name, setName] = useState(m?.name ?? '');
  const [contribution, setContribution] = useState(
    m ? contributionFieldText(m.contributionAmount) : '',
  );
  const [phone, setPhone] = useState(m?.phone ?? '');
  const [note, setNote] = useState(m?.note ?? '');
  const [color, setColor] = useState<number>(m?.colorValue ?? defaultMemberColor);
  const [saving, setSaving] = useState(false);
  const [validated, setValidated] = useState(false);
  const [lowering, setLowering] = useState<{ from: number; to: number } | null>(null);
  const mounted = useMounted();

  const nameErr = validated ? memberNameError(name) : null;
  const contributionErr = validated ? contributionError(contribution) : null;

  function submit() {
    setValidated(true);
    if (memberNameError(name) || contributionError(contribution)) return;
    const amount = parseAmount(contribution)!;
    // Typing the amount to add into this field replaced the contribution;
    // a lower one is asked about first ("Recharge" adds money).
    if (m && m.contributionAmount - amount > MONEY_TOLERANCE) {
      setLowering({ from: m.contributionAmount, to: amount });
      return;
    }
    void save(amount);
  }

  async function save(amount: number) {
    setSaving(true);
    try {
      if (m) {
        await ledger.updateMemberProfile(m.id, name, phone, note, color);
        await ledger.adjustContribution(m.id, amount, 'Edited from member profile');
      } else {
        await ledger.addMember(tripId, name, phone, note, color, amount);
      }
      // Closed meanwhile, the sheet may have been opened anew: leave that one.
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
        if (!saving) submit();
      }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800, mb: 2 }}>
        {m ? 'Edit Member' : 'Add Member'}
      </Typography>
      <Stack spacing={2}>
        <TextField
          label="Member name"
          // The sheet opens to be typed into: its first field has the focus.
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={!!nameErr}
          helperText={nameErr ?? undefined}
          fullWidth
          slotProps={{
            input: { startAdornment: fieldIcon(<PersonIcon />) },
            htmlInput: { dir: 'auto' },
          }}
        />
        <MoneyField
          label="Contribution / budget"
          value={contribution}
          onValue={setContribution}
          error={contributionErr}
        />
        <TextField
          label="Phone optional"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          type="tel"
          fullWidth
          slotProps={{
            input: { startAdornment: fieldIcon(<PhoneIcon />) },
            htmlInput: { inputMode: 'tel' },
          }}
        />
        <TextField
          label="Note optional"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          multiline
          minRows={2}
          maxRows={3}
          fullWidth
          slotProps={{
            input: { startAdornment: fieldIcon(<NotesIcon />) },
            htmlInput: { dir: 'auto' },
          }}
        />
        <Stack
          direction="row"
          spacing={1.5}
          role="radiogroup"
          aria-label="Member colour"
          sx={{ flexWrap: 'wrap' }}
        >
          {memberPalette.map((c, i) => (
            <Box
              key={c}
              component="button"
              type="button"
              role="radio"
              aria-checked={c === color}
              aria-label={`Colour ${i + 1}`}
              onClick={() => setColor(c)}
              sx={{
                width: 36,
                height: 36,
                borderRadius: '50%',
                border: '3px solid',
                borderColor: c === color ? 'text.primary' : 'transparent',
                bgcolor: argbToCss(c),
                color: '#fff',
                cursor: 'pointer',
                display: 'grid',
                placeItems: 'center',
                p: 0,
                outlineOffset: 2,
              }}
            >
              {c === color && <CheckIcon fontSize="small" />}
            </Box>
          ))}
        </Stack>
        <SaveButton saving={saving}>{m ? 'Update Member' : 'Add Member'}</SaveButton>
      </Stack>
      <ConfirmDialog
        open={lowering !== null}
        title={
          lowering && m ? (
            <>
              Lower <Isolated text={m.name} />
              &apos;s contribution from {formatMoney(lowering.from)} to {formatMoney(lowering.to)}?
            </>
          ) : null
        }
        confirmLabel="Lower"
        onClose={(yes) => {
          const to = lowering?.to;
          setLowering(null);
          if (yes && to !== undefined) void save(to);
        }}
      >
        The balance goes down by {lowering ? formatMoney(lowering.from - lowering.to) : ''} as well.
        To add money instead, use Recharge.
      </ConfirmDialog>
    </Box>
  );
}
