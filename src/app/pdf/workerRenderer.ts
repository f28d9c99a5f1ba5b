// The page's side of the PDF worker: one worker per document, its progress
// passed on, ended at once on cancel (the layout is one long synchronous
// loop, which no message could interrupt).
import type { PdfControl, PdfRequest, SummaryPdfRenderer } from '../../reports/pdfRenderer';
import { AssetLoadError, PdfCancelledError } from '../../shared/errors';
import { SLICED_LISTS, type PdfJobMessage, type PdfWorkerMessage } from './protocol';

const SLICE_ROWS = 2000;
// Slices posted per turn of the page's event loop: each costs a few ms.
const SLICES_PER_TURN = 6;

/** Hands the request to the worker in slices, letting the page run between them. */
async function sendJob(worker: Worker, request: PdfRequest, baseUrl: string): Promise<void> {
  const post = (m: PdfJobMessage) => worker.postMessage(m);
  const head = { ...request.summary };
  for (const list of SLICED_LISTS) (head as Record<string, unknown>)[list] = [];
  // Resolved here: the worker's own location is its script's, not the page's.
  post({
    type: 'start',
    summary: head,
    tagline: request.tagline,
    now: request.now,
    baseUrl: new URL(baseUrl, location.href).href,
  });
  let posted = 0;
  for (const list of SLICED_LISTS) {
    const rows = request.summary[list] as unknown[];
    for (let i = 0; i < rows.length; i += SLICE_ROWS) {
      post({ type: 'rows', list, rows: rows.slice(i, i + SLICE_ROWS) });
      if (++posted % SLICES_PER_TURN === 0) await new Promise((r) => setTimeout(r, 0));
    }
  }
  post({ type: 'build' });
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
      sendJob(worker, request, baseUrl).catch((error: unknown) => {
        finish();
        reject(error);
      });
    });
}
