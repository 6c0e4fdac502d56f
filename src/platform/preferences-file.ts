/**
 * A large value kept as one file, replaced so that a crash or a full disk never leaves half of
 * it: the new text goes to a temporary file first, which is then moved into place. Moving over an
 * existing file removes that file before renaming (expo-file-system's `move` with `overwrite`),
 * so the move goes through a second name: a file under that name is always complete, and a read
 * that finds one finishes the move.
 */
import type { ValueStore } from './preferences-routing';

/** Files by name in one folder: the few operations of expo-file-system's `File` the store uses. */
export interface FileFolder {
  exists(name: string): boolean;
  /** The file's text; rejects when there is no such file. */
  read(name: string): Promise<string>;
  /** Creates the file or replaces its contents. */
  write(name: string, text: string): void;
  /** Moves a file over another: a file under the new name is removed first, then this one renamed. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file; throws when there is none. */
  remove(name: string): void;
}

export function fileValueStore(folder: FileFolder, name: string): ValueStore {
  const writing = `${name}.writing`;
  const complete = `${name}.complete`;
  // One write at a time: two writers would share the temporary file.
  let queue: Promise<unknown> = Promise.resolve();

  async function write(value: string): Promise<void> {
    try {
      folder.write(writing, value);
    } catch (error) {
      try {
        if (folder.exists(writing)) folder.remove(writing);
      } catch {
        // The next write replaces it; the write's own failure is what the caller needs.
      }
      throw error;
    }
    await folder.move(writing, complete);
    await folder.move(complete, name);
  }

  return {
    async read() {
      await queue;
      if (folder.exists(complete)) {
        try {
          await folder.move(complete, name);
        } catch {
          // Read it where it is; the next write moves it on.
          return folder.read(complete);
        }
      }
      return folder.exists(name) ? folder.read(name) : null;
    },
    write(value) {
      const result = queue.then(() => write(value));
      queue = result.catch(() => undefined);
      return result;
    },
  };
}
