// A backup file the user chose outside the browser's storage, which the app
// writes again after every change: the data survives the browser clearing its
// storage. Each write is a whole sealed backup (fresh salt and IV) under the
// password given when the file was chosen; the password lives in memory for
// this run of the app only and is never stored.
import type { LiveStream, Subscription } from '../data/live';
import type { FileTypeGroup, WritableFile } from '../platform/types';
import { displayText } from '../shared/errorText';

export const KEPT_FILE_GROUP: FileTypeGroup = {
  label: 'Wayfund backup',
  mimeTypes: ['application/json'],
  extensions: ['wfbackup'],
};
export const KEPT_FILE_NAME = 'wayfund-backup.wfbackup';
/** Writes wait this long after a change, so a burst of changes costs one write. */
export const KEPT_FILE_DELAY_MS = 1500;

export type KeptFileState =
  | { kind: 'off' }
  | { kind: 'on'; name: string; writtenAt: Date | null }
  | { kind: 'failed'; name: string; message: string };

export interface KeptFileSources {
  /** A sealed backup of everything, and the time its data was read. */
  sealedBackup(password: string): Promise<{ bytes: Uint8Array; readAt: Date }>;
  noteBackup(readAt: Date): Promise<void>;
  /** Emits once at first, then after every committed write to the data. */
  changes(): LiveStream<unknown>;
}

export class KeptBackupFile {
  private state: KeptFileState = { kind: 'off' };
  private readonly listeners = new Set<(s: KeptFileState) => void>();
  private session: {
    file: WritableFile;
    password: string;
    sub: Subscription | null;
    timer: ReturnType<typeof setTimeout> | null;
    writing: Promise<void> | null;
    again: boolean;
  } | null = null;

  constructor(
    private readonly sources: KeptFileSources,
    private readonly delayMs = KEPT_FILE_DELAY_MS,
  ) {}

  current(): KeptFileState {
    return this.state;
  }

  subscribe(listener: (s: KeptFileState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: KeptFileState): void {
    this.state = state;
    this.listeners.forEach((l) => l(state));
  }

  /**
   * Writes the file at once (a too-short password fails here, before the file
   * is kept), then after every change until `stop`.
   */
  async start(file: WritableFile, password: string): Promise<void> {
    this.stop();
    const session = { file, password, sub: null, timer: null, writing: null, again: false };
    this.session = session as NonNullable<typeof this.session>;
    try {
      await this.writeNow();
    } catch (e) {
      this.session = null;
      this.set({ kind: 'off' });
      throw e;
    }
    // Every commit, not the count of changes: one made within the second
    // of the last write would not count, and must still reach the file.
    let first = true;
    this.session!.sub = this.sources.changes().subscribe({
      next: () => {
        if (first) first = false;
        else this.schedule();
      },
      error: () => {},
    });
  }

  stop(): void {
    const s = this.session;
    this.session = null;
    if (s) {
      s.sub?.unsubscribe();
      if (s.timer) clearTimeout(s.timer);
    }
    this.set({ kind: 'off' });
  }

  /** Waits for a write that is due or running (tests, and before the page closes). */
  async settled(): Promise<void> {
    for (;;) {
      const s = this.session;
      if (!s || (!s.timer && !s.writing)) return;
      await (s.writing ?? new Promise((r) => setTimeout(r, this.delayMs))).catch(() => {});
    }
  }

  private schedule(): void {
    const s = this.session;
    if (!s) return;
    if (s.writing) {
      s.again = true;
      return;
    }
    if (s.timer) clearTimeout(s.timer);
    s.timer = setTimeout(() => {
      s.timer = null;
      void this.writeNow().catch(() => {});
    }, this.delayMs);
  }

  private async writeNow(): Promise<void> {
    const s = this.session;
    if (!s) return;
    const run = (async () => {
      do {
        s.again = false;
        const { bytes, readAt } = await this.sources.sealedBackup(s.password);
        if (this.session !== s) return;
        await s.file.write(bytes);
        await this.sources.noteBackup(readAt);
        this.set({ kind: 'on', name: s.file.name, writtenAt: readAt });
      } while (s.again && this.session === s);
    })();
    s.writing = run;
    try {
      await run;
    } catch (e) {
      // Nothing is kept quiet: the file stops being written and says why.
      if (this.session === s) {
        this.stopWith({ kind: 'failed', name: s.file.name, message: displayText(e) });
      }
      throw e;
    } finally {
      s.writing = null;
    }
  }

  private stopWith(state: KeptFileState): void {
    this.stop();
    this.set(state);
  }
}
