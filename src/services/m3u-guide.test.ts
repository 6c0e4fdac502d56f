/*
 * Checks how guide attributes travel from a playlist or a JSON payload to the channels and to the
 * list of guide addresses. Channel attributes are read through the parser, with header values as
 * defaults, while playlistGuideUrls works on the playlist text alone. One sample playlist feeds
 * the parsing, address and round-trip tests.
 */
import { DecodedPayload } from '../api/decoded-payload';
import { TvChannel } from '../models/tv-channel';
import { M3uParserService } from './m3u-parser-service';
import { playlistGuideUrls } from './m3u-guide';
import { wholeText } from '../text/text-pieces';

const parser = new M3uParserService();
/**
 * Spreading the channels reads every group the parser returns, so the result is one flat list in
 * group order.
 */
const channelsOf = (text: string) => parser.parse(text).flatMap((c) => [...c.channels]);

describe('guide attributes of a playlist', () => {
  const playlist = [
    '#EXTM3U url-tvg="http://g.example.com/a.xml.gz, http://g.example.com/b.xml" tvg-shift=-4.5 catchup="append"',
    '#EXTINF:-1 tvg-id="bbc.uk" tvg-name="BBC One" tvg-chno="1" tvg-logo="http://l.example.com/1.png" catchup-type="shift" catchup-days="7" catchup-source="?utc={utc}",BBC',
    'http://s.example.com/1.m3u8',
    '#EXTINF:-1 tvg-id=itv.uk tvg-shift="2",ITV',
    'http://s.example.com/2.m3u8',
    '#EXTINF:-1,Plain',
    'http://s.example.com/3.m3u8',
    '#EXTM3U x-tvg-url="http://g.example.com/b.xml,ftp://g.example.com/c.xml" tvg-url=http://g.example.com/d.xml',
  ].join('\n');

  test('each entry keeps its own attributes, the header fills what it lacks', () => {
    // The first entry has no shift and takes -4.5 from the header, but its own catchup-type wins
    // over the header's "append". The second keeps its shift of 2 and takes only the catchup.
    expect(channelsOf(playlist).map((c) => c.guide)).toEqual([
      {
        tvgId: 'bbc.uk',
        tvgName: 'BBC One',
        tvgChno: '1',
        tvgShift: '-4.5',
        catchup: 'shift',
        catchupSource: '?utc={utc}',
        catchupDays: '7',
      },
      { tvgId: 'itv.uk', tvgShift: '2', catchup: 'append' },
      { tvgShift: '-4.5', catchup: 'append' },
    ]);
    // With neither attributes nor a header, the guide is undefined rather than an empty object.
    expect(channelsOf('#EXTINF:-1,Plain\nhttp://s.example.com/3.m3u8')[0].guide).toBeUndefined();
  });

  test('guide addresses from every header line, in order, without repeats or other schemes', () => {
    // The last header line repeats b.xml and names an ftp address, so it adds only d.xml.
    expect(playlistGuideUrls(playlist)).toEqual([
      'http://g.example.com/a.xml.gz',
      'http://g.example.com/b.xml',
      'http://g.example.com/d.xml',
    ]);
  });

  // The mark needs its "#EXT" but may stand in mid-line; a title that reads M3U is no mark. In the
  // lone CR row the quote never closes, so the value ends at the CR.
  test.each([
    ['at the start', '#EXTM3U url-tvg=http://g.test/a.xml', ['http://g.test/a.xml']],
    ['inside a line', 'M3U x #EXTM3U tvg-url="http://g.test/a.xml"', ['http://g.test/a.xml']],
    [
      'without its "#EXT"',
      'EXTM3U url-tvg=http://g.test/a.xml\nM3U tvg-url=http://g.test/b.xml',
      [],
    ],
    [
      'on a line ended by a lone CR, up to that CR',
      '#EXTM3U url-tvg="http://g.test/a.xml\r#EXTINF:-1 tvg-url=http://g.test/b.xml,B\rhttp://a.test/1',
      ['http://g.test/a.xml'],
    ],
    [
      'on lines of their own',
      '#EXTINF:-1,M3U\nhttp://a.test/1\n#EXTM3U url-tvg=http://g.test/b.xml\r\n',
      ['http://g.test/b.xml'],
    ],
  ])('guide addresses after a mark %s', (_where, text, urls) => {
    expect(playlistGuideUrls(text)).toEqual(urls);
  });

  test('the JSON form round-trips them and the stream address is unchanged', () => {
    for (const channel of channelsOf(playlist)) {
      const again = TvChannel.fromJson(channel.toJson());
      expect(again).toEqual(channel);
      expect(again.url).toBe(channel.url);
    }
    // Text is trimmed and the number 7 becomes "7", while a list is no usable name and is dropped.
    expect(
      TvChannel.fromJson({ name: 'A', tvg_id: ' a.id ', tvg_chno: 7, tvg_name: ['x'] }).guide,
    ).toEqual({ tvgId: 'a.id', tvgChno: '7' });
  });

  test.each([
    ['a text', '"http://g.example.com/a.xml, http://g.example.com/b.xml"', 2],
    ['a list', '["http://g.example.com/a.xml", 5, "http://g.example.com/b.xml"]', 2],
    ['nothing', 'null', 0],
  ])('a JSON payload names its guides in "epg_url" as %s', (_what, value, count) => {
    // The value is spliced in as raw JSON, which is why the text row carries its own quotes. The 5
    // in the list is skipped, leaving two addresses.
    const text = `{"categories":[],"live_events":[],"epg_url":${value}}`;
    expect(new DecodedPayload(wholeText(text), parser).guideUrls()).toHaveLength(count);
  });
});
