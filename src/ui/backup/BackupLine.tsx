// The dashboard's backup line: when the data was last backed up and how much
// changed since, with the export one tap away, and the reminder once enough
// has changed (BackupTracker).
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import SaveRounded from '@mui/icons-material/SaveRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import {
  backupServiceProvider,
  backupTrackerProvider,
  sessionBackupPasswordAtom,
} from '../../app/providers/backup';
import { clockAtom } from '../../app/providers/data';
import { useSnackbar } from '../../app/snackbar';
import { displayText } from '../../shared/errorText';
import { EXPORTED_MESSAGE } from '../../backup/localBackup';
import {
  BACKUP_REMINDER_TEXT,
  backupLineText,
  type BackupStatus,
} from '../../backup/backupTracker';
import { BackupPasswordDialog } from './backupDialogs';
import { useMounted } from '../common/useMounted';

const TICK_MS = 60_000;

export function BackupLine() {
  const tracker = useAtomValue(backupTrackerProvider);
  const service = useAtomValue(backupServiceProvider);
  const clock = useAtomValue(clockAtom);
  const sessionPassword = useAtomValue(sessionBackupPasswordAtom);
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const [status, setStatus] = useState<BackupStatus | null>(null);
  const [remind, setRemind] = useState(false);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [, setTick] = useState(0);

  useEffect(() => {
    const sub = tracker.watch().subscribe({
      next: (s) => {
        setStatus(s);
        if (s.changes === 0) setRemind(false);
        void tracker.takeReminder(s).then(
          (due) => due && setRemind(true),
          () => {},
        );
      },
      error: () => {},
    });
    // "3 hours ago" moves on without any change.
    const timer = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => {
      sub.unsubscribe();
      clearInterval(timer);
    };
  }, [tracker]);

  const backUp = async (password: string) => {
    setBusy(true);
    try {
      await service.exportLocalBackup(password);
      snackbar(EXPORTED_MESSAGE);
      if (mounted.current) setRemind(false);
    } catch (e) {
      snackbar(displayText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  if (!status) return null;
  return (
    <Card variant="outlined" component="section" aria-label="Backup" data-testid="backup-line">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', p: 1.5, flexWrap: 'wrap' }}>
        <HistoryRounded aria-hidden sx={{ color: 'primary.main' }} />
        <Typography variant="body2" sx={{ flex: 1, minWidth: 160 }} role="status">
          {backupLineText(status, clock())}
        </Typography>
        <Button
          size="small"
          variant={remind ? 'contained' : 'outlined'}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <SaveRounded />}
          disabled={busy}
          sx={{ ml: 'auto' }}
          // With the password of the kept backup file this session, one tap is enough.
          onClick={() => (sessionPassword ? void backUp(sessionPassword) : setAsking(true))}
        >
          Back up now
        </Button>
      </Stack>
      {remind && (
        <Alert
          severity="info"
          sx={{ borderRadius: 0 }}
          action={
            <Button color="inherit" size="small" onClick={() => setRemind(false)}>
              Later
            </Button>
          }
        >
          {BACKUP_REMINDER_TEXT}
        </Alert>
      )}
      <BackupPasswordDialog
        open={asking}
        onClose={(password) => {
          setAsking(false);
          if (password !== null) void backUp(password);
        }}
      />
    </Card>
  );
}
