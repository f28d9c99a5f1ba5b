// Cover images: the keyword a trip's name suggests, and copying a picked image
// into the app's own storage so the trip keeps it when the original goes away.
import { InvalidArgumentError } from '../shared/errors';
import { uuidV4 } from '../data/clock';
import { coverKeywordFor } from './trips';
import type { DocumentsDirectory, FilePicker, FileTypeGroup } from '../platform/types';

/** Folder of copied covers inside the documents directory. */
export const COVER_FOLDER = 'trip_covers';

/** Larger pictures are refused: a cover is drawn at most a few hundred pixels wide. */
export const MAX_COVER_BYTES = 20 * 1024 * 1024;

export const COVER_IMAGE_TYPES: FileTypeGroup = Object.freeze({
  label: 'Images',
  mimeTypes: ['image/*'],
  extensions: ['jpg', 'jpeg', 'png', 'webp'],
  maxBytes: MAX_COVER_BYTES,
});

export const COVER_TOO_LARGE = 'This image is too large. Choose an image smaller than 20 MB.';
export const COVER_NOT_IMAGE =
  'This file is not a supported image. Choose a PNG, JPEG, WebP or GIF picture.';

export type ImageKind = 'png' | 'jpeg' | 'webp' | 'gif';

/** The image format named by a file's first bytes, or null when it is none we show. */
export function sniffImageKind(bytes: Uint8Array): ImageKind | null {
  const at = (i: number, ...sig: number[]) => sig.every((b, k) => bytes[i + k] === b);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (at(4, 0x37, 0x61) || at(4, 0x39, 0x61))) return 'gif';
  return null;
}

/**
 * The extension, dot included, under which a picked file is stored: its own
 * when it has a plain one, ".jpg" otherwise. Only letters and digits pass, so
 * a crafted name cannot steer the copy out of the covers folder.
 */
export function coverExtension(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '.jpg';
  const ext = base.slice(dot + 1);
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? '.' + ext : '.jpg';
}

export interface CoverImageServiceDeps {
  picker: FilePicker;
  documents: DocumentsDirectory;
  /** The keyword table of the trip operations; `coverKeywordFor` of the trips module by default. */
  coverKeywordFor?: (name: string, destination: string) => string;
  /** Names of the copies; a random UUID by default. */
  newId?: () => string;
}

export class CoverImageService {
  private readonly newId: () => string;
  private readonly keywordFor: (name: string, destination: string) => string;

  constructor(private readonly deps: CoverImageServiceDeps) {
    this.newId = deps.newId ?? (() => uuidV4());
    this.keywordFor = deps.coverKeywordFor ?? coverKeywordFor;
  }

  /** The cover keyword for a trip's name and destination as typed. */
  suggestCover(name: string, destination: string): string {
    return this.keywordFor(`${name} ${destination}`.trim(), '');
  }

  /**
   * Lets the user choose an image and stores a copy in the covers folder.
   * Returns the copy's full path, or null when the user cancels. A file that
   * is too large or is no image is refused before anything is written.
   */
  async pickCoverImage(): Promise<string | null> {
    const picked = await this.deps.picker.pickFile(COVER_IMAGE_TYPES);
    if (picked == null) return null;
    if (picked.bytes.byteLength > MAX_COVER_BYTES) throw new InvalidArgumentError(COVER_TOO_LARGE);
    if (sniffImageKind(picked.bytes) == null) throw new InvalidArgumentError(COVER_NOT_IMAGE);
    const name = `${COVER_FOLDER}/${this.newId()}${coverExtension(picked.name)}`;
    return this.deps.documents.writeFile(name, picked.bytes);
  }
}
