// A modal bottom sheet sized for a phone: full width, at most 92 % of the
// visible height, scrolling inside, and lifted above the on-screen keyboard.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';

/**
 * Height of the on-screen keyboard. Mobile browsers shrink the visual
 * viewport when the keyboard opens, but not the layout viewport that a
 * fixed-position sheet is placed in, so the difference is what it covers.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Accessible name of the sheet (its title's text). */
  label: string;
  children: ReactNode;
}

export function BottomSheet({ open, onClose, label, children }: BottomSheetProps) {
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { role: 'dialog', 'aria-label': label, 'aria-modal': true } as object,
      }}
      sx={{
        // MUI 9 has no paperAnchorBottom class any more; this selector is the
        // bottom-anchored paper.
        '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
          width: '100%',
          maxWidth: 640,
          mx: 'auto',
          maxHeight: `calc(92dvh - ${keyboard}px)`,
          bottom: `${keyboard}px`,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          bgcolor: 'background.paper',
          backgroundImage: 'none',
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          bgcolor: 'divider',
          mx: 'auto',
          mt: 1,
          flexShrink: 0,
        }}
      />
      <Box sx={{ p: 2, pb: `calc(16px + env(safe-area-inset-bottom, 0px))` }}>{children}</Box>
    </Drawer>
  );
}
