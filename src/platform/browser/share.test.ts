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

describe('sharing several files', () => {
  const files = [
    { name: 'expenses.csv', mimeType: 'text/csv', bytes: new Uint8Array([1]) },
    { name: 'ledger.csv', mimeType: 'text/csv', bytes: new Uint8Array([2]) },
  ];

  /** A document whose anchors record the downloads they start. */
  function recordingDocument() {
    const downloads: string[] = [];
    const doc = {
      body: { appendChild: () => {} },
      createElement: () => {
        const a = { download: '', href: '', rel: '', style: {}, remove: () => {} };
        return {
          ...a,
          click: function (this: typeof a) {
            downloads.push(this.download);
          },
        };
      },
    };
    return { doc: doc as unknown as Document, downloads };
  }

  it.each([
    {
      name: 'the sheet takes files: one share with both',
      takes: true,
      share: 'ok',
      result: 'shared',
      shared: ['expenses.csv,ledger.csv'],
      downloads: [],
    },
    {
      name: 'cancelled in the sheet: nothing downloaded',
      takes: true,
      share: 'abort',
      result: 'cancelled',
      shared: [],
      downloads: [],
    },
    {
      name: 'the sheet refuses: both downloaded',
      takes: true,
      share: 'refused',
      result: 'downloaded',
      shared: [],
      downloads: ['expenses.csv', 'ledger.csv'],
    },
    {
      name: 'no sheet for files: both downloaded',
      takes: false,
      share: 'ok',
      result: 'downloaded',
      shared: [],
      downloads: ['expenses.csv', 'ledger.csv'],
    },
  ] as const)('$name', async ({ takes, share, result, shared, downloads }) => {
    const sharedNames: string[] = [];
    // Bytes put into File objects before the sheet was known to take them.
    let copiedBeforeAsking = 0;
    const nav = {
      canShare: (d: ShareData) => {
        if (!takes) for (const f of d.files ?? []) copiedBeforeAsking += f.size;
        return takes && (d.files?.length ?? 0) > 0;
      },
      share: async (d: ShareData) => {
        if (share === 'abort') throw new DOMException('cancelled', 'AbortError');
        if (share === 'refused') throw new DOMException('no gesture', 'NotAllowedError');
        sharedNames.push(
          (d.files ?? []).map((f) => `${f.name}${f.size === 1 ? '' : ' (empty)'}`).join(','),
        );
      },
    } as unknown as Navigator;
    const rec = recordingDocument();
    const service = createWebShare(nav, rec.doc);
    expect(service.canShareFiles(files)).toBe(takes);
    expect(await service.shareFiles(files)).toBe(result);
    expect(sharedNames).toEqual(shared);
    expect(rec.downloads).toEqual(downloads);
    // A 3 MB PDF is copied into a File only for a sheet that takes it.
    expect(copiedBeforeAsking).toBe(0);
  });
});
