/**
 * A fingerprint of a text: its length and 64 bits of MurmurHash3 (x86, 128-bit) of its UTF-8
 * bytes, built piece by piece as a text streams in, so that a large text can be told from the
 * last one without keeping the last one. The same fingerprint is made from a body's bytes as they
 * arrive, before they are decoded (`addUtf8`), or from the text (`add`), encoded the way UTF-8
 * encodes it (a surrogate without its pair as the three bytes it would take on its own, so that
 * no two texts give the same bytes). The hash takes the bytes sixteen at a time, four lanes of
 * one 32-bit word each, mixed into each other; two texts that differ collide by chance about
 * once in 2^64.
 */
import type { PiecedText } from './text-pieces';

/** What is kept of a text to tell whether another one is the same. */
export interface TextFingerprint {
  /** The text's UTF-16 code units. */
  readonly length: number;
  /** Its UTF-8 bytes. */
  readonly bytes: number;
  /** Whether every surrogate of the text is in a pair: only then are its bytes UTF-8. */
  readonly wellFormed: boolean;
  readonly high: number;
  readonly low: number;
}

/** Units hashed between two turns of the event loop by `fingerprintOfPieces`. */
const sliceUnits = 1 << 19;

/** Whether an `Int32Array` reads four bytes as the little-endian number they make. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Blocks copied at a time from bytes that do not start where a word can be read. */
const copiedBlocks = 1 << 10;

/** Words hashed by one call of the step. */
const mixedWords = 1 << 11;

/** Bytes a text is encoded into at a time before they are hashed. */
const encodedBytes = 1 << 14;

const c1 = 0x239b961b;
const c2 = 0xab0e9789;
const c3 = 0x38b34ae5;
const c4 = 0xa1e38b93;
const seed = 0x9747b28c;

function finalMix(hash: number): number {
  let h = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/** Each word of `words` in the other byte order, in place. */
function swapWords(words: Int32Array, count: number): void {
  for (let at = 0; at < count; at++) {
    const word = words[at];
    words[at] =
      ((word & 0xff) << 24) | ((word & 0xff00) << 8) | ((word >>> 8) & 0xff00) | (word >>> 24);
  }
}

/** Builds the fingerprint of the text added, in order, as text or as its UTF-8 bytes. */
export class FingerprintBuilder {
  /**
   * The four lanes of the hash. Kept in a typed array rather than in fields, so that the
   * compiled step depends on no map of this class: those are let go with the last builder, and
   * code that depends on one is thrown away at the next collection.
   */
  private readonly _lanes = new Int32Array([seed, seed, seed, seed]);
  private _bytes = 0;
  private _units = 0;
  /** The bytes (0 to 15) waiting for the rest of a sixteen-byte block. */
  private readonly _tail = new Int32Array(4);
  private readonly _tailBytes = new Uint8Array(this._tail.buffer);
  private _waiting = 0;
  /** A high surrogate at the end of the text added, waiting to see whether its pair follows. */
  private _surrogate = -1;
  private _wellFormed = true;
  private _encoded: Uint8Array | undefined;
  private _copied: Int32Array | undefined;

  /** Adds `piece.slice(from, to)` without slicing it. */
  add(piece: string, from = 0, to = piece.length): void {
    if (to <= from) return;
    this._units += to - from;
    const out = (this._encoded ??= new Uint8Array(encodedBytes + 4));
    let n = 0;
    let at = from;
    let unit: number;
    if (this._surrogate >= 0) {
      unit = this._surrogate;
      this._surrogate = -1;
    } else {
      unit = piece.charCodeAt(at++);
    }
    for (;;) {
      if (unit < 0x80) {
        out[n++] = unit;
      } else if (unit < 0x800) {
        out[n++] = 0xc0 | (unit >> 6);
        out[n++] = 0x80 | (unit & 0x3f);
      } else if (unit < 0xd800 || unit > 0xdfff) {
        n = threeBytes(out, n, unit);
      } else if (unit <= 0xdbff) {
        if (at === to) {
          // Its pair, if any, starts the next piece.
          this._surrogate = unit;
          break;
        }
        const next = piece.charCodeAt(at);
        if (next >= 0xdc00 && next <= 0xdfff) {
          at += 1;
          const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
          out[n++] = 0xf0 | (point >> 18);
          out[n++] = 0x80 | ((point >> 12) & 0x3f);
          out[n++] = 0x80 | ((point >> 6) & 0x3f);
          out[n++] = 0x80 | (point & 0x3f);
        } else {
          n = threeBytes(out, n, unit);
          this._wellFormed = false;
        }
      } else {
        n = threeBytes(out, n, unit);
        this._wellFormed = false;
      }
      if (n >= encodedBytes) {
        this.addUtf8(out.subarray(0, n));
        n = 0;
      }
      if (at === to) break;
      unit = piece.charCodeAt(at++);
    }
    if (n > 0) this._addBytes(out, 0, n);
  }

  /**
   * Adds the UTF-8 bytes of text, as they arrive: the fingerprint of a text's bytes is that of
   * the text. Its units are not counted; `result` is told them.
   */
  addUtf8(bytes: Uint8Array): void {
    this._addBytes(bytes, 0, bytes.length);
  }

  private _addBytes(bytes: Uint8Array, from: number, to: number): void {
    this._bytes += to - from;
    let at = from;
    if (this._waiting > 0) {
      // The block the bytes before these began.
      const taken = Math.min(16 - this._waiting, to - at);
      this._tailBytes.set(bytes.subarray(at, at + taken), this._waiting);
      this._waiting += taken;
      at += taken;
      if (this._waiting < 16) return;
      this._waiting = 0;
      if (!littleEndian) swapWords(this._tail, 4);
      this._blocks(this._tail, 4);
    }
    const blocks = (to - at) >> 4;
    const offset = bytes.byteOffset + at;
    if (littleEndian && (offset & 3) === 0) {
      this._blocks(new Int32Array(bytes.buffer, offset, blocks << 2), blocks << 2);
    } else {
      // Copied where four bytes line up with a word, a slice at a time.
      const copied = (this._copied ??= new Int32Array(copiedBlocks << 2));
      const copiedBytes = new Uint8Array(copied.buffer);
      for (let done = 0; done < blocks;) {
        const count = Math.min(copiedBlocks, blocks - done);
        const start = at + (done << 4);
        copiedBytes.set(bytes.subarray(start, start + (count << 4)));
        if (!littleEndian) swapWords(copied, count << 2);
        this._blocks(copied, count << 2);
        done += count;
      }
    }
    at += blocks << 4;
    if (at < to) {
      this._tailBytes.set(bytes.subarray(at, to));
      this._waiting = to - at;
    }
  }

  /** MurmurHash3's step over the first `count` words of `words`, four (one block) at a time. */
  private _blocks(words: Int32Array, count: number): void {
    // A few thousand words a call: the step is then called often enough to be compiled as a
    // whole, and not only from within its loop, which leaves the code after the loop unseen and
    // the compiled code given up the first time it runs.
    for (let from = 0; from < count; from += mixedWords) {
      mixBlocks(this._lanes, words, from, Math.min(count, from + mixedWords));
    }
  }

  /** The fingerprint of everything added so far; `units` counts the text of bytes added. */
  result(units = this._units): TextFingerprint {
    if (this._surrogate >= 0) {
      // A high surrogate that ends the text is one on its own.
      const ended = new FingerprintBuilder();
      ended._lanes.set(this._lanes);
      ended._tailBytes.set(this._tailBytes);
      ended._waiting = this._waiting;
      ended._bytes = this._bytes;
      ended._wellFormed = false;
      const tail = new Uint8Array(3);
      threeBytes(tail, 0, this._surrogate);
      ended.addUtf8(tail);
      return ended.result(units);
    }
    let [h1, h2, h3, h4] = this._lanes;
    const waiting = this._waiting;
    if (waiting > 0) {
      // The last bytes, as MurmurHash3 takes a short tail: each word mixed in without the
      // lane's rotation, the bytes past the tail as zeros.
      const words = new Int32Array(4);
      new Uint8Array(words.buffer).set(this._tailBytes.subarray(0, waiting));
      if (!littleEndian) swapWords(words, 4);
      if (waiting > 12) h4 ^= Math.imul(rotateLeft(Math.imul(words[3], c4), 18), c1);
      if (waiting > 8) h3 ^= Math.imul(rotateLeft(Math.imul(words[2], c3), 17), c4);
      if (waiting > 4) h2 ^= Math.imul(rotateLeft(Math.imul(words[1], c2), 16), c3);
      h1 ^= Math.imul(rotateLeft(Math.imul(words[0], c1), 15), c2);
    }
    const bytes = this._bytes;
    h1 ^= bytes;
    h2 ^= bytes;
    h3 ^= bytes;
    h4 ^= bytes;
    h1 = (h1 + h2 + h3 + h4) | 0;
    h2 = (h2 + h1) | 0;
    h3 = (h3 + h1) | 0;
    h4 = (h4 + h1) | 0;
    h1 = finalMix(h1);
    h2 = finalMix(h2);
    h3 = finalMix(h3);
    h4 = finalMix(h4);
    h1 = (h1 + h2 + h3 + h4) | 0;
    h2 = (h2 + h1) | 0;
    return { length: units, bytes, wellFormed: this._wellFormed, high: h1 >>> 0, low: h2 >>> 0 };
  }
}

/** MurmurHash3's step over the blocks of `words` from `from` to `to`, the lanes in `lanes`. */
function mixBlocks(lanes: Int32Array, words: Int32Array, from: number, to: number): void {
  let h1 = lanes[0];
  let h2 = lanes[1];
  let h3 = lanes[2];
  let h4 = lanes[3];
  for (let at = from; at < to; at += 4) {
    let k1 = Math.imul(words[at], c1);
    k1 = Math.imul((k1 << 15) | (k1 >>> 17), c2);
    h1 ^= k1;
    h1 = (h1 << 19) | (h1 >>> 13);
    h1 = (Math.imul((h1 + h2) | 0, 5) + 0x561ccd1b) | 0;
    let k2 = Math.imul(words[at + 1], c2);
    k2 = Math.imul((k2 << 16) | (k2 >>> 16), c3);
    h2 ^= k2;
    h2 = (h2 << 17) | (h2 >>> 15);
    h2 = (Math.imul((h2 + h3) | 0, 5) + 0x0bcaa747) | 0;
    let k3 = Math.imul(words[at + 2], c3);
    k3 = Math.imul((k3 << 17) | (k3 >>> 15), c4);
    h3 ^= k3;
    h3 = (h3 << 15) | (h3 >>> 17);
    h3 = (Math.imul((h3 + h4) | 0, 5) + 0x96cd1c35) | 0;
    let k4 = Math.imul(words[at + 3], c4);
    k4 = Math.imul((k4 << 18) | (k4 >>> 14), c1);
    h4 ^= k4;
    h4 = (h4 << 13) | (h4 >>> 19);
    h4 = (Math.imul((h4 + h1) | 0, 5) + 0x32ac3b17) | 0;
  }
  lanes[0] = h1;
  lanes[1] = h2;
  lanes[2] = h3;
  lanes[3] = h4;
}

function rotateLeft(value: number, bits: number): number {
  return (value << bits) | (value >>> (32 - bits));
}

function threeBytes(out: Uint8Array, n: number, unit: number): number {
  out[n] = 0xe0 | (unit >> 12);
  out[n + 1] = 0x80 | ((unit >> 6) & 0x3f);
  out[n + 2] = 0x80 | (unit & 0x3f);
  return n + 3;
}

export function sameFingerprint(a: TextFingerprint, b: TextFingerprint): boolean {
  return a.length === b.length && a.bytes === b.bytes && a.high === b.high && a.low === b.low;
}

/** The fingerprint of a text kept as pieces, hashed in slices with `turn` awaited between them. */
export async function fingerprintOfPieces(
  text: PiecedText,
  turn: () => Promise<void>,
): Promise<TextFingerprint> {
  const builder = new FingerprintBuilder();
  let sinceTurn = 0;
  for (const piece of text.pieces) {
    for (let at = 0; at < piece.length;) {
      const end = Math.min(piece.length, at + sliceUnits - sinceTurn);
      builder.add(piece, at, end);
      sinceTurn += end - at;
      at = end;
      if (sinceTurn === sliceUnits) {
        sinceTurn = 0;
        await turn();
      }
    }
  }
  return builder.result();
}
