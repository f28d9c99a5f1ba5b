// The page side of the database worker: a SqliteEngine whose every call is a
// message to the worker, matched to its answer by request id. Only `open`
// opens the file; a statement made earlier waits for it.
import type {
  QueryResult,
  RunResult,
  SchemaPlan,
  SqlValue,
  SqliteEngine,
  WorkerRequest,
  WorkerResponse,
} from './types';
import { unpackQueryResult, type WireQueryResult } from './rowset';
import { CLOSED_TEXT, UNAVAILABLE_TEXT, fromWireError } from './failures';
import {
  DatabaseLockedError,
  DatabaseUnavailableError,
  NewerDatabaseError,
  SchemaVersionError,
  StorageLostError,
} from '../../shared/errors';
import {
  onEngineFailure,
  onStorageLost,
  registerEngine,
  registeredEngines,
  reportEngineFailure,
  reportStorageLost,
  unregisterEngine,
} from './registry';
import { installDebugHook } from '../browser/debug';

export const DATABASE_FILE_NAME = 'wayfund.sqlite';

/** A browser engine, with what the tab lock and the diagnostics need besides. */
export interface BrowserEngine extends SqliteEngine {
  /**
   * Lets the statements of a transaction in progress finish, then closes the
   * database for good: later calls fail with "Wayfund is open in another tab."
   */
  handOver(): Promise<void>;
  /**
   * Runs a read outside any transaction of the app: waits until no
   * transaction is open and nothing is in flight (diagnostics read committed
   * data only; the one connection would otherwise show them the app's
   * uncommitted writes).
   */
  runWhenIdle(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Ends the worker without closing the database (diagnostics: a crash). */
  simulateCrash(): void;
  /**
   * Starts the worker now, so that it loads and compiles SQLite while the
   * page is still busy; the file is not touched until the first open.
   */
  warm(): void;
  readonly state: EngineState;
}

export type EngineState = 'idle' | 'open' | 'closed' | 'handedOver' | 'failed';

export interface BrowserEngineOptions {
  filename?: string;
  /** Makes the worker; tests hand in a stand-in. */
  createWorker?: (name: string) => Worker;
  /** How long a hand-over waits for an unfinished transaction. */
  handOverWaitMs?: number;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Outgoing = WithoutId<WorkerRequest>;

export { onEngineFailure, onStorageLost };

/** The engines of this page that have not been closed. */
export function browserEngines(): readonly BrowserEngine[] {
  return registeredEngines() as BrowserEngine[];
}

/** Hands every open engine of this page over (used when another tab takes over). */
export async function handOverBrowserEngines(): Promise<void> {
  await Promise.all(registeredEngines().map((e) => e.handOver()));
}

function defaultWorker(name: string): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name });
}

function randomToken(): string {
  const b = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function createBrowserEngine(options: BrowserEngineOptions = {}): BrowserEngine {
  const filename = options.filename ?? DATABASE_FILE_NAME;
  const makeWorker = options.createWorker ?? defaultWorker;
  const handOverWaitMs = options.handOverWaitMs ?? 10_000;

  let state: EngineState = 'idle';
  let failure: Error | null = null;
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let opening: Promise<void> | null = null;
  // The schema of the first open: the one every later open must ask for.
  let openedWith: SchemaPlan | undefined;
  // Statements made before the file is open wait for it here.
  let openWaiters: Pending[] = [];
  let inTransaction = false;
  let idleWaiters: (() => void)[] = [];
  let closing: Promise<void> | null = null;
  let intentionalEnd = false;

  const laterError = (): Error => {
    if (state === 'handedOver') return new DatabaseLockedError();
    if (state === 'closed') return new DatabaseUnavailableError(CLOSED_TEXT);
    return failure ?? new DatabaseUnavailableError(UNAVAILABLE_TEXT);
  };

  const fail = (cause?: unknown): void => {
    if (state === 'failed' || intentionalEnd) return;
    state = 'failed';
    failure = new DatabaseUnavailableError(UNAVAILABLE_TEXT);
    if (cause !== undefined) (failure as { cause?: unknown }).cause = cause;
    for (const p of pending.values()) p.reject(failure);
    pending.clear();
    rejectOpenWaiters(failure);
    idleWaiters.forEach((w) => w());
    idleWaiters = [];
    try {
      worker?.terminate();
    } catch {
      /* already gone */
    }
    worker = null;
    unregisterEngine(engine);
    reportEngineFailure(failure);
  };

  const spawn = (): Worker => {
    const name = `wayfund-sqlite-${randomToken()}`;
    const w = makeWorker(name);
    w.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const res = ev.data;
      const p = pending.get(res.id);
      if (!p) return;
      pending.delete(res.id);
      // Failures say it too: after a failed COMMIT the worker has rolled back,
      // and nothing may wait for a transaction that no longer exists.
      if (typeof res.autocommit === 'boolean') inTransaction = !res.autocommit;
      if (res.ok) {
        p.resolve(res.result);
      } else {
        const error = fromWireError(res.error);
        if (error instanceof StorageLostError) reportStorageLost(error);
        p.reject(error);
      }
      if (!inTransaction && pending.size === 0) {
        const ws = idleWaiters;
        idleWaiters = [];
        ws.forEach((f) => f());
      }
    };
    w.onerror = (ev) => {
      ev.preventDefault?.();
      fail(ev.message);
    };
    w.onmessageerror = () => fail('messageerror');
    watchForDeath(name);
    return w;
  };

  // The worker holds a Web Lock under its own name for as long as it lives;
  // being granted that lock means the worker has ended. This catches deaths
  // that fire no `error` event (killed for memory, renderer cleanup).
  const watchForDeath = (name: string): void => {
    if (typeof navigator === 'undefined' || !navigator.locks) return;
    // Queue behind the worker's own request: it is made when the worker's
    // module runs, which happens before it can answer the first message.
    void firstAnswer.then(() =>
      navigator.locks.request(name, () => {
        if (!intentionalEnd) fail('worker ended');
      }),
    );
  };
  let markAnswered!: () => void;
  const firstAnswer = new Promise<void>((r) => (markAnswered = r));

  const send = (msg: Outgoing, transfer: Transferable[] = []): Promise<unknown> => {
    if (!worker) return Promise.reject(laterError());
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        worker!.postMessage({ ...msg, id } as WorkerRequest, transfer);
      } catch (e) {
        pending.delete(id);
        reject(e);
      }
    });
  };

  const rejectOpenWaiters = (e: unknown): void => {
    const ws = openWaiters;
    openWaiters = [];
    ws.forEach((w) => w.reject(e));
  };

  const resolveOpenWaiters = (): void => {
    const ws = openWaiters;
    openWaiters = [];
    ws.forEach((w) => w.resolve(undefined));
  };

  // The first open decides how the file is opened: with the app's schema,
  // its steps run in the worker within the open request itself.
  const ensureOpen = (schema?: SchemaPlan): Promise<void> => {
    if (state !== 'idle' && state !== 'open') return Promise.reject(laterError());
    if (opening) {
      if (schema && openedWith?.version !== schema.version) {
        return Promise.reject(new Error('The database was opened without this schema.'));
      }
      return opening;
    }
    registerEngine(engine);
    worker = worker ?? spawn();
    openedWith = schema;
    opening = send({ op: 'open', filename, schema }).then(
      () => {
        markAnswered();
        if (state === 'idle') state = 'open';
        resolveOpenWaiters();
      },
      (e) => {
        markAnswered();
        if (e instanceof NewerDatabaseError || e instanceof SchemaVersionError) {
          // Refused by the schema: open as it is and left so. The opener
          // (the app) keeps the refusal and sends nothing; the diagnostics
          // may still read the file. Every later open hears the same.
          if (state === 'idle') state = 'open';
          resolveOpenWaiters();
          throw e;
        }
        // A direct caller may try again (the access handles may have been
        // busy for longer than the worker's own retry); the app's database
        // keeps its first failure and shows it.
        opening = null;
        openedWith = undefined;
        rejectOpenWaiters(e);
        throw e;
      },
    );
    return opening;
  };

  // A statement never opens the file: it waits for whoever opens it (the
  // app's database, with its schema), so that nothing runs on a file that
  // does not have its tables yet.
  const whenOpen = (): Promise<void> => {
    if (state === 'open') return Promise.resolve();
    if (state !== 'idle') return Promise.reject(laterError());
    return new Promise((resolve, reject) =>
      openWaiters.push({ resolve: resolve as (v: unknown) => void, reject }),
    );
  };

  const call = async (msg: Outgoing): Promise<unknown> => {
    await whenOpen();
    if (state !== 'open') throw laterError();
    return send(msg);
  };

  const waitIdle = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      if (!inTransaction && pending.size === 0) return resolve();
      const timer = setTimeout(resolve, ms);
      idleWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });

  const finish = (final: EngineState): Promise<void> => {
    if (closing) return closing;
    closing = (async () => {
      // An open in progress ends first: with its schema committed, the file
      // is left as a whole for the next owner.
      if (state !== 'open' && opening) await opening.catch(() => {});
      if (state === 'open') {
        // A transaction in progress keeps sending its statements (Kysely
        // holds the one connection until COMMIT); let it end first. SQLite
        // rolls back whatever is left uncommitted when the time is up.
        await waitIdle(final === 'handedOver' ? handOverWaitMs : 0);
      }
      const w = worker;
      if (w && state === 'open') {
        // From here on every call hears why, instead of reaching a closed connection.
        state = final;
        await send({ op: 'close' }).catch(() => {});
      }
      intentionalEnd = true;
      if (state !== 'failed') state = final;
      w?.terminate();
      worker = null;
      for (const p of pending.values()) p.reject(laterError());
      pending.clear();
      rejectOpenWaiters(laterError());
      unregisterEngine(engine);
    })();
    return closing;
  };

  installDebugHook();
  const engine: BrowserEngine = {
    get state() {
      return state;
    },
    async open(schema?: SchemaPlan) {
      await ensureOpen(schema);
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      const r = (await call({ op: 'run', sql, params: [...params] })) as RunResult;
      return { rows: r.rows, changes: r.changes, lastInsertRowid: r.lastInsertRowid };
    },
    async query(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
      return unpackQueryResult(
        (await call({ op: 'query', sql, params: [...params] })) as WireQueryResult,
      );
    },
    async step(sql: string, params: readonly SqlValue[] = []): Promise<number> {
      return (await call({ op: 'step', sql, params: [...params] })) as number;
    },
    async getUserVersion() {
      return (await call({ op: 'getUserVersion' })) as number;
    },
    async setUserVersion(version: number) {
      await call({ op: 'setUserVersion', version });
    },
    async exportBytes() {
      return (await call({ op: 'export' })) as Uint8Array;
    },
    async runWhenIdle(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      await whenOpen();
      for (;;) {
        if (state !== 'open') throw laterError();
        // Checked and sent in one synchronous step, so no BEGIN can slip in between.
        if (!inTransaction && pending.size === 0) {
          const r = (await send({ op: 'run', sql, params: [...params] })) as RunResult;
          return { rows: r.rows, changes: r.changes, lastInsertRowid: r.lastInsertRowid };
        }
        await waitIdle(60_000);
      }
    },
    close() {
      return finish('closed');
    },
    handOver() {
      return finish('handedOver');
    },
    simulateCrash() {
      // Ends the worker behind the engine's back, as the browser would.
      worker?.terminate();
    },
    warm() {
      if (state === 'idle' && !worker) worker = spawn();
    },
  };
  return engine;
}
