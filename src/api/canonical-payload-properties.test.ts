/*
 * Feeds generated, often damaged payload texts to the canonical form builder and checks what must
 * hold for all of them: the result is its own canonical form, failures are of known kinds, valid
 * JSON keeps its value through the repair, and cutting the text into pieces makes no difference.
 * Generators build a document, `writeJson` spells it out with random blanks and escapes, and
 * `damage` spoils it. Playlist fetches fail through `offline`, which counts them and collects the
 * reported errors in state shared by the runs.
 */
import * as fc from 'fast-check';

import { propertyOptions, propertyTimeout } from '../../test/support/property-runs';
import { isJsonObject, type JsonValue } from '../models/json';
import { piecedText, wholeText, writtenText } from '../text/text-pieces';
import { trimUnicode } from '../text/trim';
import {
  buildCanonicalForm,
  decodeCanonicalPayload,
  decodeJsonPayload,
  isM3uContent as isM3u,
  type PlaylistFolding,
} from './canonical-payload';
import { DataLoadException } from './errors';
import { sanitizeRawJson as sanitize } from './json-repair';

// Every playlist fetch fails at once, so a payload that names a playlist is canonicalised
// without one, and a run never waits on the network.
let playlistFetches = 0;
const reported: unknown[] = [];
const offline: PlaylistFolding = {
  fetchCategories: async () => {
    playlistFetches++;
    throw new Error('offline');
  },
  onFailure: (error) => reported.push(error),
};
const canonical = (text: string): Promise<string> =>
  buildCanonicalForm(wholeText(text), offline).then((form) => form.pieced.text);

beforeEach(() => {
  reported.length = 0;
});

/** Characters that the repair, the normalisation or the JSON writer treat specially. */
const trickyChar = fc.constantFrom(
  'a',
  'Z',
  '0',
  ' ',
  ',',
  ']',
  '}',
  '[',
  '{',
  ':',
  '"',
  '\\',
  '/',
  '#',
  '\t',
  '\n',
  '\r',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u0085',
  '\u00a0',
  '\u2028',
  '\u3000',
  'é',
  'ض',
  '😀',
  '\uFEFF',
  '\ud800',
  '\udfff',
);
/**
 * Some of these texts also serve as object keys, where they behave specially: JavaScript lists an
 * integer-like key such as `1` ahead of the others, and assigning to `__proto__` can set the
 * prototype instead of adding a member.
 */
const trickyText = fc.oneof(
  fc.string({ unit: trickyChar, maxLength: 12 }),
  fc.string({ maxLength: 8 }),
  fc.constantFrom('#EXTINF:', '#EXTM3U', 'LIVE EVENT', '__proto__', 'categories', '1'),
);

/**
 * NaN and the infinities are left out because JSON has no form for them; `JSON.stringify` would
 * write `null`.
 */
const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
  trickyText,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
);
const { tree } = fc.letrec<{ tree: JsonValue }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('tree'), { maxLength: 4 }),
    fc.dictionary(trickyText, tie('tree'), { maxKeys: 4 }),
  ),
}));

/** Payload-shaped documents: categories (or not), playlist addresses, live events. */
const payloadDocument = fc
  .record(
    {
      categories: fc.oneof(
        fc.array(
          fc.record(
            {
              name: trickyText,
              type: trickyText,
              channels: fc.array(
                fc.record(
                  { name: trickyText, url: trickyText, headers: tree },
                  { requiredKeys: [] },
                ),
                { maxLength: 3 },
              ),
              event: tree,
            },
            { requiredKeys: [] },
          ),
          { maxLength: 3 },
        ),
        fc.constant(null),
        tree,
      ),
      m3u_url: fc.oneof(trickyText, fc.constant(' https://lists.example/a.m3u '), fc.integer()),
      record: fc.dictionary(fc.constantFrom('playlistUrl', 'm3uUrl', 'x'), trickyText),
      live_events: tree,
      extra: tree,
    },
    { requiredKeys: [] },
  )
  .map((document) => document as JsonValue);

/**
 * JSON text of a value with random blanks between tokens and random escaping inside strings:
 * always valid JSON that decodes to `value`.
 */
function writeJson(value: JsonValue, g: fc.GeneratorValue): string {
  // The empty string is listed twice, so two draws in seven leave no blank.
  const blank = (): string => g(fc.constantFrom, '', '', ' ', '\n', '\t', '\r\n ', '  ');
  const text = (s: string): string => {
    let out = '"';
    // Walks by code point, so a surrogate pair is either written raw as a whole or escaped as a
    // whole; a lone surrogate comes as a single unit.
    for (const char of s) {
      const code = char.charCodeAt(0);
      const mustEscape = code < 0x20 || char === '"' || char === '\\';
      if (mustEscape || g(fc.boolean)) {
        // Escaped as \uXXXX per UTF-16 unit (a pair is written as two escapes).
        for (let i = 0; i < char.length; i++) {
          out += `\\u${char.charCodeAt(i).toString(16).padStart(4, '0')}`;
        }
      } else {
        out += char;
      }
    }
    return `${out}"`;
  };
  const write = (v: JsonValue): string => {
    if (typeof v === 'string') return text(v);
    if (v === null || typeof v !== 'object') return JSON.stringify(v);
    if (Array.isArray(v)) return `[${v.map((e) => blank() + write(e) + blank()).join(',')}]`;
    const members = Object.keys(v).map(
      (key) => `${blank()}${text(key)}${blank()}:${blank()}${write(v[key])}${blank()}`,
    );
    return `{${members.join(',')}}`;
  };
  return blank() + write(value) + blank();
}

/** Damage a hand-edited or truncated payload shows; the repairable kinds come most often. */
const damage = fc.oneof(
  { arbitrary: fc.constant((t: string) => t.replace(/\]/, ',]')), weight: 3 },
  { arbitrary: fc.constant((t: string) => t.replace(/\}(\s*)$/, ',}$1')), weight: 3 },
  { arbitrary: fc.constant((t: string) => `${t},\n`), weight: 2 },
  { arbitrary: fc.constant((t: string) => `\uFEFF${t}`), weight: 2 },
  fc
    .tuple(fc.nat(), fc.constantFrom('\t', '\n', '\u0000', ',', ' ] ', '}', '"', '\\', '#EXTINF:'))
    .map(
      ([at, piece]) =>
        (t: string) =>
          t.slice(0, at % (t.length + 1)) + piece + t.slice(at % (t.length + 1)),
    ),
  fc.nat().map((at) => (t: string) => t.slice(0, at % (t.length + 1))),
  fc.nat().map((at) => (t: string) => t.slice(0, at % t.length) + t.slice((at % t.length) + 1)),
);

/**
 * Applies up to two damages, the second to the result of the first. Positions are wrapped to the
 * text's length: for an insertion at 7 in a text of 5 characters, 7 % 6 gives 1, and a remainder
 * of 5 would append. Deleting from a text already cut to nothing leaves it empty.
 */
const jsonishText = fc
  .tuple(fc.oneof(payloadDocument, tree), fc.gen(), fc.array(damage, { maxLength: 2 }))
  .map(([value, g, damages]) => damages.reduce((t, d) => d(t), writeJson(value, g)));

/**
 * Two thirds of the texts are JSON or nearly so (weight 6 of 9); the rest are arbitrary strings
 * and playlist-like joins, which reach the playlist branch and the outright failures.
 */
const anyText = fc.oneof(
  { arbitrary: jsonishText, weight: 6 },
  fc.string({ unit: 'binary' }),
  fc.string({ unit: trickyChar }),
  fc
    .array(fc.oneof(trickyText, fc.constantFrom('#EXTINF:-1,', 'http://a.example/s', '\n')))
    .map((parts) => parts.join('')),
);

/** A string value somewhere in a decoded document that normalisation should have cleaned. */
function uncleanValue(value: JsonValue): string | undefined {
  // Searches depth first and returns the first offending string, so a failed expectation shows it;
  // undefined means none was found.
  if (typeof value === 'string') {
    return /[\x00-\x1f]/.test(value) || trimUnicode(value) !== value ? value : undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  // Only the values are searched; an object's keys are not checked.
  const children = Array.isArray(value) ? value : Object.values(value);
  for (const child of children) {
    const found = uncleanValue(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

function expectCanonical(result: string, source: string): void {
  // A playlist is not rewritten as JSON: its canonical form is the source with its ends trimmed,
  // and none of the JSON rules below apply.
  if (isM3u(result)) {
    expect(result).toBe(trimUnicode(source));
    return;
  }
  const decoded = JSON.parse(result) as JsonValue;
  expect(isJsonObject(decoded)).toBe(true);
  if (!isJsonObject(decoded)) return;
  // Writing the decoded document again must give the same characters, which rules out blanks
  // between tokens, repeated keys and needless escapes.
  expect(JSON.stringify(decoded)).toBe(result);
  // Both keys must be present, but other members of the source may stay beside them.
  expect(Object.keys(decoded)).toEqual(expect.arrayContaining(['categories', 'live_events']));
  expect(uncleanValue(decoded)).toBeUndefined();
}

/**
 * Keeps the error as a value, so that two attempts can be compared whether they succeed or fail.
 */
type Outcome = { text: string } | { error: unknown };

async function attempt(text: string): Promise<Outcome> {
  try {
    return { text: await canonical(text) };
  } catch (error) {
    return { error };
  }
}

function isKnownFailure(error: unknown): boolean {
  return (
    error instanceof SyntaxError ||
    (error instanceof DataLoadException && error.message === 'Unsupported channel payload format.')
  );
}

describe('canonical payload on any text', () => {
  test(
    'yields a canonical text that is its own canonical form, or fails as a JSON format error or an unsupported format',
    async () => {
      await fc.assert(
        fc.asyncProperty(anyText, async (text) => {
          // The counter is never set back, as the check after all runs needs its total, so each
          // run works with the difference from here.
          const fetchedBefore = playlistFetches;
          const outcome = await attempt(text);
          if ('error' in outcome) {
            expect(isKnownFailure(outcome.error)).toBe(true);
            return;
          }
          expectCanonical(outcome.text, text);
          // This second pass may look up the playlist again; its fetch and its report both fall
          // into the count checked below.
          expect(await canonical(outcome.text)).toBe(outcome.text);
          // The queries read a canonical text with the plain JSON reader: the same document.
          if (!isM3u(outcome.text)) {
            expect(decodeCanonicalPayload(outcome.text)).toEqual(decodeJsonPayload(outcome.text));
          }
          // Every failed playlist lookup is reported, and nothing else is.
          expect(reported).toHaveLength(playlistFetches - fetchedBefore);
          for (const error of reported) expect(error).toEqual(new Error('offline'));
          // `beforeEach` runs once per test, not once per generated text, so the list has to be
          // emptied here for the next run.
          reported.length = 0;
        }),
        propertyOptions(400),
      );
      // Shows that the generator did produce payloads naming a playlist; otherwise the report
      // check could pass with zero on both sides.
      expect(playlistFetches).toBeGreaterThan(0);
    },
    propertyTimeout(30_000),
  );

  test(
    'keeps the decoded value of a text that already was valid JSON',
    () => {
      fc.assert(
        fc.property(
          fc.oneof(tree, payloadDocument, fc.jsonValue() as fc.Arbitrary<JsonValue>),
          fc.gen(),
          (value, g) => {
            const text = writeJson(value, g);
            // Compared with the plain parse of the text, not with `value`, because writing can
            // alter a number: -0 is written as `0`, and `toEqual` tells the two apart.
            expect(JSON.parse(sanitize(text))).toEqual(JSON.parse(text));
          },
        ),
        propertyOptions(400),
      );
    },
    propertyTimeout(20_000),
  );

  test('keeps the decoded value of valid JSON in the writer’s own formats', () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ stringUnit: 'binary' }) as fc.Arbitrary<JsonValue>,
        fc.constantFrom(undefined, 0, 1, 2, 4, '\t', ' \n'),
        (value, indent) => {
          // An indent of undefined or 0 gives compact text; the others put line breaks and blanks
          // between tokens, ` \n` adding further line breaks as part of the indent itself.
          const text = JSON.stringify(value, null, indent);
          expect(JSON.parse(sanitize(text))).toEqual(JSON.parse(text));
        },
      ),
      propertyOptions(200),
    );
  });

  test(
    'gives for any cut of the text into pieces what it gives for the whole text',
    async () => {
      // Blanks ahead of a text make it long enough to be read in slices, as a large body is.
      const long = ' \n'.repeat(2 ** 19);
      await fc.assert(
        fc.asyncProperty(
          anyText,
          fc.boolean(),
          fc.array(fc.nat(), { maxLength: 12 }),
          async (body, padded, cuts) => {
            const text = padded ? long + body : body;
            // Counts the cuts back from the end, so they fall within the body or at its edges and
            // are not lost in the million or so blanks ahead of it. For an unpadded body of 5
            // characters, 7 gives 7 % 6 = 1 and a cut at 4.
            const at = cuts.map((c) => text.length - (c % (body.length + 1)));
            // Adds one cut inside the padding, so the blanks too are split between pieces.
            if (padded && cuts.length > 0) at.push((cuts[0] as number) % long.length);
            // Repeated cuts are merged, and the comparison is numeric because the default sort
            // would put 10 before 9.
            const ends = [...new Set(at)].sort((a, b) => a - b);
            // Each piece runs from one cut to the next and the last to the end: cuts at 2 and 4
            // split `abcde` into `ab`, `cd` and `e`. A cut at either end of the text gives an
            // empty piece, which must do no harm.
            const pieces = [0, ...ends].map((start, i) =>
              text.slice(start, ends[i] ?? text.length),
            );
            const whole = await attempt(text);
            let cutUp: Outcome;
            try {
              const { pieced } = await buildCanonicalForm(piecedText(pieces), offline);
              // A long text is written in slices, as the store has it written.
              const written = await writtenText(pieced);
              // The pieces and the joined text are two views of one result and must agree.
              expect(written.pieces.join('')).toBe(written.text);
              cutUp = { text: written.text };
            } catch (error) {
              cutUp = { error };
            }
            // Failures are compared as well: a text that cannot be read must fail the same way
            // however it is cut.
            expect(cutUp).toEqual(whole);
          },
        ),
        propertyOptions(80),
      );
    },
    propertyTimeout(60_000),
  );
});
