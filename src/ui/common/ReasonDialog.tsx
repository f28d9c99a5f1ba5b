import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

export interface ReasonDialogProps {
  open: boolean;
  /** The typed reason (possibly empty) on confirm, null on "Cancel" or dismissal. */
  onClose: (reason: string | null) => void;
}

interface ReasonTexts {
  /** Id of the title, named by the dialog's aria-labelledby. */
  titleId: string;
  title: string;
  fieldLabel: string;
  confirmLabel: string;
  autoFocus?: boolean;
}

/** A dialog asking for one free-text reason before a confirming action. */
export function ReasonDialog({ open, onClose, ...texts }: ReasonDialogProps & ReasonTexts) {
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby={texts.titleId}>
      {/* Remounted on every opening so the field starts empty. */}
      {open && <ReasonForm onClose={onClose} {...texts} />}
    </Dialog>
  );
}

function ReasonForm({
  onClose,
  titleId,
  title,
  fieldLabel,
  confirmLabel,
  autoFocus = false,
}: Pick<ReasonDialogProps, 'onClose'> & ReasonTexts) {
  const [reason, setReason] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        onClose(reason);
      }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label={fieldLabel}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          autoFocus={autoFocus}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { dir: 'auto' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button type="submit" variant="contained">
          {confirmLabel}
        </Button>
      </DialogActions>
    </form>
  );
}
