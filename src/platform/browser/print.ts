// Prints a PDF through a hidden iframe showing the PDF's blob URL: the
// browser's own PDF viewer renders it and print() opens the system dialog.
// The page title is set to the given title meanwhile, because Chromium names
// the print job (and the "Save as PDF" file) after the top document's title.
import type { PrintService } from '../types';

export function createIframePrint(doc: Document = document): PrintService {
  let current: { frame: HTMLIFrameElement; url: string } | null = null;

  const cleanup = () => {
    if (!current) return;
    current.frame.remove();
    URL.revokeObjectURL(current.url);
    current = null;
  };

  return {
    printPdf(bytes, title) {
      cleanup();
      const url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
      );
      const frame = doc.createElement('iframe');
      frame.title = title;
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      Object.assign(frame.style, {
        position: 'fixed',
        right: '0',
        bottom: '0',
        width: '0',
        height: '0',
        border: '0',
        visibility: 'hidden',
      });
      current = { frame, url };
      return new Promise<void>((resolve, reject) => {
        frame.onload = () => {
          const previous = doc.title;
          doc.title = title;
          try {
            frame.contentWindow?.focus();
            frame.contentWindow?.print();
            resolve();
          } catch (e) {
            reject(e);
          } finally {
            // print() returns once the dialog is closed (or at once where the
            // dialog is not modal); the frame stays until the next print.
            setTimeout(() => (doc.title = previous), 1000);
          }
        };
        frame.src = url;
        doc.body.appendChild(frame);
      });
    },
  };
}
