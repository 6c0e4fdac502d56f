/**
 * The playlist inputs, described so that a child process can rebuild the same text from the
 * description instead of receiving hundreds of megabytes over a pipe.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { generatePlaylist } from './generators';

export type PlaylistSource =
  | {
      kind: 'generated';
      entries: number;
      seed: number;
      /** Only ASCII names; otherwise some entries carry Arabic ones. */
      ascii?: boolean;
    }
  | { kind: 'file'; path: string };

/** The real merged playlist, kept outside the repository next to it. */
export const REAL_PLAYLIST_PATH = resolve(__dirname, '../../shared/corpus/m3u/all-concat.m3u');

export function realPlaylistAvailable(): boolean {
  return existsSync(REAL_PLAYLIST_PATH);
}

export function loadPlaylist(source: PlaylistSource): { text: string; entries: number } {
  if (source.kind === 'generated') {
    return generatePlaylist(source.entries, source.seed, source.ascii ?? false);
  }
  const text = readFileSync(source.path, 'utf8');
  // Entries as the corpus counts them: lines that start with "#EXTINF".
  const entries = text.match(/^#EXTINF/gm)?.length ?? 0;
  return { text, entries };
}
