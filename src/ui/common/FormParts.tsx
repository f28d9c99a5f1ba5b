// Pieces every sheet's form uses: the leading icon of a field, and the
// submit button that shows a small progress indicator while it saves.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import SaveIcon from '@mui/icons-material/Save';

/** A field's leading icon, for `slotProps.input.startAdornment`. */
export function fieldIcon(node: ReactNode) {
  return <InputAdornment position="start">{node}</InputAdornment>;
}

/** The form's filled submit button: disabled while saving, a spinner in place of its icon. */
export function SaveButton({ saving, children }: { saving: boolean; children: ReactNode }) {
  return (
    <Button
      type="submit"
      variant="contained"
      size="large"
      disabled={saving}
      startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
    >
      {children}
    </Button>
  );
}
