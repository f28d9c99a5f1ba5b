// Backup actions outside and inside the backup page: the runner that gives
// a page its busy flag and message, and the restore that the home screen's
// empty state and the settings page offer, so a new phone or a reset app
// does not need a made-up trip to reach its backup. Every restore that
// replaced the data ends on the home screen: no page of a trip that the
// restore took away stays on the stack.
import { useCallback, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import { useNavigator } from '../../app/navigation';
import { useSnackbar } from '../../app/snackbar';
import { backupServiceProvider, cloudBackupProvider } from '../../app/providers/backup';
import { cloudConfiguredAtom } from '../../app/providers/data';
import { failedResult, type BackupResult } from '../../backup/backupResult';
import { BusyOverlay } from '../common/BusyOverlay';
import { runAction } from '../common/runAction';
import { useMounted } from '../common/useMounted';
import type { CloudBackup } from '../../backup/cloud';
import { restoreConfirmation, useBackupQuestions, type ReplaceQuestion } from './backupDialogs';

export const RESTORE_FILE_LABEL = 'Restore from a backup file';
export const RESTORE_CLOUD_LABEL = 'Restore from cloud backup';
export const CLOUD_RESTORE_TITLE = 'Restore cloud backup?';
export const CLOUD_RESTORE_MESSAGE = 'This replaces local Wayfund data with your cloud backup.';
/** The second question, once the cloud row is read: what it replaces, in numbers. */
export const CLOUD_REPLACE_TITLE = 'Replace local data?';
export const CLOUD_SOURCE = 'your cloud backup';

/**
 * The cloud restore as every page starts it: asked first without a request
 * (it needs the network and replaces everything), then, once the row is read,
 * what it replaces with what, and a second time for a backup without trips.
 */
export async function restoreFromCloudAsking(
  cloud: CloudBackup,
  ask: (question: ReplaceQuestion) => Promise<boolean>,
  run: RunBackupAction,
): Promise<void> {
  if (!(await ask({ title: CLOUD_RESTORE_TITLE, message: CLOUD_RESTORE_MESSAGE }))) return;
  await run(() =>
    cloud.restoreFromCloud(
      restoreConfirmation(ask, { title: CLOUD_REPLACE_TITLE, source: CLOUD_SOURCE }),
    ),
  );
}

/** Runs one backup action through a page's runner (busy flag, result, message). */
export type RunBackupAction = (action: () => Promise<BackupResult>) => Promise<void>;

/**
 * A page's backup runner: one action at a time, its result handed to `show`
 * and its message to the message bar while the page is still on screen.
 */
export function useBackupRunner(show: (result: BackupResult) => void): {
  busy: boolean;
  run: RunBackupAction;
} {
  const showMessage = useSnackbar();
  const shown = useMounted();
  const [busy, setBusy] = useState(false);
  // Set synchronously, so a second tap before the re-render cannot start a second action.
  const running = useRef(false);
  const latestShow = useRef(show);
  latestShow.current = show;
  const run = useCallback<RunBackupAction>(
    async (action) => {
      if (running.current) return;
      running.current = true;
      try {
        await runAction<BackupResult, BackupResult>(
          { isShown: () => shown.current, setBusy, showMessage },
          action,
          {
            done: (result) => result,
            failed: failedResult,
            message: (result) => result.message,
            show: (result) => latestShow.current(result),
          },
        );
      } finally {
        running.current = false;
      }
    },
    [shown, showMessage],
  );
  return { busy, run };
}

/** "Restore from a backup file" and, in a build with a cloud backend, the cloud restore. */
export function RestoreButtons() {
  const service = useAtomValue(backupServiceProvider);
  const cloud = useAtomValue(cloudBackupProvider);
  const cloudConfigured = useAtomValue(cloudConfiguredAtom);
  const navigator = useNavigator();
  const { askPassword, confirmReplace, dialogs } = useBackupQuestions();
  const { busy, run } = useBackupRunner((result) => {
    if (result.restored) navigator.popToRoot();
  });

  const fromFile = async () => {
    const password = await askPassword();
    if (password === null) return;
    await run(() => service.importLocalBackup(password, restoreConfirmation(confirmReplace)));
  };
  const fromCloud = () => restoreFromCloudAsking(cloud, confirmReplace, run);

  return (
    <>
      <Stack
        direction="row"
        useFlexGap
        sx={{ flexWrap: 'wrap', gap: 1, justifyContent: 'inherit' }}
      >
        <Button
          variant="outlined"
          startIcon={<RestoreRounded />}
          disabled={busy}
          onClick={() => void fromFile()}
        >
          {RESTORE_FILE_LABEL}
        </Button>
        {cloudConfigured && (
          <Button
            variant="outlined"
            startIcon={<CloudDownloadRounded />}
            disabled={busy}
            onClick={() => void fromCloud()}
          >
            {RESTORE_CLOUD_LABEL}
          </Button>
        )}
      </Stack>
      {busy && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.appBar - 1 }}>
          <BusyOverlay label="Restore in progress" />
        </Box>
      )}
      {dialogs}
    </>
  );
}
