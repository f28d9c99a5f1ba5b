// Runs one action of a page: the busy flag for its whole run, then the result
// on the page and its text in the message bar. The action always runs to its
// end; once the page is gone nothing is shown and the flag is left alone.

export interface ActionHost {
  /** Whether the page is still on screen. */
  isShown(): boolean;
  setBusy(busy: boolean): void;
  showMessage(text: string): void;
}

/** What a finished action becomes on the page. */
export interface ActionOutcome<T, R> {
  done(value: T): R;
  failed(error: unknown): R;
  /** The message bar's text of a result; null shows none. */
  message(result: R): string | null;
  /** Puts the result on the page, before its message. */
  show?(result: R): void;
}

export async function runAction<T, R>(
  host: ActionHost,
  action: () => Promise<T>,
  outcome: ActionOutcome<T, R>,
): Promise<R> {
  host.setBusy(true);
  let result: R;
  try {
    result = outcome.done(await action());
  } catch (error) {
    result = outcome.failed(error);
  }
  if (host.isShown()) {
    outcome.show?.(result);
    const text = outcome.message(result);
    if (text !== null) host.showMessage(text);
    host.setBusy(false);
  }
  return result;
}
