/** Warm-up runs, then timed runs until the sample is big enough or the time budget is spent. */

/**
 * Before each timed run the previous run's result is let go and garbage is collected (the bench
 * runs with --expose-gc), so that a run pays for the collections its own work causes, not for
 * clearing up the result of the run before it, which the app never keeps alive during a parse.
 */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

export interface TimingPlan {
  warmups: number;
  /**
   * Warm-up runs go on until they have also taken this long in all: the optimising compiler
   * works on a background thread, and on a busy machine a few short runs can end before it has
   * finished, leaving the timed runs of a small input in unoptimised code.
   */
  warmupMs: number;
  minRuns: number;
  maxRuns: number;
  /** Timed runs stop once they have taken this long in total (after `minRuns`). */
  budgetMs: number;
}

export interface Timing<T> {
  medianMs: number;
  samplesMs: number[];
  /** What the last run returned, so callers can check it did the work. */
  last: T;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export async function timeIt<T>(plan: TimingPlan, run: () => T | Promise<T>): Promise<Timing<T>> {
  let last = undefined as T;
  const warmupStart = performance.now();
  for (let i = 0; i < plan.warmups || performance.now() - warmupStart < plan.warmupMs; i++) {
    last = await run();
  }
  const samplesMs: number[] = [];
  let spent = 0;
  while (
    samplesMs.length < plan.minRuns ||
    (samplesMs.length < plan.maxRuns && spent < plan.budgetMs)
  ) {
    last = undefined as T;
    collect();
    const start = performance.now();
    last = await run();
    const ms = performance.now() - start;
    samplesMs.push(ms);
    spent += ms;
  }
  return { medianMs: median(samplesMs), samplesMs, last };
}

/** Fewer runs for inputs that take seconds, more for those that take milliseconds. */
export function planFor(textBytes: number): TimingPlan {
  const warmupMs = 1_000;
  if (textBytes >= 60e6) return { warmups: 1, warmupMs, minRuns: 3, maxRuns: 5, budgetMs: 4_000 };
  if (textBytes >= 12e6) return { warmups: 2, warmupMs, minRuns: 5, maxRuns: 9, budgetMs: 4_000 };
  return { warmups: 3, warmupMs, minRuns: 7, maxRuns: 21, budgetMs: 3_000 };
}

/**
 * Times several cases in alternation, one run of each per round, so that a drift of the process
 * (heap growth, a collection, a busy neighbour) lands on all of them and their ratio stays fair.
 */
export async function timeInterleaved<T>(
  plan: TimingPlan,
  runs: readonly (() => T | Promise<T>)[],
): Promise<Timing<T>[]> {
  const last: T[] = [];
  const warmupStart = performance.now();
  for (let i = 0; i < plan.warmups || performance.now() - warmupStart < plan.warmupMs; i++) {
    for (const [index, run] of runs.entries()) last[index] = await run();
  }
  const samples: number[][] = runs.map(() => []);
  let spent = 0;
  let rounds = 0;
  while (rounds < plan.minRuns || (rounds < plan.maxRuns && spent < plan.budgetMs)) {
    for (const [index, run] of runs.entries()) {
      last[index] = undefined as T;
      collect();
      const start = performance.now();
      last[index] = await run();
      const ms = performance.now() - start;
      samples[index]?.push(ms);
      spent += ms;
    }
    rounds++;
  }
  return runs.map((_, index) => ({
    medianMs: median(samples[index] ?? []),
    samplesMs: samples[index] ?? [],
    last: last[index] as T,
  }));
}
