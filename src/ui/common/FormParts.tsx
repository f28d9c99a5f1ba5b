// Pieces every sheet's form uses: the leading icon of a field, a money
// field, and the submit button that shows a small progress indicator while
// it saves.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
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

/** A money field: the rupee icon, the decimal keyboard, its validator's message under it. */
export function MoneyField({
  label,
  value,
  onValue,
  error,
  autoFocus,
}: {
  label: string;
  value: string;
  onValue: (text: string) => void;
  error: string | null;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onValue(e.target.value)}
      error={!!error}
      helperText={error ?? undefined}
      autoFocus={autoFocus}
      fullWidth
      slotProps={{
        input: { startAdornment: fieldIcon(<CurrencyRupeeIcon />) },
        htmlInput: { inputMode: 'decimal' },
      }}
    />
  );
}
