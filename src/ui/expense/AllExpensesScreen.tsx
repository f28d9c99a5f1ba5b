// "All Expenses": every expense of a trip, newest first, with search and
// filters, the count and the total of what is shown. The list is virtualised
// against the window's scroll: only the rows in view (and a few around them)
// are in the page, so a trip of 50,000 expenses costs what one screenful
// does. Each keystroke asks the search session for its rows; the newest
// request wins and older answers are dropped.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Skeleton from '@mui/material/Skeleton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { addDays, isValid, startOfDay } from 'date-fns';
import { useNavigator } from '../../app/navigation';
import { tripServicesProvider } from '../../app/providers/data';
import { tripMembersProvider } from '../../app/providers/trip';
import { expenseFilter, type ExpenseFilter } from '../../data/expenseSearch';
import type { ExpenseSearchSession, ExpenseSearchState } from '../../data/expenseSearchSession';
import type { Expense, Member } from '../../data/schema';
import { formatMoney } from '../../domain/money';
import { formatDate } from '../../domain/format';
import { displayText } from '../../shared/errorText';
import { PageScaffold } from '../common/PageScaffold';
import { WindowList } from '../common/WindowList';
import { useLiveValue } from '../dashboard/useLiveValue';
import { ExpenseDetailScreen } from '../pages';
import { ExpenseRow } from './ExpenseRow';
import { MobileDatePicker } from '../common/pickers';
import { TripFailureView, useTripFailure } from '../common/TripGone';

export const ALL_EXPENSES_TITLE = 'All Expenses';

interface FilterForm {
  text: string;
  category: string;
  memberId: string;
  /** The first and the last day shown (local midnight), or null for no limit. */
  from: Date | null;
  to: Date | null;
  includeVoided: boolean;
}

const NO_FILTERS: FilterForm = {
  text: '',
  category: '',
  memberId: '',
  from: null,
  to: null,
  includeVoided: true,
};

/** The form as a search: the "To" day is included up to its last second. */
function toFilter(tripId: string, form: FilterForm): ExpenseFilter {
  const { from, to } = form;
  const usableTo = to && (!from || to >= from) ? to : null;
  return expenseFilter(tripId, {
    text: form.text,
    category: form.category === '' ? null : form.category,
    memberId: form.memberId === '' ? null : form.memberId,
    from,
    until: usableTo ? addDays(usableTo, 1) : null,
    includeVoided: form.includeVoided,
  });
}

const activeFilters = (f: FilterForm) =>
  [f.category !== '', f.memberId !== '', f.from !== null, f.to !== null, !f.includeVoided].filter(
    Boolean,
  ).length;

const EMPTY_STATE: ExpenseSearchState = {
  filter: null,
  count: null,
  pages: new Map(),
  categories: [],
  error: null,
};

/** One search session for the life of the page. */
function useSearchSession(): ExpenseSearchSession | null {
  const services = useAtomValue(tripServicesProvider);
  const [session, setSession] = useState<ExpenseSearchSession | null>(null);
  useEffect(() => {
    const s = services.searchExpenses();
    setSession(s);
    return () => s.dispose();
  }, [services]);
  return session;
}

function useSearchState(session: ExpenseSearchSession | null): ExpenseSearchState {
  const subscribe = useCallback(
    (onChange: () => void) => (session ? session.subscribe(onChange) : () => {}),
    [session],
  );
  return useSyncExternalStore(subscribe, () => session?.current ?? EMPTY_STATE);
}

export function AllExpensesScreen({ tripId }: { tripId: string }) {
  const navigator = useNavigator();
  const session = useSearchSession();
  const members = useLiveValue(tripMembersProvider(tripId));
  const categories = useCategories(session);
  const [form, setForm] = useState<FilterForm>(NO_FILTERS);
  const [showFilters, setShowFilters] = useState(false);
  // A trip that is gone has no expenses to search: its sentence, not "No expense records yet."
  const failure = useTripFailure(tripId);

  useEffect(() => {
    session?.setFilter(toFilter(tripId, form));
  }, [session, tripId, form]);

  // The search starts in the keystroke's own event, before React renders it:
  // the worker reads while the page draws the new text.
  const formRef = useRef(form);
  const update = (patch: Partial<FilterForm>) => {
    const next = { ...formRef.current, ...patch };
    formRef.current = next;
    session?.setFilter(toFilter(tripId, next));
    setForm(next);
  };
  const open = useCallback(
    (expense: Expense) => void navigator.push(<ExpenseDetailScreen expense={expense} />),
    [navigator],
  );
  const filterCount = activeFilters(form);
  const filtered = form.text.trim() !== '' || filterCount > 0;
  const badDates = form.from !== null && form.to !== null && form.to < form.from;

  if (failure) {
    return (
      <PageScaffold title={ALL_EXPENSES_TITLE}>
        <TripFailureView failure={failure} />
      </PageScaffold>
    );
  }

  return (
    <PageScaffold title={ALL_EXPENSES_TITLE}>
      <Stack spacing={1.5} sx={{ mb: 2 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <TextField
            value={form.text}
            onChange={(e) => update({ text: e.target.value })}
            placeholder="Title, note, category, member"
            fullWidth
            // One clear button: the app's, not also the browser's own.
            sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
            slotProps={{
              htmlInput: { 'aria-label': 'Search expenses', enterKeyHint: 'search' },
              input: {
                type: 'search',
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
                endAdornment: form.text ? (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label="Clear search"
                      onClick={() => update({ text: '' })}
                    >
                      <CloseRounded />
                    </IconButton>
                  </InputAdornment>
                ) : null,
              },
            }}
          />
          <Tooltip title="Filters">
            <IconButton
              aria-label={filterCount ? `Filters, ${filterCount} on` : 'Filters'}
              aria-expanded={showFilters}
              aria-controls="expense-filters"
              onClick={() => setShowFilters((s) => !s)}
            >
              <Badge badgeContent={filterCount || null} color="primary">
                <FilterListRounded />
              </Badge>
            </IconButton>
          </Tooltip>
        </Stack>
        <Collapse in={showFilters}>
          <Box
            id="expense-filters"
            role="group"
            aria-label="Filters"
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fit, minmax(150px, 1fr))',
              gap: 1.5,
              pt: 0.5,
            }}
          >
            <TextField
              select
              label="Category"
              value={form.category}
              onChange={(e) => update({ category: e.target.value })}
            >
              <MenuItem value="">All categories</MenuItem>
              {categories.map((c) => (
                <MenuItem key={c} value={c} sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
                  {c}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label="Member"
              value={form.memberId}
              onChange={(e) => update({ memberId: e.target.value })}
            >
              <MenuItem value="">All members</MenuItem>
              {(members.state === 'hasData' ? members.data : ([] as Member[])).map((m) => (
                <MenuItem
                  key={m.id}
                  value={m.id}
                  sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}
                >
                  <bdi>{m.name}</bdi>
                </MenuItem>
              ))}
            </TextField>
            <DateField
              label="From"
              day="first day"
              value={form.from}
              onChange={(from) => update({ from })}
            />
            <DateField
              label="To"
              day="last day"
              value={form.to}
              onChange={(to) => update({ to })}
              error={badDates ? 'Before the first day' : undefined}
            />
            <Stack
              direction="row"
              sx={{ gridColumn: '1 / -1', alignItems: 'center', justifyContent: 'space-between' }}
            >
              <FormControlLabel
                control={
                  <Switch
                    checked={form.includeVoided}
                    onChange={(e) => update({ includeVoided: e.target.checked })}
                  />
                }
                label="Include voided"
              />
              <Button
                onClick={() => update({ ...NO_FILTERS, text: form.text })}
                disabled={filterCount === 0}
              >
                Clear filters
              </Button>
            </Stack>
          </Box>
        </Collapse>
        <CountLine session={session} />
      </Stack>
      <Results session={session} filtered={filtered} onOpen={open} />
    </PageScaffold>
  );
}

// The parts below follow the session themselves: a result re-renders them,
// not the search field and the filters; a keystroke re-renders those, not them.

const Results = memo(function Results({
  session,
  filtered,
  onOpen,
}: {
  session: ExpenseSearchSession | null;
  filtered: boolean;
  onOpen: (e: Expense) => void;
}) {
  const state = useSearchState(session);
  if (state.error) {
    return (
      <Typography role="alert" color="error" sx={{ textAlign: 'center', py: 4 }}>
        {displayText(state.error)}
      </Typography>
    );
  }
  if (state.count && state.count.count === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
        {filtered ? 'No expenses match.' : 'No expense records yet.'}
      </Typography>
    );
  }
  if (!session || !state.count) {
    // The first search of a session also builds its folded texts (about a
    // second for 50,000 expenses).
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  return <ResultList session={session} state={state} onOpen={onOpen} />;
});

/** The categories of the trip, as the session last read them. */
function useCategories(session: ExpenseSearchSession | null): readonly string[] {
  const subscribe = useCallback(
    (onChange: () => void) => (session ? session.subscribe(onChange) : () => {}),
    [session],
  );
  return useSyncExternalStore(subscribe, () => session?.current.categories ?? NO_CATEGORIES);
}
const NO_CATEGORIES: readonly string[] = [];

/**
 * A day of the range: a field to type the day in, whose button opens the
 * calendar in a dialog, where "Clear" removes the day and "Cancel" leaves it
 * as it was. `day` names it for the dialog and its button ("first day").
 */
function DateField({
  label,
  day,
  value,
  onChange,
  error,
}: {
  label: string;
  day: string;
  value: Date | null;
  onChange: (value: Date | null) => void;
  error?: string;
}) {
  return (
    <MobileDatePicker
      label={label}
      value={value}
      format="dd MMM yyyy"
      // A day half typed in the field is not a day yet; one that is counts
      // from its midnight.
      onChange={(picked) => {
        if (picked === null) onChange(null);
        else if (isValid(picked)) onChange(startOfDay(picked));
      }}
      localeText={{
        // The two buttons and dialogs of the range must not share one name.
        toolbarTitle: `Choose the ${day}`,
        openDatePickerDialogue: () =>
          value ? `Choose the ${day}, now ${formatDate(value)}` : `Choose the ${day}`,
      }}
      slotProps={{
        actionBar: { actions: ['clear', 'cancel', 'accept'] },
        textField: { error: error !== undefined, helperText: error },
      }}
    />
  );
}

const CountLine = memo(function CountLine({ session }: { session: ExpenseSearchSession | null }) {
  const state = useSearchState(session);
  const c = state.count;
  const text = c
    ? [
        `${c.count.toLocaleString('en-IN')} ${c.count === 1 ? 'expense' : 'expenses'}`,
        formatMoney(c.total),
        ...(c.voided > 0 ? [`${c.voided.toLocaleString('en-IN')} voided`] : []),
      ].join(' · ')
    : '';
  return (
    <Typography
      variant="body2"
      color="text.secondary"
      aria-live="polite"
      data-testid="expense-count"
      // The search text whose result is on screen (for tests and the benchmark).
      data-query={state.filter?.text ?? ''}
      sx={{ minHeight: '1.5em', fontWeight: 600 }}
    >
      {text}
    </Typography>
  );
});

const ESTIMATED_ROW = 84;

// Memoised: a keystroke re-renders the search field, not the rows; they
// change when the session publishes the keystroke's result.
const ResultList = memo(function ResultList({
  session,
  state,
  onOpen,
}: {
  session: ExpenseSearchSession;
  state: ExpenseSearchState;
  onOpen: (e: Expense) => void;
}) {
  const range = useRef<[number, number]>([0, 0]);
  const onRange = useCallback(
    (first: number, last: number) => {
      range.current = [first, last];
      session.setView(first, last);
    },
    [session],
  );
  // A new search starts at its first row, not where the last one was scrolled to.
  const shownFilter = state.filter;
  const seen = useRef(shownFilter);
  const listTop = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (seen.current === shownFilter) return;
    const changedSearch = seen.current !== null;
    seen.current = shownFilter;
    const top = listTop.current ? listTop.current.getBoundingClientRect().top + window.scrollY : 0;
    if (changedSearch && window.scrollY > top) window.scrollTo({ top });
    // The rows in view may belong to pages the new search has not read yet.
    session.setView(...range.current);
  }, [shownFilter, session]);

  return (
    <>
      <div ref={listTop} />
      <WindowList
        count={state.count?.count ?? 0}
        estimateSize={ESTIMATED_ROW}
        gap={1}
        // By position: a new result updates the rows in place instead of
        // mounting a new set (half of a keystroke's time when keyed by id).
        getKey={String}
        label="Expenses"
        testId="all-expenses-list"
        onRange={onRange}
        renderRow={(i) => {
          const expense = session.rowAt(i);
          return expense ? (
            <ExpenseRow
              expense={expense}
              onOpen={() => onOpen(expense)}
              voidedLabel
              testId="expense-row"
            />
          ) : (
            <Skeleton
              variant="rounded"
              height={ESTIMATED_ROW - 8}
              aria-label="Loading"
              sx={{ borderRadius: 3 }}
            />
          );
        }}
      />
    </>
  );
});
