import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import { SearchIndex, channelsOf } from './channel-search';

const channel = (name: string) => new TvChannel({ name, url: `https://s.example/${name}` });

describe('channelsOf', () => {
  test('walks every depth, names the path, and skips the own channels of a category with children', () => {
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
    expect(channelsOf(tree).map((hit) => [hit.channel.name, hit.path])).toEqual([
      ['Sky 1', 'Sports › Football › England'],
      ['Court 1', 'Sports › Tennis'],
      ['Court 2', 'Sports › Tennis'],
      ['News 24', 'News'],
    ]);
  });
});

describe('SearchIndex', () => {
  const names = ['Sport 1', 'Sport 2', 'Sportivo', 'News', 'Sky Sport News'];

  test('answers each query in index order, narrowing and widening alike', () => {
    const index = SearchIndex.build(names, (name) => name);
    // Typing on narrows; deleting back and replacing words widens again.
    const answers = ['s', 'sp', 'sport', 'sport 1', 'sport', 'news', 'sport news', 'x', ''].map(
      (query) => index.search(query),
    );
    expect(answers).toEqual([
      ['Sport 1', 'Sport 2', 'Sportivo', 'News', 'Sky Sport News'],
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

  test('a build in slices pauses between slices and prepares the same texts', async () => {
    const items = Array.from({ length: 10 }, (_, i) => `Channel ${i}`);
    let pauses = 0;
    const index = await SearchIndex.buildInSlices(items, (item) => item, {
      sliceSize: 4,
      pause: async () => {
        pauses += 1;
      },
    });
    expect(pauses).toBe(2);
    expect(index.search('channel 9')).toEqual(['Channel 9']);
    expect(index.search('CHANNEL')).toEqual(items);
  });

  test('a build in slices stops when its signal is aborted', async () => {
    const controller = new AbortController();
    const build = SearchIndex.buildInSlices(['a', 'b', 'c'], (item) => item, {
      sliceSize: 1,
      pause: async () => controller.abort(new Error('screen closed')),
      signal: controller.signal,
    });
    await expect(build).rejects.toThrow('screen closed');
  });
});
