// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Store } from 'jotai';
import { AppProviders } from '../../app/AppProviders';
import { createAppStore, disposeAppStore } from '../../app/providers/container';
import { databaseProvider } from '../../app/providers/data';
import { backupServiceProvider } from '../../app/providers/backup';
import { createNodeEngine } from '../../platform/sqlite/node';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import type { PickedFile } from '../../platform/types';
import { insertDataSet, sampleDataSet, emptySnapshotDocument } from '../../test/backupFixtures';
import { BackupScreen } from './BackupScreen';
import type { BackupService } from '../../backup/backupService';

/**
 * Drives the backup page through its buttons and dialogs, with a real store, SQLite engine and
 * backup service behind it. beforeEach gives each test its own temporary folder, platform, store
 * and service, with the sample rows already inserted. The helpers answer the password and replace
 * dialogs in the order an import raises them. Results are then read from the status card, from
 * what the node platform recorded for picker, download and share, and from the tables as the
 * service reads them back.
 */
const NOW = new Date('2025-03-14T09:30:05');
/**
 * The name an export gets at NOW: 14 March 2025, 09:30:05 turns into 20250314-093005. NOW has no
 * zone, so it is read as local time.
 */
const FILE = 'wayfund-backup-20250314-093005.wfbackup';

let root: string;
let platform: NodePlatform;
let store: Store;
let service: BackupService;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'wayfund-screen-'));
  platform = nodePlatform({ root });
  // The clock stands still at NOW, which makes file names predictable. It hands out a new Date on
  // each call, so a caller that changes one cannot shift the time for later calls.
  store = createAppStore({ platform, engine: createNodeEngine(), clock: () => new Date(NOW) });
  await store.get(databaseProvider).ensureOpen();
  await insertDataSet(store.get(databaseProvider), sampleDataSet());
  service = store.get(backupServiceProvider);
});
afterEach(async () => {
  // The store goes first, so that nothing it still holds can reach for the platform's folder after
  // that has been removed.
  await disposeAppStore(store);
  rmSync(root, { recursive: true, force: true });
});

function renderPage() {
  const user = userEvent.setup();
  const view = render(
    <AppProviders store={store}>
      <BackupScreen />
    </AppProviders>,
  );
  return { user, ...view };
}

/**
 * Reads the data back as a snapshot without exportedAt, which tells when the snapshot was made and
 * not what the tables hold. Two calls can thus be compared with toEqual to prove that an action
 * changed nothing or restored the same rows.
 */
const tables = async () => {
  const { exportedAt: _e, ...rest } = await service.buildSnapshot();
  return rest;
};
/**
 * Role queries skip elements hidden from assistive technology, so this throws for a page button
 * while a modal dialog is open. That is why the dialog helpers wait for their dialog to go before
 * they return.
 */
const button = (name: string) => screen.getByRole('button', { name });
const statusCard = () => within(screen.getByTestId('backup-status'));

/** `asks`: a question follows at once (the import's), so the page stays behind a dialog. */
async function enterPassword(
  user: ReturnType<typeof userEvent.setup>,
  password: string,
  asks = false,
) {
  const dialog = await screen.findByRole('dialog', { name: 'Backup password' });
  const field = within(dialog).getByLabelText('Minimum 6 characters');
  expect(field).toHaveFocus();
  expect(field).toHaveAttribute('type', 'password');
  // An empty password means the field is left as it is; the dialog still lets Continue through.
  if (password) await user.type(field, password);
  // With asks set, only the password dialog has to disappear, because the replace question may
  // already have taken its place. Without it no dialog at all may remain, which also proves that
  // no question followed.
  await user.click(within(dialog).getByRole('button', { name: 'Continue' }));
  // The page is hidden from assistive technology until the dialog has gone.
  await waitFor(() =>
    expect(screen.queryByRole('dialog', asks ? { name: 'Backup password' } : {})).toBeNull(),
  );
}

async function cancelPassword(user: ReturnType<typeof userEvent.setup>) {
  const dialog = await screen.findByRole('dialog', { name: 'Backup password' });
  await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  // No name is given here, so this also fails if cancelling the password leads on to some other
  // dialog.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** The question the import asks once the file is open: what it replaces, in numbers. */
async function confirmImport(
  user: ReturnType<typeof userEvent.setup>,
  choice: 'Continue' | 'Cancel',
  question: string,
) {
  const dialog = await screen.findByRole('dialog', { name: 'Import backup?' });
  expect(dialog).toHaveTextContent(question);
  await user.click(within(dialog).getByRole('button', { name: choice }));
  // Waits for this dialog by name only: after Continue, the second question about a backup without
  // trips may open at once.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Import backup?' })).toBeNull());
}

/**
 * Gives "1 trip and 2 expenses". The singular "trip" is fixed text, so the fixture has to keep
 * exactly one trip for this to match the dialog.
 */
const SAMPLE = `${sampleDataSet().trips.length} trip and ${sampleDataSet().expenses.length} expenses`;
const NOTHING = '0 trips and 0 expenses';

/** A picker whose answer the test gives later, to watch the page while it waits. */
function deferredPicker() {
  let answer!: (file: PickedFile | null) => void;
  // Replaces the picker on this test's platform only; beforeEach builds a new platform, so nothing
  // has to be put back.
  platform.picker.pickFile = () => new Promise((resolve) => (answer = resolve));
  // A wrapper, not answer itself: answer is assigned only once the page calls pickFile, so
  // returning it here would hand out undefined. The test must therefore not call the result before
  // the picker has been opened.
  return (file: PickedFile | null) => answer(file);
}

/**
 * Makes a real encrypted backup by calling the service directly, without the page. The exported
 * file stays in root, so a test that uses this cannot also expect that folder to be empty.
 */
async function exportedBytes(password: string): Promise<Uint8Array> {
  const path = await service.exportLocalBackup(password);
  return platform.documents.readFile(path);
}

describe('BackupScreen', () => {
  it('shows the cards and the initial status', () => {
    renderPage();
    expect(screen.getByRole('heading', { name: 'Backup & Restore' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Local Backup' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Export a complete JSON backup of trips, members, expenses, splits, ledgers, settings, and image metadata.',
      ),
    ).toBeInTheDocument();
    for (const name of ['Export', 'Share', 'Import']) expect(button(name)).toBeEnabled();
    // Before any action the page holds no result, and the card falls back to the localOnly status
    // and its default message.
    expect(statusCard().getByText('Local only')).toBeInTheDocument();
    expect(statusCard().getByText('Offline data stays on device.')).toBeInTheDocument();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  // A null password makes the handler return before it reaches the runner, so no result is set, no
  // alert appears and no file is written.
  it.each(['Export', 'Share'])('cancelling the password of %s changes nothing', async (name) => {
    const { user } = renderPage();
    await user.click(button(name));
    await cancelPassword(user);
    expect(statusCard().getByText('Offline data stays on device.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // The folder is empty even with a filled, open database, so any entry here would come from an
    // export.
    expect(readdirSync(root)).toEqual([]);
  });

  it('refuses a five-character password on export and writes no file', async () => {
    const { user } = renderPage();
    await user.click(button('Export'));
    // One character short of the minimum of 6. The dialog closes normally; the refusal arrives
    // afterwards as a failed action.
    await enterPassword(user, '12345');
    await statusCard().findByText('Sync failed');
    expect(
      statusCard().getByText('Backup password must be at least 6 characters.'),
    ).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Backup password must be at least 6 characters.',
    );
    expect(statusCard().getByTestId('backup-status-icon')).toHaveAttribute('data-status', 'failed');
    expect(readdirSync(root)).toEqual([]);
    // The failure must also release the busy state, or the page would stay locked after a rejected
    // password.
    expect(button('Export')).toBeEnabled();
  });

  it('exports a file and names it as downloaded, not by its private path', async () => {
    const { user } = renderPage();
    await user.click(button('Export'));
    await enterPassword(user, 'secret-pass');
    await statusCard().findByText('Encrypted local backup exported.');
    expect(statusCard().getByText('Local only')).toBeInTheDocument();
    expect(screen.getByTestId('backup-file-path')).toHaveTextContent(
      `Saved to your downloads as ${FILE}`,
    );
    // With exact set to false this matches part of a text too, so the private path would be found
    // even inside a longer sentence.
    expect(screen.queryByText(join(root, FILE), { exact: false })).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Encrypted local backup exported.');
    expect(readdirSync(root)).toEqual([FILE]);
    // One export leaves two traces: the file in root, checked above, and one download under the
    // same name.
    expect(platform.download.downloaded.map((f) => f.name)).toEqual([FILE]);
  });

  it('shares a file and drops the previous path', async () => {
    const { user } = renderPage();
    await user.click(button('Export'));
    await enterPassword(user, 'secret-pass');
    // The path has to be seen first; otherwise its absence after sharing would prove nothing.
    await screen.findByTestId('backup-file-path');
    await user.click(button('Share'));
    await enterPassword(user, 'secret-pass');
    await statusCard().findByText('Encrypted backup shared.');
    // A new result replaces the old one as a whole, and the one for sharing has a null filePath,
    // so the line disappears.
    expect(screen.queryByTestId('backup-file-path')).toBeNull();
    expect(platform.share.shared).toHaveLength(1);
    expect(platform.share.shared[0].text).toBe('Wayfund local backup');
  });

  // Covers two ways out of an import: at the password, before the picker opens, and at the replace
  // question, after the file has been decrypted. Only the second goes through the runner, so only
  // it reports "Import cancelled."
  it('cancelling the password or the replace question of Import changes nothing', async () => {
    const bytes = await exportedBytes('secret-pass');
    const before = await tables();
    const { user } = renderPage();
    await user.click(button('Import'));
    await cancelPassword(user);
    expect(statusCard().getByText('Offline data stays on device.')).toBeInTheDocument();
    expect(platform.picker.requests).toEqual([]);

    platform.picker.queuePick({ name: FILE, bytes });
    await user.click(button('Import'));
    await enterPassword(user, 'secret-pass', true);
    // The file was exported from the data still in the database, so both sides of the question
    // show the same numbers.
    await confirmImport(user, 'Cancel', `Replace ${SAMPLE} with ${SAMPLE} from this file?`);
    await statusCard().findByText('Import cancelled.');
    expect(await tables()).toEqual(before);
  });

  it('asks a second time before a backup without trips empties the app', async () => {
    const empty = new TextEncoder().encode(JSON.stringify(emptySnapshotDocument()));
    const before = await tables();
    const { user } = renderPage();
    const second = async (choice: string) => {
      const dialog = await screen.findByRole('dialog', { name: 'This backup has no trips' });
      expect(dialog).toHaveTextContent(
        `Restoring it deletes ${SAMPLE} from this device and leaves Wayfund empty. Restore it anyway?`,
      );
      await user.click(within(dialog).getByRole('button', { name: choice }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    // Cancel has to come first: it leaves the sample rows in place, so the second round can ask
    // with the same numbers before it deletes them. Each round opens the picker again and needs
    // its own queued file.
    for (const choice of ['Cancel', 'Empty Wayfund']) {
      platform.picker.queuePick({ name: 'empty.json', bytes: empty });
      await user.click(button('Import'));
      // The file is plain JSON, so an empty password is enough, although an export would refuse
      // one.
      await enterPassword(user, '', true);
      await confirmImport(user, 'Continue', `Replace ${SAMPLE} with ${NOTHING} from this file?`);
      await second(choice);
      if (choice === 'Cancel') {
        await statusCard().findByText('Import cancelled.');
        expect(await tables()).toEqual(before);
      }
    }
    await statusCard().findByText('Backup restored from empty.json.');
    expect((await tables()).trips).toEqual([]);
  });

  it('reports a closed picker as a cancelled import', async () => {
    const before = await tables();
    const { user } = renderPage();
    // A null pick stands for a picker closed without a choice. The password is asked before that,
    // so it still has to be given, but its value plays no part.
    platform.picker.queuePick(null);
    await user.click(button('Import'));
    await enterPassword(user, 'whatever');
    await statusCard().findByText('Import cancelled.');
    // Cancelling is not a failure: the status stays local, where an error would show "Sync
    // failed".
    expect(statusCard().getByText('Local only')).toBeInTheDocument();
    expect(platform.picker.requests[0]).toMatchObject({
      label: 'Wayfund backup',
      extensions: ['json', 'wfbackup'],
    });
    expect(await tables()).toEqual(before);
  });

  it('reports a wrong password and keeps the data', async () => {
    const bytes = await exportedBytes('secret-pass');
    const before = await tables();
    const { user } = renderPage();
    platform.picker.queuePick({ name: FILE, bytes });
    await user.click(button('Import'));
    // Differs from the export password only in the case of its last letter. No question is
    // expected afterwards, as the file must open before its contents can be counted.
    await enterPassword(user, 'secret-pasS');
    await statusCard().findByText('Backup password is incorrect or file is damaged.');
    expect(statusCard().getByText('Sync failed')).toBeInTheDocument();
    expect(await tables()).toEqual(before);
  });

  it('imports a file picked from any folder and names it alone', async () => {
    const bytes = await exportedBytes('secret-pass');
    const before = await tables();
    // Empties the database directly, without the page's questions. It has to follow the export and
    // the tables call above, which need the sample rows.
    await service.restoreSnapshot(emptySnapshotDocument());
    const { user } = renderPage();
    platform.picker.queuePick({ name: `/sdcard/Download/${FILE}`, bytes });
    await user.click(button('Import'));
    await enterPassword(user, 'secret-pass', true);
    await confirmImport(user, 'Continue', `Replace ${NOTHING} with ${SAMPLE} from this file?`);
    await statusCard().findByText(`Backup restored from ${FILE}.`);
    expect(await tables()).toEqual(before);
  });

  it('imports a plain snapshot whatever the password, restoring its rows', async () => {
    const plain = await service.buildSnapshot();
    const before = await tables();
    await service.restoreSnapshot(emptySnapshotDocument());
    const { user } = renderPage();
    platform.picker.queuePick({
      name: 'plain.json',
      bytes: new TextEncoder().encode(JSON.stringify(plain)),
    });
    await user.click(button('Import'));
    await enterPassword(user, '', true);
    await confirmImport(user, 'Continue', `Replace ${NOTHING} with ${SAMPLE} from this file?`);
    await statusCard().findByText('Backup restored from plain.json.');
    expect(await tables()).toEqual(before);
  });

  it('disables every button under the busy layer while an action runs, also up to a failure', async () => {
    const { user } = renderPage();
    // The unanswered pick keeps the action running for as long as the test wants to look at the
    // busy page.
    const answer = deferredPicker();
    await user.click(button('Import'));
    await enterPassword(user, 'secret-pass');
    const overlay = await screen.findByTestId('busy-overlay');
    expect(overlay).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.4)' });
    expect(within(overlay).getByRole('progressbar')).toBeInTheDocument();
    for (const name of ['Export', 'Share', 'Import']) expect(button(name)).toBeDisabled();
    // The way back stays open.
    expect(button('Back')).toBeEnabled();
    // Cut off after the first key, so parsing fails and the action ends with an error instead of a
    // question.
    answer({ name: 'broken.json', bytes: new TextEncoder().encode('{"app":') });
    await statusCard().findByText('The selected file is not valid JSON.');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    for (const name of ['Export', 'Share', 'Import']) expect(button(name)).toBeEnabled();
  });

  it('finishes an import confirmed before the page is left, showing nothing', async () => {
    const bytes = await exportedBytes('secret-pass');
    const before = await tables();
    // Must run before restoreSnapshot is replaced below; afterwards this call would wait for a
    // release that nobody gives.
    await service.restoreSnapshot(emptySnapshotDocument());
    let restoring!: () => void;
    // Keeps the original method, bound to its service, because a detached method would lose its
    // this when the replacement calls it.
    const restore = service.restoreSnapshot.bind(service);
    service.restoreSnapshot = async (doc) => {
      await new Promise<void>((r) => (restoring = r));
      return restore(doc);
    };
    const { user, unmount } = renderPage();
    platform.picker.queuePick({ name: FILE, bytes });
    await user.click(button('Import'));
    await enterPassword(user, 'secret-pass', true);
    await confirmImport(user, 'Continue', `Replace ${NOTHING} with ${SAMPLE} from this file?`);
    // restoring is set only when the import has reached the restore, so the page is left in the
    // middle of it and not before.
    await waitFor(() => expect(restoring).toBeDefined());
    unmount();
    restoring();
    // The page is gone and can show no message to wait for, so the tables themselves are polled
    // until the rows are back.
    await waitFor(async () => expect(await tables()).toEqual(before));
  });

  it('leaving the page with its question unanswered changes nothing', async () => {
    const bytes = await exportedBytes('secret-pass');
    const before = await tables();
    const { user, unmount } = renderPage();
    platform.picker.queuePick({ name: FILE, bytes });
    await user.click(button('Import'));
    await enterPassword(user, 'secret-pass', true);
    await screen.findByRole('dialog', { name: 'Import backup?' });
    unmount();
    // Gives a restore that wrongly went on time to write its rows. A waitFor would not do, since
    // the unchanged tables would satisfy it on the first try.
    await new Promise((r) => setTimeout(r, 50));
    expect(await tables()).toEqual(before);
  });
});
