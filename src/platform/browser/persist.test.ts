import { describe, expect, it } from 'vitest';
import { requestPersistentStorage } from './persist';

function fakeStorage(answers: { persist: boolean | Error; persisted: boolean }) {
  const calls: string[] = [];
  return {
    calls,
    storage: {
      async persist() {
        calls.push('persist');
        if (answers.persist instanceof Error) throw answers.persist;
        return answers.persist;
      },
      async persisted() {
        calls.push('persisted');
        return answers.persisted;
      },
    },
  };
}

describe('requestPersistentStorage', () => {
  it('asks persist() even when persisted() already says yes', async () => {
    const f = fakeStorage({ persist: true, persisted: true });
    expect(await requestPersistentStorage(f.storage)).toBe('persistent');
    expect(f.calls).toEqual(['persist']);
  });

  it.each([
    ['refused', { persist: false, persisted: false }, 'notPersistent'],
    ['refused now, granted before', { persist: false, persisted: true }, 'persistent'],
    ['failing', { persist: new Error('no'), persisted: false }, 'notPersistent'],
  ] as const)('%s', async (_l, answers, expected) => {
    expect(await requestPersistentStorage(fakeStorage(answers).storage)).toBe(expected);
  });

  it('says when the browser has no storage manager', async () => {
    expect(await requestPersistentStorage(undefined)).toBe('unsupported');
  });
});
