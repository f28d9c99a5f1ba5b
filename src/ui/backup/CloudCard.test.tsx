// @vitest-environment jsdom
// The cloud card on the backup page, with the real client against the test
// gateway and PostgreSQL.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Store } from 'jotai';
import WebSocket from 'ws';
import { AppProviders } from '../../app/AppProviders';
import { createAppStore, disposeAppStore } from '../../app/providers/container';
import { databaseProvider } from '../../app/providers/data';
import { backupServiceProvider } from '../../app/providers/backup';
import { createNodeEngine } from '../../platform/sqlite/node';
import { startCloudBackend, type CloudBackend } from '../../test/cloud';
import { BackupScreen } from './BackupScreen';
import { CLOUD_OFF_TEXT, CloudCard } from './CloudCard';
import { createCloudClient, type CloudClient } from '../../backup/cloudClient';
import { insertDataSet, sampleDataSet } from '../../test/backupFixtures';
import { resetLocalData } from '../../domain/reset';

/**
 * Checks the cloud card's backup and restore, mostly through the whole page and the dialogs a user
 * meets. One backend serves the file, while each test opens its own store, with a new client or
 * with none. A new client starts without a session, so a test does not pick up the backup of an
 * earlier one. The checks join three views: the status card, the gateway's log of requests and the
 * local tables.
 */
const NOW = new Date('2025-03-14T09:30:05');

let backend: CloudBackend;
beforeAll(async () => {
  backend = await startCloudBackend();
});
afterAll(async () => {
  // If the start failed, backend is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  await backend?.close();
});

let store: Store;
let client: CloudClient | null;
let clients = 0;

/**
 * Each client keeps its session in a Map of its own, so it begins signed out and its first backup
 * has to sign up. Within one client the session lasts from one action to the next.
 */
function makeClient(): CloudClient {
  const items = new Map<string, string>();
  return createCloudClient(
    { projectUrl: backend.gateway.url, publicKey: backend.gateway.anonKey },
    {
      storage: {
        // A Map gives undefined for a missing key, while storage in the style of localStorage
        // answers null.
        getItem: (k) => items.get(k) ?? null,
        setItem: (k, v) => void items.set(k, v),
        removeItem: (k) => void items.delete(k),
      },
      realtimeTransport: WebSocket as never,
      autoRefreshToken: false,
      // One key per client: several clients share this test's window.
      storageKey: `wayfund-test-${++clients}`,
    },
  );
}

/**
 * Called by each test and not from beforeEach, because the test decides whether a cloud client
 * exists. A test that skipped it would leave afterEach to dispose a store that is missing or
 * already disposed.
 */
async function openStore(withClient: boolean) {
  client = withClient ? makeClient() : null;
  store = createAppStore({
    engine: createNodeEngine(),
    clock: () => new Date(NOW),
    cloudClient: client,
  });
  await store.get(databaseProvider).ensureOpen();
  await insertDataSet(store.get(databaseProvider), sampleDataSet());
}

// The gateway outlives the single test, so its log would otherwise still count the requests of the
// one before.
beforeEach(() => backend.gateway.clearLog());
afterEach(async () => {
  await disposeAppStore(store);
});

function renderPage() {
  const user = userEvent.setup();
  render(
    <AppProviders store={store}>
      <BackupScreen />
    </AppProviders>,
  );
  return user;
}

const button = (name: string) => screen.getByRole('button', { name });
const statusCard = () => within(screen.getByTestId('backup-status'));
const tables = async () => {
  const { exportedAt: _e, ...rest } = await store.get(backupServiceProvider).buildSnapshot();
  return rest;
};

/**
 * Answers the first restore question, which comes before anything is read from the cloud and so
 * carries no numbers.
 */
async function answerRestore(
  user: ReturnType<typeof userEvent.setup>,
  choice: 'Continue' | 'Cancel',
) {
  const dialog = await screen.findByRole('dialog', { name: 'Restore cloud backup?' });
  expect(dialog).toHaveTextContent('This replaces local Wayfund data with your cloud backup.');
  await user.click(within(dialog).getByRole('button', { name: choice }));
  await waitFor(() =>
    expect(screen.queryByRole('dialog', { name: 'Restore cloud backup?' })).toBeNull(),
  );
}

/**
 * Answers a question that appears once the cloud copy has been read. It waits for the dialog of
 * this title only, since Continue on the first can open the second.
 */
async function answerReplace(
  user: ReturnType<typeof userEvent.setup>,
  title: string,
  message: string,
  choice: string,
) {
  const dialog = await screen.findByRole('dialog', { name: title });
  expect(dialog).toHaveTextContent(message);
  await user.click(within(dialog).getByRole('button', { name: choice }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

describe('cloud card', () => {
  it('backs up with one anonymous sign-up and one upsert, then shows the time', async () => {
    await openStore(true);
    const user = renderPage();
    const card = within(screen.getByTestId('cloud-backup-card'));
    expect(card.getByRole('heading', { name: 'Cloud Backup' })).toBeInTheDocument();
    expect(
      card.getByText(
        'Configured. Backup stores a secure trip snapshot for restore on another device.',
      ),
    ).toBeInTheDocument();

    await user.click(button('Backup Now'));

    await waitFor(() => expect(statusCard().getByText('Backed up')).toBeInTheDocument());
    expect(statusCard().getByText('Cloud backup completed.')).toBeInTheDocument();
    // This is the fixed clock's time, 09:30:05, shown without its seconds.
    expect(statusCard().getByText('Last backup 14 Mar 2025, 9:30 AM')).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('Cloud backup completed.');
    // The order counts: the sign-up creates the session that the upsert then uses.
    expect(backend.gateway.calls.map((c) => c.kind)).toEqual(['signup', 'upsert']);

    backend.gateway.clearLog();
    await user.click(button('Backup Now'));
    // Waits for the gateway and not for the status card, which still shows the success of the
    // first backup and would match at once.
    await waitFor(() => expect(backend.gateway.count('upsert')).toBe(1));
    expect(backend.gateway.count('signup')).toBe(0);
  });

  it('asks before restoring; cancelling sends nothing and changes nothing', async () => {
    await openStore(true);
    const user = renderPage();
    await user.click(button('Backup Now'));
    await waitFor(() => expect(statusCard().getByText('Backed up')).toBeInTheDocument());
    // Drops the requests of the backup itself, so that the empty log below speaks for the restore
    // alone.
    backend.gateway.clearLog();

    await user.click(button('Restore'));
    await answerRestore(user, 'Cancel');

    expect(backend.gateway.requests).toEqual([]);
    // Refusing the first question yields no new result, so the card keeps the message of the
    // backup before it.
    expect(statusCard().getByText('Cloud backup completed.')).toBeInTheDocument();
  });

  it('on "Continue" replaces local data with the cloud copy', async () => {
    await openStore(true);
    const user = renderPage();
    await user.click(button('Backup Now'));
    await waitFor(() => expect(statusCard().getByText('Backed up')).toBeInTheDocument());
    const backedUp = await tables();
    // Makes local data differ from the cloud copy: 1 trip and 0 expenses here against 1 trip and 2
    // expenses there. Without this the final comparison would pass even if the restore did
    // nothing.
    await store.get(databaseProvider).kysely.deleteFrom('expenses').execute();

    await user.click(button('Restore'));
    await answerRestore(user, 'Continue');
    // Once the row is read: what the restore replaces, in numbers.
    await answerReplace(
      user,
      'Replace local data?',
      'Replace 1 trip and 0 expenses with 1 trip and 2 expenses from your cloud backup?',
      'Continue',
    );

    await waitFor(() =>
      expect(statusCard().getByText('Cloud backup restored.')).toBeInTheDocument(),
    );
    expect(statusCard().getByText('Backed up')).toBeInTheDocument();
    expect(statusCard().getByText('Last backup 14 Mar 2025, 9:30 AM')).toBeInTheDocument();
    expect(await tables()).toEqual(backedUp);
  });

  it('says in numbers what it replaces; "Cancel" there changes nothing', async () => {
    await openStore(true);
    const user = renderPage();
    await user.click(button('Backup Now'));
    await waitFor(() => expect(statusCard().getByText('Backed up')).toBeInTheDocument());
    await store.get(databaseProvider).kysely.deleteFrom('expenses').execute();
    // Taken after the expenses are deleted, so an unchanged result means they are still missing,
    // not that they came back.
    const before = await tables();

    await user.click(button('Restore'));
    await answerRestore(user, 'Continue');
    await answerReplace(
      user,
      'Replace local data?',
      'Replace 1 trip and 0 expenses with 1 trip and 2 expenses from your cloud backup?',
      'Cancel',
    );

    // Unlike a refusal of the first question, this one happens inside the running action and so
    // ends in a result with its own message.
    await waitFor(() =>
      expect(statusCard().getByText('Cloud restore cancelled.')).toBeInTheDocument(),
    );
    expect(await tables()).toEqual(before);
  });

  it('asks a second time for a cloud backup without trips', async () => {
    await openStore(true);
    const user = renderPage();
    const database = store.get(databaseProvider);
    // The order makes the case: empty the tables, back up that state, then insert the sample rows
    // again. The cloud copy then has 0 trips while the device has 1 trip and 2 expenses.
    await resetLocalData(database);
    await user.click(button('Backup Now'));
    await waitFor(() => expect(statusCard().getByText('Backed up')).toBeInTheDocument());
    await insertDataSet(database, sampleDataSet());
    const before = await tables();

    await user.click(button('Restore'));
    await answerRestore(user, 'Continue');
    await answerReplace(
      user,
      'Replace local data?',
      'Replace 1 trip and 2 expenses with 0 trips and 0 expenses from your cloud backup?',
      'Continue',
    );
    // Continue on the numbers was not enough; refusing here still has to leave the tables as they
    // were.
    await answerReplace(
      user,
      'This backup has no trips',
      'Restoring it deletes 1 trip and 2 expenses from this device and leaves Wayfund empty. Restore it anyway?',
      'Cancel',
    );

    await waitFor(() =>
      expect(statusCard().getByText('Cloud restore cancelled.')).toBeInTheDocument(),
    );
    expect(await tables()).toEqual(before);
  });

  // The new client holds no session, so the restore fails on the device, after the question but
  // before a request goes out.
  it('restoring before any backup says so without a request', async () => {
    await openStore(true);
    const user = renderPage();
    await user.click(button('Restore'));
    await answerRestore(user, 'Continue');

    await waitFor(() => expect(statusCard().getByText('Sync failed')).toBeInTheDocument());
    expect(
      statusCard().getByText('No cloud backup session found. Backup once first.'),
    ).toBeInTheDocument();
    expect(backend.gateway.requests).toEqual([]);
  });

  it('without cloud settings says so and disables both buttons', async () => {
    // A null client is how the store says that the cloud is not configured.
    await openStore(false);
    renderPage();
    const card = within(screen.getByTestId('cloud-backup-card'));
    expect(card.getByText(CLOUD_OFF_TEXT)).toBeInTheDocument();
    expect(card.queryByText(/Configured\./)).toBeNull();
    expect(button('Backup Now')).toBeDisabled();
    expect(button('Restore')).toBeDisabled();
    expect(backend.gateway.requests).toEqual([]);
  });

  it('disables both buttons while the page is busy', async () => {
    await openStore(true);
    const runAction = vi.fn(async () => undefined);
    // Renders the card alone with busy as a plain prop, so no real action has to be held open. The
    // stubs only fill the required props; no button is pressed.
    const { rerender } = render(
      <AppProviders store={store}>
        <CloudCard runAction={runAction} busy ask={async () => false} />
      </AppProviders>,
    );
    expect(button('Backup Now')).toBeDisabled();
    expect(button('Restore')).toBeDisabled();
    rerender(
      <AppProviders store={store}>
        <CloudCard runAction={runAction} busy={false} ask={async () => false} />
      </AppProviders>,
    );
    // The store has a client, so busy was the only thing that kept the button disabled.
    expect(button('Backup Now')).toBeEnabled();
  });
});
