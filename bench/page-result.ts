// The page side of browser-runner.ts: a bench page hands its result (or its
// failure as `{ error }`) to the runner on `window[key]`, and shows it in the
// page's <pre id="out"> for whoever opens the page by hand.
export function publishResult(key: string, result: Promise<unknown>): void {
  const slot = window as unknown as Record<string, unknown>;
  const out = () => document.getElementById('out')!;
  result.then(
    (r) => {
      slot[key] = r;
      out().textContent = JSON.stringify(r, null, 2);
    },
    (e: unknown) => {
      const error = String((e as Error | undefined)?.stack ?? e);
      slot[key] = { error };
      out().textContent = error;
    },
  );
}
