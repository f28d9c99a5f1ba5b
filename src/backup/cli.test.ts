import { beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { AppDatabase } from '../data/database';
import { createNodeEngine } from '../platform/sqlite/node';
import { PASSWORD_WRONG, encryptBackup } from './envelope';
import { emptySnapshotDocument, insertDataSet, sampleDataSet } from '../test/backupFixtures';
import type { JsonObject } from '../shared/json';
import { runCli, type CliIo } from './cli';
import { NOT_A_BACKUP } from './snapshot';
import { BackupService } from './backupService';

let snapshot: JsonObject;
beforeAll(async () => {
  const database = new AppDatabase(createNodeEngine());
  await database.ensureOpen();
  await insertDataSet(database, sampleDataSet());
  snapshot = await new BackupService(database).buildSnapshot();
  await database.close();
});

function fakeIo(files: Record<string, Uint8Array>, options: Partial<CliIo> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const prompts: string[] = [];
  const io: CliIo = {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    env: {},
    interactive: false,
    promptHidden: async (q) => {
      prompts.push(q);
      return 'typed-secret';
    },
    readFile: async (p) => {
      if (!files[p]) throw Object.assign(new Error('missing'), { code: 'ENOENT', path: p });
      return files[p];
    },
    writeNewFile: async (p, b) => {
      if (files[p]) throw Object.assign(new Error('exists'), { code: 'EEXIST', path: p });
      files[p] = b;
    },
    now: () => new Date('2025-03-14T09:30:05'),
    ...options,
  };
  return { io, out, err, prompts, files };
}

const bytesOf = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

describe('wayfund-backup', () => {
  it('seals a snapshot with the prompted password (asked twice) and opens it again', async () => {
    const t = fakeIo({ 'snap.json': bytesOf(snapshot) }, { interactive: true });
    expect(await runCli(['seal', 'snap.json'], t.io)).toBe(0);
    expect(t.prompts).toEqual(['Backup password: ', 'Repeat the password: ']);
    const name = 'wayfund-backup-20250314-093005.wfbackup';
    expect(Object.keys(t.files)).toContain(name);
    expect(await runCli(['open', name], t.io)).toBe(0);
    expect(JSON.parse(t.out[0])).toEqual(snapshot);
  });

  it('takes the password from the environment and prints balances and pool figures', async () => {
    const envelope = await encryptBackup(snapshot, 'env-secret');
    const t = fakeIo({ 'b.wfbackup': bytesOf(envelope) }, { env: { WAYFUND_BACKUP_PASSWORD: 'env-secret' } });
    expect(await runCli(['inspect', 'b.wfbackup'], t.io)).toBe(0);
    expect(t.prompts).toEqual([]);
    expect(t.out[0].split('\n')).toEqual([
      'Char Dham Yatra — Uttarakhand (active)',
      '  Active budget ₹5,000 · Spent ₹1,200 · Active balance ₹4,400',
      '  Asha (active): contribution ₹5,000, balance ₹4,400',
      '  Ravi (frozen): contribution ₹3,000, balance ₹0',
      '  Meera (deleted): contribution ₹0, balance ₹0',
    ]);
  });

  it.each([
    ['a wrong password', ['open', 'b.wfbackup'], { WAYFUND_BACKUP_PASSWORD: 'nope-nope' }, PASSWORD_WRONG],
    ['no password source', ['open', 'b.wfbackup'], {}, 'Set WAYFUND_BACKUP_PASSWORD or run in a terminal to enter the backup password.'],
    ['a foreign document', ['inspect', 'foreign.json'], {}, NOT_A_BACKUP],
    ['a missing file', ['open', 'none.json'], {}, 'No such file: none.json'],
    ['an existing target', ['seal', 'plain.json', '--out', 'b.wfbackup'], { WAYFUND_BACKUP_PASSWORD: 'env-secret' }, 'The file already exists: b.wfbackup'],
    ['a short password on seal', ['seal', 'plain.json', '-o', 'x'], { WAYFUND_BACKUP_PASSWORD: 'abc' }, 'Backup password must be at least 6 characters.'],
    ['a bad row on seal', ['seal', 'bad.json'], { WAYFUND_BACKUP_PASSWORD: 'env-secret' }, /row 1 of "trips" is invalid/],
  ])('fails with the app message for %s', async (_l, args, env, message) => {
    const envelope = await encryptBackup(snapshot, 'env-secret');
    const t = fakeIo(
      {
        'b.wfbackup': bytesOf(envelope),
        'foreign.json': bytesOf({ app: 'Other' }),
        'plain.json': bytesOf(snapshot),
        'bad.json': bytesOf({ ...emptySnapshotDocument(), trips: [{ id: 'x' }] }),
      },
      { env },
    );
    expect(await runCli(args, t.io)).toBe(1);
    expect(t.err.join('\n')).toMatch(message);
    expect(t.out).toEqual([]);
  });

  it('prints the usage for an unknown command or a password given as an argument', async () => {
    const t = fakeIo({});
    expect(await runCli(['decrypt', 'x', '--password', 'p'], t.io)).toBe(2);
    expect(t.err[0]).toContain('Usage:');
  });

  it('runs as the package binary', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wayfund-cli-'));
    writeFileSync(join(dir, 'snap.json'), JSON.stringify(snapshot));
    const bin = join(__dirname, '../../bin/wayfund-backup.mjs');
    const env = { ...process.env, WAYFUND_BACKUP_PASSWORD: 'bin-secret' };
    const run = promisify(execFile);
    await run('node', [bin, 'seal', 'snap.json', '--out', 'x.wfbackup'], { cwd: dir, env });
    const { stdout } = await run('node', [bin, 'inspect', 'x.wfbackup'], { cwd: dir, env });
    expect(stdout).toContain('Asha (active): contribution ₹5,000, balance ₹4,400');
    const failed = await run('node', [bin, 'open', 'x.wfbackup'], {
      cwd: dir,
      env: { ...env, WAYFUND_BACKUP_PASSWORD: 'wrong-secret' },
    }).catch((e: { code: number; stderr: string }) => e);
    expect(failed).toMatchObject({ code: 1, stderr: `${PASSWORD_WRONG}\n` });
  });
});
