// Who lays the summary PDF out: in the browser a Web Worker (the page stays
// interactive through a 1,000-page document), under Node the same code in
// process. Both tell the pages as they go and stop when asked.
import { PdfCancelledError } from '../shared/errors';
import type { AssetSource } from './assets';
import { summaryFromRows, type TripSummaryRows } from './summaryRows';

export interface PdfProgress {
  page: number;
  /** Pages expected in all; grows or shrinks a little as the rows are laid out. */
  estimatedPages: number;
}

export interface PdfRequest {
  /** The summary to print, its long lists still row sets: the renderer makes their records. */
  rows: TripSummaryRows;
  tagline: string;
  /** Time of building: the document's creation date. */
  now: Date;
}

export interface PdfControl {
  onProgress?(progress: PdfProgress): void;
  /** Aborting stops the layout; the promise then rejects with PdfCancelledError. */
  signal?: AbortSignal;
}

export type SummaryPdfRenderer = (request: PdfRequest, control?: PdfControl) => Promise<Uint8Array>;

/** Lays the PDF out on the calling thread, checking for a cancel at every page. */
export function inProcessRenderer(assets: AssetSource): SummaryPdfRenderer {
  return async (request, control = {}) => {
    const { signal, onProgress } = control;
    if (signal?.aborted) throw new PdfCancelledError();
    // Loaded on first use: the page that uses the worker never loads the writer itself.
    const { buildSummaryPdf } = await import('./summaryPdf');
    return buildSummaryPdf(summaryFromRows(request.rows), {
      assets,
      tagline: request.tagline,
      now: request.now,
      onProgress: (page, estimatedPages) => {
        if (signal?.aborted) throw new PdfCancelledError();
        onProgress?.({ page, estimatedPages });
      },
    });
  };
}
