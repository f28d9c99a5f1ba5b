import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFolderDocuments } from './documents';
import { nodePlatform } from './index';
import { InvalidArgumentError } from '../../shared/errors';
import { safeSegments } from '../paths';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'wayfund-docs-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('relative names', () => {
  it.each([
    ['', 'empty'],
    ['..', 'parent'],
    ['../x.png', 'leading parent'],
    ['trip_covers/../../x', 'inner parent'],
    ['/etc/passwd', 'absolute'],
    ['trip_covers//a.png', 'empty segment'],
    ['./a.png', 'dot segment'],
    ['a\\..\\b', 'backslash'],
    ['C:/x', 'drive letter'],
    ['a\u0000b', 'NUL'],
  ])('refuses %j (%s)', (name) => {
    expect(() => safeSegments(name)).toThrow(InvalidArgumentError);
  });

  it('accepts plain nested names', () => {
    expect(safeSegments('trip_covers/1f0e.png')).toEqual(['trip_covers', '1f0e.png']);
    expect(safeSegments('wayfund-backup-20250101-101010.wfbackup')).toHaveLength(1);
  });
});

describe('folder documents directory', () => {
  it('writes, reads by full path and by name, lists and removes', async () => {
    const docs = createFolderDocuments(root);
    const full = await docs.writeFile('trip_covers/a.png', new Uint8Array([1, 2, 3]));
    expect(full).toBe(join(root, 'trip_covers', 'a.png'));
    expect(docs.pathOf('trip_covers/a.png')).toBe(full);
    expect(await docs.readFile(full)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await docs.readFile('trip_covers/a.png')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await docs.exists(full)).toBe(true);
    expect(await docs.list('trip_covers')).toEqual(['a.png']);
    expect(await docs.list('')).toEqual([]);
    expect(await docs.list('missing')).toEqual([]);

    await docs.writeFile('trip_covers/a.png', new Uint8Array([9]));
    expect(await docs.readFile(full)).toEqual(new Uint8Array([9]));
    // The replacement went through a temporary file that is gone now.
    expect(await readdir(join(root, 'trip_covers'))).toEqual(['a.png']);

    await docs.remove(full);
    expect(await docs.exists(full)).toBe(false);
    await expect(docs.remove(full)).resolves.toBeUndefined();
    await expect(docs.readFile(full)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses full paths outside its root', async () => {
    const docs = createFolderDocuments(join(root, 'docs'));
    await writeFile(join(root, 'secret.txt'), 'x');
    for (const p of [
      join(root, 'secret.txt'),
      join(root, 'docs', '..', 'secret.txt'),
      '/etc/passwd',
    ]) {
      await expect(docs.readFile(p)).rejects.toThrow(InvalidArgumentError);
      await expect(docs.exists(p)).rejects.toThrow(InvalidArgumentError);
      await expect(docs.remove(p)).rejects.toThrow(InvalidArgumentError);
    }
    await expect(docs.writeFile('../secret.txt', new Uint8Array())).rejects.toThrow(
      'The file path is not valid.',
    );
  });
});

describe('node platform', () => {
  it('plays back queued picks and records shares, downloads and prints', async () => {
    const p = nodePlatform({ root, preferences: { 'wayfund.theme_mode': 'dark' } });
    expect(await p.preferences.getString('wayfund.theme_mode')).toBe('dark');
    await p.preferences.setString('wayfund.theme_mode', 'light');
    expect(p.preferences.entries.get('wayfund.theme_mode')).toBe('light');
    expect(await p.preferences.getString('missing')).toBeNull();

    const group = { label: 'Backups', mimeTypes: [], extensions: ['wfbackup'] };
    p.picker.queuePick({ name: 'a.wfbackup', bytes: new Uint8Array([1]) });
    p.picker.queuePick(null);
    expect((await p.picker.pickFile(group))?.name).toBe('a.wfbackup');
    expect(await p.picker.pickFile(group)).toBeNull();
    await expect(p.picker.pickFile(group)).rejects.toThrow(/queuePick/);
    expect(p.picker.requests).toHaveLength(3);

    const file = { name: 'x.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([7]) };
    expect(await p.share.shareFile(file, 'Trip')).toBe('shared');
    p.share.outcome = 'cancelled';
    expect(await p.share.shareFile(file)).toBe('cancelled');
    await p.download.download(file);
    await p.print.printPdf(file.bytes, 'Document');
    expect(p.share.shared).toEqual([{ file, text: 'Trip' }, { file }]);
    expect(p.download.downloaded).toEqual([file]);
    expect(p.print.printed).toEqual([{ bytes: file.bytes, title: 'Document' }]);
  });
});
