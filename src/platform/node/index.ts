// The Node platform: a folder (or memory) as the documents directory, memory
// preferences, a scripted picker and recording share/download/print services.
import type { Platform } from '../types';
import { createFolderDocuments } from './documents';
import { MemoryDocuments } from './memoryDocuments';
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
  return { documents: createFolderDocuments(options.root), ...nodeServices(options.preferences) };
}

function nodeServices(preferences?: Record<string, string>): Omit<NodePlatform, 'documents'> {
  return {
    preferences: createMemoryPreferences(preferences),
    picker: createScriptedPicker(),
    share: createRecordingShare(),
    download: createRecordingDownload(),
    print: createRecordingPrint(),
  };
}

export interface MemoryPlatform extends NodePlatform {
  documents: MemoryDocuments;
}

/** The Node platform with its documents directory in memory (under `/data/documents`). */
export function memoryPlatform(
  options: { preferences?: Record<string, string> } = {},
): MemoryPlatform {
  return { documents: new MemoryDocuments(), ...nodeServices(options.preferences) };
}

export { createFolderDocuments } from './documents';
export { MemoryDocuments } from './memoryDocuments';
export { createMemoryPreferences } from './preferences';
export * from './recorders';
