// Small helpers shared by the benchmarks: time a piece of work several times
// and print it beside a lower bound measured in the same run.

export async function timeBest(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

export async function timeMedian(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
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
  const verdict = target === undefined ? '' : ratio <= target ? `  ok (target ≤ ${target}×)` : `  OVER target ${target}×`;
  return `${label.padEnd(58)} ${ms(value).padStart(9)} ms  vs bound ${ms(bound).padStart(9)} ms  = ${ratio.toFixed(2)}×${verdict}`;
}

export function plainLine(label: string, value: string): string {
  return `${label.padEnd(58)} ${value}`;
}
