// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HomeScreen } from './HomeScreen';
import { preloadPages, renderApp } from '../../test/appKit';
import { SettingsScreen, TripDashboardScreen, TripEditorScreen } from '../pages';
import { SqliteError } from '../../shared/errors';
import { UNEXPECTED_ERROR_TEXT } from '../../shared/errorText';

let app: ReturnType<typeof renderApp> | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

function start() {
  const user = userEvent.setup();
  app = renderApp(<HomeScreen />);
  return { user, repo: app.repository(), clock: app.clock };
}

const section = (name: string) => screen.queryByRole('region', { name });
const cardNames = (name: string) =>
  within(section(name)!)
    .getAllByRole('heading', { level: 3 })
    .map((h) => h.textContent);

// The pages these tests open.
beforeAll(() => preloadPages(SettingsScreen, TripDashboardScreen, TripEditorScreen));

describe('HomeScreen', () => {
  it('shows the header, banner, search and the empty state whose button opens the editor', async () => {
    const { user } = start();
    expect(screen.getByRole('heading', { level: 1, name: 'Wayfund' })).toBeInTheDocument();
    expect(screen.getByText('Plan. Spend. Settle.')).toBeInTheDocument();
    expect(screen.getByText('Keep every trip balance clear from day one.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create trip' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Trip' })).toBeInTheDocument();
    expect(await screen.findByText('Create your first radav budget')).toBeInTheDocument();
    expect(screen.getByText('Trip money, shared Every rupee counted.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Create Trip' }));
    expect(
      await screen.findByRole('heading', { name: 'Create Trip', level: 1 }),
    ).toBeInTheDocument();
  });

  it.each(['Create trip', 'Trip'])('the "%s" button opens the editor', async (name) => {
    const { user } = start();
    await user.click(screen.getByRole('button', { name }));
    expect(
      await screen.findByRole('heading', { name: 'Create Trip', level: 1 }),
    ).toBeInTheDocument();
  });

  it('lists active trips first, then the others in the list order', async () => {
    const { repo, clock } = start();
    const a = await repo.trips.createTrip('Goa beach', 'North Goa', '', null, null);
    clock.advance(60_000);
    const b = await repo.trips.createTrip('Kashi', '', '', null, null);
    clock.advance(60_000);
    const c = await repo.trips.createTrip('Jaipur forts', 'Rajasthan', '', null, null);
    clock.advance(60_000);
    await repo.trips.setTripStatus(b, 'completed');
    clock.advance(60_000);
    await repo.trips.setTripStatus(a, 'archived');

    await waitFor(() => expect(section('Completed & archived')).not.toBeNull());
    expect(cardNames('Active trips')).toEqual(['Jaipur forts']);
    // The list order puts completed before archived, then the most recently updated first.
    expect(cardNames('Completed & archived')).toEqual(['Kashi', 'Goa beach']);
    const kashi = screen.getByText('Kashi').closest('article')!;
    expect(within(kashi).getByText('Completed')).toBeInTheDocument();
    // No destination: the name and the "Updated " line only.
    expect(
      within(kashi)
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(['Completed', 'Kashi', 'Updated 05 Mar 2025']);
    expect(c).toBeTruthy();
  });

  it('shows only the second section when no trip is active', async () => {
    const { repo } = start();
    const id = await repo.trips.createTrip('Old trip', '', '', null, null);
    await repo.trips.setTripStatus(id, 'archived');
    await waitFor(() => expect(section('Completed & archived')).not.toBeNull());
    expect(section('Active trips')).toBeNull();
  });

  it('filters on name, destination and description, ignoring case and spaces', async () => {
    const { user, repo } = start();
    await repo.trips.createTrip('Summer', 'Manali', '', null, null);
    await repo.trips.createTrip('Winter', 'Goa', 'Beach shacks', null, null);
    await screen.findByText('Summer');
    const search = screen.getByRole('searchbox', { name: 'Search trips' });

    await user.type(search, '  MANALI ');
    await waitFor(() => expect(screen.queryByText('Winter')).toBeNull());
    expect(screen.getByText('Summer')).toBeInTheDocument();

    await user.clear(search);
    await user.type(search, 'SHACKS');
    await waitFor(() => expect(screen.queryByText('Summer')).toBeNull());
    expect(screen.getByText('Winter')).toBeInTheDocument();

    await user.clear(search);
    await user.type(search, 'nowhere');
    expect(await screen.findByText('Create your first radav budget')).toBeInTheDocument();
  });

  it('moves a card to the second section as soon as its status changes', async () => {
    const { repo } = start();
    const id = await repo.trips.createTrip('Ayodhya', '', '', null, null);
    await waitFor(() => expect(section('Active trips')).not.toBeNull());
    await repo.trips.setTripStatus(id, 'completed');
    await waitFor(() => expect(section('Active trips')).toBeNull());
    expect(cardNames('Completed & archived')).toEqual(['Ayodhya']);
  });

  it('opens the dashboard of a tapped trip', async () => {
    const { user, repo } = start();
    await repo.trips.createTrip('Vrindavan', 'Mathura', '', null, null);
    await user.click(await screen.findByRole('button', { name: /Vrindavan/ }));
    await waitFor(() => expect(document.querySelector('[data-page-depth="1"]')).not.toBeNull());
    expect(document.querySelector('[data-page-depth="0"]')).not.toBeVisible();
  });

  it('shows the error text in place of the list, and the search stays usable', async () => {
    const user = userEvent.setup();
    app = renderApp(<HomeScreen />);
    const engine = app.database().engine;
    const query = engine.query.bind(engine);
    engine.query = (text, params) =>
      text.startsWith('select') && text.includes('from "trips"')
        ? Promise.reject(new SqliteError('no such table: trips', 'SQLITE_ERROR'))
        : query(text, params);
    // The database's own words never reach the screen: a sentence of the app's does.
    expect(await screen.findByRole('alert')).toHaveTextContent(UNEXPECTED_ERROR_TEXT);
    expect(screen.queryByText(/no such table/)).toBeNull();
    await user.type(screen.getByRole('searchbox', { name: 'Search trips' }), 'x');
    expect(screen.getByRole('searchbox', { name: 'Search trips' })).toHaveValue('x');
    engine.query = query;
  });
});
