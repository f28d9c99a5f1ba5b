// The root view: the app frame titled "Wayfund" in the watched theme mode,
// starting on the splash. The tab gate keeps a second tab off the database.
import { useEffect, type ReactNode } from 'react';
import type { Store } from 'jotai';
import { TabGate } from './TabGate';
import { AppProviders } from '../../app/AppProviders';
import { PRODUCT_NAME } from '../../app/brand';
import { SplashScreen } from './SplashScreen';
import { HomeScreen } from '../pages';

export interface RootAppProps {
  store: Store;
  /** The page after the splash; the home screen by default. */
  home?: ReactNode;
  /** Off in tests that have no Web Locks. */
  tabGate?: boolean;
  /** Since when the page's plain-HTML splash has been on screen (SplashScreen). */
  splashShownSince?: number;
}

export function RootApp({ store, home, tabGate = true, splashShownSince }: RootAppProps) {
  useEffect(() => {
    document.title = PRODUCT_NAME;
  }, []);
  return (
    <AppProviders store={store} frame={tabGate ? (stack) => <TabGate>{stack}</TabGate> : undefined}>
      <SplashScreen home={home ?? <HomeScreen />} shownSince={splashShownSince} />
    </AppProviders>
  );
}
