/// <reference lib="webworker" />
// The bare worker of bench/start-bare.page.ts: sqlite-wasm's OO1 API over the
// opfs-sahpool VFS, opened as the app's worker opens it, one query, one answer.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { POOL_DIRECTORY } from '../src/platform/sqlite/storageCheck';

declare const self: DedicatedWorkerGlobalScope;

interface Db {
  exec(o: { sql: string; bind?: unknown[]; rowMode?: string; returnValue?: string }): unknown[];
  close(): void;
}
interface Pool {
  OpfsSAHPoolDb: new (name: string) => Db;
}

// The handles of the page closed just before are released asynchronously, as
// the app's worker also finds: retry for a while.
async function installPool(sqlite3: {
  installOpfsSAHPoolVfs(o: object): Promise<Pool>;
}): Promise<Pool> {
  for (let wait = 25; ; wait = Math.min(wait * 2, 400)) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      });
    } catch (e) {
      const name = (e as { name?: string })?.name ?? '';
      if (!['NoModificationAllowedError', 'InvalidStateError'].includes(name) || wait > 5000)
        throw e;
      await new Promise((r) => setTimeout(r, wait));
    }
  }
}

self.onmessage = async (e: MessageEvent<{ sql: string; seed: number }>) => {
  try {
    const sqlite3 = (await sqlite3InitModule()) as unknown as {
      installOpfsSAHPoolVfs(o: object): Promise<Pool>;
    };
    const pool = await installPool(sqlite3);
    const db = new pool.OpfsSAHPoolDb('/wayfund.sqlite');
    let rows = 0;
    if (e.data.seed > 0) {
      const now = Math.floor(Date.now() / 1000);
      db.exec({ sql: 'BEGIN' });
      for (let i = 0; i < e.data.seed; i++) {
        db.exec({
          sql: 'INSERT INTO trips (id, name, destination, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
          bind: [
            crypto.randomUUID(),
            `Trip ${i + 1}`,
            'Goa',
            i % 3 ? 'active' : 'completed',
            now - i * 3600,
            now - i * 60,
          ],
        });
      }
      db.exec({ sql: 'COMMIT' });
      rows = e.data.seed;
    } else {
      rows = db.exec({ sql: e.data.sql, rowMode: 'object', returnValue: 'resultRows' }).length;
    }
    db.close();
    self.postMessage({ rows });
  } catch (err) {
    self.postMessage({ error: String((err as Error)?.stack ?? err) });
  }
};
