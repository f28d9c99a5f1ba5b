// The system file chooser through a hidden <input type="file">. Chromium 113+
// and Safari 16.4+ fire `cancel` when the dialog is dismissed; older browsers
// fire nothing, so the window regaining focus without a `change` counts as a
// cancel after a short grace period (the `change` event can arrive just
// after the focus).
import type { FilePicker, FileTypeGroup, PickedFile } from '../types';

const FOCUS_GRACE_MS = 1000;

export function acceptAttribute(group: FileTypeGroup): string {
  const parts = [...group.mimeTypes, ...group.extensions.map((e) => '.' + e.replace(/^\./, ''))];
  return [...new Set(parts)].join(',');
}

export function createInputFilePicker(doc: Document = document): FilePicker {
  return {
    pickFile(group) {
      return new Promise<PickedFile | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = acceptAttribute(group);
        input.setAttribute('aria-label', group.label);
        input.style.display = 'none';
        let settled = false;
        let focusTimer: ReturnType<typeof setTimeout> | undefined;
        const win = doc.defaultView;

        const done = (v: PickedFile | null, err?: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(focusTimer);
          win?.removeEventListener('focus', onFocus);
          input.remove();
          if (err) reject(err);
          else resolve(v);
        };
        const onFocus = () => {
          clearTimeout(focusTimer);
          focusTimer = setTimeout(() => {
            if (!input.files?.length) done(null);
          }, FOCUS_GRACE_MS);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return done(null);
          const max = group.maxBytes;
          const part = max !== undefined && file.size > max ? file.slice(0, max + 1) : file;
          part.arrayBuffer().then(
            (buf) => done({ name: file.name, bytes: new Uint8Array(buf) }),
            (e) => done(null, e),
          );
        });
        input.addEventListener('cancel', () => done(null));
        doc.body.appendChild(input);
        // Listen for focus only once the dialog has taken it away.
        setTimeout(() => win?.addEventListener('focus', onFocus), 0);
        input.click();
      });
    },
  };
}
