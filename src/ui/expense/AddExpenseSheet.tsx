// Records one expense: purpose, total, category, mode, date, members and the
// per-member amounts, with the deduction preview recomputed on every change.
import { memo, useCallback, useId, useMemo, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import NotesIcon from '@mui/icons-material/Notes';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { StaticDatePicker } from '../common/pickers';
import { StaticTimePicker } from '../common/pickers';
import { expenseModeLabel, formatDateTime } from '../../domain/format';
import { formatMoney } from '../../domain/money';
import { useAtomValue } from 'jotai';
import { clockAtom } from '../../app/providers/data';
import { ledgerServiceProvider } from '../../app/providers/trip';
import { useSnackbar } from '../../app/snackbar';
import { displayText } from '../../shared/errorText';
import { DistributionMode, type Member } from '../../data/schema';
import type { DeductionPlan, ExpenseInput } from '../../domain/types';
import { BottomSheet } from '../common/BottomSheet';
import { argbToCss } from '../common/BalanceChip';
import { DeductionPreview } from './DeductionPreview';
import {
  amountLabels,
  buildExpenseInput,
  effectiveSelection,
  emptyExpenseForm,
  expenseCategories,
  memberAmountError,
  pickerBounds,
  purposeError,
  toggleSelection,
  totalAmountError,
  type ExpenseFormState,
} from './expenseForm';
import { useEligibleMembers } from './useEligibleMembers';
import { useMounted } from '../common/useMounted';
import { SaveButton } from '../common/FormParts';
import { Isolated } from '../common/UserText';

/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The sheet holds no expense data of its own. onClose serves for a dismissal of the sheet, for the
 * Close button and for the end of a successful save.
 */
export interface AddExpenseSheetProps {
  open: boolean;
  onClose: () => void;
  tripId: string;
}

/**
 * The form is mounted only while open is true, so its state lives exactly as long as one opening.
 * Closing drops whatever was typed, and the next opening starts from a new empty form with a newly
 * read time.
 */
export function AddExpenseSheet({ open, onClose, tripId }: AddExpenseSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Add Expense">
      {open && <AddExpenseForm tripId={tripId} onDone={onClose} />}
    </BottomSheet>
  );
}

/**
 * Owns all state of one entry: the raw field texts, the selection, the saving flag and the
 * validated flag. FormBody only draws them and reports changes through update and toggle. The
 * expense to record is derived from the form and the eligible members rather than stored, so the
 * preview and save work from the same input object.
 */
export function AddExpenseForm({ tripId, onDone }: { tripId: string; onDone: () => void }) {
  const ledger = useAtomValue(ledgerServiceProvider);
  const snackbar = useSnackbar();
  const clock = useAtomValue(clockAtom);
  // The initialiser runs once per mount, so the clock is read once: the expense time does not move
  // while the user types. For the same reason a different tripId passed to a mounted form would
  // not rebuild this state.
  const [form, setForm] = useState<ExpenseFormState>(() => emptyExpenseForm(tripId, clock()));
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();
  // Turns true at the first submit and stays so for the life of the form.
  const [validated, setValidated] = useState(false);
  // Eligibility depends on the expense's date and time, not on the present moment, so accepting
  // another date asks for another list.
  const eligible = useEligibleMembers(tripId, form.dateTime);
  // Null means the list is not known, while an empty array means that nobody is eligible. The two
  // must stay apart: the first leads to the spinner or the error text, the second to the message
  // in MemberChips.
  const members = eligible.state === 'hasData' ? eligible.data : null;

  // Merges a patch into the latest state rather than into the form of some earlier render, so two
  // patches in one event both survive. The merge is shallow: a patch with amountTexts or selection
  // replaces the whole collection. The empty dependency list keeps the function's identity for the
  // life of the form, which the memoised parts rely on.
  const update = useCallback(
    (patch: Partial<ExpenseFormState>) => setForm((f) => ({ ...f, ...patch })),
    [],
  );
  // Toggling reads the latest selection, so it goes through the state updater.
  const toggle = useCallback(
    (memberId: string, shown: readonly Member[]) =>
      setForm((f) => ({
        ...f,
        selection: toggleSelection(f, shown, memberId),
        selectionTouched: true,
      })),
    [],
  );

  // Recomputed only when the form or the eligible list changes, so the
  // preview plans exactly once per edit.
  const input = useMemo(() => (members ? buildExpenseInput(form, members) : null), [form, members]);
  // Keeps one function identity per ledger service, so a re-render alone hands the preview an
  // unchanged prop. This path only plans; the write goes through recordExpense in save.
  const plan = useCallback((i: ExpenseInput) => ledger.planExpense(i), [ledger]);

  // Checks run from the plain fields to the member amounts to the built input, and the first
  // failure ends the attempt before anything is written. Failures of the ledger call are caught
  // here, which is why the submit handler can discard the promise.
  async function save() {
    setValidated(true);
    // Calls the checks directly instead of reading purposeErr and totalErr: at the first submit
    // those are still null, because they were computed in a render where validated was false.
    if (purposeError(form.purpose) || totalAmountError(form.total)) return;
    // The member fields show their own limit errors as they are typed.
    if (
      form.mode !== 'equalGroup' &&
      members &&
      effectiveSelection(form, members).some((id) =>
        memberAmountError(form.amountTexts.get(id) ?? ''),
      )
    ) {
      // No snackbar is needed, since the field concerned already shows its message. Only selected
      // members count: a bad amount typed for a member who was then deselected does not block the
      // save, and equalGroup skips this check altogether.
      return;
    }
    // The texts have passed by now, so what is left is an input that could not be built from the
    // form and the member list. The check also narrows the type for recordExpense.
    if (!input) {
      snackbar('Select at least one eligible member.');
      return;
    }
    // Set before the await, so that a second submit during the write is turned away by the handler
    // below and the expense is not recorded twice.
    setSaving(true);
    try {
      await ledger.recordExpense(input);
      // Closed meanwhile, the sheet may have been opened anew: leave that one.
      if (mounted.current) onDone();
      // Shown even if the sheet was closed during the write, because the expense has been recorded
      // either way.
      snackbar('Expense saved');
    } catch (e) {
      snackbar(displayText(e));
      // Reset only after a failure: the form stays open with its texts intact and can be submitted
      // again. After a success saving stays true, so no further submit gets through while the
      // sheet closes.
      if (mounted.current) setSaving(false);
    }
  }

  // Null until the first submit, so an untouched form shows no errors. After that it is worked out
  // anew on each render, and the message goes away as soon as the text becomes valid.
  const purposeErr = validated ? purposeError(form.purpose) : null;
  const totalErr = validated ? totalAmountError(form.total) : null;

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing the app's
        // state.
        e.preventDefault();
        if (!saving) void save();
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', mb: 2 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, flex: 1 }}>
          Add Expense
        </Typography>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={onDone}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      {eligible.state === 'loading' && !members ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading members" />
        </Box>
      ) : eligible.state === 'hasError' ? (
        <Typography color="error" sx={{ textAlign: 'center', py: 4 }}>
          {displayText(eligible.error)}
        </Typography>
      ) : (
        <FormBody
          form={form}
          update={update}
          toggle={toggle}
          members={members ?? []}
          purposeErr={purposeErr}
          totalErr={totalErr}
          input={input}
          plan={plan}
          saving={saving}
        />
      )}
    </Box>
  );
}

// The form is split into memoised parts: a keystroke in one field re-renders
// that field and the preview only, not the chips of every member (measured:
// a whole-form render of a 56-member trip took about 170 ms in Chromium).
function FormBody({
  form,
  update,
  toggle,
  members,
  purposeErr,
  totalErr,
  input,
  plan,
  saving,
}: {
  form: ExpenseFormState;
  update: (patch: Partial<ExpenseFormState>) => void;
  toggle: (memberId: string, members: readonly Member[]) => void;
  members: readonly Member[];
  purposeErr: string | null;
  totalErr: string | null;
  /**
   * Null while no expense can be built from the form. The payer picker then falls back to the
   * form's own paidBy and to wording without an amount.
   */
  input: ExpenseInput | null;
  plan: (i: ExpenseInput) => Promise<DeductionPlan>;
  saving: boolean;
}) {
  // Derived from the form together with the eligible list, by the same call that save uses, so the
  // chips and amount fields shown match the members whose amounts are checked.
  const selectedIds = effectiveSelection(form, members);
  // A stable key of the selection: the memoised parts compare it by value.
  const selectedKey = selectedIds.join(',');
  // Also what the cast of form.mode to a key of amountLabels rests on: AmountFields is rendered
  // only when the mode is not equalGroup. A new mode without an amount label has to be excluded
  // here too.
  const withAmounts = form.mode !== 'equalGroup';
  // Only hides the switch. Changing the mode patches nothing but mode, so allowPartial and the
  // typed amounts stay in the form and show up again when the user returns to a mode that uses
  // them.
  const withPartial = form.mode === 'fullyCustom' || form.mode === 'personalOnly';
  const onPurpose = useCallback((v: string) => update({ purpose: v }), [update]);
  const onTotal = useCallback((v: string) => update({ total: v }), [update]);
  const onNotes = useCallback((v: string) => update({ notes: v }), [update]);
  // Stable because update is. While another field is being typed in, the category chips get the
  // same string and the same function, and memo skips them; an inline arrow here would re-render
  // them on every keystroke.
  const onCategory = useCallback((c: string) => update({ category: c }), [update]);
  const onMode = useCallback((m: DistributionMode) => update({ mode: m }), [update]);
  // Null stands for the pool. A date change does not clear paidBy, so the form may hold a payer
  // who is no longer eligible; the value given to the picker therefore comes from the built input,
  // or from the form only if that member is in the current list.
  const onPaidBy = useCallback((id: string | null) => update({ paidBy: id }), [update]);
  // Runs for a changed time as well, since both are parts of dateTime, so manual deselections are
  // lost then too. Amounts already typed are kept, as they are stored by member id.
  const onDate = useCallback(
    // A new date means a new set of eligible members: all of them are selected again.
    (d: Date) => update({ dateTime: d, selectionTouched: false, selection: new Set() }),
    [update],
  );
  return (
    <Stack spacing={2}>
      <FormField
        label="Purpose"
        value={form.purpose}
        onValue={onPurpose}
        error={purposeErr}
        icon={<ReceiptLongIcon />}
        userText
        // The sheet opens to be typed into: its first field, not the sheet, has the focus.
        autoFocus
      />
      <FormField
        label="Total amount"
        value={form.total}
        onValue={onTotal}
        error={totalErr}
        icon={<CurrencyRupeeIcon />}
        numeric
      />
      <CategoryChips category={form.category} onPick={onCategory} />
      <ModePicker mode={form.mode} onPick={onMode} />
      <PaidFromPicker
        members={members}
        paidBy={input?.paidBy ?? (members.some((m) => m.id === form.paidBy) ? form.paidBy : null)}
        total={input?.totalAmount ?? null}
        onPick={onPaidBy}
      />
      <DateTimeButton value={form.dateTime} onChange={onDate} />
      <MemberChips members={members} selectedKey={selectedKey} toggle={toggle} />
      {withAmounts && (
        <AmountFields
          members={members}
          selectedKey={selectedKey}
          mode={form.mode as keyof typeof amountLabels}
          amountTexts={form.amountTexts}
          update={update}
        />
      )}
      {withPartial && (
        <FormControlLabel
          control={
            <Switch
              checked={form.allowPartial}
              onChange={(e) => update({ allowPartial: e.target.checked })}
            />
          }
          label="Allow partial record"
        />
      )}
      <FormField
        label="Notes optional"
        value={form.notes}
        onValue={onNotes}
        error={null}
        icon={<NotesIcon />}
        multiline
        userText
      />
      <DeductionPreview input={input} planExpense={plan} />
      <SaveButton saving={saving}>Save Expense</SaveButton>
    </Stack>
  );
}

const FormField = memo(function FormField({
  label,
  value,
  onValue,
  error,
  icon,
  numeric = false,
  multiline = false,
  userText = false,
  autoFocus = false,
}: {
  label: string;
  value: string;
  onValue: (v: string) => void;
  /**
   * The message to show under the field, which also puts it in its error state; null does neither.
   */
  error: string | null;
  icon: React.ReactNode;
  /**
   * Only suggests a decimal keyboard on touch devices. Letters can still be typed or pasted, so
   * the value remains unchecked text. It takes precedence over userText when both are set.
   */
  numeric?: boolean;
  multiline?: boolean;
  /** Typed text of any script: the field takes the direction of what is typed. */
  userText?: boolean;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onValue(e.target.value)}
      error={!!error}
      helperText={error ?? undefined}
      fullWidth
      autoFocus={autoFocus}
      multiline={multiline}
      minRows={multiline ? 2 : undefined}
      maxRows={multiline ? 3 : undefined}
      slotProps={{
        input: { startAdornment: adornment(icon) },
        htmlInput: numeric ? { inputMode: 'decimal' } : userText ? { dir: 'auto' } : undefined,
      }}
    />
  );
});

const CategoryChips = memo(function CategoryChips({
  category,
  onPick,
}: {
  category: string;
  onPick: (c: string) => void;
}) {
  // One radio group: a single Tab stop on the chosen chip, the arrow keys
  // choose the next or previous one (wrapping), as native radio buttons do.
  const group = useRef<HTMLDivElement>(null);
  // A category that is not in the list gives -1, which is raised to 0: no chip is then checked,
  // but the first one still has tabIndex 0, so the group stays reachable with Tab.
  const chosen = Math.max(0, (expenseCategories as readonly string[]).indexOf(category));
  const onKeyDown = (e: React.KeyboardEvent) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
    const jump = { Home: 0, End: expenseCategories.length - 1 }[e.key];
    // Other keys, such as Tab, Enter and Space, keep their normal behaviour.
    if (step === undefined && jump === undefined) return;
    // Arrow keys, Home and End would otherwise scroll as well.
    e.preventDefault();
    const n = expenseCategories.length;
    // Adding n keeps the left operand from going negative, as % in JavaScript keeps the sign. With
    // 5 chips, Left from 0 gives (0 - 1 + 5) % 5 = 4, and Right from 4 gives 5 % 5 = 0. The ??
    // matters for Home, whose jump of 0 must count as a value.
    const next = jump ?? (chosen + step! + n) % n;
    onPick(expenseCategories[next]);
    // Focus follows the choice. The chips are rendered in the order of expenseCategories, so the
    // same index finds the right element, and one with tabIndex -1 can still be focused from code.
    group.current?.querySelectorAll<HTMLElement>('[role="radio"]')[next]?.focus();
  };
  return (
    <Box
      ref={group}
      role="radiogroup"
      aria-label="Category"
      onKeyDown={onKeyDown}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
    >
      {expenseCategories.map((c, i) => (
        <Chip
          key={c}
          label={c}
          role="radio"
          aria-checked={category === c}
          tabIndex={i === chosen ? 0 : -1}
          color={category === c ? 'primary' : 'default'}
          variant={category === c ? 'filled' : 'outlined'}
          onClick={() => onPick(c)}
        />
      ))}
    </Box>
  );
});

/**
 * The options come from the DistributionMode array, which shares its name with the type, so a mode
 * added there appears here without further work. The cast in onChange holds because each item's
 * value is taken from that array.
 */
const ModePicker = memo(function ModePicker({
  mode,
  onPick,
}: {
  mode: DistributionMode;
  onPick: (m: DistributionMode) => void;
}) {
  return (
    <TextField
      select
      label="Distribution mode"
      value={mode}
      onChange={(e) => onPick(e.target.value as DistributionMode)}
      fullWidth
    >
      {DistributionMode.map((m) => (
        <MenuItem key={m} value={m}>
          {expenseModeLabel(m)}
        </MenuItem>
      ))}
    </TextField>
  );
});

// Not a UUID, so no member id can be taken for it; MUI shows nothing for ''.
const POOL_VALUE = 'pool';

/** "Paid from": the pool, or the member who paid the bill from their own pocket. */
const PaidFromPicker = memo(function PaidFromPicker({
  members,
  paidBy,
  total,
  onPick,
}: {
  members: readonly Member[];
  paidBy: string | null;
  total: number | null;
  /**
   * Gets null for the pool: the picker translates POOL_VALUE before calling, so that marker does
   * not reach the form.
   */
  onPick: (memberId: string | null) => void;
}) {
  // A null paidBy and an id missing from members both end as null and are shown as the pool, so
  // the select is not given a value that has no matching item.
  const payer = members.find((m) => m.id === paidBy) ?? null;
  return (
    <TextField
      select
      label="Paid from"
      value={payer?.id ?? POOL_VALUE}
      onChange={(e) => onPick(e.target.value === POOL_VALUE ? null : e.target.value)}
      fullWidth
      helperText={
        payer ? (
          <>
            <Isolated text={payer.name} /> paid from their own pocket: their contribution goes up by{' '}
            {total === null ? 'the total' : formatMoney(total)}.
          </>
        ) : undefined
      }
      slotProps={{ formHelperText: { sx: { overflowWrap: 'anywhere' } } }}
    >
      <MenuItem value={POOL_VALUE}>The pool</MenuItem>
      {members.map((m) => (
        <MenuItem key={m.id} value={m.id} sx={{ overflowWrap: 'anywhere', whiteSpace: 'normal' }}>
          <Isolated text={m.name} />
        </MenuItem>
      ))}
    </TextField>
  );
});

interface SelectionProps {
  members: readonly Member[];
  /**
   * The selected ids joined with commas. As a string it compares by value in memo, whereas an
   * array built on each render would differ every time.
   */
  selectedKey: string;
  /**
   * The chips hand back the list they were drawn from, and the toggle is worked out against that
   * list and the latest form state.
   */
  toggle: (memberId: string, members: readonly Member[]) => void;
}

const MemberChips = memo(function MemberChips({ members, selectedKey, toggle }: SelectionProps) {
  if (members.length === 0) {
    return (
      <Typography color="text.secondary">No active member is eligible for this date.</Typography>
    );
  }
  // Undoes the join in FormBody: 'a1,b2' becomes the set of a1 and b2. This needs ids without
  // commas. With nothing selected the split yields one empty entry, which matches no member.
  const selected = new Set(selectedKey.split(','));
  return (
    <Box role="group" aria-label="Members" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {members.map((m) => {
        const on = selected.has(m.id);
        return (
          <Chip
            key={m.id}
            label={<Isolated text={m.name} />}
            aria-pressed={on}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            avatar={
              <Avatar aria-hidden style={{ backgroundColor: argbToCss(m.colorValue) }}>
                {' '}
              </Avatar>
            }
            onClick={() => toggle(m.id, members)}
          />
        );
      })}
    </Box>
  );
});

/**
 * Draws one field per selected member, in the order of members rather than of selection.
 * Deselecting a member removes the field but not its text from the map, so selecting them again
 * brings the amount back.
 */
const AmountFields = memo(function AmountFields({
  members,
  selectedKey,
  mode,
  amountTexts,
  update,
}: {
  members: readonly Member[];
  selectedKey: string;
  mode: keyof typeof amountLabels;
  /**
   * Raw texts by member id. A member with no entry counts as an empty text, both here and in the
   * check made by save.
   */
  amountTexts: ReadonlyMap<string, string>;
  update: (patch: Partial<ExpenseFormState>) => void;
}) {
  const selected = new Set(selectedKey.split(','));
  return (
    <>
      {members
        .filter((m) => selected.has(m.id))
        .map((m) => {
          const text = amountTexts.get(m.id) ?? '';
          // Checked on every render without waiting for a submit, unlike purpose and total. That
          // is why save can stop on such an error without a message of its own.
          const error = memberAmountError(text);
          return (
            <TextField
              key={m.id}
              label={
                <>
                  {amountLabels[mode]} - <Isolated text={m.name} />
                </>
              }
              value={text}
              error={!!error}
              helperText={error ?? undefined}
              onChange={(e) => {
                // The map in state must not be changed in place: the memoised fields and the input
                // memo notice a change by identity, so a mutated map would go unseen. The copy
                // keeps the other members' texts, as the patch replaces the whole map.
                const next = new Map(amountTexts);
                next.set(m.id, e.target.value);
                update({ amountTexts: next });
              }}
              fullWidth
              slotProps={{
                input: { startAdornment: adornment(<CurrencyRupeeIcon />) },
                htmlInput: { inputMode: 'decimal' },
              }}
            />
          );
        })}
    </>
  );
});

function adornment(node: React.ReactNode) {
  return <InputAdornment position="start">{node}</InputAdornment>;
}

/** The date button and its two pickers: a day, then a time on the dial. */
const DateTimeButton = memo(function DateTimeButton({
  value,
  onChange,
}: {
  value: Date;
  /**
   * Called once per completed pass, with day and time combined. Cancelling either picker leaves
   * the old value in force.
   */
  onChange: (d: Date) => void;
}) {
  // Moves from closed to date to time and back to closed. Each picker is mounted only during its
  // own step, so its defaultValue is read afresh from value every time it opens.
  const [step, setStep] = useState<'closed' | 'date' | 'time'>('closed');
  // Holds the accepted day until a time is accepted too. It may outlive a cancelled time step, but
  // that does no harm: the time step is reached only after a new day has been stored.
  const [day, setDay] = useState<Date | null>(null);
  const dateTitle = useId();
  const timeTitle = useId();
  const clock = useAtomValue(clockAtom);
  // Worked out once per mounted button, so the allowed range does not shift while the form is
  // open.
  const bounds = useMemo(() => pickerBounds(clock()), [clock]);
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<ScheduleIcon />}
        onClick={() => setStep('date')}
        sx={{ justifyContent: 'flex-start' }}
      >
        {formatDateTime(value)}
      </Button>
      <Dialog open={step === 'date'} onClose={() => setStep('closed')} aria-labelledby={dateTitle}>
        <Typography id={dateTitle} sx={visuallyHidden}>
          Choose date
        </Typography>
        {step === 'date' && (
          <StaticDatePicker
            displayStaticWrapperAs="mobile"
            defaultValue={value}
            minDate={bounds.min}
            maxDate={bounds.max}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            onAccept={(d) => {
              // An empty or invalid date ends the pass here, so the time step does not start
              // without a usable day.
              if (!d || Number.isNaN(d.getTime())) return setStep('closed');
              setDay(d);
              setStep('time');
            }}
            onCancel={() => setStep('closed')}
          />
        )}
      </Dialog>
      <Dialog open={step === 'time'} onClose={() => setStep('closed')} aria-labelledby={timeTitle}>
        <Typography id={timeTitle} sx={visuallyHidden}>
          Choose time
        </Typography>
        {step === 'time' && (
          <StaticTimePicker
            displayStaticWrapperAs="mobile"
            defaultValue={value}
            ampm
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            onAccept={(t) => {
              // Closes before the check, so the dialog goes away even when the result is unusable
              // and the old value is kept.
              setStep('closed');
              if (!t || !day || Number.isNaN(t.getTime())) return;
              // Takes the calendar day from the first picker and only hours and minutes from the
              // second, whose own date part is ignored. Picking the 5th and then 6:30 PM gives the
              // 5th at 18:30:00.000 local time; seconds are set to zero rather than carried over.
              onChange(
                new Date(
                  day.getFullYear(),
                  day.getMonth(),
                  day.getDate(),
                  t.getHours(),
                  t.getMinutes(),
                  0,
                  0,
                ),
              );
            }}
            onCancel={() => setStep('closed')}
          />
        )}
      </Dialog>
    </>
  );
});
