// Messages between the page and the PDF worker. The summary goes over in
// slices: one structured clone of a 5,000-expense trip (35,000 rows) costs
// the page's thread 50-140 ms in Chromium, a slice of 2,000 rows a few.
import type { TripSummary } from '../../reports/figureTypes';

/** The summary's long lists, sent slice by slice after the rest of it. */
export const SLICED_LISTS = ['memberRows', 'expenses', 'periods', 'ledger'] as const;
export type SlicedList = (typeof SLICED_LISTS)[number];

export type PdfJobMessage =
  | {
      type: 'start';
      /** The summary with its long lists empty. */
      summary: TripSummary;
      tagline: string;
      now: Date;
      /** The app's base URL: the worker fetches the fonts and the logo from there. */
      baseUrl: string;
    }
  | { type: 'rows'; list: SlicedList; rows: unknown[] }
  | { type: 'build' };

export type PdfWorkerMessage =
  | { type: 'progress'; page: number; estimatedPages: number }
  | { type: 'done'; bytes: Uint8Array }
  | { type: 'failed'; name: string; message: string };
