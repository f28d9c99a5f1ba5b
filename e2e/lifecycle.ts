// The per-file and per-test lifecycle of the browser tests, registered as
// vitest hooks by the file that calls these at its top level:
//
//   const app = serveForFile();              // the built app, for the whole file
//   const browsers = profilesPerTest(app);   // closed after each test
//   const profile = await browsers.launch({ viewport: PHONE });
//   browsers.track(await openSession(app.url, PHONE));
//
// After each test, every tracked profile's requests are checked (none may have
// left the app's origin, and the security policy refused nothing, unless
// `check` says otherwise), then the profiles close.
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  guardOrigin,
  launchProfile,
  serveApp,
  type OriginGuard,
  type Profile,
  type ServedApp,
} from './harness';

/** Served from beforeAll to afterAll: `root`, else WAYFUND_E2E_DIST, else the test build. */
export function serveForFile(root?: string): ServedApp {
  let served: ServedApp | undefined;
  beforeAll(async () => {
    served = await serveApp(root ?? (process.env.WAYFUND_E2E_DIST || undefined));
  });
  afterAll(async () => {
    await served?.close();
  });
  const app = () => {
    if (!served) throw new Error('The app is served from beforeAll on');
    return served;
  };
  return {
    get url() {
      return app().url;
    },
    get origin() {
      return app().origin;
    },
    close: () => app().close(),
    restart: () => app().restart(),
  };
}

export interface TrackedProfile {
  profile: Profile;
  guard: OriginGuard;
}

export interface ProfilesPerTest {
  /** A fresh profile whose requests are guarded against `app`'s origin. */
  launch(options?: Parameters<typeof launchProfile>[0]): Promise<Profile>;
  /** Closes (and checks) a profile opened elsewhere, e.g. by openSession. */
  track<T extends TrackedProfile>(opened: T): T;
}

export function profilesPerTest(
  app: { readonly url: string },
  check: (guard: OriginGuard) => void = (guard) => {
    guard.assertNoLeaks();
    guard.assertNoCspViolations();
  },
): ProfilesPerTest {
  const open: TrackedProfile[] = [];
  afterEach(async () => {
    try {
      for (const { guard } of open) check(guard);
    } finally {
      await Promise.all(open.splice(0).map(({ profile }) => profile.close()));
    }
  });
  return {
    async launch(options) {
      const profile = await launchProfile(options);
      open.push({ profile, guard: guardOrigin(profile, app.url) });
      return profile;
    },
    track(opened) {
      open.push(opened);
      return opened;
    },
  };
}
