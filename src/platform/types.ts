// The device, behind one interface each. Every adapter has a browser form
// (src/platform/browser/*) and a Node/testing form (src/platform/node/*).

/** The app's documents directory: OPFS in the browser, a folder in Node. */
export interface DocumentsDirectory {
  /** Full path (as stored in the database) of a file inside the directory. */
  pathOf(relative: string): string;
  /** Writes (replacing) and flushes a file; creates missing folders. Returns its full path. */
  writeFile(relative: string, bytes: Uint8Array): Promise<string>;
  /** Reads a file by full path or relative name; fails when it is missing. */
  readFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Names of the files directly inside a folder ('' for the root); [] when missing. */
  list(folder: string): Promise<string[]>;
  remove(path: string): Promise<void>;
}

/** The small key-value preferences store (localStorage in the browser). */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FileTypeGroup {
  label: string;
  mimeTypes: string[];
  /** Without the dot: "png", "wfbackup". */
  extensions: string[];
  /**
   * Of a larger file only the first `maxBytes + 1` bytes are read: enough for
   * the caller to see it is too large, without loading (say) a mis-picked
   * video of gigabytes into the page.
   */
  maxBytes?: number;
}

/** The system file chooser for one file; null when the user cancels. */
export interface FilePicker {
  pickFile(group: FileTypeGroup): Promise<PickedFile | null>;
}

export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The system share sheet; where files cannot be shared, a download instead. */
export interface ShareService {
  shareFile(file: ShareFile, text?: string): Promise<'shared' | 'downloaded' | 'cancelled'>;
  /** Several files in one share; each is downloaded where they cannot be shared. */
  shareFiles(files: ShareFile[], text?: string): Promise<'shared' | 'downloaded' | 'cancelled'>;
  /** Whether the share sheet takes these files (else shareFiles downloads them). */
  canShareFiles(files: ShareFile[]): boolean;
  /**
   * Plain text through the share sheet; where there is none (or it refuses),
   * copied to the clipboard instead. 'failed' when neither was possible.
   */
  shareText(text: string, title?: string): Promise<'shared' | 'copied' | 'cancelled' | 'failed'>;
}

/** Hands a file to the user outside the app's private storage. */
export interface DownloadService {
  download(file: ShareFile): Promise<void>;
}

/** The system print dialog for a PDF document. */
export interface PrintService {
  printPdf(bytes: Uint8Array, title: string): Promise<void>;
}

/** A file outside the app that it may write again and again (File System Access). */
export interface WritableFile {
  readonly name: string;
  /** Replaces the file's content; the file is complete once this resolves. */
  write(bytes: Uint8Array): Promise<void>;
}

/** The system "save as" chooser that hands back a file the app may keep writing. */
export interface SaveFilePicker {
  pickSaveFile(suggestedName: string, group: FileTypeGroup): Promise<WritableFile | null>;
}

export interface Platform {
  documents: DocumentsDirectory;
  preferences: PreferencesStore;
  picker: FilePicker;
  share: ShareService;
  download: DownloadService;
  print: PrintService;
  /** Only where the browser offers File System Access (Chromium on desktop). */
  savePicker?: SaveFilePicker;
}
