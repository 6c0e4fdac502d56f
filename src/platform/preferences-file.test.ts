import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFolder } from '../../test/support/node-folder';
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
    folder.write('a', 'new');
    folder.write('b', 'old');
    await folder.move('a', 'b');
    expect([folder.exists('a'), await folder.read('b')]).toEqual([false, 'new']);
    await expect(folder.read('a')).rejects.toThrow();
    await expect(folder.move('a', 'b')).rejects.toThrow();
    expect(() => folder.remove('a')).toThrow();
  });
});

describe('fileValueStore', () => {
  test('a payload replaced twice survives a restart, and only its file is left', async () => {
    await fileValueStore(folder, name).write('first payload');
    await fileValueStore(folder, name).write('بي إن سبورت');
    // A new store over the same folder is the app started again.
    expect(await fileValueStore(folder, name).read()).toBe('بي إن سبورت');
    expect(readdirSync(directory)).toEqual([name]);
  });

  test('nothing stored reads as null', async () => {
    expect(await fileValueStore(folder, name).read()).toBeNull();
  });

  test('a write that fails half way (disk full) keeps the old copy and rejects', async () => {
    await fileValueStore(folder, name).write('old payload');
    const full: FileFolder = {
      ...folder,
      write: (file, text) => {
        writeFileSync(join(directory, file), text.slice(0, 3));
        throw new Error('ENOSPC: no space left on device');
      },
    };
    await expect(fileValueStore(full, name).write('new payload')).rejects.toThrow('ENOSPC');
    expect(await fileValueStore(folder, name).read()).toBe('old payload');
    expect(readdirSync(directory)).toEqual([name]);
  });

  test.each<[string, (from: string, to: string) => boolean, string]>([
    // Killed with the new text only in the temporary file: the old copy stands.
    ['before the first move', (from) => from.endsWith('.writing'), 'old payload'],
    // Killed after the old file was removed and before the rename: the complete copy is found.
    ['between removing the old file and renaming', (_from, to) => to === name, 'new payload'],
  ])('a crash %s leaves a whole payload', async (_when, crashesAt, expected) => {
    await fileValueStore(folder, name).write('old payload');
    const dying: FileFolder = {
      ...folder,
      move: async (from, to) => {
        if (!crashesAt(from, to)) return folder.move(from, to);
        if (folder.exists(to)) folder.remove(to);
        throw new Error('process killed');
      },
    };
    await expect(fileValueStore(dying, name).write('new payload')).rejects.toThrow('killed');

    expect(await fileValueStore(folder, name).read()).toBe(expected);
    // A later write still goes through.
    await fileValueStore(folder, name).write('newer payload');
    expect(await fileValueStore(folder, name).read()).toBe('newer payload');
  });

  test('writes made at once land one after another, the last one kept', async () => {
    const store = fileValueStore(folder, name);
    await Promise.all([store.write('x'.repeat(1 << 20)), store.write('second')]);
    expect(await store.read()).toBe('second');
  });
});
