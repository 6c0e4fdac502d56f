/**
 * The payload store's file operations on Node's file system, with the behaviour expo-file-system
 * documents for its `File`: reading or removing a missing file throws, and a move over an
 * existing file removes that file first, then renames.
 */
import {
  appendFileSync,
  existsSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import type { FileFolder } from '../../src/platform/preferences-file';

export function nodeFolder(directory: string): FileFolder {
  const path = (name: string) => join(directory, name);
  const exists = (name: string) => existsSync(path(name)) && statSync(path(name)).isFile();
  return {
    exists,
    read: async (name) => readFileSync(path(name), 'utf8'),
    write: (name, text, { append }) =>
      (append ? appendFileSync : writeFileSync)(path(name), text, 'utf8'),
    move: async (from, to) => {
      if (!exists(from)) throw new Error(`No file ${from} to move`);
      if (exists(to)) rmSync(path(to));
      renameSync(path(from), path(to));
    },
    remove: (name) => {
      if (!exists(name)) throw new Error(`No file ${name} to remove`);
      rmSync(path(name));
    },
  };
}
