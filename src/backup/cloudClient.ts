// The cloud client: supabase-js over the build's project URL and public key.
// The shell creates it once at start-up when both settings are present.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { CloudNetworkError } from '../shared/errors';

export type CloudClient = SupabaseClient;

/** The two build-time cloud settings. */
export interface CloudSettings {
  projectUrl: string;
  publicKey: string;
}

type ClientOptions = NonNullable<Parameters<typeof createClient>[2]>;
type AuthStorage = NonNullable<NonNullable<ClientOptions['auth']>['storage']>;
type RealtimeTransport = NonNullable<NonNullable<ClientOptions['realtime']>['transport']>;

export interface CloudClientOptions {
  /** Where the session is kept; the browser's localStorage when omitted. */
  storage?: AuthStorage;
  /** A WebSocket class where the runtime has none (Node 20: the `ws` package). */
  realtimeTransport?: RealtimeTransport;
  /** The HTTP layer; the runtime's fetch when omitted. */
  fetch?: typeof fetch;
  autoRefreshToken?: boolean;
  /** Key of the stored session; the client derives one from the project URL when omitted. */
  storageKey?: string;
}

function isAbort(error: unknown): boolean {
  const e = error as { name?: unknown; code?: unknown } | null;
  return e?.name === 'AbortError' || e?.code === 'ABORT_ERR';
}

/**
 * fetch rejects only when no HTTP response arrived at all, with texts that
 * differ by engine ("Failed to fetch" in Chromium, "fetch failed" in Node,
 * "Load failed" in Safari). One error class for all of them lets the cloud
 * actions tell an unreachable backend from a refusing one.
 */
export function networkAwareFetch(base?: typeof fetch): typeof fetch {
  return async (input, init) => {
    const target = base ?? globalThis.fetch;
    try {
      return await target(input, init);
    } catch (error) {
      if (isAbort(error)) throw error;
      throw new CloudNetworkError({ cause: error });
    }
  };
}

/**
 * A client with the default sign-in options (PKCE flow, automatic token
 * refresh, the session kept in storage and restored at the next start).
 * Throws on a malformed project URL.
 */
export function createCloudClient(
  settings: CloudSettings,
  options: CloudClientOptions = {},
): CloudClient {
  return createClient(settings.projectUrl.trim(), settings.publicKey.trim(), {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: options.autoRefreshToken ?? true,
      persistSession: true,
      ...(options.storage ? { storage: options.storage } : {}),
      ...(options.storageKey ? { storageKey: options.storageKey } : {}),
    },
    global: { fetch: networkAwareFetch(options.fetch) },
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport } } : {}),
  });
}
