// The bound of the start figure: a bare page of the app's origin that opens
// the app's database file in a module worker (the same sqlite-wasm, VFS and
// file) and runs the home screen's query, with nothing else: no React, no
// UI, no Kysely. `?sql=` carries the query as the app's repository compiles
// it; `?seed=N` instead adds N trips (the bench's data, written once).
// Results land in window.__bareResult: milliseconds since navigation.
import { publishResult } from './page-result';

interface BareAnswer {
  rows?: number;
  error?: string;
}

declare global {
  interface Window {
    __bareResult?: { ms: number; rows: number } | { error: string };
  }
}

function run(): Promise<{ ms: number; rows: number }> {
  const params = new URLSearchParams(location.search);
  const worker = new Worker(new URL('./start-bare.worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<BareAnswer>) => {
      const ms = performance.now();
      if (e.data.error) reject(new Error(e.data.error));
      else resolve({ ms, rows: e.data.rows ?? 0 });
    };
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ sql: params.get('sql') ?? '', seed: Number(params.get('seed') ?? 0) });
  });
}

publishResult('__bareResult', run());
