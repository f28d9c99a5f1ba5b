// "Backup & Restore": local export, share and import of password-encrypted
// backup files, the cloud card, and the status of the last action.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useAtomValue } from 'jotai';
import { formatDateTime } from '../../domain/format';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import StorageRounded from '@mui/icons-material/StorageRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { useSnackbar } from '../../app/snackbar';
import { backupServiceProvider } from '../../app/providers/backup';
import { BusyOverlay } from '../common/BusyOverlay';
import { PageScaffold } from '../common/PageScaffold';
import { EXPORTED_MESSAGE, SHARED_MESSAGE, exportedFileText } from '../../backup/localBackup';
import {
  BACKUP_STATUS_LABELS,
  failedResult,
  type BackupResult,
  type BackupSyncStatus,
} from '../../backup/backupResult';
import { runAction as runPageAction } from '../common/runAction';
import { useMounted } from '../common/useMounted';
import {
  EMPTY_BACKUP_CONFIRM,
  EMPTY_BACKUP_TITLE,
  emptyBackupQuestion,
  needsEmptyConfirmation,
  replaceQuestion,
  type ConfirmRestore,
} from '../../backup/restorePlan';

export const NO_RESULT_MESSAGE = 'Offline data stays on device.';
export const LOCAL_CARD_TEXT =
  'Export a complete JSON backup of trips, members, expenses, splits, ledgers, settings, and image metadata.';
export const IMPORT_TITLE = 'Import backup?';
export const IMPORT_MESSAGE = 'This replaces local Wayfund data with the selected backup file.';

/**
 * The questions a restore asks once the file is open: what it replaces, in
 * numbers, and for a backup without trips whether to empty the app. Any
 * "Cancel" leaves everything as it was.
 */
export function restoreConfirmation(
  ask: (question: ReplaceQuestion) => Promise<boolean>,
  source?: string,
): ConfirmRestore {
  return async (plan) => {
    if (!(await ask({ title: IMPORT_TITLE, message: replaceQuestion(plan, source) }))) return false;
    if (!needsEmptyConfirmation(plan)) return true;
    return ask({
      title: EMPTY_BACKUP_TITLE,
      message: emptyBackupQuestion(plan),
      confirmLabel: EMPTY_BACKUP_CONFIRM,
    });
  };
}

export interface ReplaceQuestion {
  title: string;
  message: string;
  confirmLabel?: string;
}

/** Runs one backup action through the page's runner (busy flag, status, message). */
export type RunBackupAction = (action: () => Promise<BackupResult>) => Promise<void>;

export interface CloudCardProps {
  runAction: RunBackupAction;
  /** True while any action of the page runs: the card's buttons are then disabled. */
  busy: boolean;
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

// ---- dialogs ----------------------------------------------------------------

export interface BackupPasswordDialogProps {
  open: boolean;
  /** The typed text (possibly empty or short) on "Continue"; null on "Cancel" or dismissal. */
  onClose: (password: string | null) => void;
}

export function BackupPasswordDialog({ open, onClose }: BackupPasswordDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="backup-password-title">
      {/* Remounted on every opening so the field starts empty. */}
      {open && <PasswordForm onClose={onClose} />}
    </Dialog>
  );
}

function PasswordForm({ onClose }: { onClose: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        onClose(password);
      }}
    >
      <DialogTitle id="backup-password-title">Backup password</DialogTitle>
      <DialogContent>
        <TextField
          // A password input: the browser masks every character with "•" and
          // keeps the text out of autofill history.
          type="password"
          label="Minimum 6 characters"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
          autoComplete="new-password"
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button type="submit" variant="contained">
          Continue
        </Button>
      </DialogActions>
    </form>
  );
}

export interface ReplaceDataDialogProps {
  open: boolean;
  title: string;
  message: string;
  /** The emphasised button; "Continue" by default. */
  confirmLabel?: string;
  /** True only for the emphasised button. */
  onClose: (confirmed: boolean) => void;
}

export function ReplaceDataDialog({
  open,
  title,
  message,
  confirmLabel = 'Continue',
  onClose,
}: ReplaceDataDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={() => onClose(false)}
      aria-labelledby="replace-data-title"
      aria-describedby="replace-data-message"
    >
      <DialogTitle id="replace-data-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="replace-data-message">{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button onClick={() => onClose(true)} variant="contained" autoFocus>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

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

type OpenDialog =
  | { kind: 'password'; resolve: (password: string | null) => void }
  | { kind: 'replace'; question: ReplaceQuestion; resolve: (confirmed: boolean) => void };

export function BackupScreen() {
  const service = useAtomValue(backupServiceProvider);
  const showMessage = useSnackbar();
  const [result, setResult] = useState<BackupResult | null>(null);
  const [busy, setBusyState] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const shown = useMounted();
  // Set synchronously, so a second tap before the re-render cannot start a second action.
  const busyRef = useRef(false);

  const runAction = useCallback<RunBackupAction>(
    async (action) => {
      if (busyRef.current) return;
      busyRef.current = true;
      try {
        await runPageAction<BackupResult, BackupResult>(
          { isShown: () => shown.current, setBusy: setBusyState, showMessage },
          action,
          {
            done: (result) => result,
            failed: failedResult,
            message: (result) => result.message,
            show: setResult,
          },
        );
      } finally {
        busyRef.current = false;
      }
    },
    [shown, showMessage],
  );

  const askPassword = () =>
    new Promise<string | null>((resolve) => setDialog({ kind: 'password', resolve }));
  // A page left with a question open answers it "Cancel": nothing changes.
  const openDialog = useRef<OpenDialog | null>(null);
  openDialog.current = dialog;
  useEffect(
    () => () => {
      const d = openDialog.current;
      if (d?.kind === 'replace') d.resolve(false);
      if (d?.kind === 'password') d.resolve(null);
    },
    [],
  );

  // The last question stays on the dialog while it fades out.
  const question = useRef<ReplaceQuestion>({ title: IMPORT_TITLE, message: IMPORT_MESSAGE });
  const confirmReplace = (asked: ReplaceQuestion) =>
    new Promise<boolean>((resolve) => {
      question.current = asked;
      setDialog({ kind: 'replace', question: asked, resolve });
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
        {CloudCard && <CloudCard runAction={runAction} busy={busy} />}
        <BackupStatusCard result={result} />
      </Stack>
      {busy && (
        // Below the app bar's layer (1100): the body is covered, the back
        // button stays usable, since leaving the page is allowed.
        <Box sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.appBar - 1 }}>
          <BusyOverlay label="Backup in progress" />
        </Box>
      )}
      <BackupPasswordDialog
        open={dialog?.kind === 'password'}
        onClose={(password) => {
          if (dialog?.kind === 'password') dialog.resolve(password);
          setDialog(null);
        }}
      />
      <ReplaceDataDialog
        open={dialog?.kind === 'replace'}
        title={question.current.title}
        message={question.current.message}
        confirmLabel={question.current.confirmLabel}
        onClose={(confirmed) => {
          if (dialog?.kind === 'replace') dialog.resolve(confirmed);
          setDialog(null);
        }}
      />
    </PageScaffold>
  );
}
