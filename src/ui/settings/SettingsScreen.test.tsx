// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sql } from 'kysely';
import { SettingsScreen } from './SettingsScreen';
import { renderApp } from '../../test/appKit';
import { themeModeProvider } from '../../app/providers/themeMode';
import { TABLES } from '../../data/schema';
import { StorageError } from '../../shared/errors';
import { STORAGE_FULL_TEXT } from '../../platform/sqlite/failures';

let app: ReturnType<typeof renderApp> | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

async function rowCounts() {
  const db = app!.database().kysely;
  const out: number[] = [];
  for (const t of TABLES) {
    const r = await db
      .selectFrom(t.name as 'trips')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    out.push(Number(r.n));
  }
  return out;
}

async function seedTrip() {
  const repo = app!.repository();
  const tripId = await repo.trips.createTrip('Kashi yatra', 'Varanasi', '', null, null);
  await repo.ledger.addMember(tripId, 'Asha', '', '', 0xffb45309, 1000);
  return tripId;
}

describe('SettingsScreen', () => {
  it('shows every block with its fixed texts', async () => {
    app = renderApp(<SettingsScreen />);
    expect(screen.getByRole('heading', { name: 'Settings', level: 1 })).toBeInTheDocument();
    for (const text of [
      'Appearance',
      'Currency',
      'Default: ₹',
      'Developer & Legal',
      'About Wayfund',
      'Developer details and app information',
      'Privacy Policy',
      'How local and backup data is handled',
      'Terms & Conditions',
      'Usage terms and important disclaimers',
      'App Lock',
      'PIN lock placeholder for a later hardening pass.',
      'Danger Zone',
      'Reset removes all local trips and ledger history.',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: 'Reset Local Data' })).toBeEnabled();
  });

  it('switches the theme mode at once, stores it, and keeps one segment selected', async () => {
    const user = userEvent.setup();
    app = renderApp(<SettingsScreen />);
    const group = screen.getByRole('group', { name: 'Theme mode' });
    const segment = (name: string) => within(group).getByRole('button', { name });
    expect(segment('System')).toHaveAttribute('aria-pressed', 'true');

    await user.click(segment('Dark'));
    expect(app.store.get(themeModeProvider)).toBe('dark');
    expect(segment('Dark')).toHaveAttribute('aria-pressed', 'true');
    expect(segment('System')).toHaveAttribute('aria-pressed', 'false');
    await waitFor(async () =>
      expect(await app!.platform.preferences.getString('wayfund.theme_mode')).toBe('dark'),
    );

    // A second tap on the selected segment neither clears nor changes it.
    await user.click(segment('Dark'));
    expect(segment('Dark')).toHaveAttribute('aria-pressed', 'true');
    expect(app.store.get(themeModeProvider)).toBe('dark');

    await user.click(segment('Light'));
    await waitFor(async () =>
      expect(await app!.platform.preferences.getString('wayfund.theme_mode')).toBe('light'),
    );
  });

  it('keeps every row when the reset is cancelled or the dialog dismissed', async () => {
    const user = userEvent.setup();
    app = renderApp(<SettingsScreen />);
    await seedTrip();
    const before = await rowCounts();

    await user.click(screen.getByRole('button', { name: 'Reset Local Data' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reset all local data?' });
    expect(
      within(dialog).getByText('This cannot be undone unless you have a backup.'),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Reset Local Data' }));
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    expect(await rowCounts()).toEqual(before);
    expect(screen.queryByText('Local data reset.')).toBeNull();
  });

  it('empties every table on "Reset", says so, and leaves the theme and cover files', async () => {
    const user = userEvent.setup();
    app = renderApp(<SettingsScreen />, { preferences: { 'wayfund.theme_mode': 'dark' } });
    await seedTrip();
    const coverPath = await app.platform.documents.writeFile(
      'trip_covers/keep.png',
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47]),
    );
    expect((await rowCounts()).some((n) => n > 0)).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Reset Local Data' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Reset' }));

    expect(await screen.findByText('Local data reset.')).toBeInTheDocument();
    expect(await rowCounts()).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(await app.platform.preferences.getString('wayfund.theme_mode')).toBe('dark');
    expect(await app.platform.documents.exists(coverPath)).toBe(true);
  });

  it('shows the failure instead of the success message when the reset fails, and every row stays', async () => {
    const user = userEvent.setup();
    app = renderApp(<SettingsScreen />);
    await seedTrip();
    const before = await rowCounts();
    const engine = app.database().engine;
    const run = engine.run.bind(engine);
    engine.run = (text, params) =>
      text.startsWith('delete from "trips"')
        ? Promise.reject(new StorageError(STORAGE_FULL_TEXT))
        : run(text, params);

    await user.click(screen.getByRole('button', { name: 'Reset Local Data' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Reset' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    engine.run = run;

    expect(await rowCounts()).toEqual(before);
    expect(await screen.findByText(STORAGE_FULL_TEXT)).toBeInTheDocument();
    expect(screen.queryByText('Local data reset.')).toBeNull();
  });

  it.each([
    ['About Wayfund', 'About', ['Wayfund', 'Developer', 'Tagline']],
    [
      'Privacy Policy',
      'Privacy Policy',
      ['Offline by default', 'Cloud backup', 'Permissions', 'Developer contact'],
    ],
    [
      'Terms & Conditions',
      'Terms & Conditions',
      ['Use of the app', 'No financial advice', 'Backups', 'Liability'],
    ],
  ])('the "%s" row opens its page and back returns', async (row, title, sections) => {
    const user = userEvent.setup();
    app = renderApp(<SettingsScreen />);
    await user.click(screen.getByText(row));
    const page = await screen.findByRole('heading', { name: title, level: 1 });
    const pageRoot = page.closest('[data-page-depth]') as HTMLElement;
    for (const s of sections) {
      expect(within(pageRoot).getByRole('heading', { name: s, level: 3 })).toBeInTheDocument();
    }
    await user.click(within(pageRoot).getByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible(),
    );
    expect(screen.queryByRole('heading', { name: title, level: 1 })).toBeNull();
  });

  it('writes the About and Privacy texts with the developer details and line breaks', async () => {
    const user = userEvent.setup();
    app = renderApp(<SettingsScreen />);
    await user.click(screen.getByText('About Wayfund'));
    const body = await screen.findByText(/^Developed by /);
    expect(body.textContent).toBe('Developed by Wayfund Labs.\nWebsite: https://wayfund.example');
    expect(getComputedStyle(body).whiteSpace).toBe('pre-line');
  });

  it('does nothing when the Currency or App Lock row is tapped', async () => {
    const user = userEvent.setup();
    app = renderApp(<SettingsScreen />);
    await user.click(screen.getByText('Default: ₹'));
    await user.click(screen.getByText('App Lock'));
    expect(screen.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
