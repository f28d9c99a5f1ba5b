// The page's database engines, for the tab lock (hand-over), the failure
// page and the diagnostics hook, which must all reach the one engine the app
// opened rather than make another (the VFS admits one opener per origin).
import type { RunResult, SqlValue, SqliteEngine } from './types';

export interface RegisteredEngine extends SqliteEngine {
  handOver(): Promise<void>;
  runWhenIdle(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  simulateCrash(): void;
  readonly state: string;
}

const engines = new Set<RegisteredEngine>();
// The newest engine, kept after it closes so that a late caller gets the
// closed engine's own error instead of waiting for one that never comes.
let newest: RegisteredEngine | null = null;
const openedWaiters = new Set<(e: RegisteredEngine) => void>();
const failureListeners = new Set<(e: Error) => void>();
// The newest engine's failure, for a listener that comes after it: the page's
// view mounts only once the home list is in, and the worker may die before.
let failure: Error | null = null;
const lostListeners = new Set<(e: Error) => void>();
let lostError: Error | null = null;

export function registerEngine(e: RegisteredEngine): void {
  engines.add(e);
  if (newest !== e) failure = null;
  newest = e;
  for (const w of [...openedWaiters]) w(e);
  openedWaiters.clear();
}

export function unregisterEngine(e: RegisteredEngine): void {
  engines.delete(e);
}

export function registeredEngines(): RegisteredEngine[] {
  return [...engines];
}

/** The engine the page is using (or last used), once it has one. */
export function currentEngine(): Promise<RegisteredEngine> {
  if (newest) return Promise.resolve(newest);
  return new Promise((resolve) => openedWaiters.add(resolve));
}

export function reportEngineFailure(e: Error): void {
  failure = e;
  for (const l of [...failureListeners]) l(e);
}

/**
 * Calls `listener` when a database worker of this page dies unexpectedly (at
 * once when the page's newest engine already has).
 */
export function onEngineFailure(listener: (e: Error) => void): () => void {
  failureListeners.add(listener);
  if (failure) listener(failure);
  return () => failureListeners.delete(listener);
}

/** Tells the page, once, that the database files were deleted under the open database. */
export function reportStorageLost(e: Error): void {
  if (lostError) return;
  lostError = e;
  for (const l of [...lostListeners]) l(e);
}

/**
 * Calls `listener` when the browser deleted the database files under the
 * open engine (at once when that already happened). The engine keeps
 * answering reads, so what it holds can still be exported.
 */
export function onStorageLost(listener: (e: Error) => void): () => void {
  lostListeners.add(listener);
  if (lostError) listener(lostError);
  return () => lostListeners.delete(listener);
}
