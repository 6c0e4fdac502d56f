/**
 * The playlist readers that are timed side by side. Each returns how many channels it found, so
 * the table shows which ones drop entries.
 */
import { parseM3U } from '@iptv/playlist';
import { parse as parseIptvPlaylist } from 'iptv-playlist-parser';

import { M3uParserService } from '../src/services/m3u-parser-service';
import { lineScan, lineWalk } from './floors';

export { lineScan, lineWalk } from './floors';

export type PeerName =
  'line-scan' | 'line-walk' | 'M3uParserService' | 'iptv-playlist-parser' | '@iptv/playlist';

const parser = new M3uParserService();

/** Each reader's own result, for measurements that must keep it alive. */
export const READERS: Record<PeerName, (text: string) => unknown> = {
  'line-scan': lineScan,
  'line-walk': lineWalk,
  M3uParserService: (text) => parser.parse(text),
  'iptv-playlist-parser': (text) => parseIptvPlaylist(text),
  '@iptv/playlist': (text) => parseM3U(text),
};

export const PEERS: Record<PeerName, (text: string) => number> = {
  'line-scan': lineScan,
  'line-walk': lineWalk,
  M3uParserService: (text) => {
    let channels = 0;
    for (const category of parser.parse(text)) channels += category.channels.length;
    return channels;
  },
  'iptv-playlist-parser': (text) => parseIptvPlaylist(text).items.length,
  '@iptv/playlist': (text) => parseM3U(text).channels.length,
};
