// Asks the browser to keep this origin's storage (OPFS, where the database
// lives) when it runs short of space. Must be called from the page: the
// StorageManager of a worker cannot ask. Chromium decides without a prompt
// (from site engagement and installation), Firefox asks the user once.
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted()) return true;
    // Asked at every launch until granted: Chromium may grant it later, once
    // the site has more engagement or has been installed.
    return await storage.persist();
  } catch {
    return false;
  }
}
