import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { AppDatabase } from '../data/database';
import { createNodeEngine } from '../platform/sqlite/node';
import { PASSWORD_WRONG, encryptBackup } from './envelope';
import { emptySnapshotDocument, insertDataSet, sampleDataSet } from '../test/backupFixtures';
import type { JsonObject } from '../shared/json';
import { PASSWORD_ARGUMENT, runCli, type CliIo } from './cli';
import { nodeIo } from './cliMain';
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
    const t = fakeIo(
      { 'b.wfbackup': bytesOf(envelope) },
      { env: { WAYFUND_BACKUP_PASSWORD: 'env-secret' } },
    );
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
    [
      'a wrong password',
      ['open', 'b.wfbackup'],
      { WAYFUND_BACKUP_PASSWORD: 'nope-nope' },
      PASSWORD_WRONG,
    ],
    [
      'no password source',
      ['open', 'b.wfbackup'],
      {},
      'Set WAYFUND_BACKUP_PASSWORD or run in a terminal to enter the backup password.',
    ],
    ['a foreign document', ['inspect', 'foreign.json'], {}, NOT_A_BACKUP],
    ['a missing file', ['open', 'none.json'], {}, 'No such file: none.json'],
    [
      'an existing target',
      ['seal', 'plain.json', '--out', 'b.wfbackup'],
      { WAYFUND_BACKUP_PASSWORD: 'env-secret' },
      'The file already exists: b.wfbackup',
    ],
    [
      'a short password on seal',
      ['seal', 'plain.json', '-o', 'x'],
      { WAYFUND_BACKUP_PASSWORD: 'abc' },
      'Backup password must be at least 6 characters.',
    ],
    [
      'a bad row on seal',
      ['seal', 'bad.json'],
      { WAYFUND_BACKUP_PASSWORD: 'env-secret' },
      /row 1 of "trips" has no "name"/,
    ],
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

  it('prints the usage for an unknown command', async () => {
    const t = fakeIo({});
    expect(await runCli(['decrypt', 'x'], t.io)).toBe(2);
    expect(t.err[0]).toMatch(/^Unknown command "decrypt"\.\n\nUsage:/);
  });

  it.each([
    ['open', ['open', 'b.wfbackup', '--password', 'p']],
    ['inspect', ['inspect', '--password=p', 'b.wfbackup']],
    ['seal', ['seal', 'plain.json', '-p', 'p']],
    ['an unknown command', ['decrypt', 'b.wfbackup', '--password', 'p']],
  ])(
    'refuses a password given as an argument to %s, saying where it comes from',
    async (_l, args) => {
      const t = fakeIo({ 'b.wfbackup': bytesOf({}), 'plain.json': bytesOf(snapshot) });
      expect(await runCli(args, t.io)).toBe(1);
      expect(t.err).toEqual([PASSWORD_ARGUMENT]);
      expect(t.err[0]).toContain('WAYFUND_BACKUP_PASSWORD');
      expect(Object.keys(t.files)).toEqual(['b.wfbackup', 'plain.json']);
    },
  );

  describe('with real files', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'wayfund-cli-'));
      writeFileSync(join(dir, 'snap.json'), JSON.stringify(snapshot));
      mkdirSync(join(dir, 'folder.wfbackup'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    const run = async (args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const io: CliIo = {
        ...nodeIo,
        out: (t) => out.push(t),
        err: (t) => err.push(t),
        env: { WAYFUND_BACKUP_PASSWORD: 'real-secret' },
        interactive: false,
      };
      return {
        code: await runCli(
          args.map((a) => a.replace('DIR', dir)),
          io,
        ),
        out,
        err,
      };
    };

    it.each([
      [
        'a folder given as FILE to open',
        ['open', 'DIR/folder.wfbackup'],
        'DIR/folder.wfbackup is a folder: give the path of a file.',
      ],
      [
        'a folder given as FILE to inspect',
        ['inspect', 'DIR'],
        'DIR is a folder: give the path of a file.',
      ],
      [
        'a folder given as SNAPSHOT.json',
        ['seal', 'DIR/folder.wfbackup'],
        'DIR/folder.wfbackup is a folder: give the path of a file.',
      ],
      ['a missing file', ['open', 'DIR/none.wfbackup'], 'No such file: DIR/none.wfbackup'],
      [
        'an output folder that does not exist',
        ['seal', 'DIR/snap.json', '--out', 'DIR/gone/b.wfbackup'],
        'The folder DIR/gone does not exist (for DIR/gone/b.wfbackup).',
      ],
      [
        'a folder as output',
        ['seal', 'DIR/snap.json', '--out', 'DIR/folder.wfbackup'],
        'DIR/folder.wfbackup is a folder: give a file name to write.',
      ],
      [
        'a file used as a folder',
        ['seal', 'DIR/snap.json', '--out', 'DIR/snap.json/b.wfbackup'],
        'DIR/snap.json/b.wfbackup: a part of this path is a file, not a folder.',
      ],
    ])('says so for %s', async (_l, args, message) => {
      const r = await run(args);
      expect(r.code).toBe(1);
      expect(r.err).toEqual([message.replaceAll('DIR', dir)]);
      expect(r.out).toEqual([]);
    });

    it('writes with --out where asked, and refuses to write over that file', async () => {
      const first = await run(['seal', 'DIR/snap.json', '--out', 'DIR/b.wfbackup']);
      expect(first).toMatchObject({
        code: 0,
        err: [`Encrypted backup written to ${dir}/b.wfbackup`],
      });
      const again = await run(['seal', 'DIR/snap.json', '--out', 'DIR/b.wfbackup']);
      expect(again).toMatchObject({ code: 1, err: [`The file already exists: ${dir}/b.wfbackup`] });
      const opened = await run(['open', 'DIR/b.wfbackup']);
      expect(JSON.parse(opened.out[0])).toEqual(snapshot);
    });
  });

  it('runs as the package binary', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wayfund-cli-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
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
