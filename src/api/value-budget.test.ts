import { countContainers } from './value-budget';

const noPause = () => Promise.resolve();
/** Where the scan pauses: a text this long fills a slice. */
const slice = 1 << 20;

describe('countContainers', () => {
  test.each<[string, string, number]>([
    ['objects and lists', '{"a":[1,{"b":[]}]}', 4],
    ['brackets inside strings are not counted', '{"a":"{[}]","b":["[x"]}', 2],
    ['an escaped quote does not end a string', '{"a":"\\"{["}', 1],
    ['an escaped backslash does', '{"a":"\\\\","b":{}}', 2],
    ['a text that is not JSON', 'x{ "[" ] [', 2],
    // The last character of the first slice escapes the first of the next.
    ['an escape across a slice boundary', `"${'a'.repeat(slice - 2)}\\"{"{}`, 1],
  ])('%s', async (_, text, count) => {
    expect(await countContainers(text, 100, noPause)).toBe(count);
  });

  test('stops one past the limit, pausing between slices', async () => {
    let pauses = 0;
    const pause = async () => {
      pauses++;
    };
    expect(await countContainers(`${' '.repeat(2 * slice)}${'{}'.repeat(50)}`, 10, pause)).toBe(11);
    expect(pauses).toBe(2);
  });
});
