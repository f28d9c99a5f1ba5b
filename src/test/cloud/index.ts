// The cloud backend of the tests: a throw-away PostgreSQL with the hosted
// project's stand-ins and the app's schema applied, behind the HTTP gateway.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { CloudGateway, type GatewayOptions } from './gateway';
import { startPostgres, type TestPostgres } from './postgres';

export { CloudGateway } from './gateway';
export type { GatewayRequest, GatewayRequestKind } from './gateway';

export interface CloudBackend {
  gateway: CloudGateway;
  /** Superuser access for arranging and checking rows; bypasses row-level security. */
  pool: pg.Pool;
  postgres: TestPostgres;
  /** Stops the gateway, the pool and the database and removes its folder. */
  close(): Promise<void>;
}

// Found from the working directory up: under jsdom, import.meta.url is not a file URL.
function sqlFile(name: string): string {
  for (let folder = process.cwd(); ; folder = dirname(folder)) {
    const path = join(folder, 'supabase', name);
    if (existsSync(path)) return path;
    if (dirname(folder) === folder)
      throw new Error(`supabase/${name} not found above ${process.cwd()}`);
  }
}

export async function startCloudBackend(
  options: Omit<GatewayOptions, 'pool'> = {},
): Promise<CloudBackend> {
  const postgres = await startPostgres();
  const pool = new pg.Pool({ connectionString: postgres.connectionString, max: 4 });
  // An idle client whose server went away emits 'error'; at teardown that is expected.
  pool.on('error', () => undefined);
  let gateway: CloudGateway | null = null;
  const close = async () => {
    try {
      await gateway?.stop();
      await pool.end().catch(() => undefined);
    } finally {
      await postgres.stop();
    }
  };
  try {
    for (const name of ['test-prelude.sql', 'schema.sql']) {
      await pool.query(await readFile(sqlFile(name), 'utf8'));
    }
    gateway = new CloudGateway({ ...options, pool });
    await gateway.start();
    return { gateway, pool, postgres, close };
  } catch (error) {
    await close();
    throw error;
  }
}
