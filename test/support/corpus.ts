import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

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

/** `describe`, or `describe.skip` when there is no corpus to read. */
export const describeWithCorpus = corpusPlaylists.length > 0 ? describe : describe.skip;

export function readPlaylist(file: string): string {
  return readFileSync(join(corpusDir, file), 'utf8');
}
