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
 * machine fall on both sides alike, and swaps which of them goes first every round, so that
 * neither always runs in the other's wake (a cache it warmed, a collection it left due);
 * returns the two medians.
 */
export async function compareAsync(a: () => Promise<unknown>, b: () => Promise<unknown>, repeats: number, warmup = 10): Promise<[number, number]> {
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  const timed = async (run: () => Promise<unknown>, into: number[]) => {
    const start = performance.now();
    await run();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < repeats; i++) {
    if (i % 2 === 0) {
      await timed(a, ta);
      await timed(b, tb);
    } else {
      await timed(b, tb);
      await timed(a, ta);
    }
  }
  return [median(ta), median(tb)];
}

/** Median with the lowest and highest value, as "median (min..max)". */
export function spread(values: number[], digits = 0): string {
  return `${fmt(median(values), digits)} (${fmt(Math.min(...values), digits)}..${fmt(Math.max(...values), digits)})`;
}

/**
 * The order of a round of several subjects: each round starts one further along, so that
 * every subject leads as often as the others.
 */
export function rotated<T>(subjects: T[], round: number): T[] {
  const k = round % subjects.length;
  return [...subjects.slice(k), ...subjects.slice(0, k)];
}
