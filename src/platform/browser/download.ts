// Hands a file to the user as a download: an object URL on an anchor with
// `download`. The URL is revoked a while later, not at once: revoking right
// after click() can cancel the download in Safari and Firefox.
import type { DownloadService, ShareFile } from '../types';

const REVOKE_AFTER_MS = 60_000;

export function blobOf(file: ShareFile): Blob {
  return new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
}

export function downloadFile(file: ShareFile, doc: Document = document): void {
  const url = URL.createObjectURL(blobOf(file));
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

export function createAnchorDownload(doc: Document = document): DownloadService {
  return {
    async download(file) {
      downloadFile(file, doc);
    },
  };
}
