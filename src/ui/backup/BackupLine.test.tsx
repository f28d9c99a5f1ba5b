// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BackupLine } from './BackupLine';
import { renderApp } from '../../test/appKit';
import { tripWith } from '../../test/builders';
import { REMINDED_KEY, REMINDER_CHANGES_KEY } from '../../backup/backupTracker';

let app: ReturnType<typeof renderApp> | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

const line = () => within(screen.getByTestId('backup-line'));

describe('the backup line', () => {
  it('counts the changes, backs up from the dashboard and starts again from there', async () => {
    const user = userEvent.setup();
    app = renderApp(<BackupLine />);
    await screen.findByText('No backup yet · 0 changes');
    await tripWith(app.repository()).named('Goa').member('Anil', 1000).build();
    await screen.findByText('No backup yet · 2 changes');

    await user.click(line().getByRole('button', { name: 'Back up now' }));
    const dialog = await screen.findByRole('dialog', { name: 'Backup password' });
    await user.type(within(dialog).getByLabelText('Minimum 6 characters'), 'trip-secret');
    await user.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await screen.findByText('Last backup just now · 0 changes since');
    expect(app.platform.download.downloaded).toHaveLength(1);
  });

  it('reminds once when the chosen number of changes is reached', async () => {
    const user = userEvent.setup();
    app = renderApp(<BackupLine />, { preferences: { [REMINDER_CHANGES_KEY]: '10' } });
    await screen.findByText('No backup yet · 0 changes');
    let b = tripWith(app.repository()).named('Goa');
    for (let i = 0; i < 9; i++) b = b.member(`M${i}`, 100);
    await b.build();
    await screen.findByText('No backup yet · 10 changes');
    const reminder = await screen.findByText(
      'Your latest changes are not in a backup yet. Back up now?',
    );
    await user.click(
      within(reminder.closest('[role="alert"]')!).getByRole('button', { name: 'Later' }),
    );
    await waitFor(() =>
      expect(screen.queryByText(/Your latest changes are not in a backup/)).toBeNull(),
    );
    // Given for this stretch since the last backup (none yet): not again until the next one.
    expect(await app.platform.preferences.getString(REMINDED_KEY)).toBe('never');
  });
});
