/**
 * The parser and the canonical form timed inside whichever engine runs this bundle: bench/hermes.ts
 * runs the same script in the Hermes VM and in V8, and prints their ratio. One JSON line out.
 */
import { buildCanonicalPayload } from '../src/api/canonical-payload';
import { M3uParserService } from '../src/services/m3u-parser-service';
import { generatePayload, generatePlaylist } from './generators';

declare const print: (line: string) => void;

export const HERMES_PLAYLIST_ENTRIES = 20_000;
export const HERMES_PAYLOAD_BYTES = 2e6;

// Hermes has no `performance`; a run here takes far longer than Date's millisecond.
const now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());

async function medianMs(run: () => unknown, warmups = 2, runs = 7): Promise<number> {
  for (let i = 0; i < warmups; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = now();
    await run();
    samples.push(now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[runs >> 1];
}

async function main(): Promise<void> {
  const playlist = generatePlaylist(HERMES_PLAYLIST_ENTRIES).text;
  const payload = generatePayload(HERMES_PAYLOAD_BYTES).damaged;
  const parser = new M3uParserService();
  const folding = {
    fetchCategories: () => Promise.reject(new Error('no playlist here')),
    onFailure: () => undefined,
  };
  const parserMs = await medianMs(() => parser.parse(playlist));
  const canonicalMs = await medianMs(() => buildCanonicalPayload(payload, folding));
  print(
    JSON.stringify({
      parser: { ms: parserMs, chars: playlist.length },
      canonical: { ms: canonicalMs, chars: payload.length },
    }),
  );
}

// Imported by bench/hermes.ts for its sizes, where there is no `print` and nothing is to run.
if (typeof print === 'function') {
  main().catch((error: unknown) => print(JSON.stringify({ error: String(error) })));
}
