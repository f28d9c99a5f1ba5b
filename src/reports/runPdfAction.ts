// Runs one PDF action of the summary page: the busy flag for its whole run,
// "PDF failed: " + the error's text on failure. The action always runs to its
// end; once the page is gone it shows nothing and leaves the flag alone.
import { displayText } from '../shared/errorText';

export interface PdfActionHost {
  /** Whether the page is still on screen. */
  isShown(): boolean;
  setBusy(busy: boolean): void;
  showMessage(text: string): void;
}

export const PDF_FAILED_PREFIX = 'PDF failed: ';
export const PDF_SAVED_PREFIX = 'PDF saved: ';

export async function runPdfAction<T>(
  host: PdfActionHost,
  action: () => Promise<T>,
  successMessage?: (result: T) => string,
): Promise<void> {
  host.setBusy(true);
  try {
    const result = await action();
    if (successMessage && host.isShown()) host.showMessage(successMessage(result));
  } catch (error) {
    if (host.isShown()) host.showMessage(PDF_FAILED_PREFIX + displayText(error));
  } finally {
    if (host.isShown()) host.setBusy(false);
  }
}
