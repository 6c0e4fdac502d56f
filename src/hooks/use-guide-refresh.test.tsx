/*
 * Checks the walk that gathers channels for a guide refresh, on nested categories and on lists too
 * long to spread into one call. Only membership and count are compared in the first test: the walk
 * takes the last pending category first, so its order differs from the order given.
 */
import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import { channelsOf } from './use-guide-refresh';

const channel = (name: string) => new TvChannel({ name, url: `http://example.test/${name}` });

describe('the channels a guide refresh is given', () => {
  test('every channel of the categories and their sub-categories, each once', async () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(channel);
    // More than are gathered in one turn of the event loop.
    const many = Array.from({ length: 6_000 }, (_, i) => channel(`m${i}`));
    const categories = [
      new TvCategory({ name: 'News', channels: [a] }),
      new TvCategory({
        name: 'Sport',
        channels: [b],
        children: [new TvCategory({ name: 'Football', channels: [c, d] })],
      }),
      new TvCategory({ name: 'Many', channels: many }),
    ];
    const gathered = await channelsOf(categories);
    expect(new Set(gathered)).toEqual(new Set([a, b, c, d, ...many]));
    // A set hides repeats, so the length, 4 + 6,000 = 6,004, is what shows that no channel came
    // twice.
    expect(gathered).toHaveLength(4 + many.length);
  });

  test('a category of 300,000 channels and sub-categories, past the engine limit on arguments of one call', async () => {
    const one = channel('one');
    // One shared object fills every slot, which gives the length without building 300,000
    // channels.
    const channels = new Array<TvChannel>(300_000).fill(one);
    const children = new Array<TvCategory>(300_000).fill(new TvCategory({ name: 'Empty' }));
    const gathered = await channelsOf([new TvCategory({ name: 'All', channels, children })]);
    expect(gathered).toHaveLength(300_000);
    expect(gathered[299_999]).toBe(one);
  });
});
