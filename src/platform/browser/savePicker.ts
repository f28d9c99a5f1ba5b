// The File System Access "save as" chooser: the user picks (or names) a file
// outside the browser's storage, and the app may write it again later in the
// same session without asking. Offered by Chromium on desktop only.
import { FileWriteError, type FileWriteReason } from '../../shared/errors';
import type { FileTypeGroup, SaveFilePicker, WritableFile } from '../types';

interface WritableStream {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface FileHandle {
  readonly name: string;
  createWritable(): Promise<WritableStream>;
}
type ShowSaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<FileHandle>;

function pickerOf(win: Window): ShowSaveFilePicker | null {
  const f = (win as unknown as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
  return typeof f === 'function' ? f.bind(win) : null;
}

// What the browser's refusals mean for the user: the disk is full, the
// permission was taken back, the file was moved or deleted, another program
// holds it. Anything else is a failure to write without a known cause.
const WRITE_REASONS: Readonly<Record<string, FileWriteReason>> = {
  QuotaExceededError: 'full',
  NotAllowedError: 'notAllowed',
  SecurityError: 'notAllowed',
  NotFoundError: 'gone',
  NotReadableError: 'gone',
  NoModificationAllowedError: 'inUse',
  InvalidModificationError: 'inUse',
};

function writeFailure(error: unknown): FileWriteError {
  const name = (error as { name?: unknown } | null)?.name;
  return new FileWriteError((typeof name === 'string' && WRITE_REASONS[name]) || 'failed', {
    cause: error,
  });
}

function writableFile(handle: FileHandle): WritableFile {
  return {
    name: handle.name,
    async write(bytes) {
      // The browser writes into a temporary file and swaps it in on close():
      // a failure on the way leaves the previous content as it was.
      let stream: WritableStream;
      try {
        stream = await handle.createWritable();
      } catch (e) {
        throw writeFailure(e);
      }
      try {
        await stream.write(bytes);
        await stream.close();
      } catch (e) {
        await stream.abort().catch(() => {});
        throw writeFailure(e);
      }
    },
  };
}

/** The chooser, or undefined where the browser has none. */
export function createSavePicker(win: Window = window): SaveFilePicker | undefined {
  if (!pickerOf(win)) return undefined;
  return {
    async pickSaveFile(suggestedName: string, group: FileTypeGroup) {
      const show = pickerOf(win);
      if (!show) return null;
      try {
        const handle = await show({
          suggestedName,
          types: [
            {
              description: group.label,
              accept: Object.fromEntries(
                group.mimeTypes.map((m) => [m, group.extensions.map((e) => `.${e}`)]),
              ),
            },
          ],
        });
        return writableFile(handle);
      } catch (e) {
        // Closing the chooser is no failure.
        if ((e as { name?: string })?.name === 'AbortError') return null;
        throw writeFailure(e);
      }
    },
  };
}
