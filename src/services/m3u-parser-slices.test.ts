/*
 * Holds `parseInSlices` to the result of `parse` on the same text, whatever the slice length, and
 * checks when a group's channels get built. The two results are compared through `json`, whose
 * output includes the channels. One parser instance serves all the tests, so state left over from
 * one call could show in the next. Generated playlists vary the order of lines and the line ends,
 * `oneLargeGroup` makes a group big enough to be built across pauses, and the corpus tests repeat
 * the comparison on a real playlist.
 */
import * as fc from 'fast-check';

import type { TvCategory } from '../models/tv-category';
import { M3uParserService } from './m3u-parser-service';
import { describeWithCorpus, readPlaylist } from '../../test/support/corpus';
import { playlistLine } from '../../test/support/playlist-lines';
import { propertyOptions, propertyTimeout } from '../../test/support/property-runs';

const parser = new M3uParserService();

const json = (categories: TvCategory[]) => categories.map((category) => category.toJson());

/**
 * Up to 30 lines joined by a single kind of line end; none is added after the last line, and an
 * empty array gives the empty text.
 */
const playlist = fc
  .tuple(fc.array(playlistLine, { maxLength: 30 }), fc.constantFrom('\n', '\r\n', '\r'))
  .map(([lines, end]) => lines.join(end));

describe('M3uParserService.parseInSlices', () => {
  test(
    'gives what parse gives, wherever the slices end',
    async () => {
      await fc.assert(
        fc.asyncProperty(playlist, fc.integer({ min: 1, max: 64 }), async (text, sliceLength) => {
          const sliced = await parser.parseInSlices(text, () => Promise.resolve(), sliceLength);
          expect(json(sliced)).toEqual(json(parser.parse(text)));
        }),
        propertyOptions(200),
      );
    },
    propertyTimeout(20_000),
  );

  test('lets other work run between its slices, and two parses in turn do not mix', async () => {
    // The referrer option and the address that `textA` adds after it are the last two lines, so
    // what the parser carries from one to the other has to survive the pauses in which B is read.
    const first = [
      '#EXTINF:-1 group-title="A",One',
      'http://a.test/1',
      '#EXTVLCOPT:http-referrer=http://r.test/',
    ];
    const second = ['#EXTGRP:B', '#EXTINF:-1,Two', 'http://b.test/2'];
    const textA = [...first, 'http://a.test/3'].join('\n');
    const textB = second.join('\n');
    const order: string[] = [];
    // The timer puts the rest of this parse behind other waiting work, so the other parse can run
    // in between.
    const pause = (name: string) => () => {
      order.push(name);
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    };
    const [a, b] = await Promise.all([
      parser.parseInSlices(textA, pause('a'), 8),
      parser.parseInSlices(textB, pause('b'), 8),
    ]);
    expect(json(a)).toEqual(json(parser.parse(textA)));
    expect(json(b)).toEqual(json(parser.parse(textB)));
    // Both were under way at once: each paused before the other had finished.
    expect(order.slice(0, 2).sort()).toEqual(['a', 'b']);
  });
});

/**
 * One large group of `channels` entries (headers on some, guide defaults changed half-way, one
 * entry with no address) and a small group of two, with CRLF line ends.
 */
function oneLargeGroup(channels: number): string {
  const lines = ['#EXTM3U url-tvg="http://g.test/a.xml"'];
  for (let i = 0; i < channels; i++) {
    if (i === channels >> 1) lines.push('#EXTM3U tvg-shift=1');
    if (i % 7 === 0) lines.push('#EXTVLCOPT:http-referrer=http://r.test/');
    lines.push(`#EXTINF:-1 tvg-id="c${i}.tv",Channel ${i}`);
    // Leaves the address out for i = 5, 16, 27 and so on, so there are fewer addresses than
    // `#EXTINF` lines.
    if (i % 11 !== 5) lines.push(`http://a.test/${i}.m3u8`);
    // S1 follows channel 3 and S2 follows channel 4, so the small group's entries lie amid those
    // of the large one.
    if (i === 3)
      lines.push('#EXTINF:-1 group-title="Small",S1', 'http://s.test/1', '#EXTGRP:Small');
    if (i === 4) lines.push('#EXTINF:-1,S2', 'http://s.test/2', '#EXTGRP:');
  }
  return lines.join('\r\n');
}

describe('parseInSlices with a group larger than its channel slice', () => {
  const other = '#EXTINF:-1 group-title="Other",O\nhttp://o.test/1';

  // The last row is the boundary: 400 channels do not exceed a slice of 400, so the group is left
  // unbuilt. In the second row, 1,201 channels need several slices of 300.
  test.each([
    { channels: 2_500, channelSlice: 1_000, built: true },
    { channels: 1_201, channelSlice: 300, built: true },
    { channels: 400, channelSlice: 400, built: false },
  ])(
    '$channels channels, slices of $channelSlice: built before it returns: $built',
    async ({ channels, channelSlice, built }) => {
      const text = oneLargeGroup(channels);
      // The first reading in one slice, so that every pause is one of the building's.
      let pauses = 0;
      const pause = () => {
        pauses++;
        // Another playlist read between two slices leaves this one's records as they are.
        expect(json(parser.parse(other))[0]?.channels).toHaveLength(1);
        return Promise.resolve();
      };
      const groups = await parser.parseInSlices(text, pause, text.length, channelSlice);
      const large = groups.find((group) => group.name === 'General');
      const small = groups.find((group) => group.name === 'Small');
      // This has to come before the `json` call below, because reading the channels builds them.
      expect([large?.channelsBuilt, small?.channelsBuilt]).toEqual([built, false]);
      // Built in more than one slice, with a pause before each, or left whole to its first reading.
      expect(pauses > 1).toBe(built);
      expect(json(groups)).toEqual(json(parser.parse(text)));
    },
  );
});

/** The categories as JSON, their channels read in the given order of the groups. */
function readInOrder(categories: TvCategory[], order: readonly number[]) {
  // The read is made for its effect, building that group's channels; `void` drops the value.
  for (const index of order) void categories[index]?.channels;
  return json(categories);
}

describe('the channels of a group, built when first read', () => {
  test(
    'are the same in whatever order the groups are first read',
    () => {
      // The text is parsed during generation to learn how many groups it has. A `minLength` of
      // that number turns the shuffled subarray into a full permutation: three groups give orders
      // such as 2, 0, 1.
      const withOrder = playlist.chain((text) => {
        const groups = parser.parse(text).length;
        return fc.tuple(
          fc.constant(text),
          fc.shuffledSubarray([...Array(groups).keys()], { minLength: groups }),
        );
      });
      fc.assert(
        fc.property(withOrder, ([text, order]) => {
          const inOrder = json(parser.parse(text));
          // Parsed anew, since the groups behind `inOrder` have already had their channels built.
          expect(readInOrder(parser.parse(text), order)).toEqual(inOrder);
        }),
        propertyOptions(200),
      );
    },
    propertyTimeout(20_000),
  );

  test('are built for the groups read and for no other', () => {
    const text = [
      '#EXTINF:-1 group-title="A",One',
      'http://a.test/1',
      '#EXTINF:-1 group-title="B",Two',
      'http://b.test/2',
      '#EXTINF:-1 group-title="a",Three',
      'http://a.test/3',
    ].join('\n');
    // The third entry's group `a` joins `A`, which keeps the spelling met first, so there are two
    // groups here.
    const [a, b] = parser.parse(text);
    expect([a?.name, a?.channelsBuilt, b?.name, b?.channelsBuilt]).toEqual([
      'A',
      false,
      'B',
      false,
    ]);
    expect(a?.channels.map((channel) => channel.name)).toEqual(['One', 'Three']);
    // A second read returns the very same array rather than building another.
    expect(a?.channels).toBe(a?.channels);
    expect([a?.channelsBuilt, b?.channelsBuilt]).toEqual([true, false]);
  });
});

describeWithCorpus('parseInSlices on the merged real playlist', () => {
  test('gives what parse gives', async () => {
    const text = readPlaylist('all-concat.m3u');
    const sliced = await parser.parseInSlices(text, () => Promise.resolve(), 4096);
    expect(json(sliced)).toEqual(json(parser.parse(text)));
  });

  test('gives the same channels with its groups first read from the last to the first', () => {
    const text = readPlaylist('all-concat.m3u');
    const categories = parser.parse(text);
    // Three categories give 2, 1, 0.
    const backwards = categories.map((_, index) => categories.length - 1 - index);
    expect(readInOrder(categories, backwards)).toEqual(json(parser.parse(text)));
  });
});
