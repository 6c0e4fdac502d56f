import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/**
 * The shared collection of real public playlists: `../shared/corpus/m3u` beside the repository,
 * or the folder named by ORVANE_M3U_CORPUS. Without it the suites that read it are skipped, except
 * under CI, where a missing corpus is a failure rather than a silent pass.
 */
export const corpusDir = resolve(
  process.env.ORVANE_M3U_CORPUS ?? join(__dirname, '..', '..', '..', 'shared', 'corpus', 'm3u'),
);

const onCi = process.env.CI === 'true';

function listPlaylists(): string[] {
  if (!existsSync(corpusDir)) {
    if (onCi) throw new Error(`The playlist corpus is missing: ${corpusDir}`);
    return [];
  }
  const files = readdirSync(corpusDir)
    .filter((file) => /\.m3u8?$/.test(file))
    .sort();
  if (files.length === 0 && onCi) throw new Error(`The playlist corpus is empty: ${corpusDir}`);
  return files;
}

/** File names of the corpus playlists, sorted; empty when the corpus is absent outside CI. */
export const corpusPlaylists: readonly string[] = listPlaylists();

/** What a skipped title adds, so that the run names what is missing. */
function skipReason(file?: string): string {
  const where = relative(join(__dirname, '..', '..'), corpusDir);
  const what = file === undefined ? 'playlist corpus' : file;
  return `(skipped: no ${what} in ${where}; ORVANE_M3U_CORPUS names another folder)`;
}

/** `describe`, or a skipped one whose title says why, when there is no corpus to read. */
export const describeWithCorpus: (name: string, fn: () => void) => void =
  corpusPlaylists.length > 0
    ? describe
    : (name, fn) => describe.skip(`${name} ${skipReason()}`, fn);

/**
 * `test` when the corpus holds `file`, else a skipped test whose title says why. Under CI a
 * missing file fails, as a missing corpus does.
 */
export function testWithPlaylist(
  file: string,
): (name: string, fn: () => Promise<void>, timeout?: number) => void {
  if (corpusPlaylists.includes(file)) return test;
  if (onCi) throw new Error(`The playlist corpus lacks ${file}: ${corpusDir}`);
  return (name, fn, timeout) => test.skip(`${name} ${skipReason(file)}`, fn, timeout);
}

export function readPlaylist(file: string): string {
  return readFileSync(join(corpusDir, file), 'utf8');
}
