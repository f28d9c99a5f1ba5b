// AppDatabase: the one connection, the eight tables, Kysely over a dialect of
// ours, and live queries that re-run after every committed write to a table
// they read.
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type UnknownRow,
  type RootOperationNode,
  type Transaction,
} from 'kysely';
import { TABLES, type Database, type TableName } from './schema';
import { DATABASE_SCHEMA } from './migrations';
import type { RowSet, SqlValue, SqliteEngine } from '../platform/sqlite/types';
import { rowObjects } from '../platform/sqlite/rowset';
import { liveStream, type LiveStream } from './live';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;

const ALL_TABLES: ReadonlySet<TableName> = new Set(TABLES.map((t) => t.name));

/** Tables a statement writes, read from Kysely's operation node. */
export function tablesWritten(node: RootOperationNode): ReadonlySet<TableName> | null {
  switch (node.kind) {
    case 'InsertQueryNode':
      return new Set([node.into!.table.identifier.name as TableName]);
    case 'UpdateQueryNode':
    case 'DeleteQueryNode': {
      const out = new Set<TableName>();
      collectTables(node.kind === 'UpdateQueryNode' ? node.table : node.from, out);
      return out;
    }
    case 'SelectQueryNode':
      return null;
    default:
      // Raw statements cannot be attributed to a table: treat a raw
      // statement that changed rows as touching every table.
      return ALL_TABLES;
  }
}

/** Every table named anywhere in a query node (from, joins, subqueries). */
export function collectTables(node: unknown, out: Set<TableName> = new Set()): Set<TableName> {
  const seen = new Set<unknown>();
  const walk = (n: unknown): void => {
    if (!n || typeof n !== 'object' || seen.has(n)) return;
    seen.add(n);
    if (Array.isArray(n)) {
      n.forEach(walk);
      return;
    }
    const o = n as { kind?: string; table?: { identifier?: { name?: string } } };
    if (o.kind === 'TableNode' && o.table?.identifier?.name) {
      out.add(o.table.identifier.name as TableName);
    }
    for (const v of Object.values(o)) walk(v);
  };
  walk(node);
  return out;
}

type CommitListener = (tables: ReadonlySet<TableName>) => void;

/** A FIFO lock over the one connection: a transaction holds it to its end. */
class ConnectionMutex {
  private tail: Promise<void> = Promise.resolve();
  lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((r) => (release = r));
    const acquired = this.tail.then(() => release);
    this.tail = this.tail.then(() => next);
    return acquired;
  }
}

/**
 * Compiled queries whose rows the caller reads column by column (`RowSet`)
 * instead of as objects: the engine's rows go to it untouched.
 */
const ROW_SET_QUERIES = new WeakSet<CompiledQuery>();

/** The result of a row-set query as the connection hands it back through Kysely. */
interface RowSetQueryResult<R> extends QueryResult<R> {
  rowSet?: RowSet;
}

/**
 * Runs a select and returns its rows column by column, without an object per
 * row; through `exec`, so inside a transaction it runs in that transaction.
 */
export async function selectRowSet(
  exec: Kysely<Database>,
  query: { compile(): CompiledQuery },
): Promise<RowSet> {
  const compiled = query.compile();
  if (compiled.query.kind !== 'SelectQueryNode') throw new Error('Only a select has a row set.');
  ROW_SET_QUERIES.add(compiled);
  const result = (await exec.executeQuery(compiled)) as RowSetQueryResult<unknown>;
  return result.rowSet!;
}

class EngineConnection implements DatabaseConnection {
  inTransaction = false;
  private pending = new Set<TableName>();

  constructor(
    private readonly engine: SqliteEngine,
    private readonly notify: CommitListener,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const params = compiled.parameters as readonly SqlValue[];
    if (compiled.query.kind === 'SelectQueryNode') {
      const set = await this.engine.query(compiled.sql, params);
      if (ROW_SET_QUERIES.has(compiled)) {
        return { rows: [], rowSet: set } as RowSetQueryResult<R>;
      }
      return { rows: rowObjects(set) as R[] };
    }
    const result = await this.engine.run(compiled.sql, params);
    if (result.changes > 0) {
      const written = tablesWritten(compiled.query);
      if (written) {
        if (this.inTransaction) written.forEach((t) => this.pending.add(t));
        else this.notify(written);
      }
    }
    if (result.rows.length > 0) return { rows: result.rows as R[] };
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported.');
  }

  async begin(): Promise<void> {
    await this.engine.run('BEGIN IMMEDIATE');
    this.inTransaction = true;
    this.pending = new Set();
  }

  async commit(): Promise<void> {
    await this.engine.run('COMMIT');
    this.inTransaction = false;
    const written = this.pending;
    this.pending = new Set();
    if (written.size) this.notify(written);
  }

  /**
   * Never throws: Kysely calls it after a failed statement or a failed
   * COMMIT and would otherwise report the ROLLBACK's failure in place of the
   * failure that matters. The engine has usually ended the transaction
   * already (SQLite does after SQLITE_FULL and I/O errors; the engine does
   * after a failed COMMIT), and it ends one left over before its next
   * statement.
   */
  async rollback(): Promise<void> {
    this.inTransaction = false;
    this.pending = new Set();
    try {
      await this.engine.run('ROLLBACK');
    } catch {
      /* see above */
    }
  }
}

class EngineDriver implements Driver {
  private readonly mutex = new ConnectionMutex();
  private connection!: EngineConnection;
  private releases = new Map<EngineConnection, () => void>();

  constructor(
    private readonly engine: SqliteEngine,
    private readonly open: () => Promise<void>,
    private readonly notify: CommitListener,
    private readonly closeEngine: () => Promise<void>,
  ) {}

  async init(): Promise<void> {
    await this.open();
    this.connection = new EngineConnection(this.engine, this.notify);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.mutex.lock();
    this.releases.set(this.connection, release);
    return this.connection;
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const release = this.releases.get(connection as EngineConnection);
    this.releases.delete(connection as EngineConnection);
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as EngineConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as EngineConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as EngineConnection).rollback();
  }

  async destroy(): Promise<void> {
    await this.closeEngine();
  }
}

/** A query that a live query can run and inspect (any Kysely select builder). */
export interface WatchableQuery<R> {
  compile(): CompiledQuery<R>;
  execute(): Promise<R[]>;
}

/**
 * A consistent read given up because what it reads has already been
 * superseded (the caller said so): nobody wants its result.
 */
export class StaleReadError extends Error {
  override name = 'StaleReadError';
  constructor() {
    super('The read was superseded by a newer one.');
  }
}

/** Runs `check` before every statement of the Kysely instance it is added to. */
class BeforeEachStatement implements KyselyPlugin {
  constructor(private readonly check: () => void) {}
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.check();
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

const RETRY = Symbol('retry');

/** How often a consistent read tries without a transaction before it takes one. */
const OPTIMISTIC_ATTEMPTS = 3;

export class AppDatabase {
  readonly kysely: Db;
  private readonly listeners = new Set<CommitListener>();
  /** Counts the commits that wrote something: a read that saw one value saw one state. */
  private commits = 0;
  private opened: Promise<void> | null = null;
  private engineClosed: Promise<void> | null = null;

  constructor(readonly engine: SqliteEngine) {
    const open = () => this.openOnce();
    const notify: CommitListener = (tables) => this.emitCommit(tables);
    const dialect: Dialect = {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new EngineDriver(engine, open, notify, () => this.closeEngine()),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    };
    this.kysely = new Kysely<Database>({ dialect });
  }

  /**
   * Opens the file on the first statement, brought to this app's version by
   * the engine as part of the open (see schemaSteps.ts): no statement runs
   * before the tables are committed. A failure is kept and met by every
   * later statement.
   */
  private openOnce(): Promise<void> {
    return (this.opened ??= this.engine.open(DATABASE_SCHEMA));
  }

  /** Opens the database now instead of on the first statement. */
  async ensureOpen(): Promise<void> {
    await this.kysely.selectFrom('trips').select('id').limit(1).execute();
  }

  /**
   * Runs `action` as one transaction (BEGIN IMMEDIATE … COMMIT). Every
   * statement of the action must go through `trx`: the outer connection is
   * held by the transaction until it ends. Watchers hear of the writes only
   * after the commit; a rollback wakes nobody.
   */
  transaction<T>(action: (trx: Trx) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute(action);
  }

  /** How many commits that wrote something this database has seen. */
  get commitCount(): number {
    return this.commits;
  }

  /** Calls the listener after each commit with the tables it wrote. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emitCommit(tables: ReadonlySet<TableName>): void {
    this.commits++;
    for (const l of [...this.listeners]) l(tables);
  }

  /**
   * Several reads that must see one committed state, without holding the
   * connection from the first to the last: a write that comes in between
   * goes first instead of waiting (a big summary reads for tens of
   * milliseconds), and the reads start again. Every statement on the one
   * connection sees only committed data, so reads between which nothing
   * committed saw one state. After a few tries the reads take a transaction.
   *
   * `isStale` is asked before every statement: when it says the result is no
   * longer wanted (a newer one is on its way), the read stops with
   * `StaleReadError`.
   */
  async read<T>(read: (exec: Db) => Promise<T>, isStale: () => boolean = () => false): Promise<T> {
    for (let attempt = 0; attempt < OPTIMISTIC_ATTEMPTS; attempt++) {
      const start = this.commits;
      const exec = this.kysely.withPlugin(
        new BeforeEachStatement(() => {
          if (isStale()) throw new StaleReadError();
          if (this.commits !== start) throw RETRY;
        }),
      );
      try {
        const value = await read(exec);
        if (this.commits === start) return value;
      } catch (e) {
        // A failure that a commit in between may have caused is tried again.
        if (e !== RETRY && (e instanceof StaleReadError || this.commits === start)) throw e;
      }
      if (isStale()) throw new StaleReadError();
    }
    return this.transaction((trx) => read(trx));
  }

  /**
   * A live query: runs when subscribed and again after every committed write
   * to a table the query reads; emits `map` of the rows each time. Runs never
   * overlap, and a change during a run causes one more run, so the last value
   * is always computed from the latest committed data.
   */
  watch<R, T>(query: WatchableQuery<R>, map: (rows: R[]) => T): LiveStream<T> {
    // Compiled once: every re-run sends the same SQL and parameters.
    const compiled = query.compile();
    const reads = collectTables(compiled.query);
    return this.watchTables(reads, async () =>
      map((await this.kysely.executeQuery(compiled)).rows),
    );
  }

  /** A live value recomputed by `load` after commits touching `tables`. */
  watchTables<T>(tables: ReadonlySet<TableName>, load: () => Promise<T>): LiveStream<T> {
    return liveStream<T>((observer) => {
      let running = false;
      let again = false;
      let closed = false;
      const run = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          try {
            const value = await load();
            if (!closed && !again) observer.next(value);
          } catch (e) {
            if (!closed && !again) observer.error?.(e);
          }
        } while (again && !closed);
        running = false;
      };
      const off = this.onCommit((written) => {
        for (const t of written) {
          if (tables.has(t)) {
            void run();
            return;
          }
        }
      });
      void run();
      return () => {
        closed = true;
        off();
      };
    });
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.kysely.destroy();
    // Kysely only destroys a driver whose init succeeded: after a failed
    // first open the engine (in the browser, its worker) would stay up.
    await this.closeEngine();
  }

  /** Closes the engine once, however many of the driver and `close` ask. */
  private closeEngine(): Promise<void> {
    return (this.engineClosed ??= this.engine.close());
  }
}

export type { TableName };
export { ALL_TABLES };
