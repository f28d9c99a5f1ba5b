// Start-up's cloud step: when the build carries cloud settings, make the
// client and let it restore its session. Any failure is dropped: the app
// starts without a cloud client and the cloud actions report their own errors.
import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import { networkAwareFetch } from '../backup/cloudClient';
import type { CloudConfig } from './cloudConfig';

/**
 * How long start-up waits for the session to be restored. Offline, with an
 * expired session, the client keeps retrying its token refresh far longer;
 * the app must not sit on a blank page meanwhile. The client carries on in
 * the background after this.
 */
export const CLOUD_START_WAIT_MS = 3000;

type CreateClient = (
  url: string,
  key: string,
  options: SupabaseClientOptions<'public'>,
) => SupabaseClient;

export interface CloudStartOptions {
  /** Loads the client library; on demand, so a build without cloud settings never fetches it. */
  load?: () => Promise<{ createClient: CreateClient }>;
  waitMs?: number;
}

export async function startCloudClient(
  config: CloudConfig,
  options: CloudStartOptions = {},
): Promise<SupabaseClient | null> {
  if (!config.isConfigured) return null;
  const load = options.load ?? (() => import('@supabase/supabase-js'));
  const waitMs = options.waitMs ?? CLOUD_START_WAIT_MS;
  try {
    const { createClient } = await load();
    const client = createClient(config.projectUrl, config.publicKey, {
      // Sign-in by authorisation code with PKCE, tokens refreshed by the
      // client, the session kept in localStorage and restored here.
      auth: { flowType: 'pkce', autoRefreshToken: true, persistSession: true },
      // Lets the cloud actions tell an unreachable backend from a refusing one.
      global: { fetch: networkAwareFetch() },
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restored = Promise.resolve()
      .then(() => client.auth.getSession())
      .then(
        () => undefined,
        () => undefined,
      );
    await Promise.race([restored, new Promise<void>((r) => (timer = setTimeout(r, waitMs)))]);
    clearTimeout(timer);
    return client;
  } catch {
    return null;
  }
}
