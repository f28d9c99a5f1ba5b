// The system share sheet through the Web Share API where it can carry files
// (Chromium on Android and Windows, Safari); a download everywhere else.
// Text goes through the same sheet, or to the clipboard where there is none.
import type { ShareFile, ShareService } from '../types';
import { downloadFile } from './download';

export function createWebShare(nav: Navigator = navigator, doc: Document = document): ShareService {
  const canShare = (data: ShareData) =>
    typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare(data);
  const fileData = (files: ShareFile[], text?: string): ShareData => {
    const list = files.map(
      (f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType }),
    );
    return text ? { files: list, text } : { files: list };
  };
  const service: ShareService = {
    shareFile(file, text) {
      return service.shareFiles([file], text);
    },

    canShareFiles(files) {
      return canShare(fileData(files));
    },

    async shareFiles(files, text) {
      const data = fileData(files, text);
      if (canShare(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          const name = (e as { name?: string })?.name;
          if (name === 'AbortError') return 'cancelled';
          // NotAllowedError (no user activation left after a long action) and
          // similar: fall back to a download rather than lose the file.
        }
      }
      for (const file of files) downloadFile(file, doc);
      return 'downloaded';
    },

    async shareText(text, title) {
      const data: ShareData = title ? { text, title } : { text };
      // Desktop Chromium on Linux has no share sheet; canShare is the test.
      if (canShare(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if ((e as { name?: string })?.name === 'AbortError') return 'cancelled';
        }
      }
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
