import { describe, expect, it } from 'vitest';
import { STORAGE_LOST, StorageGuard, createStorageCheck, type StorageCheck } from './storageCheck';

const notFound = () => Object.assign(new Error('gone'), { name: 'NotFoundError' });

/** A root whose pool folder holds `files` names, or throws `error` once listed. */
function fakeRoot(state: { files: number; error?: Error }) {
  const folder = {
    async getDirectoryHandle() {
      return folder;
    },
    async *keys() {
      if (state.error) throw state.error;
      for (let i = 0; i < state.files; i++) yield `f${i}`;
    },
  };
  return async () => folder as unknown as FileSystemDirectoryHandle;
}

describe('createStorageCheck', () => {
  it.each([
    ['every pool file there', { files: 6 }, true],
    ['a file missing', { files: 5 }, false],
    ['the folder deleted under its handle', { files: 6, error: notFound() }, false],
    [
      'another failure, which says nothing about the files',
      { files: 6, error: new Error('busy') },
      true,
    ],
  ])('%s', async (_l, state, present) => {
    expect(await createStorageCheck(fakeRoot(state), () => 6, 0).present()).toBe(present);
  });

  it('looks twice before it says the files are gone', async () => {
    const state: { files: number; error?: Error } = { files: 6, error: notFound() };
    const check = createStorageCheck(fakeRoot(state), () => 6, 20);
    const answer = check.present();
    // The folder answers again before the second look.
    setTimeout(() => (state.error = undefined), 5);
    expect(await answer).toBe(true);
  });
});

describe('StorageGuard', () => {
  const guardOver = (present: boolean[]) => {
    const answers = [...present];
    const check: StorageCheck = { present: async () => answers.shift() ?? false };
    return new StorageGuard(check);
  };

  it('checks a COMMIT and an autocommit write, not a read, a rollback or an open transaction', async () => {
    let checks = 0;
    const guard = new StorageGuard({ present: async () => (checks++, true) });
    await guard.afterRun('SELECT 1', true, true, 0);
    await guard.afterRun('ROLLBACK', false, true, 0);
    await guard.afterRun('INSERT INTO trips VALUES (1)', false, false, 1);
    expect(checks).toBe(0);
    await guard.afterRun('COMMIT', false, true, 0);
    await guard.afterRun('INSERT INTO trips VALUES (1)', true, true, 1);
    expect(checks).toBe(2);
  });

  it('answers the COMMIT that finds the files gone, then refuses every write but keeps reads', async () => {
    const guard = guardOver([true, false]);
    await guard.afterRun('COMMIT', false, true, 0);
    await expect(guard.afterRun('COMMIT', false, true, 0)).rejects.toBe(STORAGE_LOST);
    expect(guard.lost).toBe(true);
    expect(() => guard.beforeRun(() => true)).toThrow();
    expect(() => guard.beforeRun(() => false)).not.toThrow();
  });

  it('turns a storage failure into the lost answer only when the files went', async () => {
    const full = { name: 'StorageError', message: 'The device storage is full.' };
    expect(await guardOver([true]).onFailure(full)).toBe(full);
    expect(await guardOver([false]).onFailure(full)).toBe(STORAGE_LOST);
    const constraint = { name: 'SqliteError', message: 'UNIQUE' };
    expect(await guardOver([false]).onFailure(constraint)).toBe(constraint);
  });
});
