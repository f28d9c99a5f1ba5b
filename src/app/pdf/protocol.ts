// Messages between the page and the PDF worker. The summary's long lists go
// over as the database worker sent them to the page (columns: one
// Float64Array, one joined string per column), so the page neither makes
// their 30,000 records for a 5,000-expense trip nor clones them value by
// value: the records are made in the worker.
import type { WireQueryResult } from '../../platform/sqlite/rowset';
import type { SummaryHead } from '../../reports/summaryRows';

export type PdfJobMessage = {
  type: 'start';
  head: SummaryHead;
  expenses: WireQueryResult;
  periods: WireQueryResult;
  ledger: WireQueryResult;
  tagline: string;
  now: Date;
  /** The app's base URL: the worker fetches the fonts and the logo from there. */
  baseUrl: string;
};

export type PdfWorkerMessage =
  | { type: 'progress'; page: number; estimatedPages: number }
  | { type: 'done'; bytes: Uint8Array }
  | { type: 'failed'; name: string; message: string };
