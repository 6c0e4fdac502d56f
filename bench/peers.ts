/**
 * The playlist readers that are timed side by side. Each returns how many channels it found, so
 * the table shows which ones drop entries.
 */
import { parseM3U } from '@iptv/playlist';
import { parse as parseIptvPlaylist } from 'iptv-playlist-parser';

import { M3uParserService } from '../src/services/m3u-parser-service';

export type PeerName = 'line-scan' | 'M3uParserService' | 'iptv-playlist-parser' | '@iptv/playlist';

/**
 * The floor any playlist reader has to pay: split into lines and look at each line's first
 * character, counting the lines that would be addresses.
 */
export function lineScan(text: string): number {
  const lines = text.split('\n');
  let addresses = 0;
  for (const line of lines) {
    const first = line.charCodeAt(0);
    // '#' starts a directive or comment; CR alone is the end of an empty CRLF line.
    if (first !== 35 && first !== 13 && line.length > 0) addresses++;
  }
  return addresses;
}

const parser = new M3uParserService();

/** Each reader's own result, for measurements that must keep it alive. */
export const READERS: Record<PeerName, (text: string) => unknown> = {
  'line-scan': lineScan,
  M3uParserService: (text) => parser.parse(text),
  'iptv-playlist-parser': (text) => parseIptvPlaylist(text),
  '@iptv/playlist': (text) => parseM3U(text),
};

export const PEERS: Record<PeerName, (text: string) => number> = {
  'line-scan': lineScan,
  M3uParserService: (text) => {
    let channels = 0;
    for (const category of parser.parse(text)) channels += category.channels.length;
    return channels;
  },
  'iptv-playlist-parser': (text) => parseIptvPlaylist(text).items.length,
  '@iptv/playlist': (text) => parseM3U(text).channels.length,
};
