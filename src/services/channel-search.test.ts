/*
 * Checks which channels a category tree yields, how a text is ranked against a query, and how the
 * search index answers and is built. The plain and the pausing walk must give the same hits, and
 * an index built in slices must answer like one built at once. Injected pause callbacks replace
 * the timer, so a test can count turns, look at state during one or abort within one.
 */
import { AbortController as PolyfillAbortController } from 'abort-controller/dist/abort-controller';

import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import { M3uParserService } from './m3u-parser-service';
import { matchRanks, SearchIndex, channelsInTurns, channelsOf, matchRank } from './channel-search';

const channel = (name: string) => new TvChannel({ name, url: `https://s.example/${name}` });

describe('channelsOf', () => {
  test('walks every depth, names the path, and skips the own channels of a category with children', () => {
    // Sports has a channel of its own as well as children, so Hidden must not appear in the
    // result.
    const tree = [
      new TvCategory({
        name: 'Sports',
        channels: [channel('Hidden')],
        children: [
          new TvCategory({
            name: 'Football',
            children: [new TvCategory({ name: 'England', channels: [channel('Sky 1')] })],
          }),
          new TvCategory({ name: 'Tennis', channels: [channel('Court 1'), channel('Court 2')] }),
        ],
      }),
      new TvCategory({ name: 'News', channels: [channel('News 24')] }),
    ];
    // The walk pushes children in reverse onto a stack, so Football is popped before Tennis and
    // payload order is kept. News has nothing above it, so its path has no separator.
    expect(channelsOf(tree).map((hit) => [hit.channel.name, hit.path])).toEqual([
      ['Sky 1', 'Sports › Football › England'],
      ['Court 1', 'Sports › Tennis'],
      ['Court 2', 'Sports › Tennis'],
      ['News 24', 'News'],
    ]);
  });
});

describe('channelsInTurns', () => {
  test('gives what channelsOf gives, each playlist group not read yet built after a turn', async () => {
    const playlist = ['A', 'B', 'C']
      .map((group, i) => `#EXTINF:-1 group-title="${group}",${group}${i}\nhttp://s.test/${i}`)
      .join('\n');
    const parser = new M3uParserService();
    const groups = parser.parse(playlist);
    // Reading the getter is what builds a group, so B counts as built before the walk begins.
    void groups[1]?.channels;
    const builtAtTurns: string[][] = [];
    const pause = async () => {
      builtAtTurns.push(groups.filter((g) => g.channelsBuilt).map((g) => g.name));
    };
    const hits = await channelsInTurns(groups, { pause });
    expect(hits).toEqual(channelsOf(parser.parse(playlist)));
    // A turn before A and before C, never before B, which was read already.
    expect(builtAtTurns).toEqual([['B'], ['A', 'B']]);
  });
});

describe('SearchIndex', () => {
  const names = ['Sport 1', 'Sport 2', 'Sportivo', 'News', 'Sky Sport News'];

  test('answers each query best match first, narrowing and widening alike', () => {
    // One index serves all the queries because it keeps the last words and matches. "sport" after
    // "sp" scans only the matches of "sp"; "sport" after "sport 1" must scan every name again, as
    // "1" lies in no new word, or three results would be lost.
    const index = SearchIndex.build(names, (name) => name);
    // Typing on narrows; deleting back and replacing words widens again.
    const answers = ['s', 'sp', 'sport', 'sport 1', 'sport', 'news', 'sport news', 'x', ''].map(
      (query) => index.search(query),
    );
    // News comes last for "s" because its only s lies inside the word, while the other names start
    // with one.
    expect(answers).toEqual([
      ['Sport 1', 'Sport 2', 'Sportivo', 'Sky Sport News', 'News'],
      ['Sport 1', 'Sport 2', 'Sportivo', 'Sky Sport News'],
      ['Sport 1', 'Sport 2', 'Sportivo', 'Sky Sport News'],
      ['Sport 1'],
      ['Sport 1', 'Sport 2', 'Sportivo', 'Sky Sport News'],
      ['News', 'Sky Sport News'],
      ['Sky Sport News'],
      [],
      [],
    ]);
  });

  test('ranks whole names, then name starts, then word starts, then the rest, each in index order', () => {
    const shows = [
      'Little House on the Prairie',
      'Rainbow Ruby',
      'Rai News 24',
      'Little House on the Prairie',
      'Rainy Day Vibes',
      'Rai',
      'Terra Rai',
      'RAI 2',
    ];
    const index = SearchIndex.build(shows, (name) => name);
    // Matches are collected by index, not by name, so both equal titles stay in the answer.
    expect(index.search('rai')).toEqual([
      'Rai',
      'Rainbow Ruby',
      'Rai News 24',
      'Rainy Day Vibes',
      'RAI 2',
      'Terra Rai',
      'Little House on the Prairie',
      'Little House on the Prairie',
    ]);
    // Words the query holds apart rank after every phrase match.
    expect(index.search('news rai')).toEqual(['Rai News 24']);
  });

  // Texts are given in search form, since matchRank folds no case itself. For "cup", the
  // occurrence after a line break gives rank 1 and the later one after a space only 2, so 1
  // stands.
  test.each([
    ['rai', 'rai', matchRanks.whole],
    ['rai', 'rai news', matchRanks.nameStart],
    ['rai', 'terra rai', matchRanks.wordStart],
    ['rai', 'tv-rai', matchRanks.wordStart],
    ['rai', 'prairie', matchRanks.inside],
    // Names of an event are separate names: its league is whole, its title only starts.
    ['champions cup', 'alpha fc\ncup final\nchampions cup', matchRanks.whole],
    ['cup', 'alpha fc\ncup final\nchampions cup', matchRanks.nameStart],
    // The best of several occurrences counts.
    ['ra', 'opera ra', matchRanks.wordStart],
    // Letters of other scripts continue a word; their marks too.
    ['\u0642\u0646', '\u0645\u0642\u0646', matchRanks.inside],
    ['\u0642\u0646', '\u0645 \u0642\u0646', matchRanks.wordStart],
    ['sport', '\u{1d400}sport', matchRanks.inside],
  ])('%j in %j ranks %i', (phrase, text, rank) => {
    expect(matchRank(text, phrase)).toBe(rank);
  });

  test('a build in slices pauses between slices and prepares the same texts', async () => {
    const items = Array.from({ length: 10 }, (_, i) => `Channel ${i}`);
    let pauses = 0;
    const index = await SearchIndex.buildInSlices(items, (item) => item, {
      sliceCharacters: 40,
      pause: async () => {
        pauses += 1;
      },
    });
    // Each name counts 9 characters plus 1, so four names fill a slice of 40: the pauses fall
    // before items 4 and 8, with none after the last.
    expect(pauses).toBe(2);
    expect(index.search('channel 9')).toEqual(['Channel 9']);
    expect(index.search('CHANNEL')).toEqual(items);
  });

  // In the first row the nine single letters count 2 each, 18 in all, so the only pause follows
  // the huge name. In the second, ten names of 9 + 1 fill a slice, giving ten slices with nine
  // pauses between them.
  test.each<[what: string, items: string[], sliceCharacters: number, pauses: number]>([
    ['a huge name fills a slice alone', ['x'.repeat(1_000_000), ...'abcdefghi'], 256, 1],
    ['short names share a slice', Array.from({ length: 100 }, () => 'abcdefghi'), 100, 9],
  ])('a build in slices counts characters: %s', async (_what, items, sliceCharacters, pauses) => {
    let paused = 0;
    await SearchIndex.buildInSlices(items, (item) => item, {
      sliceCharacters,
      pause: async () => {
        paused += 1;
      },
    });
    expect(paused).toBe(pauses);
  });

  // React Native's AbortController is the abort-controller polyfill: no reason, no throwIfAborted.
  test.each([
    ['the platform', () => new AbortController()],
    ['React Native', () => new PolyfillAbortController() as AbortController],
  ])('a build in slices stops when a signal of %s is aborted', async (_, controllerOf) => {
    const controller = controllerOf();
    const build = SearchIndex.buildInSlices(['a', 'b', 'c'], (item) => item, {
      sliceCharacters: 1,
      // The first item counts 2 against a limit of 1, so this runs before "b" and the flag is read
      // right after it. The reason is a plain Error, yet the rejection must carry the name
      // AbortError.
      pause: async () => controller.abort(new Error('screen closed')),
      signal: controller.signal,
    });
    await expect(build).rejects.toMatchObject({ name: 'AbortError' });
  });
});
