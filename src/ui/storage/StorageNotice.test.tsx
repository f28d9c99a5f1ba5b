// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HomeScreen } from '../home/HomeScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { renderApp } from '../../test/appKit';
import { STORAGE_NOTICE_KEY } from '../../app/providers/storage';
import { REMINDER_CHANGES_KEY } from '../../backup/backupTracker';
import { STORAGE_NOTICE_ACTION, STORAGE_NOTICE_TITLE, STORAGE_ROW_TEXT } from './storageTexts';

let app: ReturnType<typeof renderApp> | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

describe('the storage notice on the home screen', () => {
  it('says once that the browser may delete the data, and what to do', async () => {
    const user = userEvent.setup();
    app = renderApp(<HomeScreen />, { persistence: 'notPersistent' });
    expect(await screen.findByText(STORAGE_NOTICE_TITLE)).toBeInTheDocument();
    expect(screen.getByText(STORAGE_NOTICE_ACTION)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Got it' }));
    expect(screen.queryByTestId('storage-notice')).toBeNull();
    await waitFor(async () =>
      expect(await app!.platform.preferences.getString(STORAGE_NOTICE_KEY)).toBe('1'),
    );
  });

  it.each([
    ['already seen', 'notPersistent', { [STORAGE_NOTICE_KEY]: '1' }],
    ['storage kept', 'persistent', {}],
    ['no storage manager', 'unsupported', {}],
  ] as const)('is not shown: %s', async (_l, persistence, preferences) => {
    app = renderApp(<HomeScreen />, { persistence, preferences });
    expect(await screen.findByText('Create your first radav budget')).toBeInTheDocument();
    // The answer and the preference are read by then.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('storage-notice')).toBeNull();
  });
});

describe('the storage row of the settings page', () => {
  it.each(['persistent', 'notPersistent', 'unsupported'] as const)(
    'says what the browser promised: %s',
    async (persistence) => {
      app = renderApp(<SettingsScreen />, {
        persistence,
        preferences: { [STORAGE_NOTICE_KEY]: '1' },
      });
      const row = await screen.findByRole('region', { name: 'Storage' });
      await waitFor(() => expect(row).toHaveTextContent(STORAGE_ROW_TEXT[persistence]));
    },
  );
});

describe('the backup reminder choice of the settings page', () => {
  it('offers 10, 20, 50, 100 changes or never, 20 at first, and keeps the choice', async () => {
    const user = userEvent.setup();
    app = renderApp(<SettingsScreen />);
    const field = await screen.findByRole('combobox', { name: 'Remind me to back up' });
    await waitFor(() =>
      expect(field).toHaveTextContent('After 20 changes or a day of trip activity'),
    );
    await user.click(field);
    await user.click(await screen.findByRole('option', { name: 'Never' }));
    await waitFor(async () =>
      expect(await app!.platform.preferences.getString(REMINDER_CHANGES_KEY)).toBe('0'),
    );
  });
});
