/*
 * Checks that `DecodedPayload` gives the same answers whether a text is read whole, from pieces or
 * in slices, and that it reads no more than it has to. The playlists and documents are generated,
 * with sizes chosen to fall on either side of the opening sizes and slice limits in the code under
 * test. A counting wrapper around the real parser shows how much was read and how often, while
 * spies on `yieldToEventLoop` and `TvChannel.fromJson` show where the work stops. Expected values
 * mostly come from a second, fresh parser or payload, so that the comparison neither adds to the
 * counts nor reuses a kept reading.
 */
import { M3uParserService, type M3uReader } from '../services/m3u-parser-service';
import { cutEvery } from '../../test/support/cut-text';
import { isM3uContent } from './canonical-payload';
import { DecodedPayload, freezeCategoriesInSlices } from './decoded-payload';
import { holdsPlayableChannel } from '../models/tv-category';
import * as yieldModule from './yield-to-event-loop';
import { wholeText } from '../text/text-pieces';
import { TvChannel } from '../models/tv-channel';

/** The real parser, noting the length of every text it reads (a reading's pieces together). */
function countingParser() {
  const parser = new M3uParserService();
  const lengths: number[] = [];
  return {
    lengths,
    parse: (text: string) => {
      lengths.push(text.length);
      return parser.parse(text);
    },
    // A streamed reading is noted as one length when it ends, so it compares directly with
    // `text.length` however many pieces it took. A reading that is started but not ended leaves no
    // entry.
    startReading: (): M3uReader => {
      const reader = parser.startReading();
      let length = 0;
      return {
        read: (piece) => {
          length += piece.length;
          reader.read(piece);
        },
        // Forwarded as a getter because the count grows while pieces are read; a copied value
        // would stay at what it was when the reader was made.
        get channelCount() {
          return reader.channelCount;
        },
        end: () => {
          lengths.push(length);
          return reader.end();
        },
        endInSlices: (pause, channelSlice) => {
          lengths.push(length);
          return reader.endInSlices(pause, channelSlice);
        },
      };
    },
  };
}

/**
 * Spreads the entries over seven groups, G0 to G6: entry 9 goes to G2. With consecutive numbers
 * the group sizes differ by one at most, and names and addresses do not repeat.
 */
const entry = (n: number) =>
  `#EXTINF:-1 group-title="G${n % 7}",Channel ${n}\nhttp://s.example.com/${n}.m3u8\n`;
/**
 * The line is 34 units long with its break, and `repeat` drops the fraction: 1,200,000 gives
 * 35,294 lines, or 1,199,996 units, which is still past the larger opening size of 1,048,576.
 */
const comments = (bytes: number) => '# padding line of a long playlist\n'.repeat(bytes / 34);
const entries = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => entry(from + i)).join('');

describe('whether a playlist holds a playable channel', () => {
  test.each<[string, string, boolean, 'opening lines' | 'whole playlist']>([
    ['a channel in its first lines', `#EXTM3U\n${entries(40_000)}`, true, 'opening lines'],
    // Past every opening size: found only by the whole parse, which the queries then reuse.
    [
      'its only channel near the end',
      `#EXTM3U\n${comments(1_200_000)}${entries(1)}`,
      true,
      'whole playlist',
    ],
    ['no channel at all', `#EXTM3U\n${comments(1_200_000)}`, false, 'whole playlist'],
  ])('%s', (_, text, holds, readAs) => {
    const parser = countingParser();
    const decoded = new DecodedPayload(wholeText(text), parser);

    expect(decoded.playlistHolds(holdsPlayableChannel)).toBe(holds);
    // An opening is cut from a text longer than it, so a noted length equal to the text's own can
    // only be a whole reading.
    const wholeParses = parser.lengths.filter((length) => length === text.length).length;
    expect(wholeParses).toBe(readAs === 'whole playlist' ? 1 : 0);
    // What the queries get is the whole playlist, parsed once.
    const channels = decoded.groups().reduce((sum, group) => sum + group.channels.length, 0);
    expect(channels).toBe(
      new M3uParserService().parse(text).reduce((s, g) => s + g.channels.length, 0),
    );
    // In the first case `groups()` above made this one whole reading; in the other two it reused
    // the one `playlistHolds` had already made. A second entry would mean that the kept groups
    // were not used.
    expect(parser.lengths.filter((length) => length === text.length)).toHaveLength(1);
  });
});

describe('a text kept as pieces', () => {
  test.each<[string, string, boolean]>([
    ['a header after blanks', ' \n\t#EXTM3U\n', true],
    ['an entry far in', `# list\n${comments(3_400)}${entries(1)}`, true],
    ['JSON that mentions an entry', '\n {"name": "#EXTINF:-1,x"}', false],
    ['a list', '[1]', false],
    ['blanks only', ' \n\r\n', false],
    ['a header cut short', '#EXTM3', false],
  ])('is told a playlist or not as the whole text is: %s', (_, text, playlist) => {
    // The small sizes split a mark such as "#EXTM3U" over several pieces, while `text.length`
    // keeps it all in one, so the answer must not depend on where the cuts fall.
    for (const size of [1, 2, 3, 7, text.length]) {
      expect(new DecodedPayload(cutEvery(text, size), new M3uParserService()).isPlaylist).toBe(
        playlist,
      );
    }
    expect(isM3uContent(text)).toBe(playlist);
  });

  test('is found to hold a channel from its opening pieces, without its whole parse', () => {
    const text = `#EXTM3U\n${entries(40_000)}`;
    const parser = countingParser();
    // A piece of 65,537 units is one more than the first opening size, so the first piece alone is
    // enough to cut the opening lines from.
    const decoded = new DecodedPayload(cutEvery(text, 65_537), parser);
    expect(decoded.playlistHolds(holdsPlayableChannel)).toBe(true);
    // The extra unit is the line break: one found at index 65,536 is kept, which makes an opening
    // of 65,537 units.
    expect(parser.lengths.every((length) => length <= 64 * 1024 + 1)).toBe(true);
  });
});

describe('the groups a page asks for', () => {
  const text = `#EXTM3U\n${entries(20_000)}`;

  test('are parsed in slices once, frozen, and the same as a whole parse', async () => {
    const parser = countingParser();
    const decoded = new DecodedPayload(wholeText(text), parser);

    // Both calls start before either reading ends, so the second has to join the pending one. Two
    // separate readings would give different arrays and two noted lengths.
    const [first, second] = await Promise.all([decoded.groupsInSlices(), decoded.groupsInSlices()]);
    expect(second).toBe(first);
    expect(decoded.groups()).toBe(first);
    expect(parser.lengths).toEqual([text.length]);
    expect(Object.isFrozen(first[0]?.channels[0])).toBe(true);
    expect(first.map((group) => group.toJson())).toEqual(
      new M3uParserService().parse(text).map((group) => group.toJson()),
    );
  });

  const guide = (name: string) => `http://g.example.com/${name}.xml`;
  // The padding subtracts this line's length, so that header, filler and break come to 1,048,573
  // units whatever the address is. "#EX" then lies before the boundary at 1,048,576 and "TM3U"
  // after it.
  const first = `#EXTM3U url-tvg="${guide('a')}"\n`;
  // The second header line's mark starts three units before the end of the first search window.
  const padding = `${'x'.repeat((1 << 20) - 3 - first.length - 1)}\n`;
  // The addresses are expected in the order first met and without repeats: in the second case "a"
  // is named again on the last line but appears once, at the front.
  test.each<[string, string, string[]]>([
    [
      'a mark across the end of a search window',
      `${first}${padding}#EXTM3U x-tvg-url="${guide('b')}"\r\n${entries(3)}`,
      [guide('a'), guide('b')],
    ],
    [
      'two marks on one line, and an unended last line',
      `#EXTM3U url-tvg="${guide('a')}" #EXTM3U url-tvg="${guide('c')}"\n${entries(3)}` +
        `#EXTM3U tvg-url="${guide('d')}, ${guide('a')}"`,
      [guide('a'), guide('c'), guide('d')],
    ],
  ])(
    'bring the guide addresses, read in slices as from the whole text: %s',
    async (_, text, urls) => {
      const decoded = new DecodedPayload(wholeText(text), new M3uParserService());
      await decoded.groupsInSlices();
      // Here the addresses were left by the reading of the groups; the fresh payload below has no
      // groups and searches the text itself. The two ways must agree.
      expect(decoded.guideUrls()).toEqual(urls);
      expect(new DecodedPayload(wholeText(text), new M3uParserService()).guideUrls()).toEqual(urls);
      // Read from pieces cut anywhere, a mark or a line across two of them.
      for (const size of [1, 5, 4_099]) {
        expect(
          new DecodedPayload(cutEvery(text, size), new M3uParserService()).guideUrls(),
        ).toEqual(urls);
      }
    },
  );

  test('reuse a whole parse done before', async () => {
    const parser = countingParser();
    const decoded = new DecodedPayload(wholeText(text), parser);
    const groups = decoded.groups();
    expect(await decoded.groupsInSlices()).toBe(groups);
    expect(parser.lengths).toEqual([text.length]);
  });
});

describe('records frozen in slices', () => {
  test('every one is frozen, as a whole freeze does, with turns between the slices', async () => {
    // The pattern has no global flag, so one option line goes in, before the second entry. The
    // replacement puts the matched "#EXTINF" back after it.
    const playlist = `#EXTM3U\n${entries(25_000).replace(/\n#EXTINF/, '\n#EXTVLCOPT:http-referrer=https://r.example/\n#EXTINF')}`;
    const groups = new M3uParserService().parse(playlist);
    // Groups whose channels were read before, so there are channels to freeze.
    for (const group of groups) expect(group.channels.length).toBeGreaterThan(0);
    let pauses = 0;
    await freezeCategoriesInSlices(groups, async () => {
      pauses++;
    });
    // The count of channels runs on from one group to the next, so 25,000 channels at 2,500 a
    // slice give ten pauses.
    expect(pauses).toBeGreaterThan(1);
    const channels = groups.flatMap((group) => group.channels);
    expect(channels).toHaveLength(25_000);
    expect(channels.every((channel) => Object.isFrozen(channel))).toBe(true);
    expect(groups.every((group) => Object.isFrozen(group) && Object.isFrozen(group.channels))).toBe(
      true,
    );
    const headers = channels.find((channel) => channel.headers !== undefined)?.headers;
    expect(headers?.get('Referer')).toBe('https://r.example/');
    // Freezing a Map does not stop its `set`; the refusal comes from the prototype that the
    // freezing gives the headers. The cast is there to reach the method past the read-only type.
    expect(() => (headers as Map<string, string>).set('Referer', 'x')).toThrow(TypeError);
  });
});

describe('the groups of a playlist on the load path', () => {
  test('a large group comes built and frozen, the small ones still unbuilt', async () => {
    // These entries name no group and end up in "General", 2,500 of them, against two in each of
    // the seven groups made by `entries(14)`.
    const general = Array.from(
      { length: 2_500 },
      (_, n) => `#EXTINF:-1,Plain ${n}\nhttp://p.example.com/${n}.m3u8\n`,
    ).join('');
    const playlist = `#EXTM3U\n${entries(14)}${general}`;
    const groups = await new DecodedPayload(
      wholeText(playlist),
      new M3uParserService(),
    ).groupsInSlices();
    const large = groups.find((group) => group.name === 'General');
    expect(large?.channelsBuilt).toBe(true);
    // Has to be asked before the small groups' channels are read, since a first read builds them.
    expect(groups.filter((group) => group.channelsBuilt)).toEqual([large]);
    expect(Object.isFrozen(large?.channels)).toBe(true);
    expect(large?.channels.every((channel) => Object.isFrozen(channel))).toBe(true);
    expect(groups.map((group) => group.toJson())).toEqual(
      new M3uParserService().parse(playlist).map((group) => group.toJson()),
    );
  });

  test('are read, frozen, with no channel built until a group is first read', async () => {
    const playlist = `#EXTM3U\n#EXTVLCOPT:http-referrer=https://r.example/\n${entries(700)}`;
    const decoded = new DecodedPayload(wholeText(playlist), new M3uParserService());
    const groups = await decoded.groupsInSlices();
    expect(decoded.playlistHolds(holdsPlayableChannel)).toBe(true);
    // The usability test built one group; the others wait for a page.
    expect(groups.filter((group) => group.channelsBuilt)).toHaveLength(1);
    const unread = groups.find((group) => !group.channelsBuilt) as (typeof groups)[number];
    expect(Object.isFrozen(unread)).toBe(true);
    // 700 entries over seven groups make 100 each. This first read is also what builds them, and
    // the checks below show that they are frozen at that moment, although the group itself was
    // frozen earlier.
    expect(unread.channels).toHaveLength(100);
    expect(Object.isFrozen(unread.channels)).toBe(true);
    expect(unread.channels.every((channel) => Object.isFrozen(channel))).toBe(true);
    const first = groups[0]?.channels[0];
    expect(first?.headers?.get('Referer')).toBe('https://r.example/');
    expect(() => (first?.headers as Map<string, string>).set('Referer', 'x')).toThrow(TypeError);
    expect(groups.map((group) => group.toJson())).toEqual(
      new M3uParserService().parse(playlist).map((group) => group.toJson()),
    );
  });
});

describe('a document read in slices', () => {
  const channels = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      name: `C${i}`,
      url: `http://s.example.com/${i}.m3u8`,
      headers: { Referer: 'https://r.example/' },
    }));
  const documentText = (categories: unknown[]) =>
    JSON.stringify({ categories, epg_url: 'https://guide.example/a.xml' });

  test('gives what a whole read gives, frozen, with turns of the event loop between slices', async () => {
    // "Big" is longer than a slice, so its channels are read one by one with stops between;
    // "Small" is read in one go with its child. The two paths must give equal records.
    const text = documentText([
      { name: 'Big', channels: channels(15_000) },
      { name: 'Small', channels: channels(3), children: [{ name: 'Sub', channels: channels(2) }] },
    ]);
    const turns = jest.spyOn(yieldModule, 'yieldToEventLoop');
    const sliced = new DecodedPayload(wholeText(text), new M3uParserService());
    await sliced.readInSlices();
    expect(turns.mock.calls.length).toBeGreaterThan(0);
    // Restoring the spy also clears its recorded calls, so the count is checked first.
    turns.mockRestore();
    const whole = new DecodedPayload(wholeText(text), new M3uParserService());
    const records = sliced.categories() ?? [];
    expect(records.map((category) => category.toJson())).toEqual(
      (whole.categories() ?? []).map((category) => category.toJson()),
    );
    // The decoded tree has been let go by now; the address comes from the facts taken from it just
    // before.
    expect(sliced.guideUrls()).toEqual(['https://guide.example/a.xml']);
    const last = records[1]?.children[0]?.channels[1];
    expect(Object.isFrozen(last)).toBe(true);
    expect(() => (last?.headers as Map<string, string>).set('Referer', 'x')).toThrow(TypeError);
  });

  test('reads a long list of channels a slice at a time', async () => {
    const text = documentText([{ name: 'Big', channels: channels(12_000) }]);
    let read = 0;
    let most = 0;
    // Taken before the spy is set, so that the replacement calls the real method and not itself.
    const fromJson = TvChannel.fromJson.bind(TvChannel);
    const reads = jest.spyOn(TvChannel, 'fromJson').mockImplementation((json) => {
      most = Math.max(most, ++read);
      return fromJson(json);
    });
    const turn = yieldModule.yieldToEventLoop;
    // Each turn of the event loop starts the count again, so `most` ends as the longest run of
    // channels read without a turn: 12,000 channels make four runs of 2,500 and one of 2,000.
    const turns = jest.spyOn(yieldModule, 'yieldToEventLoop').mockImplementation(() => {
      read = 0;
      return turn();
    });
    try {
      await new DecodedPayload(wholeText(text), new M3uParserService()).readInSlices();
    } finally {
      reads.mockRestore();
      turns.mockRestore();
    }
    // Without this the limit below would also hold if no channel had gone through the spy.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2_500);
  });

  // In the second case the bad channel follows 3,000 good ones, so the failure comes after the
  // first stop at 2,500, in the middle of a sliced reading.
  test.each<[string, string]>([
    ['an element that is not an object', documentText([{ name: 'A', channels: [] }, 7])],
    [
      'a channel of a long list that cannot be read',
      documentText([{ name: 'A', channels: [...channels(3_000), { name: 5 }] }]),
    ],
    ['a text that is not JSON', '{"categories": ['],
  ])('with %s fails the queries as a whole read does', async (_, text) => {
    const sliced = new DecodedPayload(wholeText(text), new M3uParserService());
    // A failed reading still resolves: the error is kept and thrown later by `categories()`.
    await expect(sliced.readInSlices()).resolves.toBeUndefined();
    const whole = new DecodedPayload(wholeText(text), new M3uParserService());
    const failure = (decoded: DecodedPayload) => {
      try {
        decoded.categories();
        return undefined;
      } catch (error) {
        return error;
      }
    };
    // Checked first because two readings that both succeeded would give `undefined` twice and pass
    // the comparison below.
    expect(failure(sliced)).toBeInstanceOf(Error);
    expect(failure(sliced)).toEqual(failure(whole));
  });
});

describe("the shape of a document's categories, before its records", () => {
  // Wraps the leaf in `depth` categories of one child each: `nested(2, leaf)` is L2 holding L1
  // holding the leaf.
  const nested = (depth: number, leaf: unknown): unknown =>
    depth === 0 ? leaf : { name: `L${depth}`, children: [nested(depth - 1, leaf)] };
  const playable = { name: 'P', channels: [{ name: 'C', url: ' http://s.example.com/1 ' }] };
  test.each<[string, unknown]>([
    ['no list', { categories: { name: 'A' } }],
    ['an empty list', { categories: [] }],
    ['a playable channel deep down', { categories: [{ name: 'A' }, nested(3, playable)] }],
    ['only blank addresses', { categories: [{ name: 'A', channels: [{ url: ' \u3000' }] }] }],
    ['an element that is not an object', { categories: [playable, 'B'] }],
    ['channels that are not a list', { categories: [playable, { name: 'B', channels: {} }] }],
    ['an address that is not text', { categories: [nested(2, { channels: [{ url: 7 }] })] }],
    ['a logo that is not text', { categories: [{ channels: [{ url: 'u', logo: [] }] }] }],
    ['an event that is not an object', { categories: [playable, { name: 'E', event: 'x' }] }],
    ['a fault under deep nesting', { categories: [playable, nested(80, { event: 1 })] }],
    ['a sound tree under deep nesting', { categories: [nested(80, playable)] }],
  ])('%s: is what reading the records gives', async (_, document) => {
    const text = wholeText(JSON.stringify(document));
    const early = new DecodedPayload(text, new M3uParserService());
    // Its records are read before its shape is asked for, so its answer is worked out from them,
    // while `early` starts with the walk over the bare document. The table therefore needs no
    // expected results.
    const fromRecords = new DecodedPayload(text, new M3uParserService());
    await fromRecords.readInSlices();
    expect(await early.categoriesShape()).toEqual(await fromRecords.categoriesShape());
  });

  test('a category read first is the very record the whole reading gives', async () => {
    const document = { categories: [playable, { name: ' Live ', children: [playable] }] };
    const decoded = new DecodedPayload(wholeText(JSON.stringify(document)), new M3uParserService());
    const matches = (name: string) => name === 'Live';
    // Undefined here means "not known yet", as nothing has checked that the categories can be
    // read. A list known to lack the name would give an object whose `category` is undefined.
    expect(decoded.categoryAtOnce(matches)).toBeUndefined();
    expect(await decoded.categoriesShape()).toEqual({ kind: 'list', length: 2, playable: true });
    const built = jest.spyOn(TvChannel, 'fromJson');
    const first = decoded.categoryAtOnce(matches)?.category;
    // Only that category's one channel is read.
    expect(built).toHaveBeenCalledTimes(1);
    built.mockRestore();
    expect(Object.isFrozen(first?.children[0]?.channels)).toBe(true);
    await decoded.readInSlices();
    // The full reading finds the early record by the element it came from and takes it over as it
    // is. A rebuilt one would be equal but not identical, and a page holding the first would then
    // differ from the list.
    expect(decoded.categories()?.[1]).toBe(first);
    expect(decoded.categoryAtOnce(matches)?.category).toBe(first);
  });
});
