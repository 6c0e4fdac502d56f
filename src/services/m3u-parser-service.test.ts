import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { TvCategory } from '../models/tv-category';
import { M3uParserService } from './m3u-parser-service';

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

const lines = (...rows: string[]) => rows.join('\n');

describe('M3uParserService.parse', () => {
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
      // The title starts after the first comma of the line, here inside the group value.
      'a quoted group containing a comma',
      lines('#EXTINF:-1 group-title="News, World",Desk', 'http://a.test/1'),
      [['News, World', ['World",Desk | http://a.test/1 |  | ']]],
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
        'rtp://239.0.0.1:5000',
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
            'Channel 7 | http://a.test/nel-trimmed |  | ',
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

  test('Windows line ends and stray carriage returns parse like line feeds', () => {
    const text = lines(
      '#EXTM3U',
      '#EXTVLCOPT:http-referrer=https://r.test/',
      '#EXTINF:-1 group-title="A",One',
      'http://a.test/1',
      '#EXTINF:-1,Two',
      'http://a.test/2',
    );
    const expected = summary(parser.parse(text));
    expect(summary(parser.parse(text.replace(/\n/g, '\r\n')))).toEqual(expected);
    expect(summary(parser.parse(`${text}\r`))).toEqual(expected);
    expect(summary(parser.parse('http://a.test/x\ry'))).toEqual([
      ['General', ['Channel 1 | http://a.test/xy |  | ']],
    ]);
  });

  test('categories have an empty type and event and no children', () => {
    const [category] = parser.parse('http://a.test/1');
    expect([category.type, category.event, category.hasChildren]).toEqual(['', {}, false]);
  });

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

  test('a 100,000-entry playlist gives every channel, in its group', () => {
    const rows = ['#EXTM3U'];
    for (let i = 0; i < 100_000; i++) {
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
    expect(categories.reduce((sum, c) => sum + c.channels.length, 0)).toBe(100_000);
    expect(categories[3].channels[1].name).toBe('Channel name 28');
    expect(categories[0].channels[0].headers?.get('User-Agent')).toBe('Player/1.0');
    expect(categories[1].channels[0].headers).toBeUndefined();
  });
});

// Real public playlists, when the shared corpus is on this machine.
const corpusDir = '/work/shared/corpus/m3u';
const corpusFiles = existsSync(corpusDir)
  ? readdirSync(corpusDir).filter((f) => /\.m3u8?$/.test(f) && f !== 'all-concat.m3u')
  : [];

(corpusFiles.length > 0 ? describe : describe.skip)('real playlists', () => {
  test('every accepted address line becomes a channel', () => {
    for (const file of corpusFiles) {
      const text = readFileSync(join(corpusDir, file), 'utf8');
      const addresses = text
        .replace(/\r/g, '')
        .split('\n')
        .filter((line) => /^(https?|rtmp|rtsp|udp|mms|acestream):/i.test(line.trim()));
      const channels = parser.parse(text).flatMap((c) => c.channels);
      expect([file, channels.length]).toEqual([file, addresses.length]);
    }
  });
});
