// Small timing helpers: every figure is the median of repeated runs after a warm-up, and
// the report prints ratios between runs of the same process, never bare times alone.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function timeAsync(run: () => Promise<unknown>, repeats: number, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function timeSync(run: () => unknown, repeats: number, warmup = 5): number {
  for (let i = 0; i < warmup; i++) run();
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export const fmt = (x: number, digits = 2) => x.toFixed(digits);

/**
 * Times two runs alternately, so that warm-up, garbage collection and other load on the
 * machine fall on both sides alike; returns the two medians.
 */
export async function compareAsync(a: () => Promise<unknown>, b: () => Promise<unknown>, repeats: number, warmup = 10): Promise<[number, number]> {
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < repeats; i++) {
    let start = performance.now();
    await a();
    ta.push(performance.now() - start);
    start = performance.now();
    await b();
    tb.push(performance.now() - start);
  }
  return [median(ta), median(tb)];
}
