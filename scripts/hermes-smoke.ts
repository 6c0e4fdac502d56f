/**
 * The data layer on the Hermes engine, with nothing of the app around it and only the globals a
 * phone has (test/support/device-globals.ts): the payload service over in-memory ports, the
 * playlist parser, the canonical form, the update check, the charset decoders, a streamed body
 * and the search index. scripts/check-android.mjs bundles this file and runs it in a Hermes VM;
 * each case prints one line, "ok <name>" or "fail <name>: <reason>", and the last line is "done".
 */
import '../test/support/device-globals';

import { ApiService, persistedPayloadKey } from '../src/api/api-service';
import { buildCanonicalForm } from '../src/api/canonical-payload';
import { wholeText, writtenText } from '../src/text/text-pieces';
import type { ApiServicePorts, HttpResponse, PreferenceStore } from '../src/api/ports';
import { readBodyPieces, readBodyText } from '../src/platform/response-body';
import { fingerprintOfPieces } from '../src/text/fingerprint';
import { AppUpdateService } from '../src/services/app-update-service';
import { XmltvFormatError, XmltvReader, type GuideProgramme } from '../src/guide/xmltv-reader';
import { SearchIndex } from '../src/services/channel-search';
import {
  CharsetDecodingError,
  decodeBody,
  knownCharsets,
  strictUtf8ThroughUri,
} from '../src/text/charset';

/**
 * Supplied by the Hermes VM as a global. It is declared here for the type checker only, so the
 * bundle runs only in an engine that has it.
 */
declare const print: (...values: unknown[]) => void;

/**
 * Throws instead of returning a result, so the first failed check ends its case, and main turns
 * the message into the reason on the "fail" line.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Compares by JSON text, so key order counts, and an undefined inside an array equals null. A Map
 * or a Set would become {} whatever it holds, which is why callers spread them into arrays first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: ${a} where ${e} was expected`);
}

/** A remote that answers each address from a table; an address not in it fails to connect. */
function servicePorts(answers: Map<string, HttpResponse>, stored: Map<string, string>) {
  // Backed by the caller's map, so what one service writes can be read by a second service given
  // the same map. A missing key reads as null, not undefined.
  const preferences: PreferenceStore = {
    getString: async (key) => stored.get(key) ?? null,
    setString: async (key, value) => void stored.set(key, value),
  };
  const ports: ApiServicePorts = {
    http: {
      get: async (url) => {
        // The query is cut off before the lookup, so the keys of the table must be addresses
        // without one: "/a.json?t=5" finds the entry for "/a.json".
        const answer = answers.get(url.replace(/\?.*$/, ''));
        // Inside an async function the throw becomes a rejected promise, which is how a failed
        // connection reaches the service.
        if (answer === undefined) throw new Error(`connection refused: ${url}`);
        return answer;
      },
    },
    preferences,
    assets: {
      // No case expects the name "Shipped", so a category list taken from this asset shows up as a
      // mismatch.
      loadText: async () => '{"categories":[{"name":"Shipped"}]}',
    },
    log: { log: () => undefined },
    clock: { now: () => 1_700_000_000_000 },
  };
  return ports;
}

const remote = 'https://cdn.example.com/orvane_tree.json';
const playlist = 'http://lists.example.com/tv.m3u';

/**
 * The default map is made anew on each call, so services share a store only when the caller passes
 * the same map to both.
 */
function service(answers: Map<string, HttpResponse>, stored = new Map<string, string>()) {
  return new ApiService(servicePorts(answers, stored), {
    payloadUrls: [remote],
    userAgentToken: 'OrvaneTvApp',
  });
}

/** A response whose body arrives as a stream of the given chunks, as expo/fetch gives it. */
function streamedResponse(contentType: string, chunks: number[][]): Response {
  // Counts the chunks already handed out. Each pull gives exactly one, and the pull after the last
  // closes the stream, so the reader meets the chunk borders just as the case wrote them.
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next < chunks.length) controller.enqueue(new Uint8Array(chunks[next++]));
      else controller.close();
    },
  });
  // A plain Map matches names exactly, unlike real Headers, which ignore case: only the lower-case
  // "content-type" finds a value.
  const headers = new Map([['content-type', contentType]]);
  // Only the body and two header methods exist. The cast hides this from the type checker, so code
  // that reads the status, say, would get undefined.
  return {
    body,
    headers: {
      get: (name: string) => headers.get(name) ?? null,
      has: (n: string) => headers.has(n),
    },
  } as unknown as Response;
}

/** "Ab" in the byte form of a charset label. */
function sampleBytes(label: string): Uint8Array {
  // Tested before the prefix below, which "utf-16be" matches too. The other UTF-16 labels get the
  // low byte first, and all remaining labels are taken to encode "A" and "b" as in ASCII.
  if (label === 'utf-16be') return new Uint8Array([0, 0x41, 0, 0x62]);
  if (label.startsWith('utf-16')) return new Uint8Array([0x41, 0, 0x62, 0]);
  return new Uint8Array([0x41, 0x62]);
}

const names = (categories: readonly { name: string }[]) => categories.map((c) => c.name);

// A byte order mark, a control character inside a string, padded names and trailing commas.
const damagedJson =
  '\uFEFF{"categories":[{"name":" LIVE EVENT ","children":[{"name":"Final\u0007 ",' +
  '"channels":[{"name":"One","url":"http://s.example.com/1.m3u8"},]}]},' +
  '{"name":"Sports ","channels":[{"name":"بي إن","url":"http://s.example.com/2.m3u8"}]},],}';

/**
 * The user agent line stands between Channel A's #EXTINF line and its address, so it belongs to
 * that channel. The playlist query case expects the two group titles as categories, in this order.
 */
const playlistText =
  '#EXTM3U\n#EXTINF:-1 tvg-logo="http://l.example.com/a.png" group-title="News",Channel A\n' +
  '#EXTVLCOPT:http-user-agent=Player/1\nhttp://s.example.com/a.m3u8\n' +
  '#EXTINF:-1 group-title="Films",Channel B\nhttp://s.example.com/b.m3u8\n';

/**
 * Pairs of the printed name and the body. They run one after another in this order, and each
 * builds its own services and stores, so a case can be added or moved without touching the others.
 */
const cases: [string, () => Promise<void>][] = [
  [
    'a damaged JSON payload through both queries, then from the cache',
    async () => {
      const stored = new Map<string, string>();
      const online = service(new Map([[remote, { status: 200, body: damagedJson }]]), stored);
      // "Final" is the child of the padded " LIVE EVENT " category, and its own name has lost the
      // control character and the trailing space.
      same(names(await online.fetchLiveEventCategories()), ['Final'], 'live events');
      same(names(await online.fetchTvCategories()), ['Sports'], 'tv categories');
      check(stored.has(persistedPayloadKey), 'the canonical payload was not stored');
      // The empty table makes every request fail, so the same answer as before can only come from
      // the store that the first service filled.
      const offline = service(new Map(), stored);
      same(names(await offline.fetchTvCategories()), ['Sports'], 'tv categories from the cache');
    },
  ],
  [
    'a damaged JSON payload long enough to be read in slices',
    async () => {
      // Every channel's name holds a raw tab; one trailing comma near the end, a mark at the start.
      const channel = (i: number) => `{"name":"Ch\t${i}","url":"http://s.example.com/${i}.m3u8"}`;
      // An entry with its separator takes at least 55 characters, so 30,000 of them give more than
      // 1.6 million, well over the length checked below.
      const channels = Array.from({ length: 30_000 }, (_, i) => channel(i)).join(',\n  ');
      const text = `\uFEFF{"categories":[{"name":"Big","channels":[${channels},]}],"live_events":[]}`;
      check(text.length > 1_000_000, 'the payload is too short to be read in slices');
      const { pieced } = await buildCanonicalForm(wholeText(text), {
        fetchCategories: () => Promise.reject(new Error('no playlist')),
        onFailure: () => undefined,
      });
      // The same repairs done by plain string calls: slice drops the mark, the tabs go, and the
      // one trailing comma is removed. A string pattern replaces the first match only, which is
      // enough because ",]}]" occurs once. Parsing and writing again drops the line breaks and
      // indents between entries.
      const expected = JSON.stringify(
        JSON.parse(text.slice(1).replace(/\t/g, '').replace(',]}]', ']}]')),
      );
      // Written in slices, as the app writes it for the store.
      const written = await writtenText(pieced);
      // Compared directly, because same() would put both texts, each over a million characters
      // long, into the failure message.
      check(written.text === expected, 'the canonical text differs from the repaired document');
    },
  ],
  [
    'a playlist through both queries',
    async () => {
      const api = service(new Map([[remote, { status: 200, body: playlistText }]]));
      same(names(await api.fetchTvCategories()), ['News', 'Films'], 'tv categories');
      same(await api.fetchLiveEventCategories(), [], 'live events');
    },
  ],
  [
    'a JSON payload that names a playlist',
    async () => {
      // The playlist address is padded with spaces inside the JSON, while the table holds it
      // without them, so an address used untrimmed would be refused.
      const api = service(
        new Map([
          [remote, { status: 200, body: `{"m3u_url":" ${playlist} "}` }],
          [playlist, { status: 200, body: playlistText }],
        ]),
      );
      const categories = await api.fetchTvCategories();
      same(names(categories), ['News', 'Films'], 'tv categories');
      const channel = categories[0].channels[0];
      same([channel.name, channel.logo], ['Channel A', 'http://l.example.com/a.png'], 'channel');
      // The empty map stands in for absent headers, so their absence is reported as a mismatch and
      // not as a type error.
      same([...(channel.headers ?? new Map())], [['User-Agent', 'Player/1']], 'headers');
    },
  ],
  [
    'version comparison with long digit runs',
    async () => {
      // Shared by the callbacks below and emptied at the start of each call. Logged messages are
      // recorded too, so a check that failed and logged it cannot pass for one that decided not to
      // prompt.
      const shown: string[] = [];
      const prompted = async (installed: string, latest: string) => {
        shown.length = 0;
        const updates = new AppUpdateService(
          {
            http: {
              get: async () => ({
                status: 200,
                text: async () => `{"latest_version":"${latest}"}`,
              }),
            },
            packageInfo: { versionName: async () => installed },
            clock: { now: () => 0 },
            log: { log: (message) => void shown.push(`log ${message}`) },
            showUpdateDialog: async () => void shown.push('dialog'),
          },
          { updateConfigUrl: 'https://config.example.com/remote.json' },
        );
        await updates.checkAndPromptForUpdate({ mounted: true });
        return shown.join(',');
      };
      // With one more digit appended, each version part has 31 digits, far more than a double can
      // tell apart, so the two differ only if the digits themselves are compared.
      const long = '123456789012345678901234567890';
      same(await prompted(`1.${long}0`, `1.${long}1`), 'dialog', 'lower by the last digit');
      same(await prompted(`1.${long}1`, `1.${long}0`), '', 'higher by the last digit');
      same(await prompted('1.2', '1.2.0'), '', 'a missing part counts as 0');
      // Equal as floating-point numbers.
      same(await prompted('9007199254740992', '9007199254740993'), 'dialog', 'past 2^53');
    },
  ],
  [
    'charset decoders',
    async () => {
      const bytes = (...values: number[]) => new Uint8Array(values);
      const arabic = bytes(0xd8, 0xa8, 0xd9, 0x8a);
      same(decodeBody(arabic, 'application/json'), 'بي', 'UTF-8 JSON');
      same(decodeBody(arabic, 'text/plain'), 'بي', 'undeclared valid UTF-8');
      // 0xE9 opens a three-byte character in UTF-8, and nothing follows it, so the bytes are not
      // valid UTF-8. With no charset declared, they are read as Latin-1, where 0xE9 is "é".
      same(decodeBody(bytes(0x63, 0x61, 0x66, 0xe9), 'text/plain'), 'café', 'undeclared Latin-1');
      // 0x80 tells the two charsets apart: it is "€" in windows-1252 but a control character in
      // Latin-1.
      same(decodeBody(bytes(0x80, 0x41), 'text/plain; charset=windows-1252'), '€A', 'cp1252');
      // 0xFF 0xFE is the little-endian byte order mark. It is expected to stay in the text as
      // U+FEFF, so removing it is left to whoever uses the result.
      same(
        decodeBody(bytes(0xff, 0xfe, 0x41, 0x00), 'text/plain; charset=utf-16'),
        '\uFEFFA',
        'UTF-16',
      );
      same(decodeBody(bytes(0xf0, 0x9f, 0x98, 0x80), 'text/plain'), '😀', 'four-byte UTF-8');
      let failed: unknown;
      try {
        // 0xC3 needs a continuation byte, and 0x28 is not one. Since the charset is declared here,
        // the decoder must throw and not fall back to Latin-1 as it does above.
        decodeBody(bytes(0xc3, 0x28), 'application/json; charset=utf-8');
      } catch (error) {
        failed = error;
      }
      check(failed instanceof CharsetDecodingError, 'bad UTF-8 under a declared charset passed');
    },
  ],
  [
    "strict UTF-8 through this engine's URI functions",
    async () => {
      // The 0x25 byte is a literal "%", which URI decoding would take for the start of an escape
      // if it were passed through bare.
      same(
        strictUtf8ThroughUri(new Uint8Array([0xef, 0xbb, 0xbf, 0x25, 0xc3, 0xa9])),
        '\uFEFF%é',
        'mark kept',
      );
      // Each sequence breaks a different rule: 0xC0 0xAF is "/" in two bytes, 0xED 0xA0 0x80 would
      // be U+D800, 0xF4 0x90 0x80 0x80 would be U+110000, and 0xE2 0x82 is "€" without its last
      // byte.
      const bad: [string, number[]][] = [
        ['overlong', [0xc0, 0xaf]],
        ['overlong three-byte', [0xe0, 0x80, 0xaf]],
        ['surrogate', [0xed, 0xa0, 0x80]],
        ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
        ['cut', [0x41, 0xe2, 0x82]],
        ['lone continuation', [0x80]],
        ['invalid byte', [0xff]],
      ];
      for (const [name, sequence] of bad) {
        let passed = true;
        try {
          strictUtf8ThroughUri(new Uint8Array(sequence));
        } catch {
          passed = false;
        }
        check(!passed, `${name} accepted`);
      }
    },
  ],
  [
    'every declared charset the app reads',
    async () => {
      const labels = knownCharsets();
      // Without this, an empty list would skip the loop and the case would pass having tested
      // nothing.
      check(labels.length > 0, 'no charset labels');
      for (const label of labels) {
        same(decodeBody(sampleBytes(label), `text/plain; charset=${label}`), 'Ab', label);
      }
    },
  ],
  [
    'a streamed body, decoded as it arrives',
    async () => {
      // "بي" with the second letter cut across two chunks.
      const arabic = streamedResponse('text/plain; charset=utf-8', [[0xd8, 0xa8, 0xd9], [0x8a]]);
      same(await readBodyText(arabic, 1024), 'بي', 'UTF-8 across chunks');
      // The first chunk ends two bytes into a three-byte character, and the next begins with "A".
      // The error can be found only if the unfinished bytes are carried over the border.
      const cut = streamedResponse('text/plain; charset=utf-8', [[0x41, 0xe2, 0x82], [0x41]]);
      let failed: unknown;
      try {
        await readBodyText(cut, 1024);
      } catch (error) {
        failed = error;
      }
      check(failed instanceof CharsetDecodingError, 'a broken character across chunks passed');
      const latin1 = streamedResponse('text/plain', [
        [0x63, 0x61],
        [0x66, 0xe9],
      ]);
      same(await readBodyText(latin1, 1024), 'café', 'undeclared Latin-1');
    },
  ],
  [
    "a streamed body known by the last text's fingerprint",
    async () => {
      const text = '{"name":"قناة €1 😀"}\n'.repeat(40);
      // The UTF-8 bytes in chunks of 7, so that blocks and characters are cut between chunks.
      const utf8 = unescape(encodeURIComponent(text));
      // Takes a string in which each unit is one byte. The text is 40 lines of 30 bytes, so it
      // gives 171 chunks of 7 and one of 3, and the cuts fall at different places from line to
      // line.
      const chunksOf = (binary: string) => {
        const chunks: number[][] = [];
        for (let at = 0; at < binary.length; at += 7) {
          chunks.push(Array.from(binary.slice(at, at + 7), (unit) => unit.charCodeAt(0)));
        }
        return chunks;
      };
      const fingerprint = await fingerprintOfPieces(wholeText(text), async () => undefined);
      // Differs from the body on purpose: getting this very object back proves that the body was
      // recognised, since decoding it would give the long text.
      const standsFor = wholeText('{}');
      const read = (binary: string) =>
        readBodyPieces(streamedResponse('application/json', chunksOf(binary)), 1 << 20, {
          previous: { fingerprint, standsFor },
        });
      check((await read(utf8)) === standsFor, 'the same body was not known by its fingerprint');
      // Changes one digit in the first line only, so the byte length stays the same and the
      // fingerprint alone has to show the difference.
      const changed = text.replace('€1', '€2');
      same((await read(unescape(encodeURIComponent(changed)))).text, changed, 'a changed body');
    },
  ],
  [
    'a search index built with a signal, then one stopped by it',
    async () => {
      const items = ['Sport 1', 'News', 'Sky Sport'];
      // A slice of one character is smaller than any item, so even three items cannot share a
      // slice. The signal here is never aborted, and the build must run to its end.
      const index = await SearchIndex.buildInSlices(items, (item) => item, {
        sliceCharacters: 1,
        signal: new AbortController().signal,
      });
      same(index.search('sport'), ['Sport 1', 'Sky Sport'], 'matches');
      const controller = new AbortController();
      let failed: unknown;
      try {
        await SearchIndex.buildInSlices(items, (item) => item, {
          sliceCharacters: 1,
          // The signal is still clear when the build starts and is aborted during its pause, so
          // the build has to look at it again after it has begun.
          pause: async () => controller.abort(),
          signal: controller.signal,
        });
      } catch (error) {
        failed = error;
      }
      check(failed instanceof Error && failed.name === 'AbortError', `stopped with ${failed}`);
    },
  ],
  [
    'a payload copied with structuredClone',
    async () => {
      const payload = { categories: [{ name: 'News', added: new Date(0), tags: new Set(['a']) }] };
      const copy = structuredClone(payload);
      // Both the outer object and a nested one are compared by identity, so a shallow copy fails
      // as well.
      check(copy !== payload && copy.categories[0] !== payload.categories[0], 'not a copy');
      same(copy.categories[0].added.getTime(), 0, 'date');
      same([...copy.categories[0].tags], ['a'], 'set');
    },
  ],
  [
    'the guide reader, its chunks cut inside tags and characters',
    async () => {
      const text =
        '<?xml version="1.0"?><tv><channel id="a"><display-name>قناة</display-name></channel>' +
        "<programme channel='a' start='20250101100000 +0300'><title>أخبار &amp; 📺</title></programme>" +
        '<programme channel="a" start="20250101110000 +0300"><title>B</title></programme></tv>';
      const bytes: number[] = [];
      // Iterates by code point, so the emoji arrives whole and not as two surrogates. The branches
      // write UTF-8 by hand: U+0642 becomes 0xD9 0x82, and U+1F4FA becomes 0xF0 0x9F 0x93 0xBA.
      for (const ch of text) {
        const code = ch.codePointAt(0) as number;
        if (code < 0x80) bytes.push(code);
        else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
        else if (code < 0x10000) {
          bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
        } else {
          bytes.push(
            0xf0 | (code >> 18),
            0x80 | ((code >> 12) & 0x3f),
            0x80 | ((code >> 6) & 0x3f),
            0x80 | (code & 0x3f),
          );
        }
      }
      const all = new Uint8Array(bytes);
      const programmes: GuideProgramme[] = [];
      const reader = new XmltvReader({
        channel: () => undefined,
        programme: (p) => programmes.push(p),
      });
      for (let at = 0; at < all.length; at += 7) reader.push(all.subarray(at, at + 7));
      reader.end();
      // 10:00 at +0300 is 07:00 UTC. The first programme has no stop of its own and gets the start
      // of the next one on its channel, 08:00 UTC; the last has none after it and stays undefined.
      same(
        programmes.map((p) => [p.title, p.start, p.stop]),
        [
          ['أخبار & 📺', Date.UTC(2025, 0, 1, 7), Date.UTC(2025, 0, 1, 8)],
          ['B', Date.UTC(2025, 0, 1, 8), undefined],
        ],
        'programmes',
      );
      let refused: unknown;
      try {
        const other = new XmltvReader({ channel: () => undefined, programme: () => undefined });
        // The bytes spell "<rss>", a root element other than tv. The try block covers both push
        // and end, so the reader may refuse at either point.
        other.push(new Uint8Array([0x3c, 0x72, 0x73, 0x73, 0x3e]));
        other.end();
      } catch (error) {
        refused = error;
      }
      check(refused instanceof XmltvFormatError, 'a document that is not XMLTV was read');
    },
  ],
];

/**
 * Awaits the cases one by one and goes on after a failure. "done" therefore says that every case
 * was reached and settled, not that all passed; a case that never settles leaves it out.
 */
async function main(): Promise<void> {
  for (const [name, run] of cases) {
    try {
      await run();
      print(`ok ${name}`);
    } catch (error) {
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      // Runs of white space, line breaks included, become one space, so a message of several lines
      // still takes one line of output.
      print(`fail ${name}: ${reason.replace(/\s+/g, ' ')}`);
    }
  }
  print('done');
}

// Failures of a case are handled inside main, so this catches only an error raised while
// reporting. In that event "done" is not printed.
main().catch((error: unknown) => print(`fail the smoke run: ${String(error)}`));
