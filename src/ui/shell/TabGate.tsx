// Wraps the app: renders it only while this tab holds the database, shows
// "Wayfund is open in another tab." with a "Use here" button otherwise, and
// replaces everything with a clear message when the database worker dies.
import { Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { pageTabGate, type TabGate as Gate, type TabGateOptions } from '../../platform/tabLock';
import { onEngineFailure, onStorageLost } from '../../platform/sqlite/browser';
import { displayText } from '../../shared/errorText';
import { OTHER_TAB_TEXT } from '../../shared/errors';
import { GatePage } from './GatePage';
import { lazyPage } from '../common/lazyPage';

// Shown only when the browser deleted the data under the app. Its code (the
// emergency export through the backup service) stays out of the first frame
// but is loaded right after it: once the origin is wiped, the cached copy of
// the app is gone too and, offline, could not be fetched any more.
const StorageLostPage = lazyPage(() => import('./StorageLostPage').then((m) => m.StorageLostPage));

export interface TabGateProps extends TabGateOptions {
  children: ReactNode;
  /** A gate made elsewhere (tests); by default the page's one gate. */
  gate?: Gate;
}

export function TabGate({ children, gate: given, ...options }: TabGateProps) {
  // The page's one gate (the lock belongs to the page); options are read once.
  const [gate] = useState(() => given ?? pageTabGate(options));
  const state = useSyncExternalStore(gate.subscribe, gate.getState, gate.getState);
  const [failure, setFailure] = useState<string | null>(null);
  const [lost, setLost] = useState<string | null>(null);

  useEffect(() => {
    gate.start();
    StorageLostPage.preload().catch(() => {});
    const off = onEngineFailure((e) => setFailure(displayText(e)));
    const offLost = onStorageLost((e) => setLost(displayText(e)));
    return () => {
      off();
      offLost();
    };
  }, [gate]);

  // Before the crash page: the worker is still alive and can read.
  if (lost) {
    return (
      <Suspense fallback={<GatePage busy />}>
        <StorageLostPage message={lost} />
      </Suspense>
    );
  }
  if (failure) {
    return (
      <GatePage>
        <Typography variant="h6" component="h1" role="alert" sx={{ textAlign: 'center' }}>
          {failure}
        </Typography>
        <Button variant="contained" onClick={() => location.reload()}>
          Reload
        </Button>
      </GatePage>
    );
  }
  switch (state.kind) {
    case 'active':
      return <>{children}</>;
    case 'elsewhere':
      return (
        <GatePage>
          <Typography variant="h6" component="h1" sx={{ textAlign: 'center' }}>
            {OTHER_TAB_TEXT}
          </Typography>
          <Button variant="contained" onClick={() => gate.useHere()}>
            Use here
          </Button>
        </GatePage>
      );
    case 'checking':
      return <GatePage busy />;
    case 'waiting':
    case 'handingOver':
      return (
        <GatePage busy>
          <Typography variant="h6" component="h1" sx={{ textAlign: 'center' }}>
            {OTHER_TAB_TEXT}
          </Typography>
        </GatePage>
      );
  }
}
