// The browser platform: every device adapter in its browser form.
import type { Platform } from './types';
import { createOpfsDocuments } from './browser/documents';
import { createLocalPreferences } from './browser/preferences';
import { createInputFilePicker } from './browser/filePicker';
import { createWebShare } from './browser/share';
import { createAnchorDownload } from './browser/download';
import { createIframePrint } from './browser/print';
import { createSavePicker } from './browser/savePicker';

export type * from './types';
export {
  createBrowserEngine,
  onEngineFailure,
  onStorageLost,
  DATABASE_FILE_NAME,
} from './sqlite/browser';
export { requestPersistentStorage } from './browser/persist';
export {
  acquireDatabaseLock,
  createTabGate,
  pageTabGate,
  requestHandOver,
  isDatabaseLockHeld,
  DATABASE_LOCK_NAME,
} from './tabLock';
export { attachDebugWriter, installDebugHook } from './browser/debug';

let platform: Platform | null = null;

/** The one browser platform of the page. */
export function browserPlatform(): Platform {
  platform ??= {
    documents: createOpfsDocuments(),
    preferences: createLocalPreferences(),
    picker: createInputFilePicker(),
    share: createWebShare(),
    download: createAnchorDownload(),
    print: createIframePrint(),
    savePicker: createSavePicker(),
  };
  return platform;
}
