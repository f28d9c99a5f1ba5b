/// <reference lib="webworker" />
// The PDF worker: lays the summary PDF out off the page's thread, so a
// 1,000-page document leaves the screen free to scroll and to cancel. One
// worker per document; the page ends it when the document is done or the
// user cancels.
import { fetchAssetSource } from '../../reports/assets';
import { buildSummaryPdf } from '../../reports/summaryPdf';
import type { TripSummary } from '../../reports/figureTypes';
import type { PdfJobMessage, PdfWorkerMessage } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

// Enough for a progress line that moves smoothly without flooding the page.
const PROGRESS_INTERVAL_MS = 100;

const post = (message: PdfWorkerMessage, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

let job: Extract<PdfJobMessage, { type: 'start' }> | null = null;

self.onmessage = (event: MessageEvent<PdfJobMessage>) => {
  const message = event.data;
  if (message.type === 'start') {
    job = message;
  } else if (message.type === 'rows') {
    const list = job!.summary[message.list] as unknown[];
    for (const row of message.rows) list.push(row);
  } else {
    void build(job!);
  }
};

async function build(job: Extract<PdfJobMessage, { type: 'start' }>) {
  const summary: TripSummary = job.summary;
  let last = -Infinity;
  try {
    const bytes = await buildSummaryPdf(summary, {
      assets: fetchAssetSource(job.baseUrl),
      tagline: job.tagline,
      now: job.now,
      onProgress: (page, estimatedPages) => {
        const now = performance.now();
        if (now - last < PROGRESS_INTERVAL_MS) return;
        last = now;
        post({ type: 'progress', page, estimatedPages });
      },
    });
    post({ type: 'done', bytes }, [bytes.buffer]);
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    post({ type: 'failed', name: e.name, message: e.message });
  }
}
