// Transient messages: one at a time, floating at the bottom, 4 seconds each.
// A new message replaces the one on screen at once: queued behind each
// other, a few quick saves kept an old "Expense saved" up for many seconds,
// over the next sheet's buttons. The same text again while it shows only
// restarts its 4 seconds, so a repeated action reads as one message.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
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
  /** Bumped when the same text is shown again: restarts the hide timer. */
  shownAt: number;
}

export function SnackbarHost({ children }: { children?: ReactNode }) {
  const nextKey = useRef(1);
  const [current, setCurrent] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  // Read by `show`, which must not change identity with every message.
  const onScreen = useRef<{ text: string; open: boolean } | null>(null);

  const show = useCallback<ShowSnackbar>((text) => {
    const shown = onScreen.current;
    const key = shown?.open && shown.text === text ? null : nextKey.current++;
    setCurrent((c) =>
      key === null && c ? { ...c, shownAt: c.shownAt + 1 } : { key: key ?? 0, text, shownAt: 0 },
    );
    onScreen.current = { text, open: true };
    setOpen(true);
  }, []);

  // The bar's own timer, restarted for each message and each repeat of it.
  useEffect(() => {
    if (!open || !current) return;
    const timer = setTimeout(() => {
      onScreen.current = null;
      setOpen(false);
    }, SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [open, current]);

  const onClose = useCallback((_e: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the page does not cut the message short.
    if (reason === 'clickaway') return;
    onScreen.current = null;
    setOpen(false);
  }, []);

  return (
    <SnackbarContext.Provider value={show}>
      {children}
      <Snackbar
        // A new key mounts a new bar in place of the old one, without
        // waiting for the old one's exit.
        key={current?.key}
        open={open}
        message={current?.text}
        onClose={onClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ transition: { onExited: () => setCurrent(null) } }}
        // On phones the bar spans the width: it floats above the pages'
        // extended action button (48 px at 16 px from the bottom) instead of
        // covering it; wider screens centre it clear of the button.
        sx={{ bottom: { xs: 'calc(72px + env(safe-area-inset-bottom, 0px))', sm: 24 } }}
      />
    </SnackbarContext.Provider>
  );
}
