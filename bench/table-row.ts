/** One row of the benchmark table, whichever engine or browser measured it. */
export interface Row {
  case: string;
  bytes: number;
  entries: string;
  medianMs?: number;
  /** Shown instead of a time when the case did not finish. */
  outcome?: string;
  ratio: string;
  target: string;
  samplesMs?: number[];
}
