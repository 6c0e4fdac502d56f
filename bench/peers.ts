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
