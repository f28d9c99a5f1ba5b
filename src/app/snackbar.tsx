// Transient messages: one at a time, floating at the bottom, 4 seconds each.
// Messages sent while one shows wait their turn.
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';

export const SNACKBAR_DURATION_MS = 4000;

export type ShowSnackbar = (text: string) => void;

const SnackbarContext = createContext<ShowSnackbar | null>(null);

/** `(text) => void` that shows `text` in the app's message bar. */
export function useSnackbar(): ShowSnackbar {
  const show = useContext(SnackbarContext);
  if (!show) throw new Error('useSnackbar must be used inside <SnackbarHost>.');
  return show;
}

interface Message {
  key: number;
  text: string;
}

export function SnackbarHost({ children }: { children?: ReactNode }) {
  const queue = useRef<Message[]>([]);
  const nextKey = useRef(1);
  const [current, setCurrent] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

  const showing = useRef(false);

  const showNext = useCallback(() => {
    const next = queue.current.shift() ?? null;
    showing.current = next !== null;
    setCurrent(next);
    setOpen(next !== null);
  }, []);

  const show = useCallback<ShowSnackbar>(
    (text) => {
      queue.current.push({ key: nextKey.current++, text });
      // Only start one when none is showing; the others follow on exit.
      if (!showing.current) showNext();
    },
    [showNext],
  );

  const onClose = useCallback((_e: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the page does not cut the message short.
    if (reason === 'clickaway') return;
    setOpen(false);
  }, []);

  return (
    <SnackbarContext.Provider value={show}>
      {children}
      <Snackbar
        key={current?.key}
        open={open}
        message={current?.text}
        autoHideDuration={SNACKBAR_DURATION_MS}
        onClose={onClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ transition: { onExited: showNext } }}
        // On phones the bar spans the width: it floats above the pages'
        // extended action button (48 px at 16 px from the bottom) instead of
        // covering it; wider screens centre it clear of the button.
        sx={{ bottom: { xs: 'calc(72px + env(safe-area-inset-bottom, 0px))', sm: 24 } }}
      />
    </SnackbarContext.Provider>
  );
}
