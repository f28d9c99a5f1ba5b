/*
 * Shows the form that creates a trip or edits an existing one. The fields live in local state
 * filled from the trip on the first render, and nothing is stored until Save, which writes the
 * texts and dates first, then the cover, and closes the page. The status buttons take a separate
 * path that stores the new status at once. Both paths share one busy flag, and work that ends
 * after the page has gone touches neither navigation nor state. Dates come back from a calendar
 * dialog, one button at a time.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { StaticDatePicker } from '../common/pickers';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { useNavigator } from '../../app/navigation';
import { useSnackbar } from '../../app/snackbar';
import { clockAtom, tripServicesProvider } from '../../app/providers/data';
import { coverImageServiceProvider } from '../../app/providers/covers';
import { displayText } from '../../shared/errorText';
import { TripFailureView, useTripFailure } from '../common/TripGone';
import { TripStatus, type Trip } from '../../data/schema';
import { TripCoverView } from '../covers/TripCoverView';
import { DEFAULT_COVER } from '../covers/coverStyle';
import { PageScaffold } from '../common/PageScaffold';
import { STATUS_LABELS } from '../home/TripCard';
import {
  atMidnight,
  endButtonLabel,
  openingDate,
  pickerRange,
  startButtonLabel,
} from './editorDates';
import { useMounted } from '../common/useMounted';
import { cleanUserText } from '../../domain/userText';

/**
 * Saved with the trip as the attribution of a picked cover, so a new wording reaches only covers
 * picked from then on.
 */
export const USER_IMAGE_ATTRIBUTION = 'User selected image';

export interface TripEditorScreenProps {
  /** The trip to edit; none for a new trip. */
  trip?: Trip | null;
}

/**
 * The three values are always replaced together, so a new cover never keeps the remote address or
 * the attribution of the one before it.
 */
interface CoverState {
  cover: string;
  remoteUrl: string | null;
  attribution: string | null;
}

/**
 * Builds the slotProps entry that puts an icon at the start of a text field. Callers spread it
 * next to htmlInput; a second input key after the spread would replace the icon.
 */
function icon(node: ReactNode) {
  return {
    input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> },
  };
}

/**
 * Creates a trip or edits one. Closes with the new trip's id after a create,
 * with nothing after an edit or a status change.
 */
export function TripEditorScreen({ trip = null }: TripEditorScreenProps) {
  const navigator = useNavigator();
  const showSnackbar = useSnackbar();
  const repository = useAtomValue(tripServicesProvider);
  const covers = useAtomValue(coverImageServiceProvider);
  const clock = useAtomValue(clockAtom);
  const mounted = useMounted();
  const editing = trip != null;

  // The initial values count on the first render only. A trip that changes while the form is open
  // does not overwrite what the user has typed.
  const [name, setName] = useState(trip?.name ?? '');
  const [destination, setDestination] = useState(trip?.destination ?? '');
  const [description, setDescription] = useState(trip?.description ?? '');
  // The function form reads the clock once, on the first render, instead of on each keystroke.
  const [startDate, setStartDate] = useState<Date | null>(() => trip?.startDate ?? clock());
  const [endDate, setEndDate] = useState<Date | null>(trip?.endDate ?? null);
  const [cover, setCover] = useState<CoverState>(() => ({
    cover: trip?.coverImageLocalPath ?? DEFAULT_COVER,
    remoteUrl: trip?.coverImageRemoteUrl ?? null,
    attribution: trip?.coverImageAttribution ?? null,
  }));
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [changingStatus, setChangingStatus] = useState(false);
  // One action at a time: each closes the page when it ends, and two would
  // close the page under it too.
  const busy = saving || changingStatus;
  // Names the date button whose calendar is open; null keeps the dialog closed.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  // The trip being edited may go while the form is open (a restore, a reset).
  const failure = useTripFailure(trip?.id ?? null);

  // The user may leave while a save is still running. Without the check, the late pop would close
  // whichever page is on top by then.
  const close = (result?: string) => {
    if (mounted.current) navigator.pop(result);
  };

  // Works from the name and destination as they stand in the form, saved or not. The suggestion
  // stays a preview until the trip is saved.
  const suggestCover = () => {
    const keyword = covers.suggestCover(name, destination);
    setCover({ cover: keyword, remoteUrl: null, attribution: null });
  };

  const pickImage = async () => {
    try {
      const path = await covers.pickCoverImage();
      // A null path means that no image was chosen, and the current cover stays as it is.
      if (path != null && mounted.current) {
        setCover({ cover: path, remoteUrl: null, attribution: USER_IMAGE_ATTRIBUTION });
      }
    } catch (e) {
      if (mounted.current) showSnackbar(displayText(e));
    }
  };

  // A ref rather than state, because nothing on the page shows it and the next save must see it
  // without waiting for a render. It stays null until createTrip has succeeded.
  const createdId = useRef<string | null>(null);
  const save = async () => {
    if (busy) return;
    // The cleaned text serves for this check only; the name is handed to the repository as typed.
    // The check comes before saving is set, so the form stays usable after "Required".
    if (cleanUserText(name) === '') {
      setNameError('Required');
      return;
    }
    setSaving(true);
    try {
      if (trip == null) {
        // A save that failed after the trip was created (at its cover) is
        // retried on that trip, so a second press makes no second trip.
        let id = createdId.current;
        if (id == null) {
          id = await repository.trips.createTrip(
            name,
            destination,
            description,
            startDate,
            endDate,
          );
          // Noted before the cover is written, since that is the step that may fail. If it throws,
          // the next press finds this id and takes the update branch.
          createdId.current = id;
        } else {
          // The user may have changed the fields after the failed attempt, so the retry writes
          // them again instead of going straight to the cover.
          await repository.trips.updateTrip(id, name, destination, description, startDate, endDate);
        }
        // The cover needs the trip's id, so it can only follow the create or update.
        await repository.trips.setTripCover(id, cover.cover, cover.remoteUrl, cover.attribution);
        close(id);
      } else {
        // Two separate writes: if the cover fails, the texts and dates are already stored. The
        // page stays open with the form intact, and another press repeats both.
        await repository.trips.updateTrip(
          trip.id,
          name,
          destination,
          description,
          startDate,
          endDate,
        );
        await repository.trips.setTripCover(
          trip.id,
          cover.cover,
          cover.remoteUrl,
          cover.attribution,
        );
        close();
      }
    } catch (e) {
      if (mounted.current) showSnackbar(displayText(e));
    } finally {
      // Runs after success and failure alike, so the button works again if the page is still
      // there. After a completed close, there may be no state left to set.
      if (mounted.current) setSaving(false);
    }
  };

  // Stores the status alone and leaves the form's fields out of it. Without a trip there is no
  // status to change, so a new trip returns at once.
  const changeStatus = async (status: TripStatus) => {
    if (trip == null || busy) return;
    setChangingStatus(true);
    try {
      await repository.trips.setTripStatus(trip.id, status);
      // Unsaved edits in the form are dropped with the page.
      close();
    } catch (e) {
      // The flag is cleared on failure only. After a success the page is closing, and staying busy
      // keeps a second press from starting another action in the meantime.
      if (mounted.current) {
        showSnackbar(displayText(e));
        setChangingStatus(false);
      }
    }
  };

  // Placed after all the hooks, because React needs the same hooks in the same order on each
  // render, even when the trip disappears while the form is open.
  if (failure) {
    return (
      <PageScaffold title="Edit Trip">
        <TripFailureView failure={failure} />
      </PageScaffold>
    );
  }

  return (
    <PageScaffold title={editing ? 'Edit Trip' : 'Create Trip'}>
      <Box
        component="form"
        noValidate
        aria-label={editing ? 'Edit Trip' : 'Create Trip'}
        onSubmit={(e) => {
          // Without this, the browser would submit the form itself and reload the page, losing the
          // app's state.
          e.preventDefault();
          // The promise can be dropped because save catches the repository's errors and shows them
          // itself.
          void save();
        }}
      >
        <Stack spacing={2}>
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <TripCoverView cover={cover.cover} size={112} label="Cover preview" />
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
            <Button variant="outlined" startIcon={<PaletteRounded />} onClick={suggestCover}>
              Suggest Cover
            </Button>
            <Button
              variant="outlined"
              startIcon={<ImageRounded />}
              onClick={() => void pickImage()}
            >
              Pick Image
            </Button>
          </Box>
          <TextField
            label="Trip name"
            value={name}
            onChange={(e) => {
              setName(e.target.value);
              // Typing can take the error away but never brings it up. "Required" first appears on
              // a save, and goes once the cleaned name is no longer empty.
              if (nameError && cleanUserText(e.target.value) !== '') setNameError(null);
            }}
            error={nameError != null}
            helperText={nameError ?? undefined}
            // Checked by the form ("Required"), not marked with an asterisk.
            slotProps={{
              ...icon(<RouteRounded />),
              htmlInput: { dir: 'auto', 'aria-required': true },
            }}
          />
          <TextField
            label="Destination"
            value={destination}
            onChange={(e) => setDestination(e.target.value)}
            slotProps={{ ...icon(<LocationOnRounded />), htmlInput: { dir: 'auto' } }}
          />
          <TextField
            label="Description"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            multiline
            minRows={3}
            maxRows={5}
            slotProps={{ ...icon(<NotesRounded />), htmlInput: { dir: 'auto' } }}
          />
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<CalendarMonthRounded />}
              onClick={() => setPicking('start')}
              sx={{ minWidth: 0 }}
            >
              {startButtonLabel(startDate)}
            </Button>
            <Button
              variant="outlined"
              startIcon={<EventAvailableRounded />}
              onClick={() => setPicking('end')}
              sx={{ minWidth: 0 }}
            >
              {endButtonLabel(endDate)}
            </Button>
          </Box>
          {trip != null && (
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={trip.status}
              disabled={busy}
              aria-label="Trip status"
              onChange={(_, next: TripStatus | null) => {
                // The selected segment stays selected; a new one saves and closes.
                if (next != null && next !== trip.status) void changeStatus(next);
              }}
            >
              {TripStatus.map((s) => (
                <ToggleButton key={s} value={s} sx={{ gap: 0.75, textTransform: 'none' }}>
                  {s === trip.status && <CheckRounded fontSize="small" aria-hidden />}
                  {STATUS_LABELS[s]}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          )}
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={busy}
            startIcon={
              saving ? (
                <CircularProgress size={18} color="inherit" aria-label="Saving" />
              ) : (
                <SaveRounded />
              )
            }
          >
            Save Trip
          </Button>
        </Stack>
      </Box>
      <DatePickerDialog
        which={picking}
        start={startDate}
        end={endDate}
        now={clock()}
        onClose={() => setPicking(null)}
        onPick={(which, day) => (which === 'start' ? setStartDate(day) : setEndDate(day))}
      />
    </PageScaffold>
  );
}

/**
 * A null which means closed. onPick is called only for an accepted, valid day, while onClose is
 * called however the calendar ends.
 */
interface DatePickerDialogProps {
  which: 'start' | 'end' | null;
  start: Date | null;
  end: Date | null;
  now: Date;
  onClose: () => void;
  onPick: (which: 'start' | 'end', day: Date) => void;
}

/** The calendar of one date button; a cancelled calendar changes nothing. */
function DatePickerDialog({ which, start, end, now, onClose, onPick }: DatePickerDialogProps) {
  // now may be a new Date object on each render, so the range is tied to its year and recomputed
  // only when that changes. This holds only as long as pickerRange uses nothing finer than the
  // year; otherwise the dependency must change with it.
  const range = useMemo(() => pickerRange(now), [now.getFullYear()]); // eslint-disable-line react-hooks/exhaustive-deps
  const label = which === 'end' ? 'Choose end date' : 'Choose start date';
  // The calendar is mounted only while a button is chosen. It reads defaultValue once, when
  // mounted, so each opening starts from the dates the form holds at that moment.
  return (
    <Dialog open={which != null} onClose={onClose} slotProps={{ paper: { 'aria-label': label } }}>
      {which != null && (
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={openingDate(which, start, end, now)}
          minDate={range.min}
          maxDate={range.max}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          onAccept={(day) => {
            // Closing first does not lose the choice: which still holds the button this calendar
            // was opened for, even after the page has reset its own state.
            onClose();
            // The picker can hand over null or an invalid Date, whose getTime is NaN. Either one
            // closes the calendar and leaves the form's date unchanged.
            if (day && !Number.isNaN(day.getTime())) onPick(which, atMidnight(day));
          }}
          onCancel={onClose}
        />
      )}
    </Dialog>
  );
}
