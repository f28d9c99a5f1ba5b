// The layer over the summary page while a PDF is made: the progress line
// ("Page 312 of about 990") and a Cancel button. The progress lives in a
// small store of its own, so its updates re-render this layer only, never
// the page's long lists under it.
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { PdfProgress } from '../../reports/pdfRenderer';
import { BusyOverlay } from '../common/BusyOverlay';

export interface PdfProgressStore {
  get(): PdfProgress | null;
  set(progress: PdfProgress | null): void;
  subscribe(listener: () => void): () => void;
}

export function createPdfProgressStore(): PdfProgressStore {
  let value: PdfProgress | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (progress) => {
      value = progress;
      for (const l of listeners) l();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const count = new Intl.NumberFormat('en-IN');

/** "Page 312 of about 990"; "Preparing PDF" before the first page. */
export function pdfProgressText(progress: PdfProgress | null): string {
  if (!progress) return 'Preparing PDF';
  const about = Math.max(progress.page, progress.estimatedPages);
  return `Page ${count.format(progress.page)} of about ${count.format(about)}`;
}

export function PdfBusyLayer({
  progress,
  onCancel,
}: {
  progress: PdfProgressStore;
  onCancel: () => void;
}) {
  const value = useSyncExternalStore(progress.subscribe, progress.get);
  return (
    // Fixed, so the layer and its indicator cover the visible screen however far it is
    // scrolled; below the app bar, whose back button stays usable (leaving is allowed).
    <Box sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.appBar - 1 }}>
      <BusyOverlay label="Preparing PDF">
        <Paper
          elevation={3}
          sx={{
            px: 2.5,
            py: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            maxWidth: '90vw',
            // Set off from the dimmed page in the dark theme too.
            border: 1,
            borderColor: 'divider',
          }}
        >
          <Typography
            data-testid="pdf-progress"
            variant="body2"
            sx={{ fontVariantNumeric: 'tabular-nums' }}
          >
            {pdfProgressText(value)}
          </Typography>
          <Button variant="outlined" size="small" onClick={onCancel}>
            Cancel
          </Button>
        </Paper>
      </BusyOverlay>
    </Box>
  );
}
