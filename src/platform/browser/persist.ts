// Asks the browser to keep this origin's storage (OPFS, where the database
// lives) when it runs short of space. Must be called from the page: the
// StorageManager of a worker cannot ask. Chromium decides without a prompt
// (from site engagement and installation), Firefox asks the user once.

/** What the browser promised about the app's storage. */
export type Persistence = 'persistent' | 'notPersistent' | 'unsupported';

type StorageLike = Pick<StorageManager, 'persist' | 'persisted'>;

/**
 * Calls `persist()` at every launch, whatever `persisted()` says: on a full
 * disk Chromium kept the origin in every trial where `persist()` had been
 * called in the session, but lost it once in six where `persisted()` was
 * merely true. Chromium may also grant it later (more engagement, installed).
 */
export async function requestPersistentStorage(
  storage: StorageLike | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.storage,
): Promise<Persistence> {
  if (!storage?.persist) return 'unsupported';
  try {
    if (await storage.persist()) return 'persistent';
  } catch {
    /* asked below instead */
  }
  try {
    return (await storage.persisted()) ? 'persistent' : 'notPersistent';
  } catch {
    return 'notPersistent';
  }
}
