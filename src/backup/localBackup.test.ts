import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../data/database';
import { displayText } from '../shared/errorText';
import { createNodeEngine } from '../platform/sqlite/node';
import { PASSWORD_MISSING, PASSWORD_TOO_SHORT, PASSWORD_WRONG } from './envelope';
import {
  emptyDataSet,
  emptySnapshotDocument,
  insertDataSet,
  sampleDataSet,
} from '../test/backupFixtures';
import type { JsonObject } from '../shared/json';
import {
  BACKUP_FILE_GROUP,
  BACKUP_TOO_LARGE_MESSAGE,
  FILE_TOO_LARGE_MESSAGE,
  MAX_IMPORT_BYTES,
  backupFileName,
  lastPathSegment,
  readBackupDocument,
} from './localBackup';
import { NOT_A_BACKUP, missingTableText } from './snapshot';
import type { RestorePlan } from './restorePlan';
import { BackupService } from './backupService';
import { memoryPlatform, type MemoryPlatform } from '../platform/node';

const PASSWORD = 'trip-secret';
const NOW = new Date('2025-03-14T09:30:05');
const FILE = 'wayfund-backup-20250314-093005.wfbackup';

let database: AppDatabase;
let platform: MemoryPlatform;
let service: BackupService;
let tmp: string;

beforeEach(async () => {
  database = new AppDatabase(createNodeEngine());
  await database.ensureOpen();
  await insertDataSet(database, sampleDataSet());
  platform = memoryPlatform();
  service = new BackupService(database, { clock: () => new Date(NOW), platform });
  tmp = mkdtempSync(join(tmpdir(), 'wayfund-backup-'));
});
afterEach(async () => {
  await database.close();
  rmSync(tmp, { recursive: true, force: true });
});

const tablesOf = (s: JsonObject) => {
  const { exportedAt: _e, ...rest } = s;
  return rest;
};
const encode = (text: string) => new TextEncoder().encode(text);

describe('backupFileName', () => {
  it.each([
    ['2025-03-14T09:30:05', 'wayfund-backup-20250314-093005.wfbackup'],
    ['2024-12-31T23:59:59', 'wayfund-backup-20241231-235959.wfbackup'],
    ['2025-01-02T00:00:00.999', 'wayfund-backup-20250102-000000.wfbackup'],
  ])('%s → %s', (at, name) => {
    expect(backupFileName(new Date(at))).toBe(name);
  });

  it.each([
    ['/sdcard/Download/x.wfbackup', 'x.wfbackup'],
    ['C:\\Users\\a\\y.json', 'y.json'],
    ['z.json', 'z.json'],
  ])('last segment of %s is %s', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });
});

describe('exportLocalBackup', () => {
  it('writes a two-space indented envelope into the documents directory and downloads it', async () => {
    const path = await service.exportLocalBackup(PASSWORD);
    expect(path).toBe(`/data/documents/${FILE}`);
    const text = new TextDecoder().decode(platform.documents.files.get(path));
    const envelope = JSON.parse(text);
    expect(text).toBe(JSON.stringify(envelope, null, 2));
    expect(text.split('\n')).toHaveLength(10);
    expect(envelope.format).toBe('encrypted-backup-v1');
    expect(platform.download.downloaded).toEqual([
      { name: FILE, mimeType: 'application/json', bytes: platform.documents.files.get(path) },
    ]);
    const opened = await service.openBackupDocument(envelope, PASSWORD);
    expect(tablesOf(opened)).toEqual(tablesOf(await service.buildSnapshot()));
  });

  it('replaces a file of the same second', async () => {
    await service.exportLocalBackup(PASSWORD);
    await service.exportLocalBackup(PASSWORD);
    expect([...platform.documents.files.keys()]).toEqual([`/data/documents/${FILE}`]);
  });

  it('creates no file when the password is too short', async () => {
    await expect(service.exportLocalBackup('12345')).rejects.toThrow(PASSWORD_TOO_SHORT);
    expect(platform.documents.files.size).toBe(0);
    expect(platform.download.downloaded).toEqual([]);
  });

  it('refuses a backup too large to be imported again, before writing anything', async () => {
    const encrypt = service.encryptBackup.bind(service);
    service.encryptBackup = async (snapshot, password) => ({
      ...(await encrypt(snapshot, password)),
      cipherText: 'A'.repeat(MAX_IMPORT_BYTES),
    });
    await expect(service.exportLocalBackup(PASSWORD)).rejects.toThrow(BACKUP_TOO_LARGE_MESSAGE);
    expect(platform.documents.files.size).toBe(0);
    expect(platform.download.downloaded).toHaveLength(0);
  });

  it('passes a write failure on', async () => {
    platform.documents.failWrites = new Error('The storage is full.');
    await expect(service.exportLocalBackup(PASSWORD)).rejects.toThrow('The storage is full.');
    expect(platform.download.downloaded).toEqual([]);
  });
});

describe('shareLocalBackup', () => {
  it('writes the file and shares it with its type and text', async () => {
    const path = await service.shareLocalBackup(PASSWORD);
    expect(platform.share.shared).toHaveLength(1);
    expect(platform.share.shared[0].text).toBe('Wayfund local backup');
    expect(platform.share.shared[0].file.name).toBe(FILE);
    expect(platform.share.shared[0].file.mimeType).toBe('application/json');
    expect(platform.share.shared[0].file.bytes).toEqual(platform.documents.files.get(path));
    expect(platform.download.downloaded).toEqual([]);
  });
});

describe('importLocalBackup', () => {
  async function exportedFile(): Promise<Uint8Array> {
    const path = await service.exportLocalBackup(PASSWORD);
    return platform.documents.files.get(path)!;
  }

  it('restores an exported file and names it without its folder', async () => {
    const bytes = await exportedFile();
    const before = tablesOf(await service.buildSnapshot());
    await service.restoreSnapshot(emptySnapshotDocument());
    platform.picker.queuePick({ name: `/storage/emulated/0/Download/${FILE}`, bytes });
    const result = await service.importLocalBackup(PASSWORD);
    expect(result).toEqual({
      status: 'localOnly',
      message: `Backup restored from ${FILE}.`,
      restored: true,
    });
    expect(platform.picker.requests).toEqual([BACKUP_FILE_GROUP]);
    expect(BACKUP_FILE_GROUP).toMatchObject({
      label: 'Wayfund backup',
      extensions: ['json', 'wfbackup'],
    });
    expect(tablesOf(await service.buildSnapshot())).toEqual(before);
  });

  it('restores a plain snapshot file whatever the password', async () => {
    const plain = await service.buildSnapshot();
    await service.restoreSnapshot(emptySnapshotDocument());
    platform.picker.queuePick({ name: 'snapshot.json', bytes: encode(JSON.stringify(plain)) });
    const result = await service.importLocalBackup('');
    expect(result.message).toBe('Backup restored from snapshot.json.');
    expect(tablesOf(await service.buildSnapshot())).toEqual(tablesOf(plain));
  });

  it('shows what the restore replaces and changes nothing when the answer is no', async () => {
    const bytes = await exportedFile();
    const before = await service.buildSnapshot();
    platform.picker.queuePick({ name: FILE, bytes });
    const plans: RestorePlan[] = [];
    const result = await service.importLocalBackup(PASSWORD, async (plan) => {
      plans.push(plan);
      return false;
    });
    const counts = {
      trips: sampleDataSet().trips.length,
      expenses: sampleDataSet().expenses.length,
    };
    expect(plans).toEqual([{ current: counts, incoming: counts }]);
    expect(result).toEqual({ status: 'localOnly', message: 'Import cancelled.' });
    expect(await service.buildSnapshot()).toEqual(before);
  });

  it('a backup whose "format" lost a character restores its own rows, never an empty set', async () => {
    const env = JSON.parse(new TextDecoder().decode(await exportedFile()));
    env.format = 'encrypted-backup-v';
    const before = tablesOf(await service.buildSnapshot());
    platform.picker.queuePick({ name: FILE, bytes: encode(JSON.stringify(env)) });
    await expect(service.importLocalBackup('not-the-password')).rejects.toThrow(PASSWORD_WRONG);
    expect(tablesOf(await service.buildSnapshot())).toEqual(before);

    await service.restoreSnapshot(emptySnapshotDocument());
    const plans: RestorePlan[] = [];
    platform.picker.queuePick({ name: FILE, bytes: encode(JSON.stringify(env)) });
    await service.importLocalBackup(PASSWORD, async (plan) => (plans.push(plan), true));
    expect(plans[0].incoming.trips).toBe(sampleDataSet().trips.length);
    expect(tablesOf(await service.buildSnapshot())).toEqual(before);
  });

  it('reports a cancelled pick and changes nothing', async () => {
    const before = await service.buildSnapshot();
    platform.picker.queuePick(null);
    expect(await service.importLocalBackup(PASSWORD)).toEqual({
      status: 'localOnly',
      message: 'Import cancelled.',
    });
    expect(await service.buildSnapshot()).toEqual(before);
  });

  const bad: [string, () => Promise<Uint8Array> | Uint8Array, string, string | RegExp][] = [
    ['an empty file', () => new Uint8Array(), PASSWORD, 'The selected file is empty.'],
    [
      'a non-UTF-8 file',
      () => Uint8Array.from([0x7b, 0x22, 0xc3, 0x28, 0x7d]),
      PASSWORD,
      'The selected file is not valid UTF-8 text.',
    ],
    [
      'a non-JSON file',
      () => encode('PK\u0003\u0004 not json'),
      PASSWORD,
      'The selected file is not valid JSON.',
    ],
    [
      'a JSON array',
      () => encode('[{"app":"Wayfund"}]'),
      PASSWORD,
      'The selected file is not a JSON object.',
    ],
    ['a foreign JSON object', () => encode('{"name":"other app"}'), PASSWORD, NOT_A_BACKUP],
    [
      'a snapshot without its table lists',
      () => encode('{"app":"Wayfund","schemaVersion":1}'),
      PASSWORD,
      missingTableText('trips'),
    ],
    ['an envelope with a 0-byte password', () => exportedFile(), '', PASSWORD_MISSING],
    ['an envelope with a wrong password', () => exportedFile(), 'trip-secreT', PASSWORD_WRONG],
    [
      'an envelope with the trailing space removed',
      async () => {
        const path = await service.exportLocalBackup('trip secret ');
        return platform.documents.files.get(path)!;
      },
      'trip secret',
      PASSWORD_WRONG,
    ],
    [
      'an envelope missing its tag',
      async () => {
        const env = JSON.parse(new TextDecoder().decode(await exportedFile()));
        delete env.mac;
        return encode(JSON.stringify(env));
      },
      PASSWORD,
      PASSWORD_WRONG,
    ],
    [
      'a 100 MB file',
      () => {
        const big = new Uint8Array(100 * 1024 * 1024).fill(0x20);
        big[0] = 0x7b;
        big[big.length - 1] = 0x7d;
        return big;
      },
      PASSWORD,
      FILE_TOO_LARGE_MESSAGE,
    ],
  ];

  it.each(bad)(
    'refuses %s with a clear message and keeps the data',
    async (_l, make, pw, message) => {
      const bytes = await make();
      const before = tablesOf(await service.buildSnapshot());
      platform.picker.queuePick({ name: 'picked.wfbackup', bytes });
      const error = await service.importLocalBackup(pw).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).not.toBeNull();
      expect(displayText(error)).toEqual(
        typeof message === 'string' ? message : expect.stringMatching(message),
      );
      expect(tablesOf(await service.buildSnapshot())).toEqual(before);
    },
  );

  it('reads a file with white space around the object', () => {
    const text = `{"app":"Wayfund"${' '.repeat(1000)}}`;
    expect(readBackupDocument(encode(text))).toEqual({ app: 'Wayfund' });
    expect(MAX_IMPORT_BYTES).toBe(64 * 1024 * 1024);
  });
});

describe('interoperability with standard tools', () => {
  const python = (script: string, ...args: string[]) =>
    execFileSync('python3', ['-c', script, ...args], { encoding: 'utf8' });

  it('an exported file opens with Python hashlib/hmac and openssl enc', async () => {
    const path = await service.exportLocalBackup(PASSWORD);
    const file = join(tmp, FILE);
    writeFileSync(file, platform.documents.files.get(path)!);
    // Python derives the keys and checks the tag; openssl decrypts.
    const keys = python(
      `
import base64, hashlib, hmac, json, sys
env = json.load(open(sys.argv[1], encoding='utf-8'))
salt, iv, ct, mac = (base64.b64decode(env[k], validate=True) for k in ('salt', 'iv', 'cipherText', 'mac'))
key = hashlib.pbkdf2_hmac('sha256', sys.argv[2].encode('utf-8'), salt, 120000, 64)
assert hmac.compare_digest(hmac.new(key[32:], iv + ct, hashlib.sha256).digest(), mac), 'bad tag'
open(sys.argv[1] + '.ct', 'wb').write(ct)
print(key[:32].hex(), iv.hex())
`,
      file,
      PASSWORD,
    ).trim();
    const [keyHex, ivHex] = keys.split(' ');
    const plain = execFileSync('openssl', [
      'enc',
      '-d',
      '-aes-256-cbc',
      '-K',
      keyHex,
      '-iv',
      ivHex,
      '-in',
      `${file}.ct`,
    ]).toString('utf8');
    const expected = await service.buildSnapshot();
    expect(plain).not.toContain('\n');
    expect(tablesOf(JSON.parse(plain))).toEqual(tablesOf(expected));
  });

  it('a file sealed by openssl and Python imports into the app', async () => {
    const snapshot = await service.buildSnapshot();
    const source = tablesOf(snapshot);
    await service.restoreSnapshot(emptySnapshotDocument());
    const plainFile = join(tmp, 'plain.json');
    writeFileSync(plainFile, JSON.stringify(snapshot));
    const sealed = join(tmp, 'sealed.wfbackup');
    python(
      `
import base64, hashlib, hmac, json, os, subprocess, sys
plain, out, password = sys.argv[1:4]
salt, iv = os.urandom(16), os.urandom(16)
key = hashlib.pbkdf2_hmac('sha256', password.encode('utf-8'), salt, 120000, 64)
ct = subprocess.run(['openssl', 'enc', '-aes-256-cbc', '-K', key[:32].hex(), '-iv', iv.hex(), '-in', plain],
                    check=True, capture_output=True).stdout
mac = hmac.new(key[32:], iv + ct, hashlib.sha256).digest()
b64 = lambda b: base64.b64encode(b).decode('ascii')
env = {'app': 'Wayfund', 'format': 'encrypted-backup-v1', 'kdf': 'pbkdf2-hmac-sha256', 'iterations': 120000,
       'salt': b64(salt), 'iv': b64(iv), 'mac': b64(mac), 'cipherText': b64(ct)}
open(out, 'w', encoding='utf-8').write(json.dumps(env, indent=2))
`,
      plainFile,
      sealed,
      'pässwört 🔑',
    );
    platform.picker.queuePick({ name: sealed, bytes: new Uint8Array(readFileSync(sealed)) });
    const result = await service.importLocalBackup('pässwört 🔑');
    expect(result.message).toBe('Backup restored from sealed.wfbackup.');
    expect(tablesOf(await service.buildSnapshot())).toEqual(source);
  });
});

describe('an empty data set', () => {
  it('exports and imports back to empty tables', async () => {
    await service.restoreSnapshot(emptySnapshotDocument());
    const path = await service.exportLocalBackup(PASSWORD);
    await insertDataSet(database, { ...emptyDataSet(), settings: sampleDataSet().settings });
    platform.picker.queuePick({ name: FILE, bytes: platform.documents.files.get(path)! });
    await service.importLocalBackup(PASSWORD);
    const s = await service.buildSnapshot();
    expect(s.settings).toEqual([]);
  });
});
