// The providers of the device, the clock, the one database and the repository
// over it. Each object is made on first use and lives as long as the container.
import { atom } from 'jotai/vanilla';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Platform } from '../../platform/types';
import { browserPlatform } from '../../platform';
import { createBrowserEngine } from '../../platform/sqlite/browser';
import { AppDatabase } from '../../data/database';
import { TripServices } from '../../services/tripServices';
import { secureRandomBytes, systemClock, type Clock, type RandomBytes } from '../../data/clock';
import { CloudConfig } from '../cloudConfig';
import { containerOf, singleton } from './container';

/** The device adapters: documents directory, preferences, picker, share, download, print. */
export const platformAtom = atom<Platform>((get) =>
  singleton(get, 'platform', (c) => c.overrides.platform ?? browserPlatform()),
);

/** The current time, taken once per operation. */
export const clockAtom = atom<Clock>((get) => containerOf(get).overrides.clock ?? systemClock);

/** The secure random source behind ids and backup salts. */
export const randomBytesAtom = atom<RandomBytes>(
  (get) => containerOf(get).overrides.randomBytes ?? secureRandomBytes,
);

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

/** The build's cloud settings. */
export const cloudConfigAtom = atom<CloudConfig>(
  (get) => containerOf(get).overrides.cloudConfig ?? CloudConfig.none,
);

/** The cloud client made at start-up, or null (no cloud settings, or it failed to start). */
export const cloudClientAtom = atom<SupabaseClient | null>(
  (get) => containerOf(get).overrides.cloudClient ?? null,
);

/**
 * Whether this build has a cloud backend. A client handed in without
 * settings (tests) counts too; settings whose client failed to start still
 * count: the cloud actions then report their own failure.
 */
export const cloudConfiguredAtom = atom<boolean>(
  (get) => get(cloudConfigAtom).isConfigured || get(cloudClientAtom) !== null,
);
