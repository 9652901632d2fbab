// Runs benchmark cases one after another and measures the median time of their iterations.
import type { BenchCase, BenchResult } from './types';

export const DEFAULT_ITERATIONS = 20;
export const DEFAULT_WARMUP = 3;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * [4, 1, 3, 2] gives 2.5. An empty list gives NaN.
 */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return NaN;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

async function timeRuns(c: BenchCase): Promise<number[]> {
  const run = c.run ?? (() => {});
  for (let i = 0; i < (c.warmup ?? DEFAULT_WARMUP); i++) {
    await run();
    await c.settle?.();
  }
  // Zero or negative iterations still give one timed run, while a warm-up of 0 is respected.
  const n = Math.max(1, c.iterations ?? DEFAULT_ITERATIONS);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await run();
    // The sample is taken before settle runs, which keeps that work out of the time.
    times.push(performance.now() - t0);
    await c.settle?.();
  }
  return times;
}

/**
 * A setup that throws skips teardown; a failure while measuring still runs it, then reaches the
 * caller.
 */
export async function runCase(c: BenchCase): Promise<BenchResult> {
  await c.setup?.();
  try {
    const times = c.measure ? await c.measure() : await timeRuns(c);
    const n = times.length;
    return {
      name: c.name,
      median: median(times),
      min: Math.min(...times),
      max: Math.max(...times),
      iterations: n,
      ratioOf: c.ratioOf,
    };
  } finally {
    await c.teardown?.();
  }
}

/** Fills in each result's share of the case it names in `ratioOf`. */
export function addRatios(results: BenchResult[]): BenchResult[] {
  // With repeated names the last result is the base.
  const byName = new Map(results.map((r) => [r.name, r]));
  for (const r of results) {
    const base = r.ratioOf ? byName.get(r.ratioOf) : undefined;
    // Medians of 6 and 12 ms give 0.5; a zero or NaN base leaves ratio unset.
    if (base && base.median > 0) r.ratio = r.median / base.median;
  }
  return results;
}
