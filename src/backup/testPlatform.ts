// An in-memory device for backup tests: a documents directory, a picker that
// hands out a prepared file, and share/download services that record calls.
import type {
  DocumentsDirectory,
  FileTypeGroup,
  PickedFile,
  Platform,
  ShareFile,
} from '../platform/types';
import { readAsPicked } from '../platform/node/recorders';

export class MemoryDocuments implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();
  failWrites: Error | null = null;
  constructor(readonly root = '/data/documents') {}
  pathOf(relative: string): string {
    return relative.startsWith('/') ? relative : `${this.root}/${relative}`;
  }
  async writeFile(relative: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites) throw this.failWrites;
    const path = this.pathOf(relative);
    this.files.set(path, bytes.slice());
    return path;
  }
  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.pathOf(path));
    if (!bytes) throw new Error(`File not found: ${path}`);
    return bytes;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(this.pathOf(path));
  }
  async list(folder: string): Promise<string[]> {
    const prefix = folder ? `${this.pathOf(folder)}/` : `${this.root}/`;
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }
  async remove(path: string): Promise<void> {
    this.files.delete(this.pathOf(path));
  }
}

export interface TestPlatform extends Pick<
  Platform,
  'documents' | 'picker' | 'share' | 'download'
> {
  documents: MemoryDocuments;
  /** The file the next pick returns (null: the user cancels). */
  nextPick: PickedFile | null;
  pickedGroups: FileTypeGroup[];
  shared: { file: ShareFile; text?: string }[];
  downloaded: ShareFile[];
}

export function createTestPlatform(): TestPlatform {
  const platform: TestPlatform = {
    documents: new MemoryDocuments(),
    nextPick: null,
    pickedGroups: [],
    shared: [],
    downloaded: [],
    picker: {
      async pickFile(group) {
        platform.pickedGroups.push(group);
        return readAsPicked(platform.nextPick, group);
      },
    },
    share: {
      async shareFile(file, text) {
        platform.shared.push({ file, text });
        return 'shared';
      },
      async shareText() {
        return 'shared';
      },
    },
    download: {
      async download(file) {
        platform.downloaded.push(file);
      },
    },
  };
  return platform;
}
