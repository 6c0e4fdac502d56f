/*
 * Feeds damaged, random and binary text to the parser and checks what must hold for any input.
 * Parsing must not throw, the number of channels must equal the number of address lines with an
 * accepted scheme, and the groups must be distinct and not empty. `acceptedAddressLines` finds the
 * expected number with its own plain reading of the lines, so the parser is not measured against
 * itself.
 */
import * as fc from 'fast-check';

import { M3uParserService } from './m3u-parser-service';
import { propertyOptions, propertyTimeout } from '../../test/support/property-runs';
import { trimUnicode } from '../text/trim';

const parser = new M3uParserService();
/**
 * Written out in lower case rather than taken from the parser, so a change to the accepted schemes
 * has to be made here as well.
 */
const acceptedSchemes = [
  ...['http', 'https', 'rtmp', 'rtsp', 'udp', 'mms', 'acestream'],
  ...['rtp', 'rtsps', 'rtmps', 'mmsh', 'srt'],
];

/** Lines that look like a playlist, damaged ones included. */
const playlistLine = fc.oneof(
  fc.constantFrom('#EXTM3U', '#EXTINF:-1,', '#extinf:-1,lower', '#EXTVLCOPT:', '#EXTVLCOPT:=x', ''),
  fc
    .tuple(
      fc.constantFrom('#EXTINF:-1', '#EXTINF:0', '#EXTINF'),
      fc.string(),
      fc.constantFrom('', ',', ', '),
      fc.string(),
    )
    .map(([head, attrs, comma, title]) => `${head} ${attrs}${comma}${title}`),
  fc
    .tuple(fc.constantFrom('group-title', 'tvg-logo'), fc.string(), fc.boolean())
    .map(([name, value, quoted]) =>
      quoted ? `#EXTINF:-1 ${name}="${value}",T` : `#EXTINF:-1 ${name}=${value},T`,
    ),
  fc
    .tuple(
      fc.constantFrom('http-user-agent', 'HTTP-REFERRER', 'http-referer', 'http-header', 'other'),
      fc.string(),
    )
    .map(([key, value]) => `#EXTVLCOPT:${key}=${value}`),
  fc
    .tuple(
      fc.constantFrom(
        '#EXTHTTP:',
        '#EXTGRP:',
        '#KODIPROP:inputstream.adaptive.stream_headers=',
        '#EXTINF:-1 user-agent=',
        '#EXTINF:-1 referer="',
      ),
      fc.oneof(fc.string(), fc.json()),
    )
    .map(([head, rest]) => head + rest),
  fc
    .tuple(
      fc.constantFrom(...acceptedSchemes, 'HTTP', 'ftp', 'file', 'javascript', 'h ttp', ''),
      fc.string(),
    )
    .map(([scheme, rest]) => `${scheme}://${rest}`),
  fc
    .tuple(fc.constantFrom('http://a.test/', 'rtp://239.0.0.1:1'), fc.string(), fc.string())
    .map(([address, name, value]) => `${address}|${name}=${value}&Referer=${value}`),
  fc.string(),
  fc.string({ unit: 'binary' }),
);

const playlist = fc
  .tuple(fc.array(playlistLine, { maxLength: 40 }), fc.constantFrom('\n', '\r\n', '\r'))
  .map(([lines, end]) => lines.join(end));

function acceptedAddressLines(text: string): number {
  return text
    .split(/\r\n?|\n/)
    .map(trimUnicode)
    .filter((line) => {
      if (line === '' || line.startsWith('#')) return false;
      const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(line);
      return match !== null && acceptedSchemes.includes(match[1].toLowerCase());
    }).length;
}

describe('M3uParserService.parse on any text', () => {
  test(
    'never throws, emits only accepted schemes, one channel per accepted address line',
    () => {
      fc.assert(
        fc.property(fc.oneof(playlist, fc.string({ unit: 'binary' })), (text) => {
          const categories = parser.parse(text);
          const channels = categories.flatMap((category) => category.channels);
          for (const channel of channels) {
            const scheme = /^([^:]*):/.exec(channel.url)?.[1].toLowerCase();
            expect(acceptedSchemes).toContain(scheme);
            // A channel without headers has undefined here, not an empty map.
            expect(channel.headers === undefined || channel.headers.size > 0).toBe(true);
            // Headers written after a "|" never stay in the address.
            expect(channel.url).not.toMatch(/\|[^&=]*[^&=\s!][^&=]*=/);
          }
          // An address line counts even when no "#EXTINF" line comes before it.
          expect(channels).toHaveLength(acceptedAddressLines(text));
          // Groups are unique and none is empty.
          const names = categories.map((category) => category.name);
          // The set drops repeats, so equal sizes mean distinct names. Spelling is compared
          // exactly here, so names that differ only in case would pass.
          expect(new Set(names).size).toBe(names.length);
          expect(categories.every((category) => category.channels.length > 0)).toBe(true);
        }),
        propertyOptions(300),
      );
    },
    propertyTimeout(20_000),
  );
});
