import { describe, expect, it } from 'vitest';
import { createWebShare } from './share';

type Fake = {
  canShare?: (d: ShareData) => boolean;
  share?: (d: ShareData) => Promise<void>;
  clipboard: { writeText: (t: string) => Promise<void> };
};

function fakeNavigator(shape: {
  share?: 'ok' | 'abort' | 'refused';
  clipboard?: 'ok' | 'refused';
}) {
  const log: string[] = [];
  const nav: Fake = {
    clipboard: {
      async writeText(t) {
        if (shape.clipboard === 'refused') throw new DOMException('no', 'NotAllowedError');
        log.push(`copied:${t}`);
      },
    },
  };
  if (shape.share) {
    nav.canShare = (d) => typeof d.text === 'string';
    nav.share = async (d) => {
      if (shape.share === 'abort') throw new DOMException('cancelled', 'AbortError');
      if (shape.share === 'refused') throw new DOMException('no gesture', 'NotAllowedError');
      log.push(`shared:${d.title ?? ''}:${d.text}`);
    };
  }
  return { nav: nav as unknown as Navigator, log };
}

describe('sharing text', () => {
  const cases = [
    {
      name: 'through the share sheet',
      shape: { share: 'ok' },
      result: 'shared',
      log: ['shared:Trip:hi'],
    },
    {
      name: 'cancelled in the sheet, nothing copied',
      shape: { share: 'abort' },
      result: 'cancelled',
      log: [],
    },
    {
      name: 'sheet refused: copied instead',
      shape: { share: 'refused' },
      result: 'copied',
      log: ['copied:hi'],
    },
    { name: 'no share sheet: copied', shape: {}, result: 'copied', log: ['copied:hi'] },
    { name: 'neither works', shape: { clipboard: 'refused' }, result: 'failed', log: [] },
  ] as const;
  it.each(cases)('$name', async ({ shape, result, log }) => {
    const fake = fakeNavigator(shape);
    expect(await createWebShare(fake.nav, {} as Document).shareText('hi', 'Trip')).toBe(result);
    expect(fake.log).toEqual(log);
  });
});
