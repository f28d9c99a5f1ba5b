// A throw-away PostgreSQL cluster for the cloud tests: its own folder under the
// system temp directory, bound to 127.0.0.1 on a free port, without fsync.
// It is stopped and its folder removed by `stop()`, and by a small watchdog
// process when the test process dies without getting that far.
import { execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TestPostgres {
  /** Connection string for the superuser `postgres` over TCP. */
  readonly connectionString: string;
  readonly port: number;
  stop(): Promise<void>;
}

/** Debian installs each major version under /usr/lib/postgresql/<n>/bin. */
export function postgresBinDir(): string {
  const fromEnv = process.env.WAYFUND_PG_BIN;
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL server binaries not found: install the Debian package "postgresql" ' +
        'or point WAYFUND_PG_BIN at the folder holding initdb and pg_ctl.',
    );
  }
  return join(root, versions[0], 'bin');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

export async function startPostgres(): Promise<TestPostgres> {
  const bin = postgresBinDir();
  // The server refuses to run as root; as root every server command runs as
  // the postgres system user, which must own the folder.
  const asRoot = process.getuid?.() === 0;
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];

  const folder = await mkdtemp(join(tmpdir(), 'wayfund-pg-'));
  const data = join(folder, 'data');
  const sockets = join(folder, 'sockets');
  const log = join(folder, 'server.log');
  await mkdir(sockets);
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    for (const path of [folder, sockets]) await chown(path, Number(stdout), Number(gid));
  }

  const [stopCommand, stopArgs] = command('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s']);
  const stopLine = [stopCommand, ...stopArgs].map(shellQuote).join(' ');
  // Cleans up after a test process that was killed before its own teardown ran.
  const watchdog = spawn(
    'sh',
    [
      '-c',
      `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ` +
        `${stopLine} >/dev/null 2>&1; rm -rf ${shellQuote(folder)}`,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    try {
      if (existsSync(join(data, 'postmaster.pid'))) await run(stopCommand, stopArgs);
    } finally {
      await rm(folder, { recursive: true, force: true });
      if (watchdog.pid) {
        try {
          process.kill(watchdog.pid);
        } catch {
          // already gone
        }
      }
    }
  };

  try {
    const [initCommand, initArgs] = command('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--no-sync',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    await run(initCommand, initArgs);
    const port = await freePort();
    const options = [
      '-c listen_addresses=127.0.0.1',
      `-c port=${port}`,
      `-c unix_socket_directories=${sockets}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      // The hosted service answers in UTC; timestamptz values come back with +00:00.
      '-c timezone=UTC',
    ].join(' ');
    const [startCommand, startArgs] = command('pg_ctl', [
      'start',
      '-w',
      '-s',
      '-D',
      data,
      '-l',
      log,
      '-o',
      options,
    ]);
    try {
      await run(startCommand, startArgs);
    } catch (error) {
      const text = await readFile(log, 'utf8').catch(() => '');
      throw new Error(`PostgreSQL did not start: ${String(error)}\n${text}`, { cause: error });
    }
    return { connectionString: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
