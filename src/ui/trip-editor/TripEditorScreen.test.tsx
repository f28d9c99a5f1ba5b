// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { useAtomValue } from 'jotai';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { TripEditorScreen } from './TripEditorScreen';
import { renderApp } from '../../test/appKit';
import { useNavigator } from '../../app/navigation';
import { trips, type Trip } from '../../data/schema';
import { tripServicesProvider } from '../../app/providers/data';
import { StorageError } from '../../shared/errors';
import { STORAGE_FULL_TEXT } from '../../platform/sqlite/failures';

/**
 * The app of the running test, set by openEditor or openWithTrip. The helpers below read it with a
 * non-null assertion, so one of those two must have run first.
 */
let app: ReturnType<typeof renderApp> | null = null;
// Disposal is awaited so that one test's app is gone before the next one renders. The optional
// call covers a test that ended before it rendered anything.
afterEach(async () => {
  await app?.dispose();
  app = null;
});

/**
 * Content of the picked image file. The picker test compares the stored file with these same
 * bytes, so a copy that altered them would fail it.
 */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
]);

/**
 * A root page that opens the editor (for `trip`, or with `storedTrip` for the
 * first stored trip, read at the tap) and shows what it closed with.
 */
function Launcher({ trip, storedTrip = false }: { trip?: Trip; storedTrip?: boolean }) {
  const navigator = useNavigator();
  const repository = useAtomValue(tripServicesProvider);
  const [result, setResult] = useState<string>('none');
  return (
    <div>
      <button
        onClick={async () => {
          // With storedTrip set, an empty table gives undefined here, and the editor would then
          // open in create mode. A test in edit mode must therefore store its trip before the tap.
          const opened = storedTrip ? (await repository.selectAll(trips))[0] : trip;
          const r = await navigator.push<string>(<TripEditorScreen trip={opened} />);
          // A page closed without a value resolves to undefined, which gets its own wording. The
          // tests match these strings exactly, and "none" means that no editor has closed yet.
          setResult(r === undefined ? 'closed without result' : `closed with ${r}`);
        }}
      >
        open editor
      </button>
      <output>{result}</output>
    </div>
  );
}

async function openEditor(trip?: Trip) {
  const user = userEvent.setup();
  app = renderApp(<Launcher trip={trip} />);
  await user.click(screen.getByRole('button', { name: 'open editor' }));
  // The save button belongs to the editor alone, so finding it proves that the page has opened and
  // can be typed into.
  await screen.findByRole('button', { name: 'Save Trip' });
  return user;
}

const cover = () => screen.getByRole('img', { name: 'Cover preview' });
const nameField = () => screen.getByRole('textbox', { name: /Trip name/ });

/**
 * Types "Jaipur" and saves while statements starting with `sql` fail as on a
 * full disk; waits for the failure's message, then lets statements through.
 */
async function failedSave(user: ReturnType<typeof userEvent.setup>, sql: string) {
  // The real run is bound to its engine because it is called below as a plain function and would
  // otherwise lose its this.
  const engine = app!.database().engine;
  const run = engine.run.bind(engine);
  // The match is on the start of the SQL text, quotes and case included. The prefix 'insert into
  // "trips"' stops the creation itself, while 'update "trips" set "cover_image_local_path"' lets
  // the creation through and stops the cover step after it.
  engine.run = (text, params) =>
    text.startsWith(sql) ? Promise.reject(new StorageError(STORAGE_FULL_TEXT)) : run(text, params);
  await user.type(nameField(), 'Jaipur');
  await user.click(screen.getByRole('button', { name: 'Save Trip' }));
  expect(await screen.findByText(STORAGE_FULL_TEXT)).toBeInTheDocument();
  // The real run goes back only once the message is on screen, so the failing statement has
  // already been rejected and a retry can succeed.
  engine.run = run;
}

/**
 * Reads what was stored through the repository, independent of what the editor shows.
 */
function allTrips() {
  return app!.repository().selectAll(trips);
}

describe('TripEditorScreen in create mode', () => {
  it('starts with today as start date, no end date, the route art and no status control', async () => {
    await openEditor();
    expect(screen.getByRole('heading', { name: 'Create Trip', level: 1 })).toBeInTheDocument();
    // The label puts the day before the month: 5/3/2025 is 5 March 2025, the day given by the test
    // app's clock.
    expect(screen.getByRole('button', { name: 'Start 5/3/2025' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'End date' })).toBeInTheDocument();
    expect(cover()).toHaveAttribute('data-motif', 'route');
    expect(cover()).toHaveAttribute('data-cover', 'keyword:radav');
    expect(screen.queryByRole('group', { name: 'Trip status' })).toBeNull();
  });

  it('stops at "Required" for a blank name and writes nothing', async () => {
    const user = await openEditor();
    // Three spaces clean to an empty string, so save returns at the form's own check, before any
    // repository call.
    await user.type(nameField(), '   ');
    await user.click(screen.getByRole('button', { name: 'Save Trip' }));
    expect(await screen.findByText('Required')).toBeInTheDocument();
    expect(await allTrips()).toEqual([]);
    expect(screen.queryByText('Trip name is required.')).toBeNull();
  });

  it('suggests the mountain art for "manali" and the route art once the fields are cleared', async () => {
    const user = await openEditor();
    await user.type(nameField(), 'Summer in Manali');
    await user.click(screen.getByRole('button', { name: 'Suggest Cover' }));
    expect(cover()).toHaveAttribute('data-motif', 'mountain');
    // Clearing the field leaves the mountain art in place, because the cover changes on a press
    // and not while typing. The second press then suggests from two empty fields.
    await user.clear(nameField());
    await user.click(screen.getByRole('button', { name: 'Suggest Cover' }));
    expect(cover()).toHaveAttribute('data-motif', 'route');
    expect(cover()).toHaveAttribute('data-cover', 'keyword:radav');
  });

  it('saves the trip with the editor cover (not the derived keyword) and closes with its id', async () => {
    const user = await openEditor();
    // The form hands the name over with its spaces. The stored value "Goa weekend" shows that they
    // are removed further down, on the way into the database.
    await user.type(nameField(), '  Goa weekend ');
    await user.type(screen.getByRole('textbox', { name: 'Destination' }), 'Panaji');
    await user.type(screen.getByRole('textbox', { name: 'Description' }), 'Beach days');
    await user.click(screen.getByRole('button', { name: 'Save Trip' }));
    const closed = await screen.findByText(/^closed with /);
    const [trip] = await allTrips();
    expect(closed.textContent).toBe(`closed with ${trip.id}`);
    // The start date still has the clock's 09:30 because no calendar was used; only a picked day
    // is cut to midnight. The cover is the one shown in the editor, written in a step after the
    // creation.
    expect(trip).toMatchObject({
      name: 'Goa weekend',
      destination: 'Panaji',
      description: 'Beach days',
      status: 'active',
      startDate: new Date('2025-03-05T09:30:00'),
      endDate: null,
      coverImageLocalPath: 'keyword:radav',
      coverImageRemoteUrl: null,
      coverImageAttribution: null,
    });
  });

  it('shows a picked PNG, then stores its path with "User selected image"', async () => {
    const user = await openEditor();
    // The answer must be queued before the press, since the press is what asks the picker for a
    // file.
    app!.platform.picker.queuePick({ name: 'hills.png', bytes: PNG });
    await user.click(screen.getByRole('button', { name: 'Pick Image' }));
    await waitFor(() => expect(cover()).toHaveAttribute('data-cover-kind', 'image'));
    // The path is kept here because the editor is gone once the trip is saved, and the stored trip
    // has to name this same file.
    const path = cover().getAttribute('data-cover')!;
    // The stored file gets a generated name of 36 characters and keeps the extension, so "hills"
    // doesn't appear in the path.
    expect(path).toMatch(/trip_covers\/[0-9a-f-]{36}\.png$/);
    expect(cover().querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    // The limit works out to 20 * 1024 * 1024 = 20,971,520 bytes.
    expect(app!.platform.picker.requests[0]).toEqual({
      label: 'Images',
      mimeTypes: ['image/*'],
      extensions: ['jpg', 'jpeg', 'png', 'webp'],
      maxBytes: 20 * 1024 * 1024,
    });

    await user.type(nameField(), 'Hills');
    await user.click(screen.getByRole('button', { name: 'Save Trip' }));
    await screen.findByText(/^closed with /);
    const [trip] = await allTrips();
    expect(trip.coverImageLocalPath).toBe(path);
    expect(trip.coverImageAttribution).toBe('User selected image');
    expect(await app!.platform.documents.readFile(path)).toEqual(PNG);
  });

  it('refuses a picked file that is no image and keeps the cover', async () => {
    const user = await openEditor();
    // The name ends in .png but the content is plain text, so an accepted file would mean that
    // only the extension had been looked at.
    app!.platform.picker.queuePick({ name: 'notes.png', bytes: new TextEncoder().encode('hi') });
    await user.click(screen.getByRole('button', { name: 'Pick Image' }));
    expect(await screen.findByText(/not a supported image/)).toBeInTheDocument();
    expect(cover()).toHaveAttribute('data-cover', 'keyword:radav');
    // A refused file must leave nothing behind in the covers folder either.
    expect(await app!.platform.documents.list('trip_covers')).toEqual([]);
  });

  it('changes nothing when the picker is cancelled', async () => {
    const user = await openEditor();
    app!.platform.picker.queuePick(null);
    await user.click(screen.getByRole('button', { name: 'Pick Image' }));
    // A cancel changes nothing on screen, so there is no text to wait for. The recorded request is
    // the sign that the picker was really asked.
    await waitFor(() => expect(app!.platform.picker.requests).toHaveLength(1));
    expect(cover()).toHaveAttribute('data-cover', 'keyword:radav');
  });

  it('keeps the editor open with all input and shows the failure when saving fails', async () => {
    const user = await openEditor();
    // The insert itself fails here, so no trip id is remembered and a later press would start with
    // a new creation.
    await failedSave(user, 'insert into "trips"');
    expect(nameField()).toHaveValue('Jaipur');
    expect(screen.getByRole('button', { name: 'Save Trip' })).toBeEnabled();
    // The launcher's "none" shows that the editor has not closed with any result.
    expect(screen.getByText('none')).toBeInTheDocument();
  });

  it('retries a save that failed at the cover on the trip it created, making no second trip', async () => {
    const user = await openEditor();
    // The insert succeeds and the cover update fails, which leaves one stored trip named "Jaipur"
    // and its id held by the editor.
    await failedSave(user, 'update "trips" set "cover_image_local_path"');
    // The added text proves that the retry also writes the fields again: one trip remains, now
    // named "Jaipur Pink City".
    await user.type(nameField(), ' Pink City');
    await user.click(screen.getByRole('button', { name: 'Save Trip' }));
    const closed = await screen.findByText(/^closed with /);
    const stored = await allTrips();
    expect(stored).toHaveLength(1);
    expect(closed.textContent).toBe(`closed with ${stored[0].id}`);
    expect(stored[0]).toMatchObject({
      name: 'Jaipur Pink City',
      coverImageLocalPath: 'keyword:radav',
    });
  });

  it('picks a start and an end date at midnight; the end may precede the start; cancel changes nothing', async () => {
    const user = await openEditor();
    await user.click(screen.getByRole('button', { name: 'Start 5/3/2025' }));
    let dialog = await screen.findByRole('dialog', { name: 'Choose start date' });
    // Choosing a day in the grid doesn't commit it. The form changes on OK, when the calendar
    // reports the accepted day.
    await user.click(within(dialog).getByRole('gridcell', { name: '20' }));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: 'Start 20/3/2025' })).toBeInTheDocument();

    // The end calendar opens on the start date when there is no end date.
    await user.click(screen.getByRole('button', { name: 'End date' }));
    dialog = await screen.findByRole('dialog', { name: 'Choose end date' });
    expect(within(dialog).getByRole('gridcell', { name: '20' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Day 2 is selected and then cancelled, so the button must still read "End date" without a
    // day.
    await user.click(within(dialog).getByRole('gridcell', { name: '2' }));
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Material UI hides the page behind an open dialog from role queries, so the dialog has to be
    // gone before the button is looked up.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'End date' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'End date' }));
    dialog = await screen.findByRole('dialog', { name: 'Choose end date' });
    await user.click(within(dialog).getByRole('gridcell', { name: '2' }));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: 'End 2/3/2025' })).toBeInTheDocument();

    await user.type(nameField(), 'Dates');
    await user.click(screen.getByRole('button', { name: 'Save Trip' }));
    await screen.findByText(/^closed with /);
    const [trip] = await allTrips();
    // Months count from zero, so 2 is March. The 09:30 of the initial start date is lost because
    // the picked day is stored at midnight.
    expect(trip.startDate).toEqual(new Date(2025, 2, 20));
    // The end, 2 March, lies 18 days before the start, 20 March, and is stored as picked.
    expect(trip.endDate).toEqual(new Date(2025, 2, 2));
  });
});

describe('TripEditorScreen in edit mode', () => {
  // The app is rendered first because the repository comes from it. The trip is then stored and
  // the editor opened, in that order, so the launcher finds it at the tap. The trip has no start
  // date and ends on 9 May 2025 (month 4).
  async function openWithTrip() {
    const user = userEvent.setup();
    app = renderApp(<Launcher storedTrip />);
    const repo = app.repository();
    const id = await repo.trips.createTrip(
      'Kedarnath yatra',
      'Uttarakhand',
      'Char dham',
      null,
      new Date(2025, 4, 9),
    );
    await user.click(screen.getByRole('button', { name: 'open editor' }));
    await screen.findByRole('button', { name: 'Save Trip' });
    return { user, id, repo };
  }

  it('fills the form from the trip, saves edits and closes without a result', async () => {
    const { user, id, repo } = await openWithTrip();
    expect(screen.getByRole('heading', { name: 'Edit Trip', level: 1 })).toBeInTheDocument();
    expect(nameField()).toHaveValue('Kedarnath yatra');
    expect(screen.getByRole('textbox', { name: 'Destination' })).toHaveValue('Uttarakhand');
    // A trip without a start date starts from now in the form.
    expect(screen.getByRole('button', { name: 'Start 5/3/2025' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'End 9/5/2025' })).toBeInTheDocument();
    // createTrip was given no cover, yet the form opens with the temple art, so the trip already
    // had a cover of its own when it was read.
    expect(cover()).toHaveAttribute('data-motif', 'temple');
    const group = screen.getByRole('group', { name: 'Trip status' });
    expect(within(group).getByRole('button', { name: 'Active' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Typing adds to the text already in the field, so the old name has to be cleared first.
    await user.clear(nameField());
    await user.type(nameField(), 'Kedarnath 2025');
    await user.click(screen.getByRole('button', { name: 'Save Trip' }));
    expect(await screen.findByText('closed without result')).toBeInTheDocument();
    const trip = await repo.getTrip(id);
    expect(trip.name).toBe('Kedarnath 2025');
    // An edit save writes the cover back together with the fields, so an untouched cover must come
    // out as it went in.
    expect(trip.coverImageLocalPath).toBe('keyword:kedarnath');
  });

  it('saves "Archived" at once, closes, and drops the unsaved name', async () => {
    const { user, id, repo } = await openWithTrip();
    await user.clear(nameField());
    await user.type(nameField(), 'Changed but not saved');
    const group = screen.getByRole('group', { name: 'Trip status' });
    await user.click(within(group).getByRole('button', { name: 'Archived' }));
    expect(await screen.findByText('closed without result')).toBeInTheDocument();
    // The status is written on its own. The name typed above lived only in the form, so the stored
    // one is unchanged.
    const trip = await repo.getTrip(id);
    expect(trip.status).toBe('archived');
    expect(trip.name).toBe('Kedarnath yatra');
  });

  it('offers no status change while a save runs (each would close the page)', async () => {
    const { user } = await openWithTrip();
    const engine = app!.database().engine;
    const run = engine.run.bind(engine);
    // The promise's callback runs at once, so release is set before anything can call it. The
    // assertion tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    engine.run = async (text, params) => {
      // Only the statement that updates the name waits. The others run normally, so the save stays
      // open at a known point until release is called.
      if (text.startsWith('update "trips" set "name"')) await held;
      return run(text, params);
    };
    await user.click(screen.getByRole('button', { name: 'Save Trip' }));
    const group = screen.getByRole('group', { name: 'Trip status' });
    // The save is still held here, so the disabled button shows the state during the save and not
    // after it.
    await waitFor(() =>
      expect(within(group).getByRole('button', { name: 'Archived' })).toBeDisabled(),
    );
    release();
    // The released save runs to its end and closes the editor, which shows that holding it did no
    // harm to its result.
    expect(await screen.findByText('closed without result')).toBeInTheDocument();
    engine.run = run;
  });

  it('does nothing when the selected status segment is tapped again', async () => {
    const { user, id, repo } = await openWithTrip();
    // The whole trip is kept for comparison, so a write to any of its fields would show, not just
    // a changed status.
    const before = await repo.getTrip(id);
    const group = screen.getByRole('group', { name: 'Trip status' });
    await user.click(within(group).getByRole('button', { name: 'Active' }));
    expect(within(group).getByRole('button', { name: 'Active' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByText('none')).toBeInTheDocument();
    expect(await repo.getTrip(id)).toEqual(before);
  });
});
