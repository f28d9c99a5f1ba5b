// The system share sheet through the Web Share API where it can carry files
// (Chromium on Android and Windows, Safari); a download everywhere else.
// Text goes through the same sheet, or to the clipboard where there is none.
import type { ShareFile, ShareService } from '../types';
import { downloadFile } from './download';

export function createWebShare(nav: Navigator = navigator, doc: Document = document): ShareService {
  // Desktop Chromium on Linux has no share sheet; canShare is the test.
  const canShare = (data: ShareData) =>
    typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare(data);
  /** 'shared', 'cancelled' by the user, or null for the caller's fall-back. */
  const throughSheet = async (data: ShareData): Promise<'shared' | 'cancelled' | null> => {
    if (!canShare(data)) return null;
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      if ((e as { name?: string })?.name === 'AbortError') return 'cancelled';
      // NotAllowedError (no user activation left after a long action) and
      // similar: the fall-back rather than losing what was to be shared.
      return null;
    }
  };
  /**
   * The share data of the files; `withBytes` false gives empty files of the
   * same names and types, which is all the sheet's canShare looks at: a
   * File copies its bytes at once (a 3 MB PDF, on the page's thread).
   */
  const fileData = (files: ShareFile[], text?: string, withBytes = true): ShareData => {
    const list = files.map(
      (f) =>
        new File(withBytes ? [f.bytes as Uint8Array<ArrayBuffer>] : [], f.name, {
          type: f.mimeType,
        }),
    );
    return text ? { files: list, text } : { files: list };
  };
  const service: ShareService = {
    shareFile(file, text) {
      return service.shareFiles([file], text);
    },

    canShareFiles(files) {
      return canShare(fileData(files, undefined, false));
    },

    async shareFiles(files, text) {
      const sheet = canShare(fileData(files, text, false))
        ? await throughSheet(fileData(files, text))
        : null;
      if (sheet) return sheet;
      for (const file of files) downloadFile(file, doc);
      return 'downloaded';
    },

    async shareText(text, title) {
      const sheet = await throughSheet(title ? { text, title } : { text });
      if (sheet) return sheet;
      try {
        await nav.clipboard.writeText(text);
        return 'copied';
      } catch {
        // No clipboard (an insecure origin) or permission refused.
        return 'failed';
      }
    },
  };
  return service;
}
