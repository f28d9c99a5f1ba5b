// Small helpers shared by the benchmarks: time a piece of work several times
// and print it beside a lower bound measured in the same run.

export async function timeBest(
  runs: number,
  fn: () => Promise<unknown> | unknown,
): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

export async function timeMedian(
  runs: number,
  fn: () => Promise<unknown> | unknown,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));

/** One printable line: the figure, its bound, the ratio and the target. */
export function ratioLine(label: string, value: number, bound: number, target?: number): string {
  const ratio = value / bound;
  const verdict =
    target === undefined
      ? ''
      : ratio <= target
        ? `  ok (target ≤ ${target}×)`
        : `  OVER target ${target}×`;
  return `${label.padEnd(58)} ${ms(value).padStart(9)} ms  vs bound ${ms(bound).padStart(9)} ms  = ${ratio.toFixed(2)}×${verdict}`;
}

export function plainLine(label: string, value: string): string {
  return `${label.padEnd(58)} ${value}`;
}

export interface FigureTargets {
  /** Largest allowed ratio to the bound. */
  ratio?: number;
  /** Largest allowed value in milliseconds. */
  limitMs?: number;
  /** What the bound is called on the line (default "bound"). */
  boundLabel?: string;
}

/** A figure beside its bound, with its ratio target and, if it has one, its limit in ms. */
export function figureLine(
  label: string,
  value: number,
  bound: number,
  targets: FigureTargets = {},
): string {
  const ratio = value / bound;
  const checks: string[] = [];
  let ok = true;
  if (targets.ratio !== undefined) {
    checks.push(`≤ ${targets.ratio}×`);
    ok &&= ratio <= targets.ratio;
  }
  if (targets.limitMs !== undefined) {
    checks.push(`≤ ${targets.limitMs} ms`);
    ok &&= value <= targets.limitMs;
  }
  const verdict = checks.length ? `  ${ok ? 'ok' : 'OVER'} (target ${checks.join(', ')})` : '';
  const name = targets.boundLabel ?? 'bound';
  return `${label.padEnd(58)} ${ms(value).padStart(9)} ms  vs ${name} ${ms(bound).padStart(9)} ms  = ${ratio.toFixed(2)}×${verdict}`;
}
