/*
 * Pins down how category JSON is read and written: which values are turned into text, dropped or
 * refused, and which members are left out on writing. The writing cases build their category with
 * `TvCategory.fromJson` before calling `toJson`, so a reading fault shows up there as well.
 */
import type { JsonObject } from './json';
import { TvCategory } from './tv-category';

describe('TvCategory.fromJson', () => {
  test.each<[string, JsonObject, string, string]>([
    ['missing', {}, '', ''],
    ['null', { name: null, type: null }, '', ''],
    ['trimmed', { name: ' \uFEFFSports\u0085 ', type: ' live ' }, 'Sports', 'live'],
    ['numbers as text', { name: 12, type: 1.25 }, '12', '1.25'],
    ['booleans as text', { name: true, type: false }, 'true', 'false'],
  ])('name and type: %s', (_, json, name, type) => {
    const category = TvCategory.fromJson(json);
    expect([category.name, category.type]).toEqual([name, type]);
  });

  // Entries of the wrong kind are dropped without an error, whereas a member that is no list at
  // all is refused, as the next table shows.
  test('keeps only object entries of "channels" and "children", in order', () => {
    const category = TvCategory.fromJson({
      channels: [3, 'x', { name: 'one' }, null, ['y'], { name: 'two' }],
      children: [{ name: 'kid', children: [{ name: 'grandkid' }] }, false],
    });
    expect(category.channels.map((c) => c.name)).toEqual(['one', 'two']);
    expect(category.children.map((c) => c.name)).toEqual(['kid']);
    expect(category.children[0].children[0].name).toBe('grandkid');
    expect(category.hasChildren).toBe(true);
    expect(category.children[0].children[0].hasChildren).toBe(false);
  });

  // The first column is both the label and the key the message must quote. In the last row the
  // fault is a channel's name: a category turns a number into text, a channel refuses it.
  test.each<[string, JsonObject]>([
    ['channels', { channels: 'x' }],
    ['children', { children: { name: 'x' } }],
    ['event', { event: ['x'] }],
    ['event', { event: 'x' }],
    // A fault deep inside propagates.
    ['name', { children: [{ channels: [{ name: 5 }] }] }],
  ])('a bad "%s" is a TypeError naming the key', (key, json) => {
    expect(() => TvCategory.fromJson(json)).toThrow(TypeError);
    expect(() => TvCategory.fromJson(json)).toThrow(`"${key}"`);
  });

  test('event: null gives an empty map; an object is copied with nested values untouched', () => {
    expect(TvCategory.fromJson({ event: null }).event).toEqual({});
    const teams = [{ name: 'A', logo: 'https://img.example.com/a.png' }];
    const source: JsonObject = { teams, status: ' Live ', score: 1 };
    const event = TvCategory.fromJson({ event: source }).event;
    expect(event).toEqual(source);
    expect(event).not.toBe(source);
    // The copy is one level deep: the `teams` list is shared with the source, so changing it
    // through one shows in the other.
    expect(event.teams).toBe(teams);
  });
});

describe('TvCategory.toJson', () => {
  test('a bare category writes only "name" and an empty "channels"', () => {
    // The blank type trims to '' and is left out, like the empty event; `channels` is written even
    // when empty. Comparing text fixes the member order as well.
    expect(JSON.stringify(TvCategory.fromJson({ name: 'x', type: ' ', event: {} }).toJson())).toBe(
      '{"name":"x","channels":[]}',
    );
  });

  test('member order is name, type, event, channels, children', () => {
    // The source lists its members in reverse, so the expected order can come from `toJson` alone.
    const json = TvCategory.fromJson({
      children: [{ name: 'c' }],
      channels: [{ name: 'ch' }],
      event: { status: 's' },
      type: 't',
      name: 'n',
    }).toJson();
    expect(Object.keys(json)).toEqual(['name', 'type', 'event', 'channels', 'children']);
  });

  test('reading what toJson wrote gives the same tree', () => {
    // Equality holds since the source is already in written form: no empty type, event or children
    // and no padded names, which reading or writing would change.
    const source: JsonObject = {
      name: 'LIVE EVENT',
      type: 'live',
      channels: [],
      children: [
        {
          name: 'Alpha FC vs Beta United',
          event: { teams: [{ name: 'Alpha FC' }, { name: 'Beta United' }], status: 'Live' },
          channels: [
            {
              name: 'One',
              url: 'https://a.example.com/1.m3u8',
              logo: '',
              headers: { 'User-Agent': 'UA', Referer: 'https://r.test/' },
            },
            {
              name: 'Two',
              url: 'https://a.example.com/2.m3u8',
              logo: 'https://img.example.com/2.png',
            },
          ],
        },
      ],
    };
    const first = TvCategory.fromJson(source).toJson();
    expect(first).toEqual(source);
    expect(TvCategory.fromJson(JSON.parse(JSON.stringify(first))).toJson()).toEqual(first);
  });
});
