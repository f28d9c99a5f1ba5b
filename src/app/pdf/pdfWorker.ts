/// <reference lib="webworker" />
// The PDF worker: makes the summary's records from the row sets it is sent
// and lays the summary PDF out, off the page's thread, so a 1,000-page
// document leaves the screen free to scroll and to cancel. One worker per
// document; the page ends it when the document is done or the user cancels.
import { unpackQueryResult } from '../../platform/sqlite/rowset';
import { fetchAssetSource } from '../../reports/assets';
import { buildSummaryPdf } from '../../reports/summaryPdf';
import { summaryFromRows } from '../../reports/summaryRows';
import type { PdfJobMessage, PdfWorkerMessage } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

// Enough for a progress line that moves smoothly without flooding the page.
const PROGRESS_INTERVAL_MS = 100;

const post = (message: PdfWorkerMessage, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

self.onmessage = (event: MessageEvent<PdfJobMessage>) => void build(event.data);

async function build(job: PdfJobMessage) {
  let last = -Infinity;
  try {
    const summary = summaryFromRows({
      head: job.head,
      expenses: unpackQueryResult(job.expenses),
      periods: unpackQueryResult(job.periods),
      ledger: unpackQueryResult(job.ledger),
    });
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
