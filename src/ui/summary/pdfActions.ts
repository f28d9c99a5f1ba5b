// The outcome of the summary page's PDF actions: an optional message on
// success, "PDF failed: " and the error's text on failure.
import { pdfFailureText } from '../../shared/errorText';
import type { ActionOutcome } from '../common/runAction';

export const PDF_SAVED_PREFIX = 'PDF saved: ';

export function pdfOutcome<T>(
  successMessage?: (result: T) => string,
): ActionOutcome<T, string | null> {
  return {
    done: (value) => (successMessage ? successMessage(value) : null),
    failed: pdfFailureText,
    message: (text) => text,
  };
}
