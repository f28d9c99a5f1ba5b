// "Backup & Restore": local export, share and import of password-encrypted
// backup files, the cloud card, and the status of the last action.
import { useState, type ComponentType, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { formatDateTime } from '../../domain/format';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import StorageRounded from '@mui/icons-material/StorageRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { useNavigator } from '../../app/navigation';
import { backupServiceProvider } from '../../app/providers/backup';
import { BusyOverlay } from '../common/BusyOverlay';
import { PageScaffold } from '../common/PageScaffold';
import { EXPORTED_MESSAGE, SHARED_MESSAGE, exportedFileText } from '../../backup/localBackup';
import {
  BACKUP_STATUS_LABELS,
  type BackupResult,
  type BackupSyncStatus,
} from '../../backup/backupResult';
import { useBackupRunner, type RunBackupAction } from './backupActions';
import { restoreConfirmation, useBackupQuestions, type ReplaceQuestion } from './backupDialogs';
import { KeptFileCard } from './KeptFileCard';

export const NO_RESULT_MESSAGE = 'Offline data stays on device.';
export const LOCAL_CARD_TEXT =
  'Export a complete JSON backup of trips, members, expenses, splits, ledgers, settings, and image metadata.';

export interface CloudCardProps {
  runAction: RunBackupAction;
  /** True while any action of the page runs: the card's buttons are then disabled. */
  busy: boolean;
  /** Asks one of the page's replace questions; true only for its emphasised button. */
  ask: (question: ReplaceQuestion) => Promise<boolean>;
}

// The cloud card is its own module; the glob resolves to nothing in a build
// without it, so the page never imports a file that is not there.
const cloudModules = import.meta.glob<{ CloudCard?: ComponentType<CloudCardProps> }>(
  './CloudCard.tsx',
  { eager: true },
);
const CloudCard = cloudModules['./CloudCard.tsx']?.CloudCard ?? null;

const STATUS_ICONS: Record<BackupSyncStatus, ReactNode> = {
  offline: <StorageRounded />,
  localOnly: <StorageRounded />,
  syncing: <CloudUploadRounded />,
  backedUp: <CloudUploadRounded />,
  failed: <WarningAmberRounded />,
  disabled: <LockRounded />,
};

// ---- cards ------------------------------------------------------------------

/** A card's title with its icon, shared by the local and the cloud card. */
export function CardHeading({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {children}
      </Typography>
    </Stack>
  );
}

export function BackupStatusCard({ result }: { result: BackupResult | null }) {
  const status = result?.status ?? 'localOnly';
  return (
    <Card variant="outlined" data-testid="backup-status">
      <CardContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
          <Box
            data-testid="backup-status-icon"
            data-status={status}
            sx={{
              color: status === 'failed' ? 'error.main' : 'primary.main',
              display: 'flex',
              pt: 0.25,
            }}
          >
            {STATUS_ICONS[status]}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700 }}>
              {BACKUP_STATUS_LABELS[status]}
            </Typography>
            <Typography variant="body2" role="status">
              {result?.message ?? NO_RESULT_MESSAGE}
            </Typography>
            {result?.filePath && (
              <Typography
                variant="body2"
                color="text.secondary"
                data-testid="backup-file-path"
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  wordBreak: 'break-all',
                }}
              >
                {exportedFileText(result.filePath)}
              </Typography>
            )}
            {result?.lastBackupAt && (
              <Typography variant="body2" color="text.secondary">
                {`Last backup ${formatDateTime(result.lastBackupAt)}`}
              </Typography>
            )}
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}

// ---- the page ---------------------------------------------------------------

export function BackupScreen() {
  const service = useAtomValue(backupServiceProvider);
  const navigator = useNavigator();
  const [result, setResult] = useState<BackupResult | null>(null);
  const { askPassword, confirmReplace, dialogs } = useBackupQuestions();
  const { busy, run: runAction } = useBackupRunner((done) => {
    setResult(done);
    // The pages under this one may show a trip the restore took away: the
    // app starts again from the home screen with the restored trips.
    if (done.restored) navigator.popToRoot();
  });

  const onExport = async () => {
    const password = await askPassword();
    if (password === null) return;
    await runAction(async () => {
      const filePath = await service.exportLocalBackup(password);
      return { status: 'localOnly', message: EXPORTED_MESSAGE, filePath, lastBackupAt: null };
    });
  };

  const onShare = async () => {
    const password = await askPassword();
    if (password === null) return;
    await runAction(async () => {
      await service.shareLocalBackup(password);
      return { status: 'localOnly', message: SHARED_MESSAGE, filePath: null, lastBackupAt: null };
    });
  };

  // The file is opened before anything is asked about it, so the question
  // can say what the restore replaces with what.
  const onImport = async () => {
    const password = await askPassword();
    if (password === null) return;
    await runAction(() => service.importLocalBackup(password, restoreConfirmation(confirmReplace)));
  };

  return (
    <PageScaffold title="Backup & Restore">
      <Stack spacing={2}>
        <Card variant="outlined">
          <CardContent>
            <CardHeading icon={<StorageRounded />}>Local Backup</CardHeading>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
              {LOCAL_CARD_TEXT}
            </Typography>
            <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
              <Button
                variant="contained"
                startIcon={<SaveRounded />}
                disabled={busy}
                onClick={() => void onExport()}
              >
                Export
              </Button>
              <Button
                variant="contained"
                startIcon={<ShareRounded />}
                disabled={busy}
                onClick={() => void onShare()}
              >
                Share
              </Button>
              <Button
                variant="outlined"
                startIcon={<CloudDownloadRounded />}
                disabled={busy}
                onClick={() => void onImport()}
              >
                Import
              </Button>
            </Stack>
          </CardContent>
        </Card>
        <KeptFileCard busy={busy} />
        {CloudCard && <CloudCard runAction={runAction} busy={busy} ask={confirmReplace} />}
        <BackupStatusCard result={result} />
      </Stack>
      {busy && (
        // Below the app bar's layer (1100): the body is covered, the back
        // button stays usable, since leaving the page is allowed.
        <Box sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.appBar - 1 }}>
          <BusyOverlay label="Backup in progress" />
        </Box>
      )}
      {dialogs}
    </PageScaffold>
  );
}
