import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CloudConfig } from './cloudConfig';
import { startCloudClient } from './startup';

const configured = new CloudConfig('https://project.example', 'public-key');

function fakeClient(getSession: () => Promise<unknown>): SupabaseClient {
  return { auth: { getSession } } as unknown as SupabaseClient;
}

describe('cloud client at start-up', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', ''],
    ['https://project.example', ''],
    ['', 'public-key'],
  ])('is skipped entirely without both settings (%j, %j)', async (url, key) => {
    const load = vi.fn();
    await expect(startCloudClient(new CloudConfig(url, key), { load })).resolves.toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('is made with the settings and restores its session', async () => {
    const getSession = vi.fn(async () => ({ data: { session: null }, error: null }));
    const client = fakeClient(getSession);
    const createClient = vi.fn(() => client);
    await expect(
      startCloudClient(configured, { load: async () => ({ createClient }) }),
    ).resolves.toBe(client);
    expect(createClient).toHaveBeenCalledWith('https://project.example', 'public-key', {
      auth: { flowType: 'pkce', autoRefreshToken: true, persistSession: true },
      global: { fetch: expect.any(Function) },
    });
    expect(getSession).toHaveBeenCalledOnce();
  });

  it.each([
    ['the library fails to load', { load: () => Promise.reject(new TypeError('Failed to fetch')) }],
    [
      'the client cannot be made',
      {
        load: async () => ({
          createClient: (): SupabaseClient => {
            throw new Error('Invalid supabaseUrl');
          },
        }),
      },
    ],
  ])('drops the failure when %s', async (_why, options) => {
    await expect(startCloudClient(configured, options)).resolves.toBeNull();
  });

  it('keeps the client when restoring the session fails (no network)', async () => {
    const client = fakeClient(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(
      startCloudClient(configured, { load: async () => ({ createClient: () => client }) }),
    ).resolves.toBe(client);
  });

  it('stops waiting for a session restore that hangs', async () => {
    vi.useFakeTimers();
    const client = fakeClient(() => new Promise(() => {}));
    const started = startCloudClient(configured, {
      load: async () => ({ createClient: () => client }),
      waitMs: 3000,
    });
    await vi.advanceTimersByTimeAsync(3000);
    await expect(started).resolves.toBe(client);
  });
});
