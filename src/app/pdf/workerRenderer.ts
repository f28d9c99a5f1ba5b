// The page's side of the PDF worker: one worker per document, its progress
// passed on, ended at once on cancel (the layout is one long synchronous
// loop, which no message could interrupt).
import type { PdfControl, PdfRequest, SummaryPdfRenderer } from '../../reports/pdfRenderer';
import { AssetLoadError, PdfCancelledError } from '../../shared/errors';
import { rowSetWire } from '../../platform/sqlite/rowset';
import type { PdfJobMessage, PdfWorkerMessage } from './protocol';

/** Hands the request to the worker in one message of columns. */
function sendJob(worker: Worker, request: PdfRequest, baseUrl: string): void {
  const { head, expenses, periods, ledger } = request.rows;
  const message: PdfJobMessage = {
    type: 'start',
    head,
    expenses: rowSetWire(expenses),
    periods: rowSetWire(periods),
    ledger: rowSetWire(ledger),
    tagline: request.tagline,
    now: request.now,
    // Resolved here: the worker's own location is its script's, not the page's.
    baseUrl: new URL(baseUrl, location.href).href,
  };
  worker.postMessage(message);
}

export function createPdfWorker(): Worker {
  return new Worker(new URL('./pdfWorker.ts', import.meta.url), {
    type: 'module',
    name: 'wayfund-pdf',
  });
}

/** A failure inside the worker, with the class the page knows it by where there is one. */
function failure(name: string, message: string): Error {
  if (name === 'AssetLoadError') return new AssetLoadError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

export function workerRenderer(
  baseUrl: string,
  createWorker: () => Worker = createPdfWorker,
): SummaryPdfRenderer {
  return (request: PdfRequest, control: PdfControl = {}) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const { signal, onProgress } = control;
      if (signal?.aborted) {
        reject(new PdfCancelledError());
        return;
      }
      const worker = createWorker();
      const finish = () => {
        worker.terminate();
        signal?.removeEventListener('abort', cancel);
      };
      const cancel = () => {
        finish();
        reject(new PdfCancelledError());
      };
      signal?.addEventListener('abort', cancel, { once: true });
      worker.onmessage = (event: MessageEvent<PdfWorkerMessage>) => {
        const message = event.data;
        if (message.type === 'progress') {
          onProgress?.({ page: message.page, estimatedPages: message.estimatedPages });
        } else if (message.type === 'done') {
          finish();
          resolve(message.bytes);
        } else {
          finish();
          reject(failure(message.name, message.message));
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        finish();
        reject(new Error(event.message || 'The PDF could not be made.'));
      };
      try {
        sendJob(worker, request, baseUrl);
      } catch (error) {
        finish();
        reject(error);
      }
    });
}
