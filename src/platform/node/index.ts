// The Node platform: a folder as the documents directory, memory preferences,
// a scripted picker and recording share/download/print services.
import type { Platform } from '../types';
import { createFolderDocuments } from './documents';
import { createMemoryPreferences, type MemoryPreferences } from './preferences';
import {
  createRecordingDownload,
  createRecordingPrint,
  createRecordingShare,
  createScriptedPicker,
  type RecordingDownload,
  type RecordingPrint,
  type RecordingShare,
  type ScriptedFilePicker,
} from './recorders';

export interface NodePlatform extends Platform {
  preferences: MemoryPreferences;
  picker: ScriptedFilePicker;
  share: RecordingShare;
  download: RecordingDownload;
  print: RecordingPrint;
}

export function nodePlatform(options: {
  root: string;
  preferences?: Record<string, string>;
}): NodePlatform {
  return {
    documents: createFolderDocuments(options.root),
    preferences: createMemoryPreferences(options.preferences),
    picker: createScriptedPicker(),
    share: createRecordingShare(),
    download: createRecordingDownload(),
    print: createRecordingPrint(),
  };
}

export { createFolderDocuments } from './documents';
export { createMemoryPreferences } from './preferences';
export * from './recorders';
