/**
 * The playlist parser and the canonical form on the app's engine: bench/hermes-entry.ts bundled
 * once, as the device check bundles its smoke run, and timed in the Hermes VM and in V8 (this
 * Node) in the same run. The ratio says how much slower the device's interpreter runs the same
 * code; the V8 rows of the main table say how fast that code is against its baselines.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleForHermes, runInHermes } from '../scripts/hermes-bundle.mjs';
import { HERMES_PAYLOAD_BYTES, HERMES_PLAYLIST_ENTRIES } from './hermes-entry';
import type { Row } from './table-row';

interface EngineTimes {
  parser: { ms: number; chars: number };
  canonical: { ms: number; chars: number };
}

function parseTimes(engine: string, output: string): EngineTimes {
  const line = output.trim().split('\n').pop() ?? '';
  const parsed = JSON.parse(line) as EngineTimes | { error: string };
  if ('error' in parsed) throw new Error(`${engine}: ${parsed.error}`);
  return parsed;
}

const fmt = (value: number, digits = 1) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

export async function hermesRows(progress: (text: string) => void): Promise<Row[]> {
  progress('parser and canonical form under Hermes and V8');
  const folder = mkdtempSync(join(tmpdir(), 'orvane-hermes-bench-'));
  try {
    const script = join(folder, 'hermes-bench.js');
    writeFileSync(script, await bundleForHermes(join(__dirname, 'hermes-entry.ts')));
    // Optimised, as the release build's bytecode is.
    const hermes = runInHermes(script, ['-O']);
    if (hermes.status !== 0) throw new Error(`Hermes VM: ${hermes.stderr.slice(0, 400)}`);
    const v8 = spawnSync(
      process.execPath,
      ['-e', 'globalThis.print = (line) => console.log(line); require(process.argv[1]);', script],
      { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
    );
    if (v8.status !== 0) throw new Error(`V8: ${v8.stderr.slice(0, 400)}`);
    const onHermes = parseTimes('Hermes', hermes.stdout);
    const onV8 = parseTimes('V8', v8.stdout);

    const row = (label: string, entries: string, key: keyof EngineTimes): Row => ({
      case: `${label} under Hermes`,
      bytes: onHermes[key].chars,
      entries,
      medianMs: onHermes[key].ms,
      ratio: `${fmt(onHermes[key].ms / onV8[key].ms)}× V8 (${fmt(onV8[key].ms)} ms)`,
      target: 'recorded (no target)',
    });
    return [
      row('M3uParserService.parse', HERMES_PLAYLIST_ENTRIES.toLocaleString('en-US'), 'parser'),
      row(`canonical form, ${HERMES_PAYLOAD_BYTES / 1e6} MB damaged JSON`, '', 'canonical'),
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
