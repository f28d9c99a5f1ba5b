// A documents directory held in memory, for tests and benchmarks that look at
// the bytes written. `failWrites` makes every write fail with that error.
import type { DocumentsDirectory } from '../types';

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
