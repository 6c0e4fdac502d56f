import { testTimeLimitMs } from './time-outs';

/**
 * Sizes of the property-based suites. CI runs them at their base size with fixed seeds; set
 * PROPERTY_RUNS_SCALE (for example 100) to run many more inputs locally, and PROPERTY_SEED to
 * replay or vary the inputs.
 */
const scale = Math.max(1, Number(process.env.PROPERTY_RUNS_SCALE ?? '1') || 1);
const seed = Number(process.env.PROPERTY_SEED ?? '20261220') || 20261220;

export function propertyOptions(baseRuns: number): { numRuns: number; seed: number } {
  return { numRuns: Math.round(baseRuns * scale), seed };
}

/** Per-test time limit that grows with the number of runs, never below Jest's own limit. */
export function propertyTimeout(baseMs: number): number {
  return Math.max(baseMs * scale, testTimeLimitMs);
}
