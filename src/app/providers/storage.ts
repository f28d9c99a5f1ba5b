// Whether the browser keeps the app's storage: asked once per launch (the
// first read of the atom does it, start-up reads it at once), kept for the
// screens that say so.
import { atom } from 'jotai/vanilla';
import { requestPersistentStorage, type Persistence } from '../../platform/browser/persist';
import { singleton } from './container';
import { platformAtom } from './device';

export type { Persistence };

export const storagePersistenceAtom = atom<Promise<Persistence>>((get) =>
  singleton(get, 'storagePersistence', (c) =>
    (c.overrides.persistence ?? requestPersistentStorage)(),
  ),
);

/** The preference that remembers the home screen's notice was seen. */
export const STORAGE_NOTICE_KEY = 'wayfund.storage_notice_seen';

/** Whether the home screen still owes the user its storage notice. */
export async function storageNoticeDue(
  persistence: Persistence,
  preferences: { getString(key: string): Promise<string | null> },
): Promise<boolean> {
  if (persistence !== 'notPersistent') return false;
  return (await preferences.getString(STORAGE_NOTICE_KEY)) === null;
}

/**
 * Whether the home screen owes its notice, asked at launch (see
 * app/earlyStart.ts) so that the home screen's first frame already knows: a
 * notice appearing a frame later would push the whole page down.
 */
export const storageNoticeDueAtom = atom<Promise<boolean>>(async (get) =>
  storageNoticeDue(await get(storagePersistenceAtom), get(platformAtom).preferences),
);
