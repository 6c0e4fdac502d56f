/**
 * Peak heap of one playlist parse, in a fresh process started with --expose-gc. The parse is
 * synchronous, so nothing can sample the heap while it runs; instead V8's GC trace is switched on
 * for the parse alone: each collection prints the heap in use just before it, which is where the
 * heap peaks between collections. The parent reads those lines from this process's stdout.
 */
import { setFlagsFromString } from 'node:v8';

import { generatePlaylist } from './generators';
import { READERS, type PeerName } from './peers';
import { loadPlaylist, type PlaylistSource } from './sources';

export interface HeapJob {
  peer: PeerName;
  source: PlaylistSource;
}

export interface HeapReport {
  textBytes: number;
  /** Heap in use with the text loaded, after full collections, before the parse. */
  baselineBytes: number;
  /** Heap in use right after the parse, the result still held. */
  afterBytes: number;
  /** Heap in use once garbage is collected, the result still held. */
  retainedBytes: number;
}

const collect = (globalThis as { gc?: () => void }).gc;

async function main(): Promise<void> {
  if (collect === undefined) throw new Error('start with --expose-gc');
  const job = JSON.parse(process.argv[2] ?? '{}') as HeapJob;
  const read = READERS[job.peer];
  // Compile the parser's hot paths first, as they would be in a running app.
  read(generatePlaylist(2_000, 99).text);
  const { text } = loadPlaylist(job.source);
  collect();
  collect();
  const baselineBytes = process.memoryUsage().heapUsed;
  setFlagsFromString('--trace-gc');
  const result = read(text);
  const afterBytes = process.memoryUsage().heapUsed;
  setFlagsFromString('--no-trace-gc');
  collect();
  const retainedBytes = process.memoryUsage().heapUsed;
  // Held until here so that the retained figure includes it.
  if (result === undefined) throw new Error('the reader returned nothing');
  const report: HeapReport = {
    textBytes: Buffer.byteLength(text, 'latin1'),
    baselineBytes,
    afterBytes,
    retainedBytes,
  };
  await new Promise<void>((resolve) => process.send?.(report, undefined, {}, () => resolve()));
  process.exit(0);
}

void main(); // a top-level entry point; a failure ends the process, which the parent reports
