/*
 * Runs the sliced reader on one laid-out payload of 300 channels and on fixed variations of it.
 * Variations the repair can mend must give the value of the repaired text and be written back as
 * JSON.stringify writes them. The others must answer 'unreadable', which leaves them to the
 * caller.
 */
import type { JsonObject, JsonValue } from '../models/json';
import { sanitizeRawJson } from './json-repair';
import { readJsonInSlices, writeJsonInSlices } from './sliced-json';
import { wholeText } from '../text/text-pieces';

type Container = JsonValue[] | JsonObject;

function countIn(value: JsonValue): number {
  if (value === null || typeof value !== 'object') return 0;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.reduce<number>((sum, child) => sum + countIn(child), 1);
}

/**
 * A laid-out channel takes 66 to 70 characters from brace to brace, just over this slice, so the
 * channel list cannot be read in one go.
 */
const slice = 64;
const read = (text: string, pause = () => Promise.resolve()) =>
  readJsonInSlices(wholeText(text), {
    pause,
    settle: (container: Container) => countIn(container),
    maxContainers: Infinity,
    sliceCharacters: slice,
  });

/** A payload laid out as a server writes it: one long list of channels in one category. */
function laidOut(channels: number): string {
  const list = Array.from(
    { length: channels },
    (_, i) => `\n    {\n     "name": "Channel ${i}",\n     "url": "http://s.example/${i}"\n    }`,
  );
  return `{\n "categories": [\n  {\n   "name": "All",\n   "channels": [${list.join(',')}\n   ]\n  }\n ],\n "live_events": []\n}`;
}

describe('readJsonInSlices', () => {
  const text = laidOut(300);

  // The patterns rely on the exact blanks of laidOut: a replace that finds nothing returns the
  // text unchanged, and its row would pass without testing its fault.
  test.each<[string, string]>([
    ['as laid out', text],
    ['with a byte order mark', `\uFEFF${text}`],
    ['with a trailing comma near the end', text.replace(/\n {4}\}\n {3}\]/, '\n    },\n   ]')],
    ['with a raw tab in a name halfway', text.replace('Channel 150"', 'Chan\tnel 150"')],
    ['with a trailing comma in every channel', text.replace(/(http:[^"]*")/g, '$1,')],
    ['compact', JSON.stringify(JSON.parse(text))],
  ])('%s: the value of the repaired text, its long lists opened', async (_, source) => {
    const sliced = await read(source);
    if (typeof sliced === 'string') throw new Error(sliced);
    expect(sliced.document).toEqual(JSON.parse(sanitizeRawJson(source)));
    const all = (sliced.document.categories as JsonObject[])[0] as JsonObject;
    // Equal values alone would not show how the list was read; its place in large proves it was
    // opened member by member.
    expect(sliced.large.has(all.channels as JsonValue[])).toBe(true);
    expect(
      (await writeJsonInSlices(sliced.document, sliced.large, () => Promise.resolve(), slice)).text,
    ).toBe(JSON.stringify(sliced.document));
  });

  test.each<[string, string]>([
    ['a list at the top level', `[${text}]`],
    ['a missing comma', text.replace('},\n    {', '}\n    {')],
    ['a missing bracket', text.replace(/\]\n {2}\}/, '\n  }')],
    ['a cut-off text', text.slice(0, text.length / 2)],
    ['a second value after the first', `${text} {}`],
  ])('%s is left to a whole reading', async (_, source) => {
    expect(await read(source)).toBe('unreadable');
  });

  test('pauses between slices', async () => {
    let pauses = 0;
    const sliced = await read(text, async () => {
      pauses++;
    });
    expect(typeof sliced).toBe('object');
    // The first budget is the smaller of 65,536 and the slice, here 64 characters, which this text
    // of over 22,000 passes many times.
    expect(pauses).toBeGreaterThan(0);
  });
});
