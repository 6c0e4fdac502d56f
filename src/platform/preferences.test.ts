/**
 * The device's payload store (expo-file-system's File, as bound in preferences.ts) against a fake
 * File with the library's Android semantics, stopped at every step of a write.
 */
import { disk } from '../../test/support/fake-expo-file-system';
import { persistedPayloadKey } from '../api/api-service';
import { wholeText } from '../text/text-pieces';
import { documentValueStore } from './preferences';

jest.mock('expo-file-system', () => jest.requireActual('../../test/support/fake-expo-file-system'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const name = persistedPayloadKey;
const writing = `${name}.writing`;
const previous = `${name}.previous`;

// Written eight units at a time: two chunks, the first cut short of a surrogate pair, and
// two-byte letters that a stopped write can split.
const chunkUnits = 8;
const third = 'third é😀é';
const store = () => documentValueStore(name, { chunkUnits });

/** A new store over the same files: the app started again. */
const nextStart = async () => (await store().read())?.text ?? null;

async function writeAll(...values: string[]): Promise<void> {
  for (const value of values) await store().write(wholeText(value));
}

/** After a write that went through: the payload, and the copy before it if there was one. */
function expectNoLeftover(): void {
  expect(disk.names().filter((file) => file !== previous)).toEqual([name]);
}

beforeEach(() => disk.clear());

test('three writes in a row: each read back after a restart, two copies kept', async () => {
  // The third write is the first that moves onto an existing file.
  for (const value of ['first', 'second', third]) {
    await writeAll(value);
    expect(await nextStart()).toBe(value);
  }
  expect(disk.names()).toEqual([name, previous]);
});

type Row = [step: string, afterCrash: string | null, afterPowerCut: string | null];
const t = third;

/**
 * What the next start reads when the process dies at a step of writing `third` (the step not
 * taken; a write stops at any of its bytes), and when the power fails there, losing the data
 * written since the write began.
 */
describe.each<[string, string[], Row[]]>([
  [
    'over two earlier copies',
    ['first', 'second'],
    [
      [`write ${writing}`, 'second', 'second'],
      [`write ${writing}`, 'second', 'second'],
      [`write ${writing}`, 'second', 'second'],
      [`write ${writing}`, 'second', 'second'],
      [`delete ${previous}`, 'second', 'second'],
      [`rename ${name} to ${previous}`, 'second', 'second'],
      [`rename ${writing} to ${name}`, t, 'second'],
      ['(done)', t, 'second'],
    ],
  ],
  [
    'as the first payload ever',
    [],
    [
      [`write ${writing}`, null, null],
      [`write ${writing}`, null, null],
      [`write ${writing}`, null, null],
      [`write ${writing}`, null, null],
      [`rename ${writing} to ${name}`, t, null],
      ['(done)', t, null],
    ],
  ],
])('a write %s stopped at each step', (_, before, table) => {
  let start = 0;
  beforeEach(async () => {
    await writeAll(...before);
    disk.settle();
    start = disk.steps();
  });

  test('the steps of the write', async () => {
    await writeAll(third);
    expect([...disk.trace(start), '(done)']).toEqual(table.map(([step]) => step));
  });

  const cases = table.flatMap(([step, afterCrash, afterPowerCut], index) =>
    (step.startsWith('write') ? [0, 1, 7] : [0]).map(
      (keptBytes) => [index + 1, step, keptBytes, afterCrash, afterPowerCut] as const,
    ),
  );
  test.each(cases)(
    'stopped at step %i (%s, %i bytes of it written)',
    async (stepNumber, _step, keptBytes, afterCrash, afterPowerCut) => {
      const snapshotAt = async (powerCut: boolean) => {
        disk.clear();
        await writeAll(...before);
        disk.settle();
        disk.crashAt(start + stepNumber, keptBytes);
        await store()
          .write(wholeText(third))
          .catch(() => undefined);
        if (powerCut) disk.powerCut();
        disk.settle();
        return nextStart();
      };
      expect(await snapshotAt(false)).toBe(afterCrash);
      expect(await snapshotAt(true)).toBe(afterPowerCut);
      await writeAll('fourth');
      expect(await nextStart()).toBe('fourth');
      expectNoLeftover();
    },
  );
});

describe('files that are cut short or come from the earlier format', () => {
  test.each<[string, Record<string, string>, string | null]>([
    ['a bare payload of the earlier format', { [name]: '{"a":1}' }, '{"a":1}'],
    [
      "the earlier format's complete copy beside an older one",
      { [name]: '{"old":1}', [`${name}.complete`]: '{"new":1}' },
      '{"new":1}',
    ],
    ["the earlier format's unfinished temporary file alone", { [writing]: '{"ha' }, null],
  ])('%s', async (_, files, expected) => {
    for (const [file, text] of Object.entries(files)) disk.put(file, text);
    expect(await nextStart()).toBe(expected);
    await writeAll('next');
    expect(await nextStart()).toBe('next');
    expectNoLeftover();
  });

  test.each([
    ['the trailer', (text: string) => text.slice(0, -3)],
    ['the last letter of the payload', (text: string) => text.replace('second\n', 'secon\n')],
    ['a changed letter', (text: string) => text.replace('second', 'sec0nd')],
    ['everything but the header', (text: string) => text.slice(0, 17)],
  ])('a copy that lost %s is refused and the one before answers', async (_, damage) => {
    await writeAll('first', 'second');
    disk.put(name, damage(disk.snapshot()[name]));
    expect(await nextStart()).toBe('first');
  });
});
