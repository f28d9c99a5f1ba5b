// The database worker's answers, apart from how it opens its file: shared by
// the worker itself and by the tests, which open an in-memory connection
// instead of the OPFS pool.
import type { SqliteConnection } from './core';
import { packQueryResult } from './rowset';
import type { QueryResult, WorkerRequest, WorkerResponse } from './types';
import { toWireError, type WireError } from './failures';
import { STORAGE_LOST } from './storageCheck';
import { applySchema } from './schemaSteps';

export interface ConnectionHost {
  /** Opens (once) and returns the connection. */
  open(filename: string): Promise<SqliteConnection>;
  /** The open connection, or null. */
  current(): SqliteConnection | null;
  close(): Promise<void>;
  /**
   * The error the storage layer (the VFS) reported during the request:
   * SQLite itself only says SQLITE_IOERR, whatever the file system said.
   */
  lastStorageError?(): unknown;
  /** Forgets it before the next request. */
  clearStorageError?(): void;
  /** Whether the database files are still there; none where the files cannot vanish. */
  guard?(): StatementGuard | null;
}

/** The storage check's three places (StorageGuard in storageCheck.ts). */
export interface StatementGuard {
  afterOpen(): Promise<void>;
  beforeRun(writes: () => boolean): void;
  afterRun(
    sql: string,
    wasAutocommit: boolean,
    isAutocommit: boolean,
    changes: number,
  ): Promise<void>;
  onFailure(error: WireError): Promise<WireError>;
}

export interface Answer {
  response: WorkerResponse;
  transfer: Transferable[];
}

function requireConn(host: ConnectionHost): SqliteConnection {
  const conn = host.current();
  if (!conn) throw new Error('The database is not open.');
  return conn;
}

async function perform(
  host: ConnectionHost,
  req: WorkerRequest,
  transfer: Transferable[],
): Promise<unknown> {
  const guard = host.guard?.() ?? null;
  switch (req.op) {
    case 'open': {
      const conn = await host.open(req.filename);
      // At every launch: the files may have gone before the page got here.
      await guard?.afterOpen();
      // In this same request, so that no statement of the page can come
      // between the file opening and its tables being committed.
      if (req.schema && applySchema(conn, req.schema)) {
        await guard?.afterRun('COMMIT', false, true, 0);
      }
      return null;
    }
    case 'run':
    case 'query': {
      const conn = requireConn(host);
      guard?.beforeRun(() => !conn.isReadOnly(req.sql));
      const before = conn.autocommit();
      const result =
        req.op === 'run' ? conn.run(req.sql, req.params) : conn.query(req.sql, req.params);
      await guard?.afterRun(req.sql, before, conn.autocommit(), result.changes);
      if (req.op === 'run') return result;
      const packed = packQueryResult(result as QueryResult);
      transfer.push(...packed.transfer);
      return packed.wire;
    }
    case 'step': {
      const conn = requireConn(host);
      guard?.beforeRun(() => !conn.isReadOnly(req.sql));
      return conn.step(req.sql, req.params);
    }
    case 'getUserVersion':
      return requireConn(host).getUserVersion();
    case 'setUserVersion':
      guard?.beforeRun(() => true);
      requireConn(host).setUserVersion(req.version);
      return null;
    case 'export': {
      const bytes = requireConn(host).exportBytes();
      transfer.push(bytes.buffer);
      return bytes;
    }
    case 'close':
      await host.close();
      return null;
  }
}

/** Answers one request; never throws. */
export async function answer(host: ConnectionHost, req: WorkerRequest): Promise<Answer> {
  host.clearStorageError?.();
  const transfer: Transferable[] = [];
  let response: WorkerResponse;
  try {
    const result = await perform(host, req, transfer);
    response = { id: req.id, ok: true, result };
  } catch (e) {
    transfer.length = 0;
    const error = e === STORAGE_LOST ? STORAGE_LOST : toWireError(e, host.lastStorageError?.());
    const guard = host.guard?.();
    response = { id: req.id, ok: false, error: guard ? await guard.onFailure(error) : error };
  }
  const conn = host.current();
  response.autocommit = conn ? conn.autocommit() : true;
  return { response, transfer };
}
