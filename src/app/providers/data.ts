// The providers of the one database and the services over it. Each object is
// made on first use and lives as long as the container. (The device, clock and
// cloud providers are in device.ts, light enough for the first frame.)
import { atom } from 'jotai/vanilla';
import { createBrowserEngine } from '../../platform/sqlite/browser';
import { AppDatabase } from '../../data/database';
import { TripServices } from '../../services/tripServices';
import { singleton } from './container';
import { clockAtom, randomBytesAtom } from './device';

export {
  platformAtom,
  clockAtom,
  randomBytesAtom,
  cloudConfigAtom,
  cloudClientAtom,
  cloudConfiguredAtom,
} from './device';

/**
 * The one database. Making it opens nothing: the file opens on the first
 * query, and an open failure reaches whoever ran that query.
 */
export const databaseProvider = atom<AppDatabase>((get) =>
  singleton(
    get,
    'database',
    (c) => new AppDatabase(c.overrides.engine ?? createBrowserEngine()),
    (database) => database.close(),
  ),
);

/** The trip services (repository, ledger, trip writes, figures) every screen works through. */
export const tripServicesProvider = atom<TripServices>((get) =>
  singleton(
    get,
    'tripServices',
    () =>
      new TripServices(get(databaseProvider), {
        clock: get(clockAtom),
        randomBytes: get(randomBytesAtom),
      }),
  ),
);
