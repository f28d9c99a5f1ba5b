import { describe, expect, it } from 'vitest';
import { createSavePicker } from './savePicker';
import { displayText, FILE_WRITE_TEXTS, UNEXPECTED_ERROR_TEXT } from '../../shared/errorText';

const GROUP = {
  label: 'Wayfund backup',
  mimeTypes: ['application/json'],
  extensions: ['wfbackup'],
};

/** A "save as" chooser whose file fails at `step` with a DOMException named `name`. */
function chooserFailing(step: 'open' | 'write' | 'close', name: string) {
  const fail = () => Promise.reject(new DOMException(`The browser said no (${name}).`, name));
  const stream = {
    write: () => (step === 'write' ? fail() : Promise.resolve()),
    close: () => (step === 'close' ? fail() : Promise.resolve()),
    abort: () => Promise.resolve(),
  };
  const handle = {
    name: 'wayfund-backup.wfbackup',
    createWritable: () => (step === 'open' ? fail() : Promise.resolve(stream)),
  };
  return createSavePicker({ showSaveFilePicker: async () => handle } as unknown as Window)!;
}

describe('the kept backup file, when the browser refuses a write', () => {
  it.each<[string, 'open' | 'write' | 'close', string, string]>([
    ['a full disk, on the swap at close', 'close', 'QuotaExceededError', FILE_WRITE_TEXTS.full],
    ['a full disk, on the write', 'write', 'QuotaExceededError', FILE_WRITE_TEXTS.full],
    ['a permission taken back', 'open', 'NotAllowedError', FILE_WRITE_TEXTS.notAllowed],
    ['a file moved away', 'open', 'NotFoundError', FILE_WRITE_TEXTS.gone],
    ['a file another program holds', 'open', 'NoModificationAllowedError', FILE_WRITE_TEXTS.inUse],
    ['a refusal without a known cause', 'write', 'InvalidStateError', FILE_WRITE_TEXTS.failed],
  ])('%s is said in a sentence', async (_label, step, name, text) => {
    const file = await chooserFailing(step, name).pickSaveFile('wayfund-backup.wfbackup', GROUP);
    const error = await file!.write(new Uint8Array([1])).catch((e: unknown) => e);
    expect(displayText(error)).toBe(text);
    expect(displayText(error)).not.toBe(UNEXPECTED_ERROR_TEXT);
  });

  it('says so when the chooser itself is refused; closing it is no failure', async () => {
    const refusing = createSavePicker({
      showSaveFilePicker: () => Promise.reject(new DOMException('No gesture.', 'SecurityError')),
    } as unknown as Window)!;
    const error = await refusing.pickSaveFile('x.wfbackup', GROUP).catch((e: unknown) => e);
    expect(displayText(error)).toBe(FILE_WRITE_TEXTS.notAllowed);
    const closed = createSavePicker({
      showSaveFilePicker: () => Promise.reject(new DOMException('Closed.', 'AbortError')),
    } as unknown as Window)!;
    await expect(closed.pickSaveFile('x.wfbackup', GROUP)).resolves.toBeNull();
  });
});
