/**
 * The playlist readers that are timed side by side. Each returns how many channels it found, so
 * the table shows which ones drop entries. The parser's own `parse` builds a group's channels
 * when they are first read; here every group is read, so that it counts its channels too.
 */
import { parseM3U } from '@iptv/playlist';
import { parse as parseIptvPlaylist } from 'iptv-playlist-parser';

import { M3uParserService } from '../src/services/m3u-parser-service';
import { lineScan, lineWalk } from './floors';

export { lineScan, lineWalk } from './floors';

/** What a caller of the parser gets: its categories, no group's channels read yet. */
export function parseOnly(text: string): number {
  return parser.parse(text).length;
}

/**
 * The text in pieces of at most `size` characters, each ending after its last LF (a longer line
 * is a piece of its own), as the body reader hands a playlist over: each decoded from its bytes,
 * a string of its own as a decoder makes it (a slice of the whole text would be read through
 * its parent, some 20 % slower).
 */
export function lineAlignedPieces(text: string, size = 64 * 1024): string[] {
  const pieces: string[] = [];
  for (let from = 0; from < text.length;) {
    let to = Math.min(from + size, text.length);
    if (to < text.length) {
      const lf = text.lastIndexOf('\n', to - 1);
      to = lf >= from ? lf + 1 : text.indexOf('\n', to) + 1 || text.length;
    }
    pieces.push(Buffer.from(text.slice(from, to), 'utf8').toString('utf8'));
    from = to;
  }
  return pieces;
}

/** `parseOnly` as the load path reads a playlist: its pieces read as they come, never joined. */
export function readPiecesOnly(pieces: readonly string[]): number {
  const reader = parser.startReading();
  for (const piece of pieces) reader.read(piece);
  return reader.end().categories.length;
}

export type PeerName =
  'line-scan' | 'line-walk' | 'M3uParserService' | 'iptv-playlist-parser' | '@iptv/playlist';

const parser = new M3uParserService();

/** The parser's categories with every group's channels read, so that all of them are built. */
function parsedWhole(text: string) {
  const categories = parser.parse(text);
  for (const category of categories) void category.channels;
  return categories;
}

/**
 * Each reader's own result, for measurements that must keep it alive; the parser's with every
 * group's channels built, as the peers build every entry.
 */
export const READERS: Record<PeerName, (text: string) => unknown> = {
  'line-scan': lineScan,
  'line-walk': lineWalk,
  M3uParserService: parsedWhole,
  'iptv-playlist-parser': (text) => parseIptvPlaylist(text),
  '@iptv/playlist': (text) => parseM3U(text),
};

export const PEERS: Record<PeerName, (text: string) => number> = {
  'line-scan': lineScan,
  'line-walk': lineWalk,
  M3uParserService: (text) => {
    let channels = 0;
    for (const category of parsedWhole(text)) channels += category.channels.length;
    return channels;
  },
  'iptv-playlist-parser': (text) => parseIptvPlaylist(text).items.length,
  '@iptv/playlist': (text) => parseM3U(text).channels.length,
};
