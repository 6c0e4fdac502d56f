/**
 * expo-file-system's `File` and `Paths` over an in-memory disk, with the semantics the library has
 * on Android: `write` creates a missing file and replaces or (`append`) extends its bytes as
 * UTF-8; `text` and `delete` fail on a missing file; `move` fails onto an existing file unless
 * `overwrite` is given, and then deletes that file before it renames.
 *
 * Every change to the disk is one step, counted. `disk.crashAt(n, keptBytes)` stops the process
 * at step n: a write stops after `keptBytes` of its bytes (any byte: a crash stops a write where
 * it is), a delete or rename does not happen, and every later call fails. `disk.powerCut()` then
 * also loses data the system had not written out: with no sync in the file API, every file
 * written since `disk.settle()` keeps only the first half of its bytes.
 */

class Crash extends Error {
  constructor() {
    super('process killed');
    this.name = 'Crash';
  }
}

interface StoredFile {
  bytes: Buffer;
  /** Written since the disk last settled: a power cut may lose part of it. */
  unsettled: boolean;
}

const files = new Map<string, StoredFile>();
/** Each step taken: "write NAME", "delete NAME" or "rename FROM to TO". */
const trace: string[] = [];
let steps = 0;
let crashStep = Infinity;
let crashKeptBytes = 0;
let crashed = false;

/** One change to the disk; throws once the process is dead or at the step that kills it. */
function step(what: string): boolean {
  if (crashed) throw new Crash();
  steps += 1;
  trace.push(what);
  if (steps === crashStep) {
    crashed = true;
    return false;
  }
  return true;
}

export const disk = {
  /** Files and their text, by name. */
  snapshot(): Record<string, string> {
    return Object.fromEntries([...files].map(([name, file]) => [name, file.bytes.toString()]));
  },
  names(): string[] {
    return [...files.keys()].sort();
  },
  put(name: string, text: string): void {
    files.set(name, { bytes: Buffer.from(text), unsettled: false });
  },
  steps: () => steps,
  /** The steps taken from `from` on. */
  trace: (from = 0) => trace.slice(from),
  crashAt(stepNumber: number, keptBytes = 0): void {
    crashStep = stepNumber;
    crashKeptBytes = keptBytes;
  },
  /** What a power cut at the crash loses. */
  powerCut(): void {
    for (const file of files.values()) {
      if (file.unsettled) file.bytes = file.bytes.subarray(0, file.bytes.length >> 1);
    }
  },
  /** The process starts again; everything written so far is on the disk for good. */
  settle(): void {
    crashed = false;
    crashStep = Infinity;
    for (const file of files.values()) file.unsettled = false;
  },
  clear(): void {
    files.clear();
    trace.length = 0;
    steps = 0;
    disk.settle();
  },
};

export const Paths = { document: { uri: 'file:///data/user/0/app/files/' } };

export class File {
  private readonly _name: string;

  constructor(directory: { uri: string }, name: string) {
    this._name = name;
    void directory;
  }

  get exists(): boolean {
    if (crashed) throw new Crash();
    return files.has(this._name);
  }

  async text(): Promise<string> {
    if (crashed) throw new Crash();
    const file = files.get(this._name);
    if (file === undefined) throw new Error(`File '${this._name}' does not exist`);
    return file.bytes.toString();
  }

  write(content: string, options: { append?: boolean } = {}): void {
    const added = Buffer.from(content);
    const before = files.get(this._name);
    const start = options.append === true && before !== undefined ? before.bytes : Buffer.alloc(0);
    const whole = step(`write ${this._name}`);
    const kept = whole ? added : added.subarray(0, Math.min(crashKeptBytes, added.length));
    files.set(this._name, { bytes: Buffer.concat([start, kept]), unsettled: true });
    if (!whole) throw new Crash();
  }

  delete(): void {
    if (!files.has(this._name)) throw new Error(`File '${this._name}' does not exist`);
    if (!step(`delete ${this._name}`)) throw new Crash();
    files.delete(this._name);
  }

  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    const source = files.get(this._name);
    if (source === undefined) throw new Error(`File '${this._name}' does not exist`);
    if (files.has(destination._name)) {
      if (options.overwrite !== true) {
        throw new Error(`Destination '${destination._name}' already exists`);
      }
      destination.delete();
    }
    if (!step(`rename ${this._name} to ${destination._name}`)) throw new Crash();
    files.delete(this._name);
    files.set(destination._name, source);
  }
}
