// The providers of the device, the clock and the cloud settings: what the
// shell needs before the database (the theme mode reads the preferences).
import { atom } from 'jotai/vanilla';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Platform } from '../../platform/types';
import { browserPlatform } from '../../platform';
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
