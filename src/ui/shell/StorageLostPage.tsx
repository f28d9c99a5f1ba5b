// Shown in place of the app once the browser deleted the database files
// under the open database: every write is refused from then on, but the
// database worker still reads what it holds, so the user can take it away.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import { backupServiceProvider } from '../../app/providers/backup';
import { displayText } from '../../shared/errorText';
import { GatePage } from './GatePage';

export const STORAGE_LOST_ADVICE =
  'The copy is a plain file without a password: keep it private. Then free some space on the device, reload Wayfund and import the file on the Backup page.';
export const DOWNLOAD_COPY = 'Download a copy';

export function StorageLostPage({ message }: { message: string }) {
  const backup = useAtomValue(backupServiceProvider);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);

  const download = async () => {
    setBusy(true);
    try {
      const name = await backup.downloadEmergencyCopy();
      setOutcome(`Downloaded ${name}.`);
    } catch (e) {
      setOutcome(displayText(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <GatePage>
      <Typography
        variant="h6"
        component="h1"
        role="alert"
        sx={{ textAlign: 'center', maxWidth: 560 }}
      >
        {message}
      </Typography>
      <Typography variant="body1" sx={{ textAlign: 'center', maxWidth: 560 }}>
        {STORAGE_LOST_ADVICE}
      </Typography>
      <Button
        variant="contained"
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <DownloadRounded />}
        disabled={busy}
        onClick={() => void download()}
      >
        {DOWNLOAD_COPY}
      </Button>
      {outcome && (
        <Typography variant="body2" role="status" sx={{ textAlign: 'center', maxWidth: 560 }}>
          {outcome}
        </Typography>
      )}
    </GatePage>
  );
}
