/// <reference lib="webworker" />
// The bound of the Chromium PDF figure, in the same kind of place the app's
// PDF is made: a module worker that gets the summary, turns it into rows and
// has pdfkit write them (bench/pdf-plain.ts).
import type { TripSummary } from '../src/reports/figureTypes';
import { barePdfkitRows, benchRows } from './pdf-plain';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<{ summary: TripSummary; regular: Uint8Array }>) => {
  const bytes = await barePdfkitRows(benchRows(event.data.summary), event.data.regular);
  self.postMessage(bytes, [bytes.buffer]);
};
