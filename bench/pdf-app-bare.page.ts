// The bound of the in-app PDF bench (bench/pdf-app.ts): pdfkit writing the
// rows of the app's document in a module worker, with the page's main
// thread watched for long tasks meanwhile. The runner hands the rows over
// through `window.__bareRun(rows, runs)`.
import type { BareRun } from './pdf-app';
import { pdfPages } from './pdf-plain';

declare global {
  interface Window {
    __bareRun?: (rows: string[][], runs: number) => Promise<BareRun>;
  }
}

function bareInWorker(rows: string[][], regular: Uint8Array): Promise<Uint8Array> {
  const worker = new Worker(new URL('./pdf-bare.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<Uint8Array>) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ rows, regular });
  }).finally(() => worker.terminate());
}

window.__bareRun = async (rows, runs) => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/fonts/Roboto-Regular.ttf`);
  const regular = new Uint8Array(await response.arrayBuffer());
  // The warm-up: the worker's chunk and pdfkit compiled once.
  await bareInWorker(rows.slice(0, 500), regular);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let best = Infinity;
  let pages = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const bytes = await bareInWorker(rows, regular);
    best = Math.min(best, performance.now() - t0);
    pages = pdfPages(bytes);
  }
  await new Promise((r) => setTimeout(r, 200));
  observer.disconnect();
  return { best, pages, longestTask: Math.max(0, ...tasks) };
};
document.getElementById('out')!.textContent = 'ready';
