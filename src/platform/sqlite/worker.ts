/// <reference lib="webworker" />
// The database worker: owns the app's one SQLite connection over the
// opfs-sahpool VFS and answers the page's requests strictly one at a time.
//
// Why sahpool: it needs no COOP/COEP headers (no SharedArrayBuffer), and a
// commit costs about 2 ms instead of 20-30 ms with the "opfs" VFS. It holds
// exclusive sync access handles on its files, so only one worker in the
// origin can have it installed; the page's tab lock keeps it to one tab.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteConnection, type Oo1Db, type Sqlite3Static } from './core';
import type { WorkerRequest } from './types';
import { NO_STORAGE_TEXT } from './failures';
import { answer, type ConnectionHost } from './handler';
import { POOL_DIRECTORY, StorageGuard, createStorageCheck } from './storageCheck';

declare const self: DedicatedWorkerGlobalScope;

// sqlite-wasm reports every failing statement, and every storage failure of
// the VFS, on the console before it throws. The page gets the error in the
// response anyway; keep the console quiet and remember the first VFS error of
// the request, its root cause, so that a bare SQLITE_IOERR can be told apart
// (full disk or other).
let firstVfsError: unknown = null;
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => console.debug('[sqlite]', ...args),
  error: (...args: unknown[]) => {
    const e = args.find((a) => a instanceof Error || a instanceof DOMException);
    if (e && firstVfsError === null) firstVfsError = e;
    console.debug('[sqlite]', ...args);
  },
  log: () => {},
  debug: () => {},
};

interface PoolUtil {
  OpfsSAHPoolDb: new (filename: string) => Oo1Db;
  pauseVfs(): unknown;
  getCapacity(): number;
}

interface Sqlite3Full extends Sqlite3Static {
  installOpfsSAHPoolVfs(opts: object): Promise<PoolUtil>;
}

let sqlite3: Sqlite3Full | null = null;
// Loaded and compiled as soon as the worker starts (the page may start it
// early, before it may open the file): nothing here touches the storage,
// which is opened only by the first 'open' request.
const loading = (sqlite3InitModule as unknown as () => Promise<Sqlite3Full>)();
// A failure reaches the first 'open', which awaits this again.
loading.catch(() => {});
let pool: PoolUtil | null = null;
let conn: SqliteConnection | null = null;
// Whether the database files are still there (see storageCheck.ts).
let guard: StorageGuard | null = null;

// Names only, no folders: the VFS maps names to its own slots, and nothing
// from outside should be able to pick another file of the pool.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

// After another tab (or the previous worker of this tab) hands the database
// over, the browser releases its access handles asynchronously: opening fails
// with NoModificationAllowedError / InvalidStateError for a short while.
const HANDLE_BUSY = new Set(['NoModificationAllowedError', 'InvalidStateError']);
const OPEN_RETRY_MS = 5000;

async function installPool(s: Sqlite3Full): Promise<PoolUtil> {
  const started = Date.now();
  let wait = 25;
  for (;;) {
    try {
      return await s.installOpfsSAHPoolVfs({
        // The library's default folder, named so that the storage check
        // looks where the files are.
        directory: POOL_DIRECTORY,
        // Without these two, a failed install (handles still busy) makes the
        // library delete the pool's directory, i.e. the user's data, and
        // caches the failure so that a retry cannot succeed.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      });
    } catch (e) {
      const name = (e as { name?: string })?.name ?? '';
      if (!HANDLE_BUSY.has(name) || Date.now() - started > OPEN_RETRY_MS) throw e;
      await new Promise((r) => setTimeout(r, wait));
      wait = Math.min(wait * 2, 400);
    }
  }
}

async function open(filename: string): Promise<SqliteConnection> {
  if (conn) return conn;
  if (!FILE_NAME.test(filename)) throw new Error('Bad database file name.');
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw { name: 'DatabaseUnavailableError', message: NO_STORAGE_TEXT };
  }
  sqlite3 ??= await loading;
  if (!pool) pool = await installPool(sqlite3);
  const installed = pool;
  guard ??= new StorageGuard(
    createStorageCheck(
      () => navigator.storage.getDirectory(),
      () => installed.getCapacity(),
    ),
  );
  const handle = new pool.OpfsSAHPoolDb('/' + filename);
  try {
    // The file is read lazily; touch the schema now so that a damaged or
    // foreign file fails the open with SQLITE_NOTADB instead of a later query.
    handle.exec('SELECT count(*) FROM sqlite_master');
    // A rollback journal (TRUNCATE keeps the journal's slot in the pool and
    // skips a delete per commit) with synchronous FULL: every committed
    // transaction is flushed to the access handle before COMMIT returns.
    handle.exec('PRAGMA journal_mode = TRUNCATE');
    handle.exec('PRAGMA synchronous = FULL');
    conn = new SqliteConnection(handle, sqlite3);
  } catch (e) {
    try {
      handle.close();
    } catch {
      /* already failing */
    }
    throw e;
  }
  return conn;
}

async function close(): Promise<void> {
  if (conn) conn.close();
  conn = null;
  // Give the access handles back now rather than when the worker is torn
  // down, so that the next owner (another tab) can open without waiting.
  if (pool) {
    try {
      pool.pauseVfs();
    } catch {
      /* the worker ends next anyway */
    }
    pool = null;
  }
}

const host: ConnectionHost = {
  open,
  current: () => conn,
  close,
  guard: () => guard,
  lastStorageError: () => firstVfsError,
  clearStorageError: () => {
    firstVfsError = null;
  },
};

let queue: Promise<void> = Promise.resolve();

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    const { response, transfer } = await answer(host, req);
    self.postMessage(response, transfer);
  });
};

// The page learns that this worker is gone (crash, out of memory, killed by
// the browser) when it is granted this lock: a lock is released when the
// context that holds it ends, whatever the cause.
if (self.name && navigator.locks) {
  void navigator.locks.request(self.name, () => new Promise<never>(() => {}));
}
