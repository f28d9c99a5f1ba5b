// The questions of a backup action: the password, and whether to replace
// the local data (with what, in numbers, once the file is open). The backup
// page and the restore buttons of the home and settings pages ask them the
// same way, through `useBackupQuestions`.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import {
  EMPTY_BACKUP_CONFIRM,
  EMPTY_BACKUP_TITLE,
  emptyBackupQuestion,
  needsEmptyConfirmation,
  replaceQuestion,
  type ConfirmRestore,
} from '../../backup/restorePlan';

export const IMPORT_TITLE = 'Import backup?';
export const IMPORT_MESSAGE = 'This replaces local Wayfund data with the selected backup file.';

/**
 * The questions a restore asks once the backup is open: what it replaces, in
 * numbers, and for a backup without trips whether to empty the app. Any
 * "Cancel" leaves everything as it was. `source` names the backup in the
 * question ("this file", "your cloud backup").
 */
export function restoreConfirmation(
  ask: (question: ReplaceQuestion) => Promise<boolean>,
  { title = IMPORT_TITLE, source }: { title?: string; source?: string } = {},
): ConfirmRestore {
  return async (plan) => {
    if (!(await ask({ title, message: replaceQuestion(plan, source) }))) return false;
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

type OpenQuestion =
  | { kind: 'password'; resolve: (password: string | null) => void }
  | { kind: 'replace'; question: ReplaceQuestion; resolve: (confirmed: boolean) => void };

export interface BackupQuestions {
  /** The typed password, or null when the dialog was cancelled. */
  askPassword(): Promise<string | null>;
  /** True only for the question's emphasised button. */
  confirmReplace(question: ReplaceQuestion): Promise<boolean>;
  /** The two dialogs; render them once on the page. */
  dialogs: ReactNode;
}

/** The password and replace questions of one page, asked one at a time. */
export function useBackupQuestions(): BackupQuestions {
  const [open, setOpen] = useState<OpenQuestion | null>(null);
  // A page left with a question open answers it "Cancel": nothing changes.
  const current = useRef<OpenQuestion | null>(null);
  current.current = open;
  useEffect(
    () => () => {
      const q = current.current;
      if (q?.kind === 'replace') q.resolve(false);
      if (q?.kind === 'password') q.resolve(null);
    },
    [],
  );
  // The last question stays on the dialog while it fades out.
  const shownQuestion = useRef<ReplaceQuestion>({ title: IMPORT_TITLE, message: IMPORT_MESSAGE });
  const askPassword = () =>
    new Promise<string | null>((resolve) => setOpen({ kind: 'password', resolve }));
  const confirmReplace = (question: ReplaceQuestion) =>
    new Promise<boolean>((resolve) => {
      shownQuestion.current = question;
      setOpen({ kind: 'replace', question, resolve });
    });
  const dialogs = (
    <>
      <BackupPasswordDialog
        open={open?.kind === 'password'}
        onClose={(password) => {
          if (open?.kind === 'password') open.resolve(password);
          setOpen(null);
        }}
      />
      <ReplaceDataDialog
        open={open?.kind === 'replace'}
        title={shownQuestion.current.title}
        message={shownQuestion.current.message}
        confirmLabel={shownQuestion.current.confirmLabel}
        onClose={(confirmed) => {
          if (open?.kind === 'replace') open.resolve(confirmed);
          setOpen(null);
        }}
      />
    </>
  );
  return { askPassword, confirmReplace, dialogs };
}
