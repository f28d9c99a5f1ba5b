// One tab at a time. The database worker's VFS holds exclusive access
// handles, so a second tab could not open the file anyway; the exclusive Web
// Lock "wayfund-db" makes that an explicit state that the page can show and
// hand over instead of a failed query. Locks are released by the browser
// when the holding tab closes or crashes, so a stale holder cannot block.
import { handOverBrowserEngines } from './sqlite/browser';

export const DATABASE_LOCK_NAME = 'wayfund-db';
const CHANNEL_NAME = 'wayfund-db';
/** Survives the reload that a tab does when it takes the database back. */
const CLAIM_KEY = 'wayfund.tab_claim';

type ChannelMessage =
  | { type: 'handover-request'; from: string }
  | { type: 'handed-over'; from: string }
  | { type: 'acquired'; from: string };

export interface DatabaseLock {
  /** Gives the lock up (after the database has been closed). */
  release(): void;
  /**
   * Runs `cb` when another tab asks for the database; the lock is released
   * once every callback has settled. Returns an unsubscribe function.
   */
  onTakeover(cb: () => void | Promise<void>): () => void;
}

let held = false;

/** True while this page holds the database lock (or has no Web Locks at all). */
export function isDatabaseLockHeld(): boolean {
  return held || !locksSupported();
}

export function locksSupported(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.locks;
}

const tabId =
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : String(Math.random()).slice(2);

let channel: BroadcastChannel | null = null;
const channelListeners = new Set<(m: ChannelMessage) => void>();

function getChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  if (!channel) {
    channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (ev: MessageEvent<ChannelMessage>) => {
      const m = ev.data;
      if (!m || typeof m !== 'object' || m.from === tabId) return;
      for (const l of [...channelListeners]) l(m);
    };
  }
  return channel;
}

function post(m: ChannelMessage): void {
  getChannel()?.postMessage(m);
}

function listen(l: (m: ChannelMessage) => void): () => void {
  getChannel();
  channelListeners.add(l);
  return () => channelListeners.delete(l);
}

/**
 * Takes the database lock. With `ifAvailable` it resolves to null at once
 * when another tab holds it; otherwise it waits for it (until `signal`
 * aborts, which rejects with an AbortError).
 */
export function acquireDatabaseLock(
  options: { ifAvailable?: boolean; signal?: AbortSignal } = {},
): Promise<DatabaseLock | null> {
  if (!locksSupported()) {
    // No Web Locks (very old browsers): run unguarded. The VFS's exclusive
    // access handles still keep a second tab from opening the file.
    return Promise.resolve(makeLock(() => {}));
  }
  return new Promise((resolve, reject) => {
    const opts: LockOptions = options.ifAvailable
      ? { mode: 'exclusive', ifAvailable: true }
      : { mode: 'exclusive', signal: options.signal };
    navigator.locks
      .request(DATABASE_LOCK_NAME, opts, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        held = true;
        return new Promise<void>((releaseLock) => {
          resolve(
            makeLock(() => {
              held = false;
              releaseLock();
            }),
          );
        });
      })
      .catch(reject);
  });
}

function makeLock(releaseLock: () => void): DatabaseLock {
  const callbacks = new Set<() => void | Promise<void>>();
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    stop();
    releaseLock();
  };
  const stop = listen((m) => {
    if (m.type !== 'handover-request' || released) return;
    void (async () => {
      for (const cb of [...callbacks]) {
        try {
          await cb();
        } catch {
          // A callback that fails must not keep the other tab waiting forever.
        }
      }
      release();
      post({ type: 'handed-over', from: tabId });
    })();
  });
  post({ type: 'acquired', from: tabId });
  return {
    release,
    onTakeover(cb) {
      callbacks.add(cb);
      return () => callbacks.delete(cb);
    },
  };
}

/** Asks the tab that holds the database to finish its writes and let go. */
export function requestHandOver(): void {
  post({ type: 'handover-request', from: tabId });
}

// ---- The gate: a React-free state machine the page renders ----------------

export type TabGateState =
  /** Looking whether the database is free. */
  | { kind: 'checking' }
  /** This tab holds the database: show the app. */
  | { kind: 'active' }
  /** Another tab holds it (or took it from this tab): offer "Use here". */
  | { kind: 'elsewhere'; handedOver: boolean }
  /** "Use here" was pressed: waiting for the other tab to let go. */
  | { kind: 'waiting' }
  /** Another tab asked for the database: closing it here. */
  | { kind: 'handingOver' };

export interface TabGateOptions {
  /**
   * Closes this tab's database when another tab takes over; it must resolve
   * once every committed write is on disk. Defaults to handing over every
   * database worker of the page (open transactions finish first).
   */
  onHandOver?: () => Promise<void>;
  /** Reloads the page (a tab that handed over starts afresh to take it back). */
  reload?: () => void;
  /** Session storage used to carry a "take it back" claim across the reload. */
  session?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export interface TabGate {
  getState(): TabGateState;
  subscribe(listener: (s: TabGateState) => void): () => void;
  /** Starts looking for the lock; later calls do nothing. */
  start(): void;
  /** The "Use here" button. */
  useHere(): void;
  dispose(): void;
}

export function createTabGate(options: TabGateOptions = {}): TabGate {
  const onHandOver = options.onHandOver ?? handOverBrowserEngines;
  const reload = options.reload ?? (() => location.reload());
  const session = options.session ?? safeSessionStorage();

  let state: TabGateState = { kind: 'checking' };
  let lock: DatabaseLock | null = null;
  let waitAbort: AbortController | null = null;
  let disposed = false;
  let started = false;
  const listeners = new Set<(s: TabGateState) => void>();

  const set = (s: TabGateState) => {
    if (disposed) return;
    state = s;
    for (const l of [...listeners]) l(s);
  };

  const hold = (l: DatabaseLock) => {
    lock = l;
    l.onTakeover(async () => {
      set({ kind: 'handingOver' });
      await onHandOver();
    });
    // After the hand-over, show the gate again with this tab's own "Use here".
    l.onTakeover(() => {
      lock = null;
      set({ kind: 'elsewhere', handedOver: true });
    });
    set({ kind: 'active' });
  };

  // While waiting, another tab may win the lock first: stop waiting and show
  // the message again rather than queue silently behind it.
  let stopAcquiredWatch = () => {};
  const watchAcquired = () =>
    listen((m) => {
      if (m.type === 'acquired' && state.kind === 'waiting' && waitAbort) {
        waitAbort.abort();
        waitAbort = null;
        set({ kind: 'elsewhere', handedOver: false });
      }
    });

  const waitForLock = () => {
    set({ kind: 'waiting' });
    const ctrl = new AbortController();
    waitAbort = ctrl;
    acquireDatabaseLock({ signal: ctrl.signal }).then(
      (l) => {
        if (waitAbort === ctrl) waitAbort = null;
        if (l) hold(l);
      },
      () => {
        /* aborted: the state was set by whoever aborted */
      },
    );
    requestHandOver();
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (started) return;
      started = true;
      stopAcquiredWatch = watchAcquired();
      if (session?.getItem(CLAIM_KEY)) {
        session.removeItem(CLAIM_KEY);
        waitForLock();
        return;
      }
      acquireDatabaseLock({ ifAvailable: true }).then(
        (l) => (l ? hold(l) : set({ kind: 'elsewhere', handedOver: false })),
        () => set({ kind: 'elsewhere', handedOver: false }),
      );
    },
    useHere() {
      if (state.kind !== 'elsewhere') return;
      if (state.handedOver) {
        // This tab's database is closed for good; a fresh start opens it
        // again once the lock is ours.
        session?.setItem(CLAIM_KEY, '1');
        reload();
        return;
      }
      waitForLock();
    },
    dispose() {
      disposed = true;
      stopAcquiredWatch();
      waitAbort?.abort();
      waitAbort = null;
      lock?.release();
      lock = null;
    },
  };
}

function safeSessionStorage(): TabGateOptions['session'] {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

let pageGate: TabGate | null = null;

/**
 * The page's one gate. The lock belongs to the page, not to a component, so
 * the gate outlives remounts (React's development mode mounts twice).
 * Options are taken from the first call.
 */
export function pageTabGate(options: TabGateOptions = {}): TabGate {
  if (!pageGate) pageGate = createTabGate(options);
  return pageGate;
}
