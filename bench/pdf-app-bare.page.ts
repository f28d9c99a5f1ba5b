// The bound of the in-app PDF bench (bench/pdf-app.ts): pdfkit writing the
// rows of the app's document in a module worker, with the page's main
// thread traced by the runner meanwhile. The runner hands the rows over
// through `window.__bareRun(rows, runs)`.
import { BARE_END_STAMP, BARE_STAMP, type BareRun } from './pdf-app-common';
import { pdfPages } from './pdf-plain';

declare global {
  interface Window {
    __bareRun?: (rows: string[][], runs: number) => Promise<BareRun>;
  }
}

function bareInWorker(rowsJson: string, regular: Uint8Array): Promise<Uint8Array> {
  const worker = new Worker(new URL('./pdf-bare.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<Uint8Array>) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ rowsJson, regular });
  }).finally(() => worker.terminate());
}

window.__bareRun = async (rows, runs) => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/fonts/Roboto-Regular.ttf`);
  const regular = new Uint8Array(await response.arrayBuffer());
  // The warm-up: the worker's chunk and pdfkit compiled once.
  await bareInWorker(JSON.stringify(rows.slice(0, 500)), regular);
  const rowsJson = JSON.stringify(rows);
  // The start, in the trace's clock: the runner reads the page's tasks from there on.
  performance.mark(BARE_STAMP);
  let best = Infinity;
  let last: Uint8Array = new Uint8Array();
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    last = await bareInWorker(rowsJson, regular);
    best = Math.min(best, performance.now() - t0);
  }
  // Counted after the traced runs end: reading 2 MB is the bench's own work.
  performance.mark(BARE_END_STAMP);
  const pages = pdfPages(last);
  return { best, pages };
};
document.getElementById('out')!.textContent = 'ready';
