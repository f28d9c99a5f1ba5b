/// <reference lib="webworker" />
// The bound of the Chromium PDF figures, in the same kind of place the app's
// PDF is made: a module worker that gets the summary (or its rows already as
// texts, in one JSON string: one string to clone, not 200,000), turns it into
// rows and has pdfkit write them (bench/pdf-plain.ts).
import type { TripSummary } from '../src/reports/figureTypes';
import { barePdfkitRows, benchRows } from './pdf-plain';

declare const self: DedicatedWorkerGlobalScope;

type BareJob = { regular: Uint8Array } & ({ summary: TripSummary } | { rowsJson: string });

self.onmessage = async (event: MessageEvent<BareJob>) => {
  const job = event.data;
  const rows =
    'rowsJson' in job ? (JSON.parse(job.rowsJson) as string[][]) : benchRows(job.summary);
  const bytes = await barePdfkitRows(rows, job.regular);
  self.postMessage(bytes, [bytes.buffer]);
};
