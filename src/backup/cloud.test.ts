// Cloud backup against a real PostgreSQL behind the test gateway, with the
// unchanged supabase-js client.
import { format } from 'date-fns';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_IMPORT_BYTES } from './localBackup';
import { createClient } from '@supabase/supabase-js';
import { AppDatabase } from '../data/database';
import { createNodeEngine } from '../platform/sqlite/node';
import { startCloudBackend, type CloudBackend } from '../test/cloud';
import {
  CLOUD_BACKUP_COMPLETED,
  CLOUD_RESTORED,
  CLOUD_RESTORE_CANCELLED,
  CloudBackup,
  NO_CLOUD_BACKUP,
  NO_CLOUD_SESSION,
  backupToCloud,
  restoreFromCloud,
} from './cloud';
import { createCloudClient, type CloudClient, type CloudClientOptions } from './cloudClient';
import { emptyDataSet, insertDataSet, sampleDataSet } from '../test/backupFixtures';
import type { JsonObject } from '../shared/json';
import { BackupService } from './backupService';
import type { RestorePlan } from './restorePlan';

const BACKUP_UNAVAILABLE =
  'Cloud backup unavailable. Check your internet connection and try again.';
const RESTORE_UNAVAILABLE =
  'Cloud restore unavailable. Check your internet connection and try again.';
const BACKUP_FAILED = 'Cloud backup failed. Please try again.';
const RESTORE_FAILED = 'Cloud restore failed. Please try again.';
const SHOWN = 'dd MMM yyyy, h:mm a';

let backend: CloudBackend;
beforeAll(async () => {
  backend = await startCloudBackend();
});
afterAll(async () => {
  await backend?.close();
});

/** The device's session store, as localStorage keeps it in the browser. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

interface Device {
  database: AppDatabase;
  service: BackupService;
  client: CloudClient;
  storage: MemoryStorage;
  cloud: CloudBackup;
  now: Date;
}

const opened: Device[] = [];

function clientFor(storage: MemoryStorage, options: CloudClientOptions = {}): CloudClient {
  return createCloudClient(
    { projectUrl: backend.gateway.url, publicKey: backend.gateway.anonKey },
    {
      storage,
      // Node 20 has no WebSocket of its own; realtime is never opened here.
      realtimeTransport: WebSocket as never,
      autoRefreshToken: false,
      ...options,
    },
  );
}

/** One installation: its own local database and its own session store. */
async function device(
  options: { storage?: MemoryStorage; seeded?: boolean; now?: string } = {},
): Promise<Device> {
  const database = new AppDatabase(createNodeEngine());
  await database.ensureOpen();
  if (options.seeded !== false) await insertDataSet(database, sampleDataSet());
  const now = new Date(options.now ?? '2025-03-14T15:04:05.678');
  const service = new BackupService(database, { clock: () => now });
  const storage = options.storage ?? new MemoryStorage();
  const client = clientFor(storage);
  const d: Device = {
    database,
    service,
    client,
    storage,
    now,
    cloud: new CloudBackup({ client, snapshots: service }),
  };
  opened.push(d);
  return d;
}

function tablesOf(snapshot: JsonObject): JsonObject {
  const { app: _a, schemaVersion: _s, exportedAt: _e, ...tables } = snapshot;
  return tables;
}

async function localTables(d: Device): Promise<JsonObject> {
  return tablesOf(await d.service.buildSnapshot());
}

async function userIdOf(d: Device): Promise<string> {
  const { data } = await d.client.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session.user.id;
}

async function storedRow(userId: string) {
  const { rows } = await backend.pool.query<{
    backup: JsonObject;
    updated_at: string;
  }>(
    `select backup, to_char(updated_at, 'YYYY-MM-DD"T"HH24:MI:SS.MS') as updated_at
       from public.user_backups where user_id = $1`,
    [userId],
  );
  return rows;
}

beforeEach(() => {
  backend.gateway.clearLog();
});
afterEach(async () => {
  for (const d of opened.splice(0)) {
    await d.client.auth.stopAutoRefresh();
    await d.database.close();
  }
});

describe('Backup Now', () => {
  it('signs in anonymously once, then upserts the snapshot into the user row', async () => {
    const d = await device();
    const result = await d.cloud.backupToCloud();

    expect(result).toEqual({
      status: 'backedUp',
      message: CLOUD_BACKUP_COMPLETED,
      filePath: null,
      lastBackupAt: d.now,
    });
    expect(format(result.lastBackupAt!, SHOWN)).toBe('14 Mar 2025, 3:04 PM');
    const { gateway } = backend;
    expect(gateway.calls.map((c) => `${c.kind} ${c.status}`)).toEqual(['signup 200', 'upsert 201']);
    const upsert = gateway.calls[1];
    expect(upsert.method).toBe('POST');
    expect(upsert.path).toBe('/rest/v1/user_backups');
    expect(new URLSearchParams(upsert.search).get('on_conflict')).toBe('user_id');
    expect(upsert.prefer).toBe('resolution=merge-duplicates');
    expect(upsert.role).toBe('authenticated');

    const userId = await userIdOf(d);
    expect(upsert.userId).toBe(userId);
    const rows = await storedRow(userId);
    expect(rows).toHaveLength(1);
    expect(rows[0].updated_at).toBe('2025-03-14T15:04:05.678');
    expect(rows[0].backup).toEqual(await d.service.buildSnapshot());
    const { rows: users } = await backend.pool.query(
      'select is_anonymous from auth.users where id = $1',
      [userId],
    );
    expect(users).toEqual([{ is_anonymous: true }]);
  });

  it('overwrites the same row on the next backup, without signing in again', async () => {
    const d = await device();
    await d.cloud.backupToCloud();
    const userId = await userIdOf(d);
    // The data set changes between the two backups.
    await d.database.kysely.deleteFrom('ledger_entries').execute();
    backend.gateway.clearLog();

    const second = await d.cloud.backupToCloud();

    expect(second.status).toBe('backedUp');
    expect(backend.gateway.calls.map((c) => c.kind)).toEqual(['upsert']);
    expect(await userIdOf(d)).toBe(userId);
    const rows = await storedRow(userId);
    expect(rows).toHaveLength(1);
    expect(rows[0].backup.ledgerEntries).toEqual([]);
  });

  it('keeps the session across app starts: a new client on the same storage signs in no more', async () => {
    const first = await device();
    await first.cloud.backupToCloud();
    const userId = await userIdOf(first);
    backend.gateway.clearLog();

    const restarted = await device({ storage: first.storage });
    const result = await restarted.cloud.backupToCloud();

    expect(result.status).toBe('backedUp');
    expect(backend.gateway.count('signup')).toBe(0);
    expect(backend.gateway.calls.find((c) => c.kind === 'upsert')?.userId).toBe(userId);
  });

  it('refreshes an expiring access token by itself', async () => {
    const d = await device();
    backend.gateway.accessTokenSeconds = 5; // inside the client's refresh margin
    try {
      await d.cloud.backupToCloud();
      backend.gateway.clearLog();
      const result = await d.cloud.backupToCloud();
      expect(result.status).toBe('backedUp');
      // Every token issued is inside the margin, so the client may refresh more than once.
      const kinds = backend.gateway.calls.map((c) => c.kind);
      expect(kinds[0]).toBe('refresh');
      expect(kinds.filter((k) => k !== 'refresh')).toEqual(['upsert']);
    } finally {
      backend.gateway.accessTokenSeconds = 3600;
    }
  });

  it('fails with the backup text when anonymous sign-ins are refused, and writes nothing', async () => {
    const d = await device();
    backend.gateway.anonymousSignIns = false;
    try {
      const result = await d.cloud.backupToCloud();
      expect(result).toEqual({
        status: 'failed',
        message: BACKUP_FAILED,
        filePath: null,
        lastBackupAt: null,
      });
      expect(backend.gateway.calls.map((c) => `${c.kind} ${c.status}`)).toEqual(['signup 422']);
    } finally {
      backend.gateway.anonymousSignIns = true;
    }
  });

  it('fails with the backup text when the backend refuses the upsert, leaving the row as it was', async () => {
    const d = await device();
    await d.cloud.backupToCloud();
    const userId = await userIdOf(d);
    const before = await storedRow(userId);
    await backend.pool.query('revoke update on public.user_backups from authenticated');
    try {
      await d.database.kysely.deleteFrom('expenses').execute();
      const result = await d.cloud.backupToCloud();
      expect(result.message).toBe(BACKUP_FAILED);
      expect(backend.gateway.calls.at(-1)).toMatchObject({ kind: 'upsert', status: 403 });
      expect(await storedRow(userId)).toEqual(before);
    } finally {
      await backend.pool.query('grant update on public.user_backups to authenticated');
    }
  });
});

describe('Restore', () => {
  it('on a fresh installation ends without any request and without signing in', async () => {
    const d = await device();
    const before = await localTables(d);

    const result = await d.cloud.restoreFromCloud();

    expect(result).toEqual({
      status: 'failed',
      message: NO_CLOUD_SESSION,
      filePath: null,
      lastBackupAt: null,
    });
    expect(backend.gateway.requests).toEqual([]);
    expect(await localTables(d)).toEqual(before);
  });

  it('says there is no cloud backup when the user has no row, and changes nothing', async () => {
    const d = await device();
    await d.client.auth.signInAnonymously();
    backend.gateway.clearLog();
    const before = await localTables(d);

    const result = await d.cloud.restoreFromCloud();

    expect(result).toMatchObject({ status: 'failed', message: NO_CLOUD_BACKUP });
    expect(backend.gateway.calls).toHaveLength(1);
    const select = backend.gateway.calls[0];
    expect(select).toMatchObject({
      kind: 'select',
      method: 'GET',
      status: 200,
      accept: 'application/json',
    });
    const query = new URLSearchParams(select.search);
    expect(query.get('select')).toBe('backup,updated_at');
    expect(query.get('user_id')).toBe(`eq.${await userIdOf(d)}`);
    expect(await localTables(d)).toEqual(before);
  });

  it('replaces all local data with the stored snapshot', async () => {
    const d = await device();
    await d.cloud.backupToCloud();
    const backedUp = await localTables(d);
    // Local data drifts away from the cloud copy.
    await d.database.kysely.deleteFrom('members').execute();
    await d.database.kysely.deleteFrom('settings').execute();
    expect(await localTables(d)).not.toEqual(backedUp);
    backend.gateway.clearLog();

    const result = await d.cloud.restoreFromCloud();

    expect(result.status).toBe('backedUp');
    expect(result.message).toBe(CLOUD_RESTORED);
    expect(result.filePath).toBeNull();
    expect(format(result.lastBackupAt!, SHOWN)).toBe('14 Mar 2025, 3:04 PM');
    expect(await localTables(d)).toEqual(backedUp);
    expect(backend.gateway.calls.map((c) => c.kind)).toEqual(['select']);
  });

  it('asks, once the row is read, what it replaces with what; "no" changes nothing', async () => {
    const d = await device();
    await d.cloud.backupToCloud();
    const sample = sampleDataSet();
    // Local data drifts: one trip more than the cloud copy holds.
    await d.database.kysely
      .insertInto('trips')
      .values({
        id: 'drift',
        name: 'Not in the cloud',
        status: 'active',
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    const before = await localTables(d);
    const plans: RestorePlan[] = [];

    const result = await d.cloud.restoreFromCloud(async (plan) => {
      plans.push(plan);
      return false;
    });

    expect(plans).toEqual([
      {
        current: { trips: sample.trips.length + 1, expenses: sample.expenses.length },
        incoming: { trips: sample.trips.length, expenses: sample.expenses.length },
      },
    ]);
    expect(result).toEqual({
      status: 'localOnly',
      message: CLOUD_RESTORE_CANCELLED,
      filePath: null,
      lastBackupAt: null,
    });
    expect(await localTables(d)).toEqual(before);
  });

  it('asks nothing when the stored backup is not a snapshot of this app', async () => {
    const d = await device();
    await d.cloud.backupToCloud();
    await backend.pool.query(
      `update public.user_backups set backup = '{"app":"Other"}' where user_id = $1`,
      [await userIdOf(d)],
    );
    const asked = vi.fn(async () => true);
    const result = await d.cloud.restoreFromCloud(asked);
    expect(result).toMatchObject({ status: 'failed', message: RESTORE_FAILED });
    expect(asked).not.toHaveBeenCalled();
  });

  it('restores onto another installation that carries the same session', async () => {
    const phone = await device();
    await phone.cloud.backupToCloud();
    const storage = new MemoryStorage();
    for (const [key, value] of phone.storage.items) storage.setItem(key, value);

    const other = await device({ storage, seeded: false });
    const result = await other.cloud.restoreFromCloud();

    expect(result.message).toBe(CLOUD_RESTORED);
    expect(await localTables(other)).toEqual(await localTables(phone));
  });

  it.each([['Asia/Kolkata'], ['America/New_York'], ['UTC']])(
    'shows a stored time with an offset in UTC, whatever the device zone (%s)',
    async (zone) => {
      const d = await device();
      await d.cloud.backupToCloud();
      await backend.pool.query(
        `update public.user_backups set updated_at = '2025-03-14T09:30:05.123+00:00' where user_id = $1`,
        [await userIdOf(d)],
      );
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        const result = await d.cloud.restoreFromCloud();
        expect(result.message).toBe(CLOUD_RESTORED);
        expect(`Last backup ${format(result.lastBackupAt!, SHOWN)}`).toBe(
          'Last backup 14 Mar 2025, 9:30 AM',
        );
      } finally {
        process.env.TZ = saved;
        if (saved === undefined) delete process.env.TZ;
      }
    },
  );

  it.each([
    ['a document of another app', `'{"app":"Other","trips":[]}'`],
    ['a JSON array', `'[1,2,3]'`],
    ['a JSON string', `'"Wayfund"'`],
    ['a snapshot with a row that cannot be stored', `'{"app":"Wayfund","trips":[{"id":1}]}'`],
  ])('refuses %s with the restore text and keeps local data', async (_what, value) => {
    const d = await device();
    await d.cloud.backupToCloud();
    await backend.pool.query(
      `update public.user_backups set backup = ${value}::jsonb where user_id = $1`,
      [await userIdOf(d)],
    );
    const before = await localTables(d);

    const result = await d.cloud.restoreFromCloud();

    expect(result).toEqual({
      status: 'failed',
      message: RESTORE_FAILED,
      filePath: null,
      lastBackupAt: null,
    });
    expect(await localTables(d)).toEqual(before);
  });

  it('fails with the restore text when the backend refuses the select', async () => {
    const d = await device();
    await d.cloud.backupToCloud();
    await backend.pool.query('revoke select on public.user_backups from authenticated');
    try {
      const before = await localTables(d);
      const result = await d.cloud.restoreFromCloud();
      expect(result.message).toBe(RESTORE_FAILED);
      expect(backend.gateway.calls.at(-1)).toMatchObject({ kind: 'select', status: 403 });
      expect(await localTables(d)).toEqual(before);
    } finally {
      await backend.pool.query('grant select on public.user_backups to authenticated');
    }
  });
});

describe('row-level security', () => {
  it('keeps a second anonymous user away from the first user row', async () => {
    const owner = await device();
    await owner.cloud.backupToCloud();
    const ownerId = await userIdOf(owner);
    const original = await storedRow(ownerId);

    const intruder = await device({ seeded: false });
    await intruder.cloud.backupToCloud();
    const intruderId = await userIdOf(intruder);
    expect(intruderId).not.toBe(ownerId);

    const read = await intruder.client
      .from('user_backups')
      .select('backup, updated_at')
      .eq('user_id', ownerId);
    expect(read.error).toBeNull();
    expect(read.data).toEqual([]);
    const readAll = await intruder.client.from('user_backups').select('user_id');
    expect(readAll.data).toEqual([{ user_id: intruderId }]);

    const overwrite = await intruder.client
      .from('user_backups')
      .upsert(
        { user_id: ownerId, backup: { app: 'Wayfund' }, updated_at: '2030-01-01T00:00:00' },
        { onConflict: 'user_id' },
      );
    expect(overwrite.status).toBe(403);
    expect(overwrite.error?.code).toBe('42501');
    expect(await storedRow(ownerId)).toEqual(original);

    // The intruder's own restore still brings back only its own (empty) data set.
    const restored = await intruder.cloud.restoreFromCloud();
    expect(restored.message).toBe(CLOUD_RESTORED);
    expect(await localTables(intruder)).toEqual(tablesOf({ ...(await emptySnapshot()) }));
  });

  it('refuses requests without a user token, with a bad token or without the key', async () => {
    const owner = await device();
    await owner.cloud.backupToCloud();
    const ownerId = await userIdOf(owner);
    const { gateway } = backend;
    const table = `${gateway.url}/rest/v1/user_backups`;
    const read = `${table}?select=backup,updated_at&user_id=eq.${ownerId}`;
    const row = JSON.stringify({
      user_id: ownerId,
      backup: { app: 'Wayfund' },
      updated_at: '2030-01-01T00:00:00',
    });
    const upsertHeaders = {
      'content-type': 'application/json',
      prefer: 'resolution=merge-duplicates',
    };

    const cases: Array<[string, RequestInit & { url: string }]> = [
      ['anon key, no user token, read', { url: read, headers: { apikey: gateway.anonKey } }],
      [
        'anon key as bearer, read',
        {
          url: read,
          headers: { apikey: gateway.anonKey, authorization: `Bearer ${gateway.anonKey}` },
        },
      ],
      [
        'anon key, no user token, upsert',
        {
          url: `${table}?on_conflict=user_id`,
          method: 'POST',
          body: row,
          headers: { apikey: gateway.anonKey, ...upsertHeaders },
        },
      ],
      [
        'forged token',
        {
          url: read,
          headers: {
            apikey: gateway.anonKey,
            authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl',
          },
        },
      ],
      ['no key at all', { url: read }],
    ];
    for (const [what, { url, ...init }] of cases) {
      const response = await fetch(url, init);
      expect(response.status, what).toBe(401);
    }
    expect(await storedRow(ownerId)).toHaveLength(1);
    expect((await storedRow(ownerId))[0].backup.app).toBe('Wayfund');
    expect((await storedRow(ownerId))[0].updated_at).toBe('2025-03-14T15:04:05.678');
  });
});

async function emptySnapshot(): Promise<JsonObject> {
  const database = new AppDatabase(createNodeEngine());
  await database.ensureOpen();
  await insertDataSet(database, emptyDataSet());
  try {
    return await new BackupService(database).buildSnapshot();
  } finally {
    await database.close();
  }
}

describe('row size', () => {
  // {"pad": "xxx…"}: the JSON text of the row is the padding plus 11 bytes.
  const padded = (length: number) => `jsonb_build_object('pad', repeat('x', ${length - 11}))`;

  it('refuses a backup over 64 MiB (the limit of the import) and keeps the row; takes one at the limit', async () => {
    const owner = await device();
    await owner.cloud.backupToCloud();
    const ownerId = await userIdOf(owner);
    const original = await storedRow(ownerId);
    const write = (length: number) =>
      backend.pool.query(
        `update public.user_backups set backup = ${padded(length)} where user_id = $1`,
        [ownerId],
      );
    await expect(write(MAX_IMPORT_BYTES + 1)).rejects.toMatchObject({
      code: '23514',
      constraint: 'user_backups_backup_size',
    });
    expect(await storedRow(ownerId)).toEqual(original);
    await write(MAX_IMPORT_BYTES);
    const { rows } = await backend.pool.query(
      'select octet_length(backup::text) as n from public.user_backups where user_id = $1',
      [ownerId],
    );
    expect(Number(rows[0].n)).toBe(MAX_IMPORT_BYTES);
  });

  it('keeps the limit when the schema is applied again', async () => {
    await backend.pool.query(readFileSync(join(process.cwd(), 'supabase', 'schema.sql'), 'utf8'));
    const { rows } = await backend.pool.query(
      "select count(*)::int as n from pg_constraint where conname = 'user_backups_backup_size'",
    );
    expect(rows[0].n).toBe(1);
  });
});

describe('without a reachable backend', () => {
  it('both actions tell the user to check the connection', async () => {
    const d = await device();
    await d.cloud.backupToCloud(); // a session, so that the restore reaches the network
    const before = await localTables(d);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await backend.gateway.stop();
    try {
      expect((await d.cloud.backupToCloud()).message).toBe(BACKUP_UNAVAILABLE);
      // The client retries a failed read a few times before it gives up.
      expect((await d.cloud.restoreFromCloud()).message).toBe(RESTORE_UNAVAILABLE);
      const fresh = await device();
      expect(await fresh.cloud.backupToCloud()).toMatchObject({
        status: 'failed',
        message: BACKUP_UNAVAILABLE,
      });
    } finally {
      await backend.gateway.start();
      errors.mockRestore();
    }
    expect(await localTables(d)).toEqual(before);
  });
});

describe('with a client on the browser fetch alone', () => {
  it('still tells an unreachable backend by the status of the failed request', async () => {
    const d = await device();
    await d.cloud.backupToCloud();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Chromium's wording for a request that got no response.
      const offline = createClient(backend.gateway.url, backend.gateway.anonKey, {
        auth: { storage: d.storage, autoRefreshToken: false },
        global: { fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
        realtime: { transport: WebSocket as never },
      });
      const cloud = new CloudBackup({ client: offline, snapshots: d.service });
      expect((await cloud.backupToCloud()).message).toBe(BACKUP_UNAVAILABLE);
      expect((await cloud.restoreFromCloud()).message).toBe(RESTORE_UNAVAILABLE);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('without cloud settings', () => {
  it('both actions end with their failed text', async () => {
    const d = await device();
    const snapshots = d.service;
    expect(await backupToCloud({ client: null, snapshots })).toEqual({
      status: 'failed',
      message: BACKUP_FAILED,
      filePath: null,
      lastBackupAt: null,
    });
    expect((await restoreFromCloud({ client: () => null, snapshots })).message).toBe(
      RESTORE_FAILED,
    );
    expect(backend.gateway.requests).toEqual([]);
  });
});

describe('secrets', () => {
  it('never puts the public key or the session tokens into logs or messages', async () => {
    const output: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        output.push(
          args
            .map((a) =>
              a instanceof Error ? `${a.message} ${a.stack} ${String(a.cause)}` : String(a),
            )
            .join(' '),
        );
      }),
    );
    const messages: string[] = [];
    try {
      const d = await device();
      messages.push((await d.cloud.restoreFromCloud()).message);
      messages.push((await d.cloud.backupToCloud()).message);
      messages.push((await d.cloud.restoreFromCloud()).message);
      await backend.pool.query(
        `update public.user_backups set backup = '{"app":"x"}' where user_id = $1`,
        [await userIdOf(d)],
      );
      messages.push((await d.cloud.restoreFromCloud()).message);
      await backend.gateway.stop();
      try {
        messages.push((await d.cloud.backupToCloud()).message);
      } finally {
        await backend.gateway.start();
      }
      const { data } = await d.client.auth.getSession();
      const secrets = [
        backend.gateway.anonKey,
        data.session!.access_token,
        data.session!.refresh_token,
      ];
      const seen = [...output, ...messages].join('\n');
      for (const secret of secrets) expect(seen).not.toContain(secret);
      expect(messages).toEqual([
        NO_CLOUD_SESSION,
        CLOUD_BACKUP_COMPLETED,
        CLOUD_RESTORED,
        RESTORE_FAILED,
        BACKUP_UNAVAILABLE,
      ]);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
