/*
 * Checks that the repair step changes nothing for text that was valid JSON to begin with. Each
 * generated document is laid out once as clean text and once behind a byte order mark, which
 * forces the repair, and the canonical outcomes of the two must match.
 */
import * as fc from 'fast-check';

import { layOutJson } from '../../test/support/json-layout';
import { propertyOptions, propertyTimeout } from '../../test/support/property-runs';
import type { JsonValue } from '../models/json';
import { wholeText } from '../text/text-pieces';
import { buildCanonicalForm, type PlaylistFolding } from './canonical-payload';
import { sanitizeRawJson } from './json-repair';

const offline: PlaylistFolding = {
  fetchCategories: () => Promise.reject(new Error('offline')),
  onFailure: () => undefined,
};

/**
 * Turns a failure into a string with its name and message, so the comparison also covers documents
 * that are refused: both routes must then fail alike.
 */
async function outcome(text: string): Promise<string> {
  try {
    return (await buildCanonicalForm(wholeText(text), offline)).pieced.text;
  } catch (error) {
    return `failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
  }
}

/** Values whose strings hold what normalisation and the repair act on. */
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.constantFrom(' padded ', 'a, ]b', '}, ]', 'tab\there', '\u0085', '\uFEFF', 'LIVE EVENT'),
);
const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    text,
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(text, tie('value'), { maxKeys: 4 }),
  ),
}));
/**
 * Four runs in five or so use an object with the payload's own keys; the rest use any value,
 * including roots that are not objects.
 */
const document = fc.oneof(
  {
    arbitrary: fc.dictionary(fc.constantFrom('categories', 'live_events', 'x', 'm3u_url'), value),
    weight: 4,
  },
  value,
);

/** Blanks between tokens (the repair closes some of them up). */
const blanks = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n  ');

test(
  'a text the JSON reader accepts gives the same canonical text with or without the repair',
  async () => {
    await fc.assert(
      fc.asyncProperty(document, fc.gen(), async (root, g) => {
        const clean = layOutJson(root, g, blanks);
        // A leading byte order mark makes the reader refuse the text, so it takes the repair,
        // which drops the mark again.
        const refused = `\uFEFF${clean}`;
        // Guards the premise: if the reader took the marked text, both sides would go the same way
        // and the comparison would prove nothing.
        expect(() => JSON.parse(refused)).toThrow(SyntaxError);
        expect(JSON.parse(sanitizeRawJson(refused))).toEqual(JSON.parse(clean));
        expect(await outcome(clean)).toBe(await outcome(refused));
      }),
      propertyOptions(400),
    );
  },
  propertyTimeout(20_000),
);
