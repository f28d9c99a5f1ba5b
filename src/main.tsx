// Start-up: the optional cloud client first (its failure never stops the
// app), then the provider container and the root view. The database is not
// opened here: its first query opens it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CloudConfig } from './app/cloudConfig';
import { createAppStore } from './app/providers';
import { RootApp } from './app/RootApp';
import { installDebugHook, requestPersistentStorage } from './platform';

/**
 * How long start-up waits for the cloud client to restore its session. An
 * expired session offline makes the client retry its token refresh for much
 * longer; the app must not sit on a blank page meanwhile. The client goes on
 * in the background after this.
 */
const CLOUD_START_WAIT_MS = 3000;

async function startCloudClient(config: CloudConfig): Promise<SupabaseClient | null> {
  if (!config.isConfigured) return null;
  try {
    // Loaded on demand so a build without cloud settings never fetches it.
    const { createClient } = await import('@supabase/supabase-js');
    const client = createClient(config.projectUrl, config.publicKey);
    const restored = client.auth.getSession().then(
      () => undefined,
      () => undefined,
    );
    await Promise.race([
      restored,
      new Promise<void>((resolve) => setTimeout(resolve, CLOUD_START_WAIT_MS)),
    ]);
    return client;
  } catch {
    return null;
  }
}

async function start(): Promise<void> {
  // The read-only database window that support and the browser tests use.
  installDebugHook();
  const cloudConfig = CloudConfig.fromEnv(import.meta.env);
  const cloudClient = await startCloudClient(cloudConfig);
  const store = createAppStore({ cloudConfig, cloudClient });
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  createRoot(container).render(
    <StrictMode>
      <RootApp store={store} />
    </StrictMode>,
  );
  // Asked from the page (a worker cannot), so the browser keeps the database under storage pressure.
  void requestPersistentStorage();
}

void start();
