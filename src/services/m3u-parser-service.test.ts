/*
 * Checks how playlist text becomes categories of channels, mostly through tables that pair a few
 * lines of text with the exact result. Helpers flatten the parsed categories into short strings,
 * so that one comparison covers names, addresses, logos, headers and their order. The written
 * cases come first and fix the rules for line ends, titles, groups and request headers; the last
 * block runs over real playlists, where the expected figures mostly come from a second, simpler
 * reading of the same text with regular expressions. One parser instance serves all the tests, so
 * the results hold only if a parse starts with nothing left over from the one before.
 */
import type { TvCategory } from '../models/tv-category';
import { M3uParserService } from './m3u-parser-service';
import { corpusPlaylists, describeWithCorpus, readPlaylist } from '../../test/support/corpus';

/**
 * Shared by every test below. A title, group, header or channel count kept from one call to the
 * next would show up as a wrong result in a later case, for example as a first channel not named
 * "Channel 1".
 */
const parser = new M3uParserService();

/** Each group as [name, channels], each channel as "name | url | logo | Header=value;...". */
function summary(categories: TvCategory[]): [string, string[]][] {
  return categories.map((category) => [
    category.name,
    category.channels.map((c) =>
      [c.name, c.url, c.logo, [...(c.headers ?? [])].map(([k, v]) => `${k}=${v}`).join(';')].join(
        ' | ',
      ),
    ),
  ]);
}

/**
 * Puts line feeds between the rows but none after the last, so an address in the last row must be
 * accepted at the end of the text without a line end.
 */
const lines = (...rows: string[]) => rows.join('\n');

describe('M3uParserService.parse', () => {
  // Each case holds its title, the playlist text and the expected groups. Groups and channels are
  // compared as arrays, so their order counts: a group stands where it was first used, even when
  // later channels join it after other groups have appeared.
  test.each<[string, string, [string, string[]][]]>([
    [
      'quoted logo and group with a title',
      lines(
        '#EXTM3U',
        '#EXTINF:-1 tvg-logo="https://img.example.com/a.png" group-title="Sports",Arena One',
        'https://a.example.com/1.m3u8',
      ),
      [['Sports', ['Arena One | https://a.example.com/1.m3u8 | https://img.example.com/a.png | ']]],
    ],
    [
      'no group-title goes to "General", created where first used',
      lines(
        '#EXTINF:-1 group-title="News",N1',
        'http://a.test/1',
        '#EXTINF:-1,G1',
        'http://a.test/2',
        '#EXTINF:-1 group-title="News",N2',
        'http://a.test/3',
        '#EXTINF:-1 group-title="",Blank',
        'http://a.test/4',
      ),
      [
        ['News', ['N1 | http://a.test/1 |  | ', 'N2 | http://a.test/3 |  | ']],
        ['General', ['G1 | http://a.test/2 |  | ']],
        // An empty group-title is a group with an empty name.
        ['', ['Blank | http://a.test/4 |  | ']],
      ],
    ],
    [
      'groups named alike but for case are one, named and placed where first seen',
      lines(
        '#EXTINF:-1 group-title="Kids",K1',
        'http://a.test/1',
        '#EXTINF:-1 group-title="Straße",S1',
        'http://a.test/2',
        '#EXTINF:-1 group-title="kids",K2',
        'http://a.test/3',
        '#EXTINF:-1 group-title="STRASSE",S2',
        'http://a.test/4',
        '#EXTINF:-1 group-title="KIDS",K3',
        'http://a.test/5',
        // Composed and decomposed accents read alike; another letter does not.
        '#EXTINF:-1 group-title="T\u00e9l\u00e9",T1',
        'http://a.test/6',
        '#EXTINF:-1 group-title="te\u0301le\u0301",T2',
        'http://a.test/7',
        '#EXTINF:-1 group-title="Tele",T3',
        'http://a.test/8',
      ),
      [
        [
          'Kids',
          [
            'K1 | http://a.test/1 |  | ',
            'K2 | http://a.test/3 |  | ',
            'K3 | http://a.test/5 |  | ',
          ],
        ],
        ['Straße', ['S1 | http://a.test/2 |  | ', 'S2 | http://a.test/4 |  | ']],
        ['T\u00e9l\u00e9', ['T1 | http://a.test/6 |  | ', 'T2 | http://a.test/7 |  | ']],
        ['Tele', ['T3 | http://a.test/8 |  | ']],
      ],
    ],
    [
      'an unquoted group ends at the comma and at blanks',
      lines(
        '#EXTINF:-1 group-title=News,Evening Desk',
        'http://a.test/1',
        '#EXTINF:-1 tvg-logo=http://l.test/b.png group-title=Film,Late Show',
        'http://a.test/2',
      ),
      [
        ['News', ['Evening Desk | http://a.test/1 |  | ']],
        ['Film', ['Late Show | http://a.test/2 | http://l.test/b.png | ']],
      ],
    ],
    [
      'an empty unquoted group is none; one that ends its line is trimmed, NEL included',
      lines(
        '#EXTGRP:Listed',
        '#EXTINF:-1 group-title=,Empty',
        'http://a.test/1',
        '#EXTINF:-1 tvg-id=x,Last group-title=Late\u0085',
        'http://a.test/2',
        '#EXTINF:-1 group-title=\u0085,Only NEL',
        'http://a.test/3',
      ),
      [
        ['Listed', ['Empty | http://a.test/1 |  | ']],
        ['Late', ['Last group-title=Late | http://a.test/2 |  | ']],
        ['', ['Only NEL | http://a.test/3 |  | ']],
      ],
    ],
    [
      'a quoted value wins over an earlier unquoted one; the title part is searched too',
      lines(
        '#EXTINF:-1 group-title=A group-title="B",One',
        'http://a.test/1',
        '#EXTINF:-1,Two group-title="C"',
        'http://a.test/2',
      ),
      [
        ['B', ['One | http://a.test/1 |  | ']],
        ['C', ['Two group-title="C" | http://a.test/2 |  | ']],
      ],
    ],
    [
      'unnamed addresses are numbered by their position among all channels',
      lines(
        'http://a.test/1',
        '#EXTINF:-1 group-title="X" tvg-logo="l",Named',
        'http://a.test/2',
        'http://a.test/3',
        '#EXTINF:-1 group-title="X",',
        'http://a.test/4',
      ),
      [
        ['General', ['Channel 1 | http://a.test/1 |  | ', 'Channel 3 | http://a.test/3 |  | ']],
        ['X', ['Named | http://a.test/2 | l | ', 'Channel 4 | http://a.test/4 |  | ']],
      ],
    ],
    [
      'a skipped address keeps the pending title, group, logo and headers',
      lines(
        '#EXTINF:-1 group-title="G" tvg-logo="l",Kept',
        '#EXTVLCOPT:http-user-agent=UA/1',
        'ftp://a.test/file.ts',
        'not an address',
        'rtpx://239.0.0.1:5000',
        'http://a.test/1',
      ),
      [['G', ['Kept | http://a.test/1 | l | User-Agent=UA/1']]],
    ],
    [
      'header options apply to the next channel only, later ones overwrite',
      lines(
        '#EXTVLCOPT:http-user-agent=',
        '#EXTVLCOPT:HTTP-USER-AGENT = First UA ',
        '#EXTVLCOPT:http-referrer=https://r1.test/',
        '#EXTVLCOPT:http-referer=https://r2.test/',
        '#EXTVLCOPT:http-header=X-Token: abc:def',
        '#EXTVLCOPT:http-header=x-token: lower',
        '#EXTVLCOPT:http-header=NoColon',
        '#EXTVLCOPT:http-header=: value',
        '#EXTVLCOPT:network-caching=1000',
        '#EXTVLCOPT:',
        '#EXTVLCOPT:no equals sign',
        '#EXTINF:-1,One',
        'http://a.test/1',
        '#EXTINF:-1,Two',
        'http://a.test/2',
      ),
      [
        [
          'General',
          [
            'One | http://a.test/1 |  | User-Agent=First UA;Referer=https://r2.test/;X-Token=abc:def;x-token=lower',
            'Two | http://a.test/2 |  | ',
          ],
        ],
      ],
    ],
    [
      'a second "#EXTINF" replaces the first; lower-case "#extinf" is a comment',
      lines(
        '#EXTINF:-1 group-title="Old" tvg-logo="old",Old',
        '#EXTINF-1,New',
        '#extinf:-1 group-title="Lower",Lower',
        'http://a.test/1',
      ),
      [['General', ['New | http://a.test/1 |  | ']]],
    ],
    [
      'schemes are compared in lower case; lines are trimmed, addresses kept as written',
      lines(
        '  HTTPS://A.EXAMPLE.COM/Live Stream.m3u8?x=%20  ',
        'acestream://0123abcd',
        'udp://@239.0.0.1:1234',
        'mms://a.test/s',
        'RTMP://a.test/s',
        'rtsp://a.test/s',
        'RTP://239.3.1.129:8008',
        'rtsps://a.test/s',
        'rtmps://a.test/s',
        'mmsh://a.test/s',
        'srt://a.test:9000',
        'http//a.test/missing-colon',
        'x-http://a.test/',
        '1http://a.test/',
        ':http',
        'pipe://ffmpeg -i http://a.test/',
        '\u0085http://a.test/nel-trimmed\uFEFF',
      ),
      [
        [
          'General',
          [
            'Channel 1 | HTTPS://A.EXAMPLE.COM/Live Stream.m3u8?x=%20 |  | ',
            'Channel 2 | acestream://0123abcd |  | ',
            'Channel 3 | udp://@239.0.0.1:1234 |  | ',
            'Channel 4 | mms://a.test/s |  | ',
            'Channel 5 | RTMP://a.test/s |  | ',
            'Channel 6 | rtsp://a.test/s |  | ',
            'Channel 7 | RTP://239.3.1.129:8008 |  | ',
            'Channel 8 | rtsps://a.test/s |  | ',
            'Channel 9 | rtmps://a.test/s |  | ',
            'Channel 10 | mmsh://a.test/s |  | ',
            'Channel 11 | srt://a.test:9000 |  | ',
            'Channel 12 | http://a.test/nel-trimmed |  | ',
          ],
        ],
      ],
    ],
    [
      'no accepted address gives no categories',
      lines('#EXTM3U', '#EXTINF:-1,A', 'ftp://a.test/'),
      [],
    ],
    ['empty text', '', []],
  ])('%s', (_, text, expected) => {
    expect(summary(parser.parse(text))).toEqual(expected);
  });

  // The pending title, group and headers must survive whichever line end is used, so the text has
  // an option line, an entry with a group and an entry without one.
  test('Windows line ends and lone carriage returns end lines like line feeds', () => {
    const text = lines(
      '#EXTM3U',
      '#EXTVLCOPT:http-referrer=https://r.test/',
      '#EXTINF:-1 group-title="A",One',
      'http://a.test/1',
      '#EXTINF:-1,Two',
      'http://a.test/2',
    );
    // The parser's own result for line feeds is the yardstick, so this test proves only that the
    // line ends are equal to each other. What the right result is for line feeds is settled by the
    // table above.
    const expected = summary(parser.parse(text));
    expect(summary(parser.parse(text.replace(/\n/g, '\r\n')))).toEqual(expected);
    // Only the last address gets a carriage return here. If it were kept, it would become part of
    // that channel's url.
    expect(summary(parser.parse(`${text}\r`))).toEqual(expected);
    expect(summary(parser.parse(text.replace(/\n/g, '\r')))).toEqual(expected);
    // "\r\r\n" ends a line twice and so puts an empty line between all rows. Such a line must not
    // clear the title or headers waiting for the next address.
    expect(summary(parser.parse(text.replace(/\n/g, '\r\r\n')))).toEqual(expected);
    // The lone carriage return splits this into an address and a line "y". The second line is no
    // address and adds nothing; without the split the url would run on to "y".
    expect(summary(parser.parse('http://a.test/x\ry'))).toEqual([
      ['General', ['Channel 1 | http://a.test/x |  | ']],
    ]);
  });

  test('categories have an empty type and event and no children', () => {
    const [category] = parser.parse('http://a.test/1');
    expect([category.type, category.event, category.hasChildren]).toEqual(['', {}, false]);
  });

  // Each text ends in one accepted address, so one category is expected however the damaged lines
  // before it are read. The names that come out are not checked. The "__proto__" case would fail
  // if a group of that name got lost in a plain object used as a lookup table.
  test.each<[string, string]>([
    ['unclosed quotes', '#EXTINF:-1 group-title="a tvg-logo="b\nhttp://a.test/1'],
    [
      'regex metacharacters',
      '#EXTINF:-1 group-title=(*[\\$^,x\n#EXTVLCOPT:http-header=(:)\nudp://x',
    ],
    ['lone surrogates and controls', '#EXTINF:\uD800,\uDC00\u0000\nhttp://\uD800\u0007'],
    [
      '__proto__ names',
      '#EXTINF:-1 group-title="__proto__",x\n#EXTVLCOPT:http-header=__proto__: v\nhttp://a.test/',
    ],
  ])('odd text does not throw: %s', (_, text) => {
    expect(() => parser.parse(text)).not.toThrow();
    expect(parser.parse(text)).toHaveLength(1);
  });

  // The entries go round 25 groups, so entry i lands in group i % 25 at position floor(i / 25),
  // and each group ends up with 4,000 channels.
  test('a 100,000-entry playlist gives every channel, in its group', () => {
    const rows = ['#EXTM3U'];
    for (let i = 0; i < 100_000; i++) {
      // The option line is written before its "#EXTINF", so the header belongs to entries 0, 7, 14
      // and so on, and must not spread to the entries between them.
      if (i % 7 === 0) rows.push('#EXTVLCOPT:http-user-agent=Player/1.0');
      rows.push(
        `#EXTINF:-1 tvg-id="c${i}" tvg-logo="https://img.example.com/${i}.png" group-title="Group ${i % 25}",Channel name ${i}`,
        `https://streams.example.com/live/${i}/index.m3u8`,
      );
    }
    // A parser that rescans earlier lines would run for minutes here and end on the test's
    // time-out; its speed is measured in bench/.
    const categories = parser.parse(rows.join('\r\n'));

    expect(categories).toHaveLength(25);
    // The sum shows that no channel was lost or doubled; the next checks pick out single ones to
    // show that they went to the right group.
    expect(categories.reduce((sum, c) => sum + c.channels.length, 0)).toBe(100_000);
    // Group 3 receives entries 3, 28, 53 and so on, so its second channel is entry 28.
    expect(categories[3].channels[1].name).toBe('Channel name 28');
    // Entry 0 is a multiple of 7 and has the header. Entry 1, the first of group 1, is not, and
    // must have no headers object at all rather than an empty one.
    expect(categories[0].channels[0].headers?.get('User-Agent')).toBe('Player/1.0');
    expect(categories[1].channels[0].headers).toBeUndefined();
  });
});

/** The one channel of a playlist as "name | url | Header=value;…". */
function only(text: string): string {
  // Flattens the categories, so the group plays no part in the result. The logo is left out as
  // well, which makes this string one field shorter than those of summary.
  const channels = parser.parse(text).flatMap((category) => category.channels);
  // Fails the test when the text gives no channel or several; otherwise the lines below would read
  // from undefined or silently ignore the rest.
  expect(channels).toHaveLength(1);
  const [channel] = channels;
  const headers = [...(channel.headers ?? [])].map(([k, v]) => `${k}=${v}`).join(';');
  return `${channel.name} | ${channel.url} | ${headers}`;
}

describe('channel titles', () => {
  // The title starts after the first comma outside quotes, and runs of quoted attributes that end
  // in a comma are then skipped. In '#EXTINF:-1, a="x", b="y" , CCTV-1' the first comma follows
  // -1, the runs 'a="x",' and 'b="y" ,' are dropped, and "CCTV-1" is left. With every comma inside
  // quotes there is no title, so the channel gets its number as a name.
  test.each<[string, string, string]>([
    [
      'a comma inside a quoted tvg-name',
      '#EXTINF:-1 channel-id="64bab8ba5dc1660008969b5a-fr" tvg-chno="810" tvg-name="Adjugé, vendu !" group-title="France",Adjugé vendu !',
      'Adjugé vendu !',
    ],
    [
      'a comma inside a quoted user agent',
      '#EXTINF:-1 tvg-logo="https://i.ibb.co/KhXn6GB/evevangile.png" user-agent="Mozilla/5.0 (KHTML, like Gecko) Chrome/130.0.0.0" referer="https://evangile.tv/",EV TV ÉVANGILE',
      'EV TV ÉVANGILE',
    ],
    [
      'quoted attributes written after the first comma',
      '#EXTINF:-1,tvg-id="CCTV1" tvg-name="CCTV1" group-title="央视",CCTV-1 综合',
      'CCTV-1 综合',
    ],
    ['blanks and several runs after the comma', '#EXTINF:-1, a="x", b="y" , CCTV-1', 'CCTV-1'],
    [
      'quotes inside the title stay',
      '#EXTINF:-1 tvg-name="x",The "Late" Show, part 2',
      'The "Late" Show, part 2',
    ],
    // Not attributes: no quoted value, or no comma after the run.
    [
      'an unquoted attribute after the comma',
      '#EXTINF:-1,group-title=News,Desk',
      'group-title=News,Desk',
    ],
    [
      'a quoted attribute without a comma after it',
      '#EXTINF:-1,tvg-id="a" Desk',
      'tvg-id="a" Desk',
    ],
    // Quotes that do not pair up before the title give the first comma, as before.
    ['an unclosed quote', '#EXTINF:-1 tvg-name="a, b,Desk', 'b,Desk'],
    ['every comma inside quotes', '#EXTINF:-1 tvg-name="a, b"', 'Channel 1'],
  ])('%s', (_, extinf, title) => {
    expect(parser.parse(`${extinf}\nhttp://a.test/1`)[0].channels[0].name).toBe(title);
  });

  // Here the attributes stand after the first comma, in the very run that is dropped from the
  // title. The group and logo must therefore be read from the line before or apart from that cut,
  // or both would be lost.
  test('the group and logo are still read from the whole line', () => {
    const [category] = parser.parse(
      '#EXTINF:-1,tvg-logo="l.png" group-title="CNTV", CCTV-1\nhttp://a.test/1',
    );
    expect([category.name, category.channels[0].logo, category.channels[0].name]).toEqual([
      'CNTV',
      'l.png',
      'CCTV-1',
    ]);
  });
});

describe('request headers from every syntax', () => {
  // The last part of each expected string lists the headers in the order they were added. The
  // various spellings, such as referer, http-referrer and referrer, all arrive under the one name
  // Referer, and user-agent arrives as User-Agent.
  test.each<[string, string[], string]>([
    [
      'user-agent and referer attributes',
      [
        '#EXTINF:-1 tvg-logo="https://i.ibb.co/LNRd253/w9.png" user-agent="VAVOO/1.0" referer="https://vavoo.to/",W9 (test)',
        'https://a.test/w9.m3u8',
      ],
      'W9 (test) | https://a.test/w9.m3u8 | User-Agent=VAVOO/1.0;Referer=https://vavoo.to/',
    ],
    [
      'http- attributes; referer= inside http-referer= is not read twice',
      [
        '#EXTINF:-1 tvg-id="CCTV16" tvg-name="CCTV16" http-user-agent="iPhone" http-referer="https:/aptv.app/" group-title="央视IPV4",CCTV16',
        'http://a.test/16',
      ],
      'CCTV16 | http://a.test/16 | User-Agent=iPhone;Referer=https:/aptv.app/',
    ],
    [
      'unquoted attributes, http-referrer and origin, directly after the duration',
      ['#EXTINF:-1origin=https://o.test http-referrer=https://r.test/,T', 'http://a.test/1'],
      'T | http://a.test/1 | Origin=https://o.test;Referer=https://r.test/',
    ],
    [
      'only at an attribute boundary, never in the title or in other names',
      [
        '#EXTINF:-1 tvg-logo="https://l.test/?referer=x" xuser-agent="no" User-Agent="no",T referer=no',
        'http://a.test/1',
      ],
      'T referer=no | http://a.test/1 | ',
    ],
    [
      'the address suffix',
      [
        '#EXTINF:-1 tvg-id="" tvg-logo="https://i.ibb.co/p1khXv7/wtv.png" ,الوسط',
        'https://alwasattv.hibridcdn.net/alwasattv/alwasat_abr/playlist.m3u8|Referer=https://alwasat.ly/',
      ],
      'الوسط | https://alwasattv.hibridcdn.net/alwasattv/alwasat_abr/playlist.m3u8 | Referer=https://alwasat.ly/',
    ],
    [
      'suffix pairs: percent-decoded, "!" dropped, names in any case, others as written',
      ['http://a.test/1 |!user-agent=Foo%20Bar&REFERER=https%3A%2F%2Fr.test%2F&Cookie=a=b&=x&bad'],
      'Channel 1 | http://a.test/1 | User-Agent=Foo Bar;Referer=https://r.test/;Cookie=a=b',
    ],
    [
      '#EXTVLCOPT:http-origin',
      ['#EXTVLCOPT:http-origin=https://o.test', 'http://a.test/1'],
      'Channel 1 | http://a.test/1 | Origin=https://o.test',
    ],
    [
      '#EXTHTTP: members with text values',
      [
        '#EXTHTTP:{"User-Agent":"Foo","Cookie":"c=1","Retries":3,"":"x","X-Empty":" "}',
        'http://a.test/1',
      ],
      'Channel 1 | http://a.test/1 | User-Agent=Foo;Cookie=c=1',
    ],
    [
      '#KODIPROP: stream and common headers; other properties add nothing',
      [
        '#KODIPROP:inputstream.adaptive.manifest_type=mpd',
        '#KODIPROP:inputstream.adaptive.stream_headers=User-Agent=Foo&referrer=https%3A%2F%2Fr.test',
        '#KODIPROP:inputstream.adaptive.common_headers=Origin=https://o.test',
        'http://a.test/1',
      ],
      'Channel 1 | http://a.test/1 | User-Agent=Foo;Referer=https://r.test;Origin=https://o.test',
    ],
  ])('%s', (_, rows, expected) => {
    expect(only(lines(...rows))).toBe(expected);
  });

  // The order of precedence is option lines, attributes, address suffix, then "#EXTHTTP" and
  // "#KODIPROP". Names are compared without regard to case when filling: "user-agent" from the
  // JSON adds nothing beside User-Agent. Origin appears in three sources and the attribute wins;
  // Cookie appears in two and "from-http" wins because its line comes first.
  test('option lines come first and keep their rule; every other source only fills missing names', () => {
    const text = lines(
      '#EXTVLCOPT:http-user-agent=VLC/1',
      '#EXTVLCOPT:http-header=referer: https://vlc.test/',
      '#EXTHTTP:{"user-agent":"Http/1","Cookie":"from-http","Origin":"https://http.test"}',
      '#KODIPROP:inputstream.adaptive.stream_headers=Cookie=from-kodi&X-Kodi=1',
      '#EXTVLCOPT:http-user-agent=VLC/2',
      '#EXTINF:-1 user-agent="Attr/1" origin="https://attr.test",T',
      'http://a.test/1|Origin=https://suffix.test&X-Suffix=1',
    );
    // The second user agent option replaces the value VLC/1 but keeps its place before referer.
    // The name "referer" stays in lower case, since http-header takes names as written, yet it
    // still counts as Referer for the later sources.
    expect(only(text)).toBe(
      'T | http://a.test/1 | User-Agent=VLC/2;referer=https://vlc.test/;Origin=https://attr.test;X-Suffix=1;Cookie=from-http;X-Kodi=1',
    );
  });

  test('option lines apply to the next channel only; attributes to their own entry', () => {
    const channels = parser
      .parse(
        lines(
          '#EXTHTTP:{"Cookie":"c"}',
          '#KODIPROP:inputstream.adaptive.common_headers=X-K=1',
          '#EXTVLCOPT:http-origin=https://o.test',
          '#EXTINF:-1 referer="https://r.test",One',
          'http://a.test/1',
          '#EXTINF:-1,Two',
          'http://a.test/2',
        ),
      )
      .flatMap((category) => category.channels);
    // The second channel has no headers and shows as an empty list. In the first, the attribute
    // precedes the values from the lines above it, and http-origin comes last: unlike the user
    // agent and referrer options it only fills a missing name, in the order of the lines.
    expect(channels.map((c) => [...(c.headers ?? [])])).toEqual([
      [
        ['Referer', 'https://r.test'],
        ['Cookie', 'c'],
        ['X-K', '1'],
        ['Origin', 'https://o.test'],
      ],
      [],
    ]);
  });

  // A suffix needs a name, then "=", after the "|". In the last case the only "=" stands before
  // the "|", so "2" is no pair and the whole address is kept, which matters because the url must
  // still work as a request.
  test.each<[string, string]>([
    ['a bare "|"', 'http://a.test/a|b'],
    ['no name before "="', 'http://a.test/a|=b'],
    ['a query with a "|" in it', 'http://a.test/a?x=1|2'],
  ])('a "|" without a name=value pair leaves the address as written: %s', (_, address) => {
    expect(only(address)).toBe(`Channel 1 | ${address} | `);
  });

  // The check has to run on decoded values. "%0D%0A" in the suffix and the escaped "\r\n" in the
  // JSON are harmless text until they are decoded, and only then become line breaks that would
  // start a second header. The JSON escape is doubled in this source so that the playlist line
  // itself is not broken in two. Names are checked as well as values, as X-F shows.
  test('a header that would carry a line break or another control character is dropped, in every syntax', () => {
    const text = lines(
      '#EXTVLCOPT:http-referrer=https://r.test/',
      // A later option with a control character leaves the earlier one standing.
      '#EXTVLCOPT:http-referrer=https://r.test/\u0007',
      '#EXTVLCOPT:http-user-agent=UA\u0000x',
      '#EXTVLCOPT:http-header=X-F\u001b:f',
      '#EXTVLCOPT:http-header=X-G:g\u007fh',
      '#EXTVLCOPT:http-origin=https://o.test\u0008',
      '#EXTHTTP:{"X-A":"a\\r\\nInjected: 1","X-B":"ok"}',
      'http://a.test/1|X-C=c%0D%0AInjected:%201&X-D=%07&X-E=ok',
    );
    expect(only(text)).toBe('Channel 1 | http://a.test/1 | Referer=https://r.test/;X-E=ok;X-B=ok');
  });

  // Only the absence of an exception is checked, not which headers survive. JSON.parse throws on
  // the first text, the second parses but is not an object of names, and decodeURIComponent throws
  // on the cut-off escape in the third.
  test.each<[string, string]>([
    ['JSON that does not parse', '#EXTHTTP:{"User-Agent":'],
    ['a list', '#EXTHTTP:["User-Agent","x"]'],
    ['a suffix with a malformed escape', 'http://a.test/1|Referer=%E0%A4%A'],
  ])('damaged header syntax does not throw: %s', (_, line) => {
    expect(() => parser.parse(`${line}\nhttp://a.test/1`)).not.toThrow();
  });
});

describe('#EXTGRP:', () => {
  // The listed group is looked up when the address arrives, not when "#EXTINF" is read, which is
  // why N2 goes to Film and not to News. A group-title overrides it for its own entry only. The
  // unnamed address is the fifth channel and still belongs to Film. After the empty "#EXTGRP:"
  // entries fall back to General, which already exists and so stays first.
  test('groups every later entry without a group-title until the next one; empty ends it', () => {
    const text = lines(
      '#EXTINF:-1,Before',
      'http://a.test/0',
      '#EXTGRP:News',
      '#EXTINF:-1,N1',
      'http://a.test/1',
      '#EXTINF:-1 group-title="Sport",S1',
      'http://a.test/2',
      '#EXTINF:-1,N2',
      // Written after "#EXTINF" it still groups that entry.
      '#EXTGRP: Film ',
      'http://a.test/3',
      'http://a.test/4',
      '#EXTGRP:',
      '#EXTINF:-1,After',
      'http://a.test/5',
    );
    expect(
      parser.parse(text).map((c) => [c.name, c.channels.map((channel) => channel.name)]),
    ).toEqual([
      ['General', ['Before', 'After']],
      ['News', ['N1']],
      ['Sport', ['S1']],
      ['Film', ['N2', 'Channel 5']],
    ]);
  });
});

/** Lines of the corpus, ended by LF, CRLF or a lone CR. */
function corpusLines(text: string): string[] {
  // "\r\n?" takes a carriage return together with a line feed that follows it, so CRLF counts as
  // one line end and leaves no empty line.
  return text.split(/\r\n?|\n/);
}

/** Which of User-Agent and Referer one entry's lines carry, in any of the syntaxes. */
function carriedHeaders(entry: string[]): Set<string> {
  // Reads the lines with its own loose patterns and never asks the parser, so the corpus test
  // compares two independent readings. It records only that a header is present, not its value.
  const carried = new Set<string>();
  for (const raw of entry) {
    const line = raw.trim();
    const lower = line.toLowerCase();
    if (line.startsWith('#EXTINF')) {
      // Cutting at the last comma keeps quoted values with commas in them, such as a user agent
      // with "(KHTML, like Gecko)", whole in the searched part, while the text after that comma is
      // left out as title.
      const head = line.slice(0, line.lastIndexOf(','));
      // Tested on the line as written, because attribute names count only in lower case, unlike
      // the option and suffix names below. The boundary keeps "xuser-agent=" out, and the digit in
      // it allows an attribute directly after the duration, as in "-1user-agent=".
      if (/(^|[\s,\d])(http-)?user-agent=/.test(head)) carried.add('User-Agent');
      if (/(^|[\s,\d])(http-)?referr?er=/.test(head)) carried.add('Referer');
    } else if (line.startsWith('#EXTVLCOPT:') || line.startsWith('#KODIPROP:')) {
      if (/user-agent=/.test(lower)) carried.add('User-Agent');
      if (/referr?er=/.test(lower)) carried.add('Referer');
    } else if (line.startsWith('#EXTHTTP:')) {
      // The quotes around the name make this match a JSON member and not the same word inside a
      // longer value.
      if (lower.includes('"user-agent"')) carried.add('User-Agent');
      if (lower.includes('"referer"')) carried.add('Referer');
    } else if (line.includes('|')) {
      // The slice keeps the "|" itself, so it can serve as the boundary before the first pair; "&"
      // does so for later pairs and "!" for names marked with it.
      const suffix = lower.slice(lower.indexOf('|'));
      if (/[|&!]user-agent=/.test(suffix)) carried.add('User-Agent');
      if (/[|&!]referr?er=/.test(suffix)) carried.add('Referer');
    }
  }
  return carried;
}

/**
 * The schemes that the cases above accept. It is anchored at the start, so callers must trim the
 * line first, and the colon keeps "rtpx:" from passing as "rtp:". A scheme added to the parser
 * must be added here too, or the counts below no longer agree.
 */
const acceptedAddress = /^(https?|rtmps?|rtsps?|udp|rtp|mmsh?|srt|acestream):/i;

describeWithCorpus('real playlists', () => {
  // The merged list is kept out of the per-file tests and has a test of its own below.
  const files = corpusPlaylists.filter((file) => file !== 'all-concat.m3u');

  test('every accepted address line becomes a channel', () => {
    for (const file of files) {
      const text = readPlaylist(file);
      const addresses = corpusLines(text).filter((line) => acceptedAddress.test(line.trim()));
      const channels = parser.parse(text).flatMap((c) => c.channels);
      // The file name stands on both sides so that a failure shows which playlist differs. Equal
      // counts mean that no address was dropped and none gave two channels.
      expect([file, channels.length]).toEqual([file, addresses.length]);
    }
  });

  test('the multicast rtp list yields its 90 channels', () => {
    const channels = parser.parse(readPlaylist('YueChan__IPTV.m3u')).flatMap((c) => c.channels);
    expect(channels).toHaveLength(90);
    expect(channels.every((channel) => channel.url.startsWith('rtp://'))).toBe(true);
  });

  test('no title holds an attribute, no address keeps a "|" suffix', () => {
    // What is left of a value when a title starts inside it: `…Chrome/92" group-title="News",BFM`.
    const fragment = /[\w-]="|",/;
    // Matches a "|" followed by a name and "=", the form that should have been split off as
    // headers. A "|" without such a pair is allowed to stay in the address.
    const suffix = /\|[^|&=]+=/;
    for (const file of files) {
      for (const channel of parser.parse(readPlaylist(file)).flatMap((c) => c.channels)) {
        // As above, file and name are repeated in the expected object only to make a failure point
        // to the channel.
        expect({ file, name: channel.name, fragment: fragment.test(channel.name) }).toEqual({
          file,
          name: channel.name,
          fragment: false,
        });
        expect({ file, url: channel.url, suffix: suffix.test(channel.url) }).toEqual({
          file,
          url: channel.url,
          suffix: false,
        });
      }
    }
  });

  test('the merged playlist shows no category name twice', () => {
    const categories = parser.parse(readPlaylist('all-concat.m3u'));
    // Upper case makes "Straße" and "STRASSE" the same text, which lower case would not, so this
    // catches names that differ only in that way.
    const shown = categories.map((category) => category.name.toUpperCase());
    // indexOf gives the first place of a name, so any later copy has a different index and is
    // kept: A, B, A leaves the second A.
    const repeated = shown.filter((name, index) => shown.indexOf(name) !== index);
    // Without a lower bound, a parse that returned nothing would pass the check for repeats.
    expect(categories.length).toBeGreaterThan(100);
    expect(repeated).toEqual([]);
  });

  test('the entries that carry a user agent or a referrer hand it to their channel', () => {
    let carrying = 0;
    let handed = 0;
    for (const file of files) {
      const text = readPlaylist(file);
      const channels = parser.parse(text).flatMap((c) => c.channels);
      // When an address occurs more than once in a file, the last channel replaces the earlier
      // ones here. An entry can then be compared with the headers of another, which is one reason
      // why a share below 1 can come out at the end.
      const byUrl = new Map(channels.map((channel) => [channel.url, channel]));
      let entry: string[] = [];
      for (const line of corpusLines(text)) {
        // The line is added before it is tested, so that the address, with any suffix on it,
        // belongs to the entry it closes.
        entry.push(line);
        if (!acceptedAddress.test(line.trim())) continue;
        const carried = carriedHeaders(entry);
        // Must happen before the check for an empty set; otherwise the lines of an entry without
        // headers would be counted with the next one.
        entry = [];
        if (carried.size === 0) continue;
        carrying++;
        // Cuts the suffix and the blanks before it, to arrive at the same text that the parser
        // stores as url. If the two differ, the lookup finds nothing and the entry counts as not
        // handed over.
        const url = line.trim().split('|')[0].trim();
        const headers = byUrl.get(url)?.headers;
        // Every header the entry carries must be there; one of two is not enough. A missing
        // channel or missing headers give undefined and so count as a failure.
        if ([...carried].every((name) => headers?.has(name))) handed++;
      }
    }
    // Keeps the share below meaningful: with no carrying entries it would be 0 / 0, and with a
    // handful it would say little.
    expect(carrying).toBeGreaterThan(500);
    expect(handed / carrying).toBeGreaterThanOrEqual(0.98);
  });
});
