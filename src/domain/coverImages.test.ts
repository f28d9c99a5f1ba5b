/*
 * Checks how a picked image is recognised, named and stored, and which cover keyword a trip's
 * texts suggest. The two pure helpers are tested directly with tables of inputs. The service runs
 * against an in-memory documents directory and a picker that returns a fixed file, so a test can
 * compare the returned path with what was really written. Refused and cancelled picks must leave
 * that directory empty. The last group leaves out the keyword stub, so the service falls back to
 * the trips module.
 */
import { describe, expect, it } from 'vitest';
import {
  COVER_IMAGE_TYPES,
  COVER_NOT_IMAGE,
  COVER_TOO_LARGE,
  CoverImageService,
  MAX_COVER_BYTES,
  coverExtension,
  sniffImageKind,
} from './coverImages';
import { InvalidArgumentError } from '../shared/errors';
import type { DocumentsDirectory, FileTypeGroup, PickedFile } from '../platform/types';

/**
 * Each sample starts with the bytes that `sniffImageKind` compares; whatever follows them is never
 * read, so these need not be complete pictures.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
/**
 * Bytes 4 to 7 lie between the two compared runs and may hold anything.
 */
const WEBP = Uint8Array.from([0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56]);
const GIF = new TextEncoder().encode('GIF89a....');

function memoryDocuments() {
  // Keyed by full path. `writeFile` takes a relative name and returns the full path, which is what
  // `readFile`, `exists` and `remove` expect.
  const files = new Map<string, Uint8Array>();
  const documents: DocumentsDirectory = {
    pathOf: (rel) => `/docs/${rel}`,
    async writeFile(rel, bytes) {
      files.set(`/docs/${rel}`, bytes);
      return `/docs/${rel}`;
    },
    async readFile(path) {
      const f = files.get(path);
      if (!f) throw new Error('missing');
      return f;
    },
    exists: async (path) => files.has(path),
    list: async () => [...files.keys()],
    remove: async (path) => void files.delete(path),
  };
  return { files, documents };
}

/**
 * `picked` is what the user chooses, with null standing for a cancelled dialog. `asked` records
 * the file group of each request.
 */
function service(picked: PickedFile | null) {
  const { files, documents } = memoryDocuments();
  const asked: FileTypeGroup[] = [];
  let n = 0;
  const svc = new CoverImageService({
    picker: {
      async pickFile(group) {
        asked.push(group);
        return picked;
      },
    },
    documents,
    // Joins both arguments because the service passes name and destination together in the first
    // one and an empty second one.
    coverKeywordFor: (name, dest) =>
      `${name} ${dest}`.toLowerCase().includes('manali') ? 'keyword:manali' : 'keyword:radav',
    // Predictable ids make the stored path exact: the first copy is `id-1`.
    newId: () => `id-${++n}`,
  });
  return { svc, files, asked };
}

// Input shorter than a signature is no match, because reading past the end gives undefined, which
// equals no byte.
describe('sniffImageKind', () => {
  it.each([
    ['a PNG', 'png', PNG],
    ['a JPEG', 'jpeg', JPEG],
    ['a WebP', 'webp', WEBP],
    ['a GIF', 'gif', GIF],
    ['a PDF', null, new TextEncoder().encode('%PDF-1.7')],
    ['no bytes', null, new Uint8Array()],
    ['the first two bytes of a PNG', null, Uint8Array.from([0x89, 0x50])],
  ])('%s is %s', (_name, kind, bytes) => expect(sniffImageKind(bytes)).toBe(kind));
});

// Only the last path segment counts, so `evil.png/../../x` becomes `x`, which has no dot. A dot at
// index 0, as in `.hidden`, starts no extension, and an empty or spaced one fails the pattern.
// Letter case is kept.
describe('coverExtension', () => {
  it.each([
    ['beach.png', '.png'],
    ['IMG_0001.JPEG', '.JPEG'],
    ['photo', '.jpg'],
    ['.hidden', '.jpg'],
    ['archive.tar.webp', '.webp'],
    ['evil.png/../../x', '.jpg'],
    ['a.p ng', '.jpg'],
    ['C:\\Users\\me\\pic.webp', '.webp'],
    ['trailing.', '.jpg'],
  ])('%s -> %s', (name, ext) => expect(coverExtension(name)).toBe(ext));
});

describe('CoverImageService.pickCoverImage', () => {
  it('offers the "Images" group and copies the bytes under a new name', async () => {
    const { svc, files, asked } = service({ name: 'sunset.png', bytes: PNG });
    const path = await svc.pickCoverImage();
    expect(asked).toEqual([COVER_IMAGE_TYPES]);
    expect(COVER_IMAGE_TYPES).toEqual({
      label: 'Images',
      mimeTypes: ['image/*'],
      extensions: ['jpg', 'jpeg', 'png', 'webp'],
      maxBytes: MAX_COVER_BYTES,
    });
    expect(path).toBe('/docs/trip_covers/id-1.png');
    expect(files.get(path!)).toEqual(PNG);
  });

  it('names a file without extension .jpg', async () => {
    const { svc } = service({ name: 'camera-shot', bytes: JPEG });
    expect(await svc.pickCoverImage()).toBe('/docs/trip_covers/id-1.jpg');
  });

  it('returns null and writes nothing when the user cancels', async () => {
    const { svc, files } = service(null);
    expect(await svc.pickCoverImage()).toBeNull();
    expect(files.size).toBe(0);
  });

  // `notes.png` shows that the content decides, not the extension.
  it.each([
    [
      'a non-image file',
      { name: 'notes.png', bytes: new TextEncoder().encode('hello') },
      COVER_NOT_IMAGE,
    ],
    ['an empty file', { name: 'empty.jpg', bytes: new Uint8Array() }, COVER_NOT_IMAGE],
    [
      'a file over the size limit',
      {
        name: 'huge.jpg',
        bytes: (() => {
          // One byte over the limit, with a valid JPEG start, so the size is the only reason to
          // refuse it.
          const b = new Uint8Array(MAX_COVER_BYTES + 1);
          b.set(JPEG);
          return b;
        })(),
      },
      COVER_TOO_LARGE,
    ],
  ])('refuses %s with a clear message and writes nothing', async (_, picked, message) => {
    const { svc, files } = service(picked);
    // Turns the rejection into a value so that class and message can both be checked. Had the call
    // succeeded, `error` would be a path and the class check would fail.
    const error = await svc.pickCoverImage().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect((error as Error).message).toBe(message);
    expect(files.size).toBe(0);
  });

  // The limit is inclusive: the service refuses only sizes above it.
  it('accepts an image exactly at the size limit', async () => {
    const bytes = new Uint8Array(MAX_COVER_BYTES);
    bytes.set(GIF);
    const { svc } = service({ name: 'big.gif', bytes });
    expect(await svc.pickCoverImage()).toBe('/docs/trip_covers/id-1.gif');
  });
});

describe('CoverImageService.suggestCover', () => {
  it('matches on the name and destination together', () => {
    const { svc } = service(null);
    expect(svc.suggestCover('Summer', 'Manali')).toBe('keyword:manali');
    expect(svc.suggestCover('', '')).toBe('keyword:radav');
  });
});

// Blank texts are trimmed to an empty string before the lookup, so spaces and nothing at all give
// the same keyword.
describe('CoverImageService with the trip keyword table', () => {
  it.each([
    ['Manali', '', 'keyword:manali'],
    ['Summer trip', 'Old Manali', 'keyword:manali'],
    ['Goa and Manali', '', 'keyword:goa'],
    ['  ', '  ', 'keyword:radav'],
    ['', '', 'keyword:radav'],
  ])('suggestCover(%j, %j) is %s', (name, dest, keyword) => {
    const { documents } = memoryDocuments();
    const svc = new CoverImageService({ picker: { pickFile: async () => null }, documents });
    expect(svc.suggestCover(name, dest)).toBe(keyword);
  });
});
