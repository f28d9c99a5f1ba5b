// Node forms of the picker, share, download and print services: the picker
// plays back files queued by a test; the others record what they were given.
import type {
  DownloadService,
  FilePicker,
  FileTypeGroup,
  PickedFile,
  PrintService,
  ShareFile,
  ShareService,
} from '../types';

/** A file as the browser picker reads it: of a larger file only `maxBytes + 1` bytes. */
export function readAsPicked(file: PickedFile | null, group: FileTypeGroup): PickedFile | null {
  const max = group.maxBytes;
  return file && max !== undefined && file.bytes.byteLength > max
    ? { ...file, bytes: file.bytes.subarray(0, max + 1) }
    : file;
}

export interface ScriptedFilePicker extends FilePicker {
  /** The answer to the next pickFile: a file, or null for a cancelled dialog. */
  queuePick(file: PickedFile | null): void;
  /** The type groups asked for, in order. */
  readonly requests: FileTypeGroup[];
}

export function createScriptedPicker(): ScriptedFilePicker {
  const queue: (PickedFile | null)[] = [];
  const requests: FileTypeGroup[] = [];
  return {
    requests,
    queuePick(file) {
      queue.push(file);
    },
    async pickFile(group) {
      requests.push(group);
      if (queue.length === 0) {
        throw new Error('No file was queued for the picker (call queuePick first).');
      }
      return readAsPicked(queue.shift()!, group);
    },
  };
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export type TextShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface RecordingShare extends ShareService {
  readonly shared: { file: ShareFile; text?: string }[];
  /** Each shareFiles call: its files and text. */
  readonly sharedSets: { files: ShareFile[]; text?: string }[];
  /** What canShareFiles answers; true by default. */
  takesFiles: boolean;
  /** What the next shareFile calls answer; 'shared' by default. */
  outcome: ShareOutcome;
  readonly sharedTexts: { text: string; title?: string }[];
  /** What the next shareText calls answer; 'shared' by default. */
  textOutcome: TextShareOutcome;
}

export function createRecordingShare(): RecordingShare {
  const rec: RecordingShare = {
    shared: [],
    sharedSets: [],
    takesFiles: true,
    outcome: 'shared',
    sharedTexts: [],
    textOutcome: 'shared',
    async shareText(text, title) {
      rec.sharedTexts.push(title === undefined ? { text } : { text, title });
      return rec.textOutcome;
    },
    async shareFile(file, text) {
      rec.shared.push(text === undefined ? { file } : { file, text });
      return rec.outcome;
    },
    async shareFiles(files, text) {
      rec.sharedSets.push(text === undefined ? { files } : { files, text });
      return rec.outcome;
    },
    canShareFiles() {
      return rec.takesFiles;
    },
  };
  return rec;
}

export interface RecordingDownload extends DownloadService {
  readonly downloaded: ShareFile[];
}

export function createRecordingDownload(): RecordingDownload {
  const downloaded: ShareFile[] = [];
  return {
    downloaded,
    async download(file) {
      downloaded.push(file);
    },
  };
}

export interface RecordingPrint extends PrintService {
  readonly printed: { bytes: Uint8Array; title: string }[];
}

export function createRecordingPrint(): RecordingPrint {
  const printed: { bytes: Uint8Array; title: string }[] = [];
  return {
    printed,
    async printPdf(bytes, title) {
      printed.push({ bytes, title });
    },
  };
}
