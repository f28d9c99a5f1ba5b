import { describe, expect, it } from 'vitest';
import { liveStream, type Observer } from '../data/live';
import { KeptBackupFile, type KeptFileSources } from './keptBackupFile';
import { PASSWORD_TOO_SHORT, encryptBackup, openBackupDocument } from './envelope';
import { StorageError } from '../shared/errors';

function harness(options: { failWrite?: Error } = {}) {
  const writes: Uint8Array[] = [];
  const noted: Date[] = [];
  const observers = new Set<Observer<unknown>>();
  let version = 0;
  const sources: KeptFileSources = {
    async sealedBackup(password) {
      const envelope = await encryptBackup({ app: 'Wayfund', version: ++version }, password);
      return {
        bytes: new TextEncoder().encode(JSON.stringify(envelope)),
        readAt: new Date(version),
      };
    },
    async noteBackup(at) {
      noted.push(at);
    },
    changes: () =>
      liveStream((o) => {
        observers.add(o);
        o.next(0);
        return () => observers.delete(o);
      }),
  };
  const file = {
    name: 'trip.wfbackup',
    async write(bytes: Uint8Array) {
      if (options.failWrite) throw options.failWrite;
      writes.push(bytes);
    },
  };
  const kept = new KeptBackupFile(sources, 20);
  const change = () => observers.forEach((o) => o.next(1));
  const last = async () =>
    openBackupDocument(JSON.parse(new TextDecoder().decode(writes.at(-1)!)), 'trip-secret');
  return { kept, file, writes, noted, change, last, observers };
}

describe('KeptBackupFile', () => {
  it('writes at once, then once per burst of changes, each a whole sealed backup', async () => {
    const h = harness();
    await h.kept.start(h.file, 'trip-secret');
    expect(h.writes).toHaveLength(1);
    expect(h.kept.current()).toMatchObject({ kind: 'on', name: 'trip.wfbackup' });
    h.change();
    h.change();
    h.change();
    await new Promise((r) => setTimeout(r, 5));
    await h.kept.settled();
    expect(h.writes).toHaveLength(2);
    expect(await h.last()).toEqual({ app: 'Wayfund', version: 2 });
    expect(h.noted).toEqual([new Date(1), new Date(2)]);
  });

  it('refuses a short password before keeping anything', async () => {
    const h = harness();
    await expect(h.kept.start(h.file, 'abc')).rejects.toThrow(PASSWORD_TOO_SHORT);
    expect(h.kept.current()).toEqual({ kind: 'off' });
    expect(h.observers.size).toBe(0);
  });

  it('stops and says why when a write fails', async () => {
    const h = harness();
    await h.kept.start(h.file, 'trip-secret');
    (h.file as { write: (b: Uint8Array) => Promise<void> }).write = async () => {
      // What the file adapters raise for a full disk: a sentence of the app's.
      throw new StorageError('The disk is full.');
    };
    h.change();
    await new Promise((r) => setTimeout(r, 5));
    await h.kept.settled();
    expect(h.kept.current()).toEqual({
      kind: 'failed',
      name: 'trip.wfbackup',
      message: 'The disk is full.',
    });
    expect(h.observers.size).toBe(0);
  });

  it('writes nothing more once stopped', async () => {
    const h = harness();
    await h.kept.start(h.file, 'trip-secret');
    h.change();
    h.kept.stop();
    await new Promise((r) => setTimeout(r, 60));
    expect(h.writes).toHaveLength(1);
    expect(h.kept.current()).toEqual({ kind: 'off' });
  });
});
