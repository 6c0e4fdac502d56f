/** Starts peer-child.ts for one reader and one input, and cuts it off when a run takes too long. */
import { fork } from 'node:child_process';
import { join } from 'node:path';

import type { HeapJob, HeapReport } from './heap-child';
import type { PeerJob, PeerMessage } from './peer-child';
import { median } from './timing';

export type IsolatedResult =
  | { status: 'ok'; medianMs: number; samplesMs: number[]; channels: number }
  | { status: 'timed out'; limitMs: number }
  | { status: 'failed'; message: string };

/** Time allowed for the child to build its input before the first run. */
const SETUP_LIMIT_MS = 120_000;

export function runIsolated(job: PeerJob, runLimitMs: number): Promise<IsolatedResult> {
  return new Promise((resolve) => {
    // The child inherits tsx's loader flags from this process.
    const child = fork(join(__dirname, 'peer-child.ts'), [JSON.stringify(job)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const samplesMs: number[] = [];
    let channels = 0;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;

    const finish = (result: IsolatedResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      resolve(result);
    };
    const arm = (ms: number, onExpiry: () => IsolatedResult): void => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(onExpiry()), ms);
    };

    arm(SETUP_LIMIT_MS, () => ({ status: 'failed', message: 'input not ready in time' }));
    child.on('message', (message: PeerMessage) => {
      switch (message.type) {
        case 'ready':
          arm(runLimitMs, () => ({ status: 'timed out', limitMs: runLimitMs }));
          break;
        case 'run':
          channels = message.channels;
          if (!message.warmup) samplesMs.push(message.ms);
          arm(runLimitMs, () => ({ status: 'timed out', limitMs: runLimitMs }));
          break;
        case 'failed':
          finish({ status: 'failed', message: message.message });
          break;
        case 'done':
          finish({ status: 'ok', medianMs: median(samplesMs), samplesMs, channels });
          break;
      }
    });
    child.on('exit', (code, signal) => {
      finish({ status: 'failed', message: `child ended (${signal ?? `exit ${code}`})` });
    });
  });
}

export interface HeapResult extends HeapReport {
  /** Highest heap in use seen during the parse: before any collection, or at its end. */
  peakBytes: number;
  collections: number;
}

/** "Scavenge 7.6 (9.7) -> 6.5 (10.5) MB": the first number is the heap in use before it. */
const GC_TRACE_LINE =
  /: [A-Za-z -]+? (\d+(?:\.\d+)?) \(\d+(?:\.\d+)?\) -> \d+(?:\.\d+)? \(\d+(?:\.\d+)?\) MB/;

export function measurePeakHeap(job: HeapJob): Promise<HeapResult> {
  return new Promise((resolve, reject) => {
    const child = fork(join(__dirname, 'heap-child.ts'), [JSON.stringify(job)], {
      execArgv: [...process.execArgv, '--expose-gc'],
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    let trace = '';
    let report: HeapReport | undefined;
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => (trace += chunk));
    child.on('message', (message: HeapReport) => (report = message));
    child.on('exit', (code) => {
      if (report === undefined) {
        reject(new Error(`heap measurement ended without a report (exit ${code})`));
        return;
      }
      let peakBytes = report.afterBytes;
      let collections = 0;
      for (const line of trace.split('\n')) {
        const match = GC_TRACE_LINE.exec(line);
        if (match === null) continue;
        collections++;
        // V8 prints binary megabytes.
        peakBytes = Math.max(peakBytes, Number(match[1]) * 1024 * 1024);
      }
      resolve({ ...report, peakBytes, collections });
    });
  });
}
