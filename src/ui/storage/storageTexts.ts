// What the app says about whether the browser keeps its storage.
import type { Persistence } from '../../app/providers/storage';

export const STORAGE_NOTICE_TITLE = 'This browser may delete your trips';
/**
 * The notice's own line: what to do, in two short lines on a phone. Why (the
 * browser frees space by deleting sites' data) is the settings page's row.
 * Kept short, the home screen's largest text stays smaller than the splash's
 * icon, and the first paint remains the page's largest.
 */
export const STORAGE_NOTICE_ACTION = 'Install the app and export a backup regularly.';
export const STORAGE_NOT_KEPT =
  "The browser has not promised to keep Wayfund's data: when the device runs low on space it may delete it. Install the app (Add to Home screen or Install in the browser menu) and export a backup regularly.";

export const STORAGE_ROW_TEXT: Readonly<Record<Persistence, string>> = {
  persistent: "Kept: the browser will not delete Wayfund's data to free space.",
  notPersistent: STORAGE_NOT_KEPT,
  unsupported:
    "This browser does not say whether it keeps Wayfund's data. Export a backup regularly.",
};
