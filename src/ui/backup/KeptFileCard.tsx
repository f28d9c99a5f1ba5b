// The backup page's card for a backup file kept up to date after every
// change, where the browser can write a chosen file again (File System
// Access). The password is asked for once and kept in memory only.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import SyncRounded from '@mui/icons-material/SyncRounded';
import StopCircleRounded from '@mui/icons-material/StopCircleRounded';
import { platformAtom } from '../../app/providers/data';
import { keptBackupFileProvider, sessionBackupPasswordAtom } from '../../app/providers/backup';
import { useSnackbar } from '../../app/snackbar';
import { displayText } from '../../shared/errorText';
import { formatDateTime } from '../../domain/format';
import { KEPT_FILE_GROUP, KEPT_FILE_NAME, type KeptFileState } from '../../backup/keptBackupFile';
import { CardHeading } from './BackupScreen';
import { BackupPasswordDialog } from './backupDialogs';

export const KEPT_FILE_TEXT =
  'Choose a file outside the browser and Wayfund writes a sealed backup into it after every change. The password you give is kept only until you close Wayfund: after that, choose the file again.';

function stateText(state: KeptFileState): string {
  switch (state.kind) {
    case 'off':
      return 'No file is kept up to date.';
    case 'on':
      return `Kept up to date: ${state.name}${state.writtenAt ? `, last written ${formatDateTime(state.writtenAt)}` : ''}.`;
    case 'failed':
      return `${state.name} is no longer written: ${state.message}`;
  }
}

export function KeptFileCard({ busy }: { busy: boolean }) {
  const { savePicker } = useAtomValue(platformAtom);
  const kept = useAtomValue(keptBackupFileProvider);
  const setSessionPassword = useSetAtom(sessionBackupPasswordAtom);
  const snackbar = useSnackbar();
  const state = useSyncExternalStore(
    (l) => kept.subscribe(l),
    () => kept.current(),
  );
  const [asking, setAsking] = useState(false);
  const [starting, setStarting] = useState(false);

  useEffect(() => {
    if (state.kind !== 'on') setSessionPassword(null);
  }, [state.kind, setSessionPassword]);

  if (!savePicker) return null;

  const start = async (password: string) => {
    setStarting(true);
    try {
      const file = await savePicker.pickSaveFile(KEPT_FILE_NAME, KEPT_FILE_GROUP);
      if (!file) return;
      await kept.start(file, password);
      setSessionPassword(password);
      snackbar(`Backup written to ${file.name}.`);
    } catch (e) {
      snackbar(displayText(e));
    } finally {
      setStarting(false);
    }
  };

  return (
    <Card variant="outlined" data-testid="kept-file-card">
      <CardContent>
        <CardHeading icon={<SyncRounded />}>Backup File</CardHeading>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {KEPT_FILE_TEXT}
        </Typography>
        <Typography
          variant="body2"
          role="status"
          data-written-at={state.kind === 'on' ? state.writtenAt?.toISOString() : undefined}
          sx={{ mb: 2, overflowWrap: 'anywhere' }}
        >
          {stateText(state)}
        </Typography>
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<SyncRounded />}
            disabled={busy || starting}
            onClick={() => setAsking(true)}
          >
            {state.kind === 'on' ? 'Choose another file' : 'Choose backup file'}
          </Button>
          {state.kind === 'on' && (
            <Button
              variant="outlined"
              startIcon={<StopCircleRounded />}
              onClick={() => kept.stop()}
            >
              Stop
            </Button>
          )}
        </Stack>
      </CardContent>
      <BackupPasswordDialog
        open={asking}
        onClose={(password) => {
          setAsking(false);
          if (password !== null) void start(password);
        }}
      />
    </Card>
  );
}
