// The system share sheet through the Web Share API where it can carry files
// (Chromium on Android and Windows, Safari); a download everywhere else.
// Text goes through the same sheet, or to the clipboard where there is none.
import type { ShareService } from '../types';
import { downloadFile } from './download';

export function createWebShare(nav: Navigator = navigator, doc: Document = document): ShareService {
  return {
    async shareFile(file, text) {
      const shared = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, {
        type: file.mimeType,
      });
      const data: ShareData = text ? { files: [shared], text } : { files: [shared] };
      if (
        typeof nav.canShare === 'function' &&
        typeof nav.share === 'function' &&
        nav.canShare(data)
      ) {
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
      downloadFile(file, doc);
      return 'downloaded';
    },

    async shareText(text, title) {
      const data: ShareData = title ? { text, title } : { text };
      // Desktop Chromium on Linux has no share sheet; canShare is the test.
      if (
        typeof nav.canShare === 'function' &&
        typeof nav.share === 'function' &&
        nav.canShare(data)
      ) {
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
}
