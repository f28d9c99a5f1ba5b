/*
 * Checks the wording of the restore dialogs and the rule for asking a second time. A small builder
 * turns four numbers into a plan, which goes straight to the pure text functions, so neither a
 * database nor a dialog is involved. Whole sentences are compared, so a change of wording has to
 * be made here too.
 */
import { describe, expect, it } from 'vitest';
import { emptyBackupQuestion, needsEmptyConfirmation, replaceQuestion } from './restorePlan';

/**
 * Arguments run current trips, current expenses, incoming trips, incoming expenses.
 */
const plan = (ct: number, ce: number, it_: number, ie: number) => ({
  current: { trips: ct, expenses: ce },
  incoming: { trips: it_, expenses: ie },
});

describe('the restore questions', () => {
  it.each([
    [
      'plural and zero',
      plan(3, 412, 0, 0),
      'Replace 3 trips and 412 expenses with 0 trips and 0 expenses from this file?',
    ],
    [
      'singular',
      plan(1, 1, 1, 1),
      'Replace 1 trip and 1 expense with 1 trip and 1 expense from this file?',
    ],
    [
      'Indian grouping',
      plan(2, 123456, 2, 1234567),
      'Replace 2 trips and 1,23,456 expenses with 2 trips and 12,34,567 expenses from this file?',
    ],
  ])('%s', (_l, p, text) => {
    expect(replaceQuestion(p)).toBe(text);
  });

  it('names another source', () => {
    expect(replaceQuestion(plan(0, 0, 1, 2), 'the cloud backup')).toBe(
      'Replace 0 trips and 0 expenses with 1 trip and 2 expenses from the cloud backup?',
    );
  });

  it('asks again only for a backup without trips, saying what goes', () => {
    expect(needsEmptyConfirmation(plan(3, 412, 0, 0))).toBe(true);
    expect(needsEmptyConfirmation(plan(3, 412, 1, 0))).toBe(false);
    expect(emptyBackupQuestion(plan(3, 412, 0, 0))).toBe(
      'Restoring it deletes 3 trips and 412 expenses from this device and leaves Wayfund empty. Restore it anyway?',
    );
    // With 0 + 0 on the device the sentence about deleting drops out, as nothing would be lost.
    expect(emptyBackupQuestion(plan(0, 0, 0, 0))).toBe(
      'Restoring it leaves Wayfund empty. Restore it anyway?',
    );
  });
});
