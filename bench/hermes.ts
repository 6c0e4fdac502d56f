/**
 * The data layer on the app's engine: bench/hermes-entry.ts bundled once, as the device check
 * bundles its smoke run (settings in `hermesBundleSettings`), and run in the Hermes VM and in V8
 * (this Node) in the same run. The parser is held against the split scan and the indexOf walk of
 * the same engine; a streamed playlist body is read and decoded beside the line scan of its text,
 * with the process's peak memory above what it held before the read.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleForHermes, hermesBundleSettings, hermesVm } from '../scripts/hermes-bundle.mjs';
import type { HermesJob } from './hermes-entry';
import type { Row } from './table-row';

const MiB = 1024 * 1024;
const PLAYLIST_ENTRIES = [20_000, 100_000];
const PAYLOAD_BYTES = 2e6;
const BODY_SIZES = [10 * MiB, 64 * MiB];

interface ParseResult {
  playlists: {
    entries: number;
    chars: number;
    scan: number;
    walk: number;
    /** The parse alone, each group's channels built when first read; then every group read. */
    parse: number;
    parseAll: number;
  }[];
  canonical: { ms: number; chars: number };
}
interface BodyResult {
  bytes: number;
  chars: number;
  readMs: number;
  scanMs: number;
  decoder: string;
}

const fmt = (value: number, digits = 1) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

function atMost(actual: number, limit: number, what: string): string {
  return actual <= limit
    ? `met (≤ ${limit}× ${what})`
    : `MISSED by ${fmt(actual / limit, 2)}× (≤ ${limit}× ${what})`;
}

/** The peak resident memory of a running process so far, in bytes (Linux). */
function peakResident(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmHWM:\s+(\d+) kB/.exec(status);
  return match === null ? NaN : Number(match[1]) * 1024;
}

/**
 * Runs the bundle with a job in one engine; every JSON line it prints, and the peak resident
 * memory read when it printed `{"ready":true}` and when it printed `{"peak":true}` (or, without
 * that line, its result).
 */
export function runJob(
  engine: 'hermes' | 'v8',
  bundle: string,
  job: HermesJob | { kind: string },
  folder: string,
): Promise<{ result: unknown; peakAtReady?: number; peakAtEnd?: number }> {
  const script = join(folder, `${engine}-${job.kind}-${Date.now()}.js`);
  writeFileSync(script, `var __benchJob = ${JSON.stringify(job)};\n${bundle}`);
  const child =
    engine === 'hermes'
      ? // Optimised, as the release build's bytecode is.
        spawn(hermesVm(), ['-O', script])
      : spawn(process.execPath, [
          '--expose-gc',
          '-e',
          'globalThis.print = (line) => console.log(line); require(process.argv[1]);',
          script,
        ]);
  return new Promise((resolve, reject) => {
    let pending = '';
    let stderr = '';
    let result: unknown;
    let peakAtReady: number | undefined;
    let peakAtEnd: number | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      let end = pending.indexOf('\n');
      while (end >= 0) {
        const line = pending.slice(0, end).trim();
        pending = pending.slice(end + 1);
        end = pending.indexOf('\n');
        if (!line.startsWith('{')) continue;
        const parsed = JSON.parse(line) as { ready?: boolean; peak?: boolean; error?: string };
        if (parsed.ready === true) {
          peakAtReady = peakResident(child.pid as number);
        } else if (parsed.peak === true) {
          // Work after this line (a floor timed after the case) is not part of the peak.
          peakAtEnd = peakResident(child.pid as number);
        } else {
          // The script waits a moment after printing, so it is still there to be read.
          if (parsed.error === undefined) peakAtEnd ??= peakResident(child.pid as number);
          result = parsed;
        }
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const failure = (result as { error?: string } | undefined)?.error;
      if (code !== 0 || result === undefined || failure !== undefined) {
        reject(new Error(`${engine}: ${failure ?? `exit ${code}`} ${stderr.slice(0, 400)}`));
      } else {
        resolve({ result, peakAtReady, peakAtEnd });
      }
    });
  });
}

export async function hermesRows(
  progress: (text: string) => void,
  options: { quick: boolean },
): Promise<{ rows: Row[]; notes: string[] }> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-hermes-bench-'));
  const rows: Row[] = [];
  try {
    const bundle = await bundleForHermes(join(__dirname, 'hermes-entry.ts'));
    const parseJob: HermesJob = {
      kind: 'parse',
      playlistEntries: options.quick ? [PLAYLIST_ENTRIES[0] as number] : PLAYLIST_ENTRIES,
      payloadBytes: PAYLOAD_BYTES,
    };
    progress('parser and canonical form under Hermes and V8');
    const onHermes = (await runJob('hermes', bundle, parseJob, folder)).result as ParseResult;
    const onV8 = (await runJob('v8', bundle, parseJob, folder)).result as ParseResult;
    for (const [index, hermes] of onHermes.playlists.entries()) {
      const v8 = onV8.playlists[index];
      const label = `Hermes m3u ${hermes.entries / 1000}k`;
      const entries = hermes.entries.toLocaleString('en-US');
      // A parser row: its time beside both floors of this engine and beside V8's.
      const parserRow = (
        parser: string,
        ms: number,
        v8Ms: number | undefined,
        target: string,
      ): Row => ({
        case: `${label}: ${parser}`,
        bytes: hermes.chars,
        entries,
        medianMs: ms,
        ratio:
          `${fmt(ms / hermes.scan, 2)}× line-scan; ` +
          `${fmt(ms / hermes.walk, 2)}× line-walk; ` +
          `${fmt(ms / (v8Ms ?? NaN))}× V8 (${fmt(v8Ms ?? NaN)} ms)`,
        target,
      });
      rows.push(
        {
          case: `${label}: line-scan baseline (split)`,
          bytes: hermes.chars,
          entries,
          medianMs: hermes.scan,
          ratio: '1.00× (baseline)',
          target: '',
        },
        {
          case: `${label}: line-walk floor (indexOf)`,
          bytes: hermes.chars,
          entries,
          medianMs: hermes.walk,
          ratio: `${fmt(hermes.walk / hermes.scan, 2)}× line-scan`,
          target: '',
        },
        parserRow(
          'M3uParserService.parse',
          hermes.parse,
          v8?.parse,
          atMost(hermes.parse / hermes.scan, 6, 'Hermes line-scan'),
        ),
        parserRow('M3uParserService.parse, every group read', hermes.parseAll, v8?.parseAll, ''),
      );
    }
    rows.push({
      case: `Hermes canonical form, ${PAYLOAD_BYTES / 1e6} MB damaged JSON`,
      bytes: onHermes.canonical.chars,
      entries: '',
      medianMs: onHermes.canonical.ms,
      ratio: `${fmt(onHermes.canonical.ms / onV8.canonical.ms)}× V8 (${fmt(onV8.canonical.ms)} ms)`,
      target: 'recorded (no target)',
    });

    for (const size of options.quick ? [BODY_SIZES[0] as number] : BODY_SIZES) {
      for (const engine of ['hermes', 'v8'] as const) {
        progress(`streamed body of ${size / MiB} MiB under ${engine}`);
        const run = await runJob(engine, bundle, { kind: 'body', bytes: size }, folder);
        const body = run.result as BodyResult;
        const grown = (run.peakAtEnd ?? NaN) - (run.peakAtReady ?? NaN);
        const label = `${engine === 'hermes' ? 'Hermes' : 'V8'} m3u body ${size / MiB} MiB`;
        const decodeRatio = body.readMs / body.scanMs;
        rows.push(
          {
            case: `${label}: line-scan of its text`,
            bytes: body.bytes,
            entries: '',
            medianMs: body.scanMs,
            ratio: '1.00× (baseline)',
            target: '',
          },
          {
            case: `${label}: read from 64 KiB chunks and decoded (readBodyPieces)`,
            bytes: body.bytes,
            entries: '',
            medianMs: body.readMs,
            ratio:
              `${fmt(decodeRatio, 2)}× line-scan; peak memory +${fmt(grown / MiB, 0)} MiB = ` +
              `${fmt(grown / body.bytes, 2)}× the body (${body.decoder})`,
            target: [
              atMost(decodeRatio, 2, 'line-scan'),
              atMost(grown / body.bytes, 3, 'the body in peak memory'),
            ].join('; '),
          },
        );
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return {
    rows,
    notes: [
      `Hermes rows: one bundle (${hermesBundleSettings}) in the Hermes VM of hermes-engine-cli and ` +
        'in V8 (this Node); one process per job, single runs for the streamed bodies, whose peak ' +
        'memory is the growth of the peak resident set over the read.',
    ],
  };
}
