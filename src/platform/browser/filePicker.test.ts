// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { acceptAttribute, createInputFilePicker } from './filePicker';

/** Starts a pick and answers the chooser with `file`, as the browser would. */
async function pickWith(file: File, maxBytes?: number) {
  const picked = createInputFilePicker(document).pickFile({
    label: 'Wayfund backup',
    mimeTypes: ['application/json'],
    extensions: ['wfbackup'],
    maxBytes,
  });
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
  return picked;
}

describe('the browser file picker', () => {
  it('accepts the group by MIME type and dotted extension', () => {
    expect(
      acceptAttribute({ label: 'x', mimeTypes: ['image/*'], extensions: ['png', '.jpg'] }),
    ).toBe('image/*,.png,.jpg');
  });

  it.each([
    ['no limit', undefined, 10],
    ['a file within the limit', 10, 10],
    ['a larger file: one byte over the limit, no more', 4, 5],
  ])('reads %s', async (_label, maxBytes, read) => {
    const file = new File([new Uint8Array(10).fill(7)], 'b.wfbackup');
    const picked = await pickWith(file, maxBytes);
    expect(picked?.name).toBe('b.wfbackup');
    expect(picked?.bytes.byteLength).toBe(read);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
