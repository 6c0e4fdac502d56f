/*
 * Checks how a free-form event record becomes the eight texts of a card, and how the helpers
 * behind that conversion treat missing, blank and oddly shaped values. Rows of the big table build
 * a category through `event`, run it through `EventDisplayData.fromCategory` and compare just the
 * fields they name. The helpers are then called directly, for results the card hides, such as
 * object identity or spaces kept around a title.
 */
import { EventDisplayData, splitTeams, text, asMap } from './event-display-data';
import type { JsonObject } from '../models/json';
import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';

/**
 * The module keeps its default status private, so the text is repeated here; the two must stay
 * equal character for character.
 */
const ended = 'انتهت المباراة';

/**
 * The default name is itself a title that splits, so a row without a usable `title` still gets
 * Alpha and Beta from the category name.
 */
function event(
  record: JsonObject,
  { name = 'Alpha vs Beta', channels = ['Sports 1'] }: { name?: string; channels?: string[] } = {},
): TvCategory {
  return new TvCategory({
    name,
    event: record,
    channels: channels.map(
      (channel) => new TvChannel({ name: channel, url: 'https://a.example/s' }),
    ),
  });
}

describe('EventDisplayData.fromCategory', () => {
  test('an empty record takes everything from the category and the defaults', () => {
    // `toEqual` ignores the class, so a plain object can stand against the instance; an extra
    // field with a value would fail.
    expect(EventDisplayData.fromCategory(event({}))).toEqual({
      homeName: 'Alpha',
      awayName: 'Beta',
      homeLogo: '',
      awayLogo: '',
      status: ended,
      league: '',
      commentator: '',
      channelName: 'Sports 1',
    });
  });

  // Each side is looked up in `homeTeam` or `awayTeam`, then its element of `teams`, then the
  // split title. In 'each side is decided on its own', home stops at `homeTeam`; away finds no
  // `awayTeam` and no name in the second element, so it takes Beta from the title while still
  // using that element's logo. A status of 0 shows as '0' because just null, missing and blank
  // values fall back.
  test.each<[string, TvCategory, Partial<EventDisplayData>]>([
    [
      'upper-case separator',
      event({ title: 'Alpha VS Beta' }),
      { homeName: 'Alpha', awayName: 'Beta' },
    ],
    [
      'single-letter separator',
      event({ title: 'Alpha v Beta' }),
      { homeName: 'Alpha', awayName: 'Beta' },
    ],
    [
      'Arabic separator',
      event({ title: 'Alpha ضد Beta' }),
      { homeName: 'Alpha', awayName: 'Beta' },
    ],
    // Tabs and no-break spaces are white space too.
    [
      'other white space',
      event({ title: 'Alpha\tvS\u00a0Beta' }),
      { homeName: 'Alpha', awayName: 'Beta' },
    ],
    ['three sides keep two', event({ title: 'A vs B vs C' }), { homeName: 'A', awayName: 'B' }],
    [
      'hyphens are no separator',
      event({ title: 'Alpha-vs-Beta' }),
      { homeName: 'Alpha-vs-Beta', awayName: '' },
    ],
    [
      'a full stop is no separator',
      event({ title: 'Alpha vs. Beta' }),
      { homeName: 'Alpha vs. Beta', awayName: '' },
    ],
    [
      'no space before',
      event({ title: 'Alphavs Beta' }),
      { homeName: 'Alphavs Beta', awayName: '' },
    ],
    [
      'title blank: the category name',
      event({ title: '  ' }, { name: 'Gamma v Delta' }),
      { homeName: 'Gamma', awayName: 'Delta' },
    ],
    [
      '"teams" as an object is ignored',
      event({ teams: { name: 'Home FC', logo: 'https://a.example/h.png' } }),
      { homeName: 'Alpha', awayName: 'Beta', homeLogo: '' },
    ],
    [
      'text elements of "teams" give neither name nor logo',
      event({ teams: ['Home FC', 'Away FC'] }),
      { homeName: 'Alpha', awayName: 'Beta', homeLogo: '', awayLogo: '' },
    ],
    [
      '"teams" names and logos win over the title',
      event({
        teams: [
          { name: ' Home FC ', logo: 'https://a.example/h.png' },
          { name: 'Away FC', logo: 'https://a.example/a.png' },
          { name: 'Ignored' },
        ],
      }),
      {
        homeName: 'Home FC',
        awayName: 'Away FC',
        homeLogo: 'https://a.example/h.png',
        awayLogo: 'https://a.example/a.png',
      },
    ],
    [
      'one element of "teams": the away side from "awayTeam"',
      event({ teams: [{ name: 'Home FC', logo: 'https://a.example/h.png' }], awayTeam: 'Away FC' }),
      {
        homeName: 'Home FC',
        awayName: 'Away FC',
        homeLogo: 'https://a.example/h.png',
        awayLogo: '',
      },
    ],
    [
      'one element of "teams": the away side from the title',
      event({ teams: [{ name: 'Home FC' }] }),
      { homeName: 'Home FC', awayName: 'Beta' },
    ],
    [
      'a blank "homeTeam" counts as absent',
      event({ homeTeam: ' \u0085 ', teams: [{ name: 'Home FC' }] }),
      { homeName: 'Home FC' },
    ],
    [
      'each side is decided on its own',
      event({
        homeTeam: 'Home',
        teams: [{ name: 'Ignored' }, { logo: 'https://a.example/a.png' }],
      }),
      { homeName: 'Home', awayName: 'Beta', awayLogo: 'https://a.example/a.png' },
    ],
    ['a blank status is the default', event({ status: '   ' }), { status: ended }],
    ['a numeric status shows its digits', event({ status: 0 }), { status: '0' }],
    ['a status is shown as it comes', event({ status: ' LIVE ' }), { status: 'LIVE' }],
    [
      'league, commentator and channel label are read and trimmed',
      event({ league: ' Cup ', commentator: 'Sam', channel: 'Sports 9' }),
      { league: 'Cup', commentator: 'Sam', channelName: 'Sports 9' },
    ],
    ['no "channel" and no channels', event({}, { channels: [] }), { channelName: '' }],
    ['no names anywhere', event({}, { name: '' }), { homeName: '', awayName: '' }],
    [
      'a structure where a text belongs still becomes a text',
      event({ homeTeam: { a: 1 } }),
      { homeName: '{"a":1}' },
    ],
  ])('%s', (_label, category, expected) => {
    expect(EventDisplayData.fromCategory(category)).toMatchObject(expected);
  });
});

describe('helpers', () => {
  test.each<[string, Parameters<typeof text>, string]>([
    ['null', [null], ''],
    ['missing, with fallback', [undefined, { fallback: ' x ' }], ' x '],
    ['blank, with fallback', ['\ufeff ', { fallback: 'x' }], 'x'],
    ['number', [1.5], '1.5'],
    ['boolean', [false], 'false'],
    ['trimmed text', [' a b '], 'a b'],
  ])('text of %s', (_label, args, expected) => {
    // Spreading lets a row of one argument leave the options out, which exercises the empty
    // default fallback.
    expect(text(...args)).toBe(expected);
  });

  test('asMap keeps objects and empties the rest', () => {
    const object = { a: 1 };
    expect(asMap(object)).toBe(object);
    // A list counts as no object even when it holds one, so `[object]` gives an empty map instead
    // of its first element.
    for (const other of [null, undefined, [object], 'a', 3]) expect(asMap(other)).toEqual({});
  });

  test('splitTeams keeps an unsplit title exactly as given', () => {
    // Splitting gives '' and 'Beta'; the blank piece is dropped, and one piece is no pair, so the
    // input returns whole, leading space included.
    expect(splitTeams(' vs Beta')).toEqual([' vs Beta', '']);
    expect(splitTeams('Alpha vs  ')).toEqual(['Alpha vs  ', '']);
  });
});
