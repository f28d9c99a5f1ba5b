import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

export interface FreezeMemberDialogProps {
  open: boolean;
  /** The typed reason (possibly empty) on "Freeze", null on "Cancel" or dismissal. */
  onClose: (reason: string | null) => void;
}

export function FreezeMemberDialog({ open, onClose }: FreezeMemberDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="freeze-member-title">
      {/* Remounted on every opening so the field starts empty. */}
      {open && <FreezeForm onClose={onClose} />}
    </Dialog>
  );
}

function FreezeForm({ onClose }: { onClose: (reason: string | null) => void }) {
  const [reason, setReason] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        onClose(reason);
      }}
    >
      <DialogTitle id="freeze-member-title">Freeze member</DialogTitle>
      <DialogContent>
        <TextField
          label="Reason optional"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button type="submit" variant="contained">
          Freeze
        </Button>
      </DialogActions>
    </form>
  );
}
