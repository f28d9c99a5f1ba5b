/*
 * Runs runAction against a fake page with the outcome that pdfOutcome builds, and checks the exact
 * order of the calls the page receives. The table covers a success with and without a message, a
 * plain error, a cancel and an invalid argument. A separate test covers a page that goes away
 * while the action is running.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError, PdfCancelledError } from '../../shared/errors';
import { runAction, type ActionHost } from '../common/runAction';
import { pdfOutcome } from './pdfActions';
import { UNEXPECTED_ERROR_TEXT } from '../../shared/errorText';

/**
 * Each call gets a fresh log, so runs can't see one another's entries. isShown reads h.shown at
 * the moment it is asked, which lets an action hide the page halfway through.
 */
function host(shown = true) {
  const log: string[] = [];
  const h: ActionHost & { log: string[]; shown: boolean } = {
    log,
    shown,
    isShown: () => h.shown,
    setBusy: (b) => log.push(`busy ${b}`),
    showMessage: (t) => log.push(`message ${t}`),
  };
  return h;
}

describe('runAction with the PDF outcome', () => {
  it.each([
    [
      'success with a message',
      async () => 'a.pdf',
      (r: string) => `PDF saved: ${r}`,
      ['busy true', 'message PDF saved: a.pdf', 'busy false'],
    ],
    ['success without a message', async () => 'x', undefined, ['busy true', 'busy false']],
    [
      'a failure',
      async () => {
        throw new Error('Disk gone');
      },
      undefined,
      ['busy true', `message PDF failed: ${UNEXPECTED_ERROR_TEXT}`, 'busy false'],
    ],
    [
      'a cancel by the user',
      async () => {
        throw new PdfCancelledError();
      },
      undefined,
      ['busy true', 'busy false'],
    ],
    [
      'an invalid-argument failure',
      async () => {
        throw new InvalidArgumentError('Trip name is required.');
      },
      (r: string) => r,
      ['busy true', 'message PDF failed: Trip name is required.', 'busy false'],
    ],
  ])('%s', async (_name, action, success, expected) => {
    const h = host();
    await runAction(h, action as () => Promise<string>, pdfOutcome(success));
    expect(h.log).toEqual(expected);
  });

  it('shows nothing and leaves the flag once the page is gone', async () => {
    for (const action of [async () => 'ok', async () => Promise.reject(new Error('x'))]) {
      const h = host();
      await runAction(
        h,
        async () => {
          // The flag drops after the busy entry is logged, so neither a message nor "busy false"
          // may follow.
          h.shown = false;
          return action();
        },
        pdfOutcome(() => 'saved'),
      );
      expect(h.log).toEqual(['busy true']);
    }
  });
});
