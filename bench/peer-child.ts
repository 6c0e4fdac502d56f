/**
 * Runs one playlist reader in a process of its own, so that a reader that hangs or slows down
 * quadratically can be cut off without losing the rest of the run. Started by isolated.ts; reports
 * every run over IPC so the parent can time out a single run.
 */
import { PEERS, type PeerName } from './peers';
import { loadPlaylist, type PlaylistSource } from './sources';

export interface PeerJob {
  peer: PeerName;
  source: PlaylistSource;
  warmups: number;
  runs: number;
}

export type PeerMessage =
  | { type: 'ready' }
  | { type: 'run'; warmup: boolean; ms: number; channels: number }
  | { type: 'failed'; message: string }
  | { type: 'done' };

function send(message: PeerMessage): Promise<void> {
  return new Promise((resolve) => {
    if (process.send === undefined) resolve();
    else process.send(message, undefined, {}, () => resolve());
  });
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2] ?? '{}') as PeerJob;
  const { text } = loadPlaylist(job.source);
  const read = PEERS[job.peer];
  await send({ type: 'ready' });
  try {
    for (let i = 0; i < job.warmups + job.runs; i++) {
      const start = performance.now();
      const channels = read(text);
      const ms = performance.now() - start;
      await send({ type: 'run', warmup: i < job.warmups, ms, channels });
    }
    await send({ type: 'done' });
  } catch (error) {
    await send({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
  process.exit(0);
}

void main(); // a top-level entry point: nothing awaits it, failures are reported above
