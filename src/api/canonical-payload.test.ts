/*
 * Checks how payload text is turned into its one canonical form, from telling a playlist from JSON
 * through repair, normalisation and playlist folding. The cases mostly build a form and compare
 * its text, so the builder is exercised from the outside. Short inputs go in as one piece, while
 * the streaming cases cut a large damaged document into pieces and hand them to a read-ahead
 * before the build. Network access is replaced by small playlist objects that either refuse every
 * call or record it.
 */
import type { JsonObject } from '../models/json';
import { TvCategory } from '../models/tv-category';
import {
  buildCanonicalForm,
  decodeCanonicalPayload,
  decodeJsonPayload,
  extractM3uUrl,
  isM3uContent,
  JsonReadAhead,
  type PlaylistFolding,
} from './canonical-payload';
import { piecedText, wholeText } from '../text/text-pieces';
import { DataLoadException } from './errors';

/** For payloads that name no playlist: a fetch or a failure would fail the case. */
const noPlaylist: PlaylistFolding = {
  fetchCategories: () => Promise.reject(new Error('no playlist fetch expected')),
  // The builder catches a failed fetch and passes it here, so the rejection above would not
  // surface by itself. Throwing again from inside that catch is what rejects the build.
  onFailure: (error) => {
    throw error;
  },
};
const canonical = (text: string): Promise<string> =>
  buildCanonicalForm(wholeText(text), noPlaylist).then((form) => form.pieced.text);

describe('playlist recognition', () => {
  // Leading blanks are skipped before the first character decides: in the sixth row the scan stops
  // at index 2 on "[", so the marker inside the string is never searched for.
  test.each<[string, boolean]>([
    ['#EXTM3U\n#EXTINF:-1,A\nhttp://a.test/1', true],
    ['\n  #EXTM3U', true],
    ['garbage then #EXTINF:-1,A', true],
    ['#EXTINF without a colon', false],
    // A JSON document stays JSON whatever its values mention.
    ['{"note":"#EXTINF:-1,A"}', false],
    [' \n["#EXTINF:-1"]', false],
    ['\uFEFF{"note":"#EXTINF:"}', false],
  ])('%j is a playlist: %s', (text, expected) => {
    expect(isM3uContent(text)).toBe(expected);
  });
});

describe('canonical payload text', () => {
  // A doubled backslash leaves an escape in the JSON itself, so the control character appears only
  // after decoding and has to be removed by normalisation. Missing "categories" and "live_events"
  // are appended at the end, but a present null or 5 counts as present and stays.
  test.each<[string, string, string]>([
    [
      'trailing commas at every level, blank names trimmed',
      '{"categories":[{"name":" Sports ","channels":[{"name":"A","url":"http://a.test/1",},],},],}',
      '{"categories":[{"name":"Sports","channels":[{"name":"A","url":"http://a.test/1"}]}],"live_events":[]}',
    ],
    [
      'escaped line break and tab are removed by normalisation',
      '{"a":"x\\ny\\tz","b":[" \\u0001c "]}',
      '{"a":"xyz","b":["c"],"categories":[],"live_events":[]}',
    ],
    [
      'a value with a comma and a bracket keeps them',
      '{"categories":[{"name":"Sports, ]"}]}',
      '{"categories":[{"name":"Sports, ]"}],"live_events":[]}',
    ],
    [
      'JSON mentioning #EXTINF: stays JSON',
      '{"categories":[],"note":"#EXTINF:-1,x"}',
      '{"categories":[],"note":"#EXTINF:-1,x","live_events":[]}',
    ],
    [
      'members keep their order; present ones keep their place and value',
      '{"live_events":5,"b":true,"categories":null,"a":1.5}',
      '{"live_events":5,"b":true,"categories":null,"a":1.5}',
    ],
    [
      'strings inside events are normalised too',
      '{"categories":[{"event":{"title":" A\\u0007B ","n":null}}]}',
      '{"categories":[{"event":{"title":"AB","n":null}}],"live_events":[]}',
    ],
    // Read as an own member, not as the object's prototype.
    [
      'a "__proto__" member',
      '{"__proto__":{"categories":[1]},"x":1}',
      '{"__proto__":{"categories":[1]},"x":1,"categories":[],"live_events":[]}',
    ],
    [
      'a playlist is trimmed',
      '\n #EXTM3U\n#EXTINF:-1,A\nhttp://a.test/1 \n',
      '#EXTM3U\n#EXTINF:-1,A\nhttp://a.test/1',
    ],
  ])('%s', async (_, input, expected) => {
    await expect(canonical(input)).resolves.toBe(expected);
  });

  // The type of the third column also picks the error class: a string means a format refusal by
  // the builder, a pattern means a SyntaxError, whose wording mostly comes from the engine and is
  // matched loosely.
  test.each<[string, string, RegExp | string]>([
    ['a list at the top level', '[1,2]', 'Unsupported channel payload format.'],
    ['a text at the top level', '"categories"', 'Unsupported channel payload format.'],
    ['neither playlist nor JSON', '<html>down</html>', /JSON|token/],
    ['a comment', '{"a":1} // note', /JSON|token/],
    // A UTF-8 byte order mark read as ISO-8859-1 is three letters, not a mark.
    ['a byte order mark read as Latin-1', '\u00ef\u00bb\u00bf{}', /JSON|token/],
    // 10,000 levels already exceed what the engine's encoder can take.
    [
      'nesting 100,000 levels deep',
      `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`,
      /nested too deeply/,
    ],
  ])('%s fails', async (_, input, message) => {
    // One build serves both assertions, so the message and the class are checked on the same
    // rejection.
    const failure = canonical(input);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(
      typeof message === 'string' ? DataLoadException : SyntaxError,
    );
  });

  // With an enumerable member on every object, for...in would visit "inherited", clean " x " to
  // "x" and write it back as an own member. The normaliser must therefore switch to Object.keys.
  // The blanks matter, because a string that cleaning leaves alone is not written back.
  test('a member that every object inherits is neither read nor written', async () => {
    const prototype = Object.prototype as Record<string, unknown>;
    // Being configurable is what allows the delete below; enumerable is what makes for...in see
    // it.
    Object.defineProperty(prototype, 'inherited', {
      value: ' x ',
      enumerable: true,
      configurable: true,
      writable: true,
    });
    let text: string;
    try {
      text = await canonical('{"a":" b ","c":[{"d":" e "}]}');
    } finally {
      // Runs even when the build fails, since a member left on the shared prototype would reach
      // every later case.
      delete prototype.inherited;
    }
    expect(text).toBe('{"a":"b","c":[{"d":"e"}],"categories":[],"live_events":[]}');
  });

  test('a 10 MB damaged payload canonicalises', async () => {
    // Each channel carries a raw line break inside its name and trailing commas, which strict JSON
    // refuses. The Referer holds ", ]" within a string, which the comma repair must leave alone.
    const channel = (i: number) =>
      `{"name":"قناة ${i}\n","url":"http://streams.test/${i}.m3u8","logo":"","headers":{"Referer":"http://a.test/, ]",},},`;
    const category = (c: number) =>
      `{"name":"Category ${c}","channels":[${Array.from({ length: 100 }, (_, i) => channel(i)).join('\n')}],},\n`;
    let text = '\uFEFF{"categories":[';
    let count = 0;
    while (text.length < 10_000_000) {
      text += category(count);
      count++;
    }
    text += '],}';
    const document = JSON.parse(await canonical(text)) as {
      categories: { name: string; channels: { name: string; headers: Record<string, string> }[] }[];
    };
    // The last channel of the last category is inspected, at index 99 of 100, so a reading that
    // stopped early or lost a part would show.
    expect(document.categories).toHaveLength(count);
    expect(document.categories[count - 1].channels[99]).toMatchObject({
      name: 'قناة 99',
      headers: { Referer: 'http://a.test/, ]' },
    });
  });
});

describe('the reading of a long JSON body as it streams in', () => {
  /** A damaged document of about `size` characters, in pieces of 64K. */
  function damagedPieces(size: number): string[] {
    const channel = (i: number) =>
      `{"name":"Ch\t${i}","url":"http://streams.test/${i}.m3u8","logo":"",},`;
    let text = '\uFEFF{"categories":[\n';
    // Whole categories are added until the size is reached, so the text can overshoot by up to one
    // category.
    for (let c = 0; text.length < size; c++) {
      const channels = Array.from({ length: 200 }, (_, i) => channel(i)).join('\n');
      text += `{"name":"Category ${c}","channels":[${channels}],},\n`;
    }
    text += '],}';
    const pieces: string[] = [];
    // Only the last piece may be shorter: 3,000,000 characters or more give at least 46 pieces.
    for (let at = 0; at < text.length; at += 65_536) pieces.push(text.slice(at, at + 65_536));
    return pieces;
  }
  // Resolves in a later event loop phase rather than a microtask, so waiting work gets to run in
  // between.
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

  test('reads most of the body before its end, and gives the form the body gives', async () => {
    const pieces = damagedPieces(3_000_000);
    const body = piecedText(pieces);
    const expected = await buildCanonicalForm(body, noPlaylist, turn);
    let pauses = 0;
    // The count covers the read-ahead alone, as both builds are given the plain turn.
    const readAhead = new JsonReadAhead(() => {
      pauses++;
      return turn();
    });
    for (const piece of pieces) {
      readAhead.add(piece);
      await turn();
    }
    // The end has not been announced yet, so these turns let the reading use up what it has and
    // count its pauses.
    for (let i = 0; i < 50; i++) await turn();
    // Slices were read while the last pieces were still to come.
    expect(pauses).toBeGreaterThan(2);
    // Must come before the build: a read-ahead that is not complete is abandoned, and the body
    // would be read afresh with the same text as result, hiding the loss.
    readAhead.end();
    const form = await buildCanonicalForm(body, noPlaylist, turn, readAhead);
    expect(form.pieced.text).toBe(expected.pieced.text);
  });

  // The pieces are compared by count and then one by one. The first row keeps the count but
  // changes a piece, the second joins everything into one, and either mismatch makes the builder
  // give the reading up.
  test.each<[string, (pieces: string[]) => string[]]>([
    [
      'another text',
      ([first = '', ...rest]) => [first.replace('Category 0', 'Category Z'), ...rest],
    ],
    ['a text cut otherwise', (pieces) => [pieces.join('')]],
  ])('is not taken for %s, which is read on its own', async (_, other) => {
    const pieces = damagedPieces(1_500_000);
    const readAhead = new JsonReadAhead(turn);
    for (const piece of pieces) readAhead.add(piece);
    readAhead.end();
    const body = piecedText(other(pieces));
    const form = await buildCanonicalForm(body, noPlaylist, turn, readAhead);
    expect(form.pieced.text).toBe((await buildCanonicalForm(body, noPlaylist, turn)).pieced.text);
    // Category Z must appear exactly when the body has it, which a stale reading of the
    // handed-over pieces would break.
    expect(form.pieced.text.includes('Category Z')).toBe(body.text.includes('Category Z'));
  });
});

describe('playlist address', () => {
  // The key order is fixed by the reader, not by the document, so m3u_url wins although
  // playlistUrl is written first. Within one place all keys are tried before the next place.
  test.each<[string, JsonObject, string | undefined]>([
    ['top level, trimmed', { m3u_url: '  http://a.test/l.m3u ' }, 'http://a.test/l.m3u'],
    [
      'the members in their order',
      { playlistUrl: 'http://p.test', m3u_url: 'http://m.test' },
      'http://m.test',
    ],
    [
      'an empty text is skipped for "record"',
      { m3u_url: '', record: { playlistUrl: 'http://r.test' } },
      'http://r.test',
    ],
    ['a number is skipped', { m3u_url: 5, m3uUrl: 'http://b.test' }, 'http://b.test'],
    [
      '"record" before "data"',
      { record: { m3u_url: 'http://r.test' }, data: { m3u_url: 'http://d.test' } },
      'http://r.test',
    ],
    [
      '"data" when "record" is not an object',
      { record: 'http://x.test', data: { playlist_url: 'http://d.test' } },
      'http://d.test',
    ],
    ['none', { data: [{ m3u_url: 'http://x.test' }], categories: [] }, undefined],
  ])('%s', (_, document, expected) => {
    expect(extractM3uUrl(document)).toBe(expected);
  });
});

describe('playlist folding', () => {
  const payload = (categories: string) =>
    `{"categories":${categories},"m3u_url":"  http://lists.test/l.m3u  "}`;

  // An Error makes the fetch fail after its address is recorded. Failures are collected instead of
  // thrown, so the build carries on.
  function folding(categories: TvCategory[] | Error) {
    const calls = { fetched: [] as string[], failures: [] as unknown[] };
    const playlist: PlaylistFolding = {
      fetchCategories: async (address) => {
        calls.fetched.push(address);
        if (categories instanceof Error) throw categories;
        return categories;
      },
      onFailure: (error) => calls.failures.push(error),
    };
    return { playlist, calls };
  }

  test('folded groups are normalised like the document, so the canonical text reads back as is', async () => {
    // A control character inside a title survives the playlist parser.
    const { playlist, calls } = folding([
      TvCategory.fromJson({
        name: 'A\u0001',
        channels: [{ name: '\u0001 One\u0007', url: 'http://s.test/1' }],
      }),
    ]);
    const text = (await buildCanonicalForm(wholeText(payload('[]')), playlist)).pieced.text;
    expect(calls.fetched).toEqual(['http://lists.test/l.m3u']);
    expect(JSON.parse(text)).toMatchObject({
      categories: [{ name: 'A', channels: [{ name: 'One', url: 'http://s.test/1' }] }],
    });
    expect(decodeCanonicalPayload(text)).toEqual(decodeJsonPayload(text));
  });

  test('a playlist that fails is reported and the document kept without it', async () => {
    const failure = new Error('offline');
    const { playlist, calls } = folding(failure);
    // A null is no list, so the playlist is tried; after the failure it stays null, because just
    // an undefined member is replaced by an empty list.
    const text = (await buildCanonicalForm(wholeText(payload('null')), playlist)).pieced.text;
    expect(JSON.parse(text)).toMatchObject({ categories: null, live_events: [] });
    expect(calls.failures).toEqual([failure]);
  });

  // The payload still names an address, but a non-empty list rules folding out before any fetch.
  test('categories of its own prevent the playlist fetch', async () => {
    const { playlist, calls } = folding([]);
    await buildCanonicalForm(wholeText(payload('[{"name":"Own"}]')), playlist);
    expect(calls.fetched).toHaveLength(0);
  });
});
