import * as fc from 'fast-check';

/**
 * Playlist lines for property tests: lines that carry state from one line to the next (options,
 * groups, defaults), header lines with guide addresses, and any text.
 */
export const playlistLine = fc.oneof(
  fc.constantFrom(
    '#EXTM3U url-tvg="http://g.test/a.xml, http://g.test/b.xml" tvg-shift=2 catchup="default"',
    '#EXTM3U tvg-shift=2 catchup="default"',
    '#EXTM3U x-tvg-url=http://g.test/c.xml',
    '#EXTM3U',
    ' #EXTM3U tvg-url="http://g.test/d.xml',
    'x #EXTM3U url-tvg=http://g.test/e.xml #EXTM3U tvg-url="http://g.test/f.xml"',
    '#EXTINF:-1 tvg-id="a.tv" group-title="News",Desk',
    '#EXTINF:-1 group-title="  news ",Lower',
    '#EXTINF:-1 group-title=Sport tvg-name=S,Unquoted',
    '#EXTINF:-1 user-agent="UA/1" tvg-logo=http://l.test/a.png,Two',
    '#EXTINF:-1,',
    '#EXTVLCOPT:http-referrer=http://r.test/',
    '#EXTVLCOPT:http-origin=http://o.test',
    '#EXTGRP:Sport',
    '#EXTGRP:',
    '#EXTHTTP:{"Cookie":"c=1"}',
    'http://a.test/1.m3u8',
    'rtp://239.0.0.1:1|Referer=http://r.test',
    'ftp://skipped.test/',
    '',
  ),
  fc.string(),
);
