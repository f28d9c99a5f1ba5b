// What the bench pages do to the page: wait for a state of the DOM, type as a
// keystroke does.

/** Resolves when `test` holds, checked after every change of the DOM (attributes too). */
export function until(what: string, test: () => boolean, timeoutMs = 60_000): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(
        new Error(
          `timed out waiting for ${what}: ${document.getElementById('stage')?.textContent?.slice(0, 300)}`,
        ),
      );
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      if (!test()) return;
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/** Types into a React-controlled input the way a keystroke does. */
export function typeInto(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
