// A stand-in for the database worker: the worker's own answers (handler.ts)
// over an in-memory SQLite connection instead of the OPFS pool, one request
// at a time as the real worker takes them. A test may hold the worker at a
// request of its choosing, to act while the page waits for that answer.
import { loadSqlite3 } from '../platform/sqlite/node';
import { SqliteConnection } from '../platform/sqlite/core';
import { answer, type ConnectionHost } from '../platform/sqlite/handler';
import type { WorkerRequest, WorkerResponse } from '../platform/sqlite/types';

export interface Hold {
  /** Resolves when the worker has reached the held request (and waits there). */
  readonly reached: Promise<WorkerRequest>;
  /** Lets the worker answer it and go on. */
  release(): void;
}

export class StandInWorker {
  onmessage: ((ev: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  received: WorkerRequest[] = [];
  /** The requests answered so far, in order. */
  answered: WorkerRequest[] = [];
  conn: SqliteConnection | null = null;
  /** The file's user_version when the page closed it (the connection is gone after). */
  userVersionAtClose: number | null = null;
  private queue: Promise<void> = Promise.resolve();

  /** `existing` writes what the file holds before the page opens it. */
  constructor(private readonly existing?: (conn: SqliteConnection) => void) {}

  private holds: {
    matches: (req: WorkerRequest) => boolean;
    at: (req: WorkerRequest) => void;
    gate: Promise<void>;
  }[] = [];
  private readonly host: ConnectionHost = {
    open: async () => {
      if (!this.conn) {
        const s = await loadSqlite3();
        this.conn = new SqliteConnection(new s.oo1.DB(':memory:', 'c'), s);
        this.existing?.(this.conn);
      }
      return this.conn;
    },
    current: () => this.conn,
    close: async () => {
      this.userVersionAtClose = this.conn?.getUserVersion() ?? null;
      this.conn?.close();
      this.conn = null;
    },
  };

  /** Holds the worker before it answers the first request that `matches`. */
  holdAt(matches: (req: WorkerRequest) => boolean): Hold {
    let at!: (req: WorkerRequest) => void;
    const reached = new Promise<WorkerRequest>((r) => (at = r));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.holds.push({ matches, at, gate });
    return { reached, release };
  }

  postMessage(req: WorkerRequest) {
    this.received.push(req);
    this.queue = this.queue.then(async () => {
      await new Promise((r) => setTimeout(r, 1));
      const hold = this.holds.find((h) => h.matches(req));
      if (hold) {
        this.holds.splice(this.holds.indexOf(hold), 1);
        hold.at(req);
        await hold.gate;
      }
      if (this.terminated) return;
      const { response } = await answer(this.host, req);
      this.answered.push(req);
      // What crosses postMessage is a structured clone.
      if (!this.terminated) {
        this.onmessage?.({ data: structuredClone(response) } as MessageEvent<WorkerResponse>);
      }
    });
  }

  terminate() {
    this.terminated = true;
  }

  crash(message = 'out of memory') {
    this.terminated = true;
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

/** Whether a request carries this SQL text anywhere (a statement, or a step of the open). */
export const carries =
  (text: string) =>
  (req: WorkerRequest): boolean =>
    texts(req).some((t) => t.includes(text));

function texts(v: unknown): string[] {
  if (typeof v === 'string') return [v];
  if (v && typeof v === 'object') return Object.values(v).flatMap(texts);
  return [];
}
