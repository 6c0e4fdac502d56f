/**
 * A large value kept as a file that a crash or a power cut never leaves half-read as a whole.
 *
 * The file is the value between a header and a trailer that holds its length and checksum; a
 * file that was cut short or scrambled fails the check and is refused, never read as a shorter
 * list. The value is written a chunk at a time to a temporary file, so that no step holds a
 * second copy of it; only once the trailer is written is the current copy set aside as the
 * previous one and the new file moved into its place. A move over an existing file removes that
 * file before renaming (expo-file-system's `move` with `overwrite`), so the move never goes onto
 * the last good copy: that copy is renamed away first, and kept until the next write is complete.
 *
 * The file API has no sync: a power cut can lose what the system had not yet written out, even
 * after a rename. A read therefore takes the first copy that passes its check: the current one,
 * a complete temporary file whose move was cut off, the previous one. A file of the earlier
 * format (the bare value, no header) is read as it is; that format's own leftover (`.complete`)
 * comes first, as it did there.
 */
import { yieldToEventLoop } from '../api/yield-to-event-loop';
import { textLength, wholeText, type PiecedText } from '../text/text-pieces';
import type { ValueStore } from './preferences-routing';

/** Files by name in one folder: the few operations of expo-file-system's `File` the store uses. */
export interface FileFolder {
  exists(name: string): boolean;
  /** The file's text; rejects when there is no such file. */
  read(name: string): Promise<string>;
  /** Creates the file, or replaces its contents, or (`append`) adds to them. */
  write(name: string, text: string, options: { append: boolean }): void;
  /** Moves a file over another: a file under the new name is removed first, then this one renamed. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file; throws when there is none. */
  remove(name: string): void;
}

/** Starts every file of this format; no JSON or playlist text starts with a NUL. */
const header = '\u0000orvane-store 1\n';
/** Ends every file of this format: the value's length in UTF-16 units and its checksum. */
const trailerPattern = /\n\u0000(\d{1,12}) ([0-9a-f]{8})\n$/;
const trailer = (length: number, checksum: number) =>
  `\n\u0000${length} ${checksum.toString(16).padStart(8, '0')}\n`;

/** UTF-16 units per write unless told: a few megabytes on either side of the bridge. */
const defaultChunkUnits = 1 << 20;

const fnvOffset = 0x811c9dc5;

/** FNV-1a over the UTF-16 units of `text` from `start` to `end`, continuing from `hash`. */
function checksumOf(text: string, start = 0, end = text.length, hash = fnvOffset): number {
  let h = hash;
  for (let i = start; i < end; i++) {
    h ^= text.charCodeAt(i);
    // h × 16777619 (the FNV prime) in shifts; the next operator takes the sum modulo 2^32.
    // Math.imul is a call per unit, many times slower in an interpreter and under Jest.
    h += (h << 1) + (h << 4) + (h << 7) + (h << 8) + (h << 24);
  }
  return h >>> 0;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** A chunk end that splits no surrogate pair, which UTF-8 could not encode in two halves. */
function chunkEnd(text: string, start: number, units: number): number {
  const end = Math.min(start + units, text.length);
  if (end === text.length) return end;
  return isHighSurrogate(text.charCodeAt(end - 1)) ? end - 1 : end;
}

/**
 * The value a file holds: its text for the earlier format, the checked value for this one, and
 * undefined for a file cut short or damaged.
 */
export function storedValue(text: string, acceptBare: boolean): string | undefined {
  if (!text.startsWith('\u0000')) return acceptBare && text !== '' ? text : undefined;
  if (!text.startsWith(header)) return undefined;
  const match = trailerPattern.exec(text.slice(-32));
  if (match === null) return undefined;
  const end = text.length - match[0].length;
  const length = Number(match[1]);
  if (end - header.length !== length) return undefined;
  if (checksumOf(text, header.length, end) !== parseInt(match[2], 16)) return undefined;
  return text.slice(header.length, end);
}

export interface FileValueOptions {
  /** UTF-16 units written at a time. */
  chunkUnits?: number;
}

/**
 * The files a value named `name` may occupy: the current copy, the temporary file, the previous
 * copy, and (written by the earlier format only) a complete copy whose last move was cut off,
 * newer than the file under `name`. The backup rules leave all of them out.
 */
export function storeFileNames(name: string) {
  return {
    current: name,
    writing: `${name}.writing`,
    previous: `${name}.previous`,
    complete: `${name}.complete`,
  };
}

export function fileValueStore(
  folder: FileFolder,
  name: string,
  { chunkUnits = defaultChunkUnits }: FileValueOptions = {},
): ValueStore {
  const { writing, previous, complete } = storeFileNames(name);
  // One write at a time: two writers would share the temporary file.
  let queue: Promise<unknown> = Promise.resolve();

  async function readChecked(file: string, acceptBare: boolean): Promise<string | undefined> {
    if (!folder.exists(file)) return undefined;
    try {
      return storedValue(await folder.read(file), acceptBare);
    } catch {
      return undefined;
    }
  }

  /** The first copy that passes its check, newest first. */
  async function readBest(): Promise<string | null> {
    const candidates: [string, boolean][] = [
      [complete, true],
      [name, true],
      [writing, false],
      [previous, true],
    ];
    for (const [file, acceptBare] of candidates) {
      const value = await readChecked(file, acceptBare);
      if (value !== undefined) return value;
    }
    return null;
  }

  /**
   * Files left by a write that stopped: the earlier format's complete copy is moved into place, as
   * that format's own read did; a temporary file is moved into place when it is complete and
   * nothing is there (the write stopped between its two moves), and removed otherwise.
   */
  async function settleLeftover(): Promise<void> {
    if (folder.exists(complete)) await folder.move(complete, name);
    if (!folder.exists(writing)) return;
    if (!folder.exists(name) && (await readChecked(writing, false)) !== undefined) {
      await folder.move(writing, name);
    } else {
      folder.remove(writing);
    }
  }

  function removeQuietly(file: string): void {
    try {
      if (folder.exists(file)) folder.remove(file);
    } catch {
      // The next write settles it; the write's own failure is what the caller needs.
    }
  }

  /** Writes the value a chunk at a time from its pieces, never as one string. */
  async function writeTemporary(value: PiecedText): Promise<void> {
    folder.write(writing, header, { append: false });
    let hash = fnvOffset;
    let written = false;
    // A high surrogate that ends a piece, written with the low one that starts the next.
    let held = '';
    for (const piece of value.pieces) {
      const text = held + piece;
      const end = isHighSurrogate(text.charCodeAt(text.length - 1)) ? text.length - 1 : text.length;
      held = text.slice(end);
      for (let start = 0; start < end;) {
        const stop = Math.min(end, chunkEnd(text, start, chunkUnits));
        if (written) await yieldToEventLoop();
        hash = checksumOf(text, start, stop, hash);
        folder.write(writing, text.slice(start, stop), { append: true });
        written = true;
        start = stop;
      }
    }
    if (held !== '') {
      hash = checksumOf(held, 0, held.length, hash);
      folder.write(writing, held, { append: true });
    }
    folder.write(writing, trailer(textLength(value), hash), { append: true });
  }

  async function write(value: PiecedText): Promise<void> {
    await settleLeftover();
    try {
      await writeTemporary(value);
    } catch (error) {
      removeQuietly(writing);
      throw error;
    }
    if (folder.exists(name)) await folder.move(name, previous);
    await folder.move(writing, name);
  }

  return {
    async read() {
      await queue;
      const value = await readBest();
      // A file is read as one string already: its one piece.
      return value === null ? null : wholeText(value);
    },
    write(value) {
      const result = queue.then(() => write(value));
      queue = result.catch(() => undefined);
      return result;
    },
  };
}
