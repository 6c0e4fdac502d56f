/*
 * Drives the service's payload decoding from raw text to canonical JSON: the repair of damaged
 * JSON, telling a playlist from JSON, the normalised output text, the search for a playlist
 * address, and the folding of a fetched playlist into empty categories. Each group calls the
 * service's internal methods through the wrappers that `setup` returns, so a step can be checked
 * without a full load. One loopback server is shared by the whole run and reset before each test;
 * the folding tests route a playlist on it and then inspect the requests it recorded.
 */
import { LoopbackServer } from '../../test/support/loopback-server';
import { buildService } from '../../test/support/fake-ports';
import type { JsonObject } from '../models/json';
import { _DataLoadException, _removeControlCharactersInsideJsonStrings } from './api-service';

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies have been evaluated. Code placed
 * directly in a `describe` body must therefore not touch it; use it inside a test or a function
 * called from one.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
// The last folding test expects no request to /list.m3u although earlier tests fetch it, so it
// relies on this reset.
beforeEach(() => server.reset());

function setup() {
  // No payload addresses are configured: the tests hand text straight to the decoding methods.
  const built = buildService({ payloadUrls: [], timeoutMs: 1000 });
  const { service } = built;
  return {
    ...built,
    // Bracket access reaches members that TypeScript hides from dot access, and calling them on
    // `service` keeps `this` bound when the wrappers are destructured.
    sanitize: (text: string) => service['_sanitizeRawJson'](text),
    isM3u: (text: string) => service['_isM3uContent'](text),
    canonical: (text: string) => service['_buildCanonicalPayload'](text),
    extractUrl: (document: JsonObject) => service['_extractM3uUrl'](document),
  };
}

describe('JSON repair', () => {
  const { sanitize } = setup();

  // Columns are title, input and exact repaired text. A trailing comma goes together with the
  // blanks after it, so `{"a": 1,\n}` becomes `{"a": 1}`. One comma is removed per closing
  // bracket: `[1,,]` becomes `[1,]`, which is still invalid JSON and is left for the parser to
  // reject.
  test.each<[string, string, string]>([
    ['byte order mark', '\uFEFF{"a":1}', '{"a":1}'],
    ['trailing comma in a list', '[1, 2, ]', '[1, 2]'],
    ['trailing comma in an object', '{"a": 1,\n}', '{"a": 1}'],
    ['comma at the very end', '{"a":1},  \n', '{"a":1}'],
    ['blanks between } and ]', '[{"a":1}  \n ]', '[{"a":1}]'],
    ['blanks between ] and }', '{"a":[1] \t}', '{"a":[1]}'],
    ['trailing comma between } and ]', '[{"a":1} ,\n]', '[{"a":1}]'],
    ['non-breaking space counts as a blank', '[1,\u00a0]', '[1]'],
    ['only the last of two commas goes', '[1,,]', '[1,]'],
    ['raw line break and tab inside a string', '{"n":"a\nb\tc"}', '{"n":"abc"}'],
    ['raw tab after an escaped quote', '{"n":"say \\"hi\\"\tnow"}', '{"n":"say \\"hi\\"now"}'],
    ['control character right after a backslash stays', '{"n":"a\\\nb"}', '{"n":"a\\\nb"}'],
    ['line breaks between members stay', '{\n"a":1,\n"b":2\n}', '{\n"a":1,\n"b":2\n}'],
    ['only the first byte order mark goes', '\uFEFF{"a":"x\uFEFF"}', '{"a":"x\uFEFF"}'],
    // A U+FEFF inside a value is a character of it, not a byte order mark.
    ['U+FEFF inside a string stays', '{"a":"\uFEFFx"} ', '{"a":"\uFEFFx"}'],
    [
      'an escaped backslash ends before the quote',
      '{"a":"x\\\\", "b":[1,]}',
      '{"a":"x\\\\", "b":[1]}',
    ],
    // Inside string values nothing but control characters changes.
    ['comma and bracket inside a value', '{"n":"Sports, ]"}', '{"n":"Sports, ]"}'],
    ['comma and brace inside a value', '{"n":"a ,}", "m":"} ]"}', '{"n":"a ,}", "m":"} ]"}'],
    ['comma at the end inside a value', '["a, "]', '["a, "]'],
  ])('%s', (_, input, repaired) => {
    expect(sanitize(input)).toBe(repaired);
  });

  test('control-character filter leaves everything between tokens alone', () => {
    // Only the tab inside "a\tb" disappears. The byte order mark, the line break between tokens
    // and the trailing comma all survive, so `sanitize` has to deal with those in its other steps.
    expect(_removeControlCharactersInsideJsonStrings('\uFEFF[1,\n"a\tb", ]')).toBe(
      '\uFEFF[1,\n"ab", ]',
    );
  });
});

describe('playlist recognition', () => {
  const { isM3u } = setup();

  // The marker may follow other text, but a document whose first character after blanks or a byte
  // order mark is { or [ counts as JSON even when a value contains #EXTINF:.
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
    expect(isM3u(text)).toBe(expected);
  });
});

describe('canonical payload text', () => {
  // Results are compared as text, so member order and spacing count too. Missing "categories" and
  // "live_events" are appended in that order, while present ones stay untouched even when they
  // hold null or 5.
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
    await expect(setup().canonical(input)).resolves.toBe(expected);
  });

  // The type of the third column also selects the expected error class: a string means the text
  // parsed but has an unsupported shape, a pattern means a SyntaxError. Patterns are loose because
  // the parser's wording depends on the engine.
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
    const failure = setup().canonical(input);
    // Both assertions await the same promise, so the payload is decoded once.
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(
      typeof message === 'string' ? _DataLoadException : SyntaxError,
    );
  });

  test('a 10 MB damaged payload canonicalises', async () => {
    // Each channel carries a raw line break inside its name and trailing commas after its headers
    // and itself. The Referer contains ", ]", which must survive the repair because it lies inside
    // a string.
    const channel = (i: number) =>
      `{"name":"قناة ${i}\n","url":"http://streams.test/${i}.m3u8","logo":"","headers":{"Referer":"http://a.test/, ]",},},`;
    const category = (c: number) =>
      `{"name":"Category ${c}","channels":[${Array.from({ length: 100 }, (_, i) => channel(i)).join('\n')}],},\n`;
    let text = '\uFEFF{"categories":[';
    let count = 0;
    // `length` counts UTF-16 units; the Arabic names take more bytes than that in UTF-8, so the
    // text exceeds 10 MB once encoded.
    while (text.length < 10_000_000) {
      text += category(count);
      count++;
    }
    text += '],}';
    const document = JSON.parse(await setup().canonical(text)) as {
      categories: { name: string; channels: { name: string; headers: Record<string, string> }[] }[];
    };
    expect(document.categories).toHaveLength(count);
    // The last channel of the last category shows that the repair held to the end of the text.
    expect(document.categories[count - 1].channels[99]).toMatchObject({
      name: 'قناة 99',
      headers: { Referer: 'http://a.test/, ]' },
    });
  });
});

describe('playlist address', () => {
  const { extractUrl } = setup();

  // Addresses are looked for at the top level, then in "record", then in "data". Values that are
  // empty or not text are passed over, and a list under "data" is not searched.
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
    expect(extractUrl(document)).toBe(expected);
  });
});

describe('playlist folding', () => {
  // The second entry has no group-title, which is how the "General" group comes about.
  const playlist =
    '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://s.test/1\n#EXTINF:-1,Two\nhttp://s.test/2\n';
  // A function, because `server.url` needs the started server. The blanks around the address check
  // that it is trimmed before use.
  const payload = (categories: string) =>
    `{"categories":${categories},"m3u_url":"  ${server.url('/list.m3u?k=v')}  "}`;

  test('an empty "categories" takes the playlist groups in its place', async () => {
    server.route('/list.m3u', { body: playlist });
    const { canonical } = setup();
    const text = await canonical(payload('[]'));
    expect(JSON.parse(text)).toEqual({
      categories: [
        { name: 'News', channels: [{ name: 'One', url: 'http://s.test/1', logo: '' }] },
        { name: 'General', channels: [{ name: 'Two', url: 'http://s.test/2', logo: '' }] },
      ],
      m3u_url: server.url('/list.m3u?k=v'),
      live_events: [],
    });
    const [request] = server.requestsTo('/list.m3u');
    expect(request.query.get('k')).toBe('v');
    // The fetch adds a numeric `t` to the query and must keep the `k` already there.
    expect(request.query.get('t')).toMatch(/^\d+$/);
  });

  // A failed fold must not fail the payload: the promise still resolves, "categories" stays [] or
  // null, and the cause is logged.
  test.each<[string, string, { status?: number; body?: string }, string]>([
    ['status 404', '[]', { status: 404, body: playlist }, 'Failed to load M3U (status 404).'],
    [
      'an empty playlist',
      'null',
      { body: '#EXTM3U\n' },
      'Resolved M3U did not contain any channels.',
    ],
  ])('%s leaves "categories" as it was', async (_, categories, response, message) => {
    server.route('/list.m3u', response);
    const { canonical, log } = setup();
    const text = await canonical(payload(categories));
    expect(JSON.parse(text)).toMatchObject({ categories: JSON.parse(categories) });
    expect(log.lines).toEqual([
      expect.objectContaining({
        message: '⚠️ Failed to resolve remote M3U while canonicalizing payload',
        error: expect.objectContaining({ message }),
      }),
    ]);
    // The matcher above compares only the message, so the error's class is checked separately.
    expect(log.lines[0].error).toBeInstanceOf(_DataLoadException);
  });

  test('folded groups are normalised like the document, so the canonical text reads back as is', async () => {
    // A control character inside a title survives the playlist parser.
    server.route('/list.m3u', {
      body: '#EXTINF:-1 group-title="A\u0001",\u0001 One\u0007\nhttp://s.test/1\n',
    });
    const { canonical, service } = setup();
    const text = await canonical(payload('[]'));
    expect(JSON.parse(text)).toMatchObject({
      categories: [{ name: 'A', channels: [{ name: 'One', url: 'http://s.test/1' }] }],
    });
    // Both decoders must read the canonical text to equal documents.
    expect(service['_decodeCanonicalPayload'](text)).toEqual(service['_decodeJsonPayload'](text));
  });

  test('categories of its own prevent the playlist fetch', async () => {
    server.route('/list.m3u', { body: playlist });
    // A category without channels is enough to count as the document's own.
    await setup().canonical(payload('[{"name":"Own"}]'));
    expect(server.requestsTo('/list.m3u')).toHaveLength(0);
  });
});
