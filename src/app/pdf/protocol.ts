// Messages between the page and the PDF worker.
import type { TripSummary } from '../../reports/figureTypes';

export interface PdfJob {
  summary: TripSummary;
  tagline: string;
  now: Date;
  /** The app's base URL: the worker fetches the fonts and the logo from there. */
  baseUrl: string;
}

export type PdfWorkerMessage =
  | { type: 'progress'; page: number; estimatedPages: number }
  | { type: 'done'; bytes: Uint8Array }
  | { type: 'failed'; name: string; message: string };
