import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

export interface VoidExpenseDialogProps {
  open: boolean;
  /** The typed reason (possibly empty) on "Void", null on "Cancel" or dismissal. */
  onClose: (reason: string | null) => void;
}

export function VoidExpenseDialog({ open, onClose }: VoidExpenseDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="void-expense-title">
      {open && <VoidForm onClose={onClose} />}
    </Dialog>
  );
}

function VoidForm({ onClose }: { onClose: (reason: string | null) => void }) {
  const [reason, setReason] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        onClose(reason);
      }}
    >
      <DialogTitle id="void-expense-title">Void expense</DialogTitle>
      <DialogContent>
        <TextField
          label="Reason"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button type="submit" variant="contained">
          Void
        </Button>
      </DialogActions>
    </form>
  );
}
