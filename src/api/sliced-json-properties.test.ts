/*
 * Compares the sliced JSON reader and writer with the engine's own on random payload-like
 * documents. A document is laid out with varied blanks, sometimes damaged, and read in slices of
 * at most 40 characters. The reference is the repaired text read with one JSON.parse or, for a
 * text cut into pieces, the sliced reading of the uncut text. The settle function passed in
 * decides whether strings come out normalised, so both sides of a comparison must agree on it.
 */
import * as fc from 'fast-check';

import { layOutJson } from '../../test/support/json-layout';
import { propertyOptions, propertyTimeout } from '../../test/support/property-runs';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { normalizeJsonValue } from './canonical-payload';
import { sanitizeRawJson } from './json-repair';
import {
  readIncomingJsonInSlices,
  readJsonInSlices,
  writeJsonInSlices,
  type SlicedReadOptions,
} from './sliced-json';
import { PiecedReader } from '../text/pieced-reader';
import { countContainers } from './value-budget';
import { piecedText, wholeText, type PiecedText } from '../text/text-pieces';

type Container = JsonValue[] | JsonObject;

const noPause = (): Promise<void> => Promise.resolve();

/**
 * Gives 0 for a scalar and 1 plus the children's counts for a list or object, so {"a":[1,{}]}
 * gives 3. The reader expects a slice's wrapper in this number and takes 1 off again.
 */
function countIn(value: JsonValue): number {
  if (value === null || typeof value !== 'object') return 0;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.reduce<number>((sum, child) => sum + countIn(child), 1);
}

/** Only counts: the values stay as the engine's reader gave them. */
const countOnly = (container: Container): number => countIn(container);

/** Normalises in place, as the canonical form does. */
const normalizeInPlace = (container: Container): number => {
  const copy = normalizeJsonValue(container);
  // The change has to land in the container passed in: the reader appends from that same object
  // afterwards and gets only a number back, so a normalised copy would be lost.
  if (Array.isArray(container)) container.splice(0, container.length, ...(copy as JsonValue[]));
  else Object.assign(container, copy);
  return countIn(container);
};

const read = (text: string | PiecedText, slice: number, options: Partial<SlicedReadOptions> = {}) =>
  readJsonInSlices(typeof text === 'string' ? wholeText(text) : text, {
    pause: noPause,
    settle: countOnly,
    maxContainers: Infinity,
    sliceCharacters: slice,
    ...options,
  });

/** The value of the repaired whole text, or undefined when it is no object or does not read. */
function readWhole(text: string): JsonObject | undefined {
  try {
    const value = JSON.parse(sanitizeRawJson(text)) as JsonValue;
    // A text that parses to a list or a scalar counts as a failure too, since the sliced reader
    // takes only an object at the top level.
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Brackets, commas and quotes inside a string can mimic the text between two values, such as },{
 * and so mislead the reader's guess of where a step ends.
 */
const tricky = fc.constantFrom(
  'a',
  ' ',
  ',',
  ']',
  '}',
  '[',
  '{',
  ':',
  '"',
  '\\',
  '\t',
  '\n',
  '\u0000',
  '\u00a0',
  '\u0085',
  '\uFEFF',
  'ض',
);
/**
 * Both are awkward as member names: plain assignment to __proto__ sets a prototype instead of
 * adding a member, and an integer-like name such as 1 is listed before other names whatever the
 * order of insertion.
 */
const text = fc.oneof(fc.string({ unit: tricky, maxLength: 6 }), fc.constantFrom('__proto__', '1'));
const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    text,
    fc.integer(),
    fc.constantFrom(true, null, -0.5),
    fc.array(tie('value'), { maxLength: 6 }),
    fc.dictionary(text, tie('value'), { maxKeys: 5 }),
  ),
}));
/** Objects with lists of similar objects in them, as payloads have. */
const document = fc.dictionary(
  fc.constantFrom('categories', 'live_events', 'x', 'a'),
  fc.oneof(
    value,
    fc.array(fc.dictionary(fc.constantFrom('name', 'url', 'n'), value), { maxLength: 12 }),
  ),
);

/** Blanks between tokens: now and then one that only the repair takes, or none does. */
const blanks = fc.oneof(
  { arbitrary: fc.constantFrom('', '', ' ', '\n  ', '\n    ', '\t'), weight: 300 },
  { arbitrary: fc.constantFrom('\u00a0', '\uFEFF'), weight: 1 },
);

/** What the repair mends (a trailing comma, raw control characters), and what it cannot. */
const damage = fc.oneof(
  fc.nat().map((n) => (t: string) => {
    // Closers inside strings count as well. For {"a":[1]} with n = 3 there are two closers, 3 % 2
    // picks the one at offset 8, and the result is {"a":[1],}.
    const closers = [...t.matchAll(/[\]}]/g)];
    const at = closers.length === 0 ? -1 : (closers[n % closers.length]?.index ?? -1);
    return at < 0 ? t : `${t.slice(0, at)},${t.slice(at)}`;
  }),
  fc
    .tuple(fc.nat(), fc.constantFrom(',', '\n', '\t', '\u0000', ' ] ', '}', '"', '\\', '{', 'x'))
    .map(
      ([at, piece]) =>
        (t: string) =>
          t.slice(0, at % (t.length + 1)) + piece + t.slice(at % (t.length + 1)),
    ),
);
const damagedText = fc
  .tuple(
    document,
    fc.gen(),
    fc.oneof({ arbitrary: fc.constant([]), weight: 2 }, fc.array(damage, { maxLength: 3 })),
  )
  .map(([root, g, damages]) => damages.reduce((t, d) => d(t), layOutJson(root, g, blanks)));
/**
 * The reader looks for a separator no further than twice the slice, so with sizes this small even
 * a short document reaches the code that opens a list or object.
 */
const slice = fc.integer({ min: 1, max: 40 });

/**
 * Reads `pieces` as they arrive, one more each time the reading waits for more, a step read
 * once the text holds `ahead` characters past it.
 */
function readArriving(pieces: readonly string[], size: number, ahead: number) {
  const reader = PiecedReader.growing();
  let next = 0;
  reader.append(pieces[next++] ?? '');
  const incoming = {
    reader,
    stopped: false,
    // A getter, because the reader asks again after each piece; with a single piece the text is
    // complete from the start.
    get complete() {
      return next >= pieces.length;
    },
    more: () => {
      reader.append(pieces[next++] ?? '');
      return Promise.resolve(true);
    },
  };
  // Left to its default, the read-ahead would be 278,528 characters plus four slices, so a text
  // shorter than that would be in whole before its first step was read.
  return readIncomingJsonInSlices(incoming, {
    pause: noPause,
    settle: normalizeInPlace,
    maxContainers: Infinity,
    sliceCharacters: size,
    readAheadCharacters: ahead,
  });
}

describe('reading a JSON text in slices', () => {
  test(
    'gives the value of the repaired whole text, and fails where that fails',
    async () => {
      await fc.assert(
        fc.asyncProperty(damagedText, slice, async (source, size) => {
          const whole = readWhole(source);
          const sliced = await read(source, size);
          if (whole === undefined) {
            expect(sliced).toBe('unreadable');
          } else {
            expect(sliced).not.toBe('unreadable');
            if (typeof sliced !== 'string') expect(sliced.document).toEqual(whole);
          }
        }),
        propertyOptions(600),
      );
    },
    propertyTimeout(30_000),
  );

  test(
    'normalises every string a slice may hold unclean',
    async () => {
      await fc.assert(
        fc.asyncProperty(damagedText, slice, async (source, size) => {
          const whole = readWhole(source);
          // Where a scan reports that a region needs no cleaning, the reader skips settle and uses
          // the scan's own count. A string wrongly passed over that way shows up here as a
          // difference from the normalised whole.
          const sliced = await read(source, size, { settle: normalizeInPlace });
          if (whole !== undefined && typeof sliced !== 'string') {
            expect(sliced.document).toEqual(normalizeJsonValue(whole));
          }
        }),
        propertyOptions(400),
      );
    },
    propertyTimeout(30_000),
  );

  test(
    'refuses a document past the budget of lists and objects, and no other',
    async () => {
      await fc.assert(
        fc.asyncProperty(damagedText, slice, async (source, size) => {
          if (readWhole(source) === undefined) return;
          const containers = await countContainers(source, Infinity, noPause);
          // The root counts too: {"a":[]} holds 2, so a limit of 1 refuses it and a limit of 2
          // reads it.
          expect(await read(source, size, { maxContainers: containers - 1 })).toBe('over budget');
          expect(await read(source, size, { maxContainers: containers })).not.toBe('over budget');
        }),
        propertyOptions(200),
      );
    },
    propertyTimeout(30_000),
  );

  test(
    'writes what the engine’s writer writes',
    async () => {
      await fc.assert(
        fc.asyncProperty(damagedText, slice, async (source, size) => {
          const sliced = await read(source, size);
          if (typeof sliced === 'string') return;
          const written = await writeJsonInSlices(sliced.document, sliced.large, noPause, size);
          // The reference is the document just read, not the source text, so this property judges
          // the writer alone.
          expect(written.text).toBe(JSON.stringify(sliced.document));
        }),
        propertyOptions(300),
      );
    },
    propertyTimeout(30_000),
  );

  test(
    'reads any cut of the text into pieces as it reads the whole text',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          damagedText,
          slice,
          fc.array(fc.nat(), { maxLength: 10 }),
          async (source, size, cuts) => {
            // Remainders keep the cuts between 0 and the length. For 10 characters, cuts 13, 4 and
            // 15 become 2, 4 and 4, so the pieces run 0 to 2, 2 to 4 and 4 to 10. A cut at 0 or at
            // the length adds an empty piece.
            const ends = [...new Set(cuts.map((c) => c % (source.length + 1)))].sort(
              (a, b) => a - b,
            );
            const pieces = [0, ...ends].map((start, i) =>
              source.slice(start, ends[i] ?? source.length),
            );
            const whole = await read(source, size, { settle: normalizeInPlace });
            const cutUp = await read(piecedText(pieces), size, { settle: normalizeInPlace });
            if (typeof whole === 'string' || typeof cutUp === 'string') {
              expect(cutUp).toBe(whole);
              return;
            }
            expect(cutUp.document).toEqual(whole.document);
            const written = await writeJsonInSlices(cutUp.document, cutUp.large, noPause, size);
            // Comparing the texts also checks the order of members, which toEqual ignores.
            expect(written.text).toBe(JSON.stringify(whole.document));
          },
        ),
        propertyOptions(600),
      );
    },
    propertyTimeout(30_000),
  );

  test(
    'reads a text as it arrives as it reads the whole text, or gives the reading up',
    async () => {
      let gaveUp = 0;
      let runs = 0;
      await fc.assert(
        fc.asyncProperty(
          damagedText,
          slice,
          fc.integer({ min: 8, max: 200 }),
          fc.array(fc.nat(), { maxLength: 10 }),
          async (source, size, ahead, cuts) => {
            const ends = [...new Set(cuts.map((c) => c % (source.length + 1)))].sort(
              (a, b) => a - b,
            );
            const pieces = [0, ...ends].map((start, i) =>
              source.slice(start, ends[i] ?? source.length),
            );
            const whole = await read(source, size, { settle: normalizeInPlace });
            const arriving = await readArriving(pieces, size, ahead);
            runs++;
            // Only this direction is tolerated: a short read-ahead may make a scan meet the end of
            // the pieces in so far. A text that reads while arriving but not as a whole still
            // fails below.
            if (arriving === 'unreadable' && whole !== 'unreadable') {
              gaveUp++;
              return;
            }
            if (typeof whole === 'string' || typeof arriving === 'string') {
              expect(arriving).toBe(whole);
              return;
            }
            expect(arriving.document).toEqual(whole.document);
          },
        ),
        propertyOptions(600),
      );
      // Giving up is for a step that reaches past the text in so far, which few do.
      expect(gaveUp).toBeLessThan(runs / 4);
    },
    propertyTimeout(30_000),
  );
});
