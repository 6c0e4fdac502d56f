/*
 * Runs the file-backed value store on real files in a temporary directory, through a Node version
 * of the folder interface. The first group checks that folder itself, because the store's tests
 * rely on its move, append and failure behaviour. Each test gets a fresh directory, and an app
 * restart is imitated by making another store over the same folder.
 */
import { appendFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFolder } from '../../test/support/node-folder';
import { piecedText, wholeText } from '../text/text-pieces';
import { fileValueStore, type FileFolder } from './preferences-file';

const name = 'orvane_tv.cached_payload.v2';
let directory: string;
let folder: FileFolder;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'orvane-store-'));
  folder = nodeFolder(directory);
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('the folder on Node follows the documented File behaviour', () => {
  test('a move replaces the file under the new name; a missing file cannot be read, moved or removed', async () => {
    folder.write('a', 'ne', { append: false });
    folder.write('a', 'w', { append: true });
    folder.write('b', 'old', { append: false });
    await folder.move('a', 'b');
    expect([folder.exists('a'), await folder.read('b')]).toEqual([false, 'new']);
    await expect(folder.read('a')).rejects.toThrow();
    await expect(folder.move('a', 'b')).rejects.toThrow();
    // remove throws at once, whereas read and move reject a promise, hence the different form of
    // assertion.
    expect(() => folder.remove('a')).toThrow();
  });
});

describe('fileValueStore', () => {
  test('a payload replaced twice survives a restart, and the copy before it is kept', async () => {
    await fileValueStore(folder, name).write(wholeText('first payload'));
    await fileValueStore(folder, name).write(wholeText('بي إن سبورت'));
    // A new store over the same folder is the app started again.
    expect((await fileValueStore(folder, name).read())?.text).toBe('بي إن سبورت');
    // The exact listing also proves that no temporary file is left over. It is sorted because the
    // order of a directory listing is not guaranteed.
    expect(readdirSync(directory).sort()).toEqual([name, `${name}.previous`]);
  });

  test('nothing stored reads as null', async () => {
    expect(await fileValueStore(folder, name).read()).toBeNull();
  });

  test('a write that fails half way (disk full) keeps the old copy and rejects', async () => {
    await fileValueStore(folder, name).write(wholeText('old payload'));
    const full: FileFolder = {
      ...folder,
      write: (file, text, options) => {
        // The write that starts the file goes through, so the failure hits an append and leaves a
        // partly written file behind.
        if (!options.append) return folder.write(file, text, options);
        appendFileSync(join(directory, file), text.slice(0, 3));
        throw new Error('ENOSPC: no space left on device');
      },
    };
    await expect(fileValueStore(full, name).write(wholeText('new payload'))).rejects.toThrow(
      'ENOSPC',
    );
    expect((await fileValueStore(folder, name).read())?.text).toBe('old payload');
    // The partial file has been removed, and the old copy was not set aside as the previous one.
    expect(readdirSync(directory)).toEqual([name]);
  });

  test('writes made at once land one after another, the last one kept', async () => {
    const store = fileValueStore(folder, name);
    // The first text is far longer, so if the writes overlapped, it could finish last and replace
    // the second.
    await Promise.all([
      store.write(wholeText('x'.repeat(1 << 20))),
      store.write(wholeText('second')),
    ]);
    expect((await store.read())?.text).toBe('second');
  });

  // Emoji are surrogate pairs: cut every few units, some pieces end between the two halves.
  const payload = '#EXTM3U\n' + '#EXTINF:-1,Sport 😀 قناة\r\nhttp://s.example/😀\n'.repeat(40);
  test.each([1, 3, 7, 64])(
    'a text handed over in pieces of %i units, some ending inside a pair, reads back the same',
    async (size) => {
      const pieces = Array.from({ length: Math.ceil(payload.length / size) }, (_, i) =>
        payload.slice(i * size, (i + 1) * size),
      );
      // Chunks of 5 units match none of the piece sizes, so pieces must be both joined and cut.
      // Half a surrogate pair encoded alone would turn into U+FFFD and the text would not read
      // back the same.
      await fileValueStore(folder, name, { chunkUnits: 5 }).write(piecedText(pieces));
      expect((await fileValueStore(folder, name).read())?.text).toBe(payload);
    },
  );
});
