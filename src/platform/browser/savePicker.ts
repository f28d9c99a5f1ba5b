// The File System Access "save as" chooser: the user picks (or names) a file
// outside the browser's storage, and the app may write it again later in the
// same session without asking. Offered by Chromium on desktop only.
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

function writableFile(handle: FileHandle): WritableFile {
  return {
    name: handle.name,
    async write(bytes) {
      // The browser writes into a temporary file and swaps it in on close():
      // a failure on the way leaves the previous content as it was.
      const stream = await handle.createWritable();
      try {
        await stream.write(bytes);
      } catch (e) {
        await stream.abort().catch(() => {});
        throw e;
      }
      await stream.close();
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
        throw e;
      }
    },
  };
}
