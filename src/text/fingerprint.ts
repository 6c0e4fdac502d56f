/**
 * A fingerprint of a text: its length and a 64-bit hash of its UTF-16 code units, built piece by
 * piece as a text streams in, so that a large text can be told from the last one without keeping
 * the last one. The hash is two 32-bit lanes of MurmurHash3's block step over two code units at a
 * time, with different constants, seeds and rotations, each finished with MurmurHash3's final
 * mix. Every step of a lane is a bijection of its state, so texts of the same length that differ
 * in one code unit never collide; texts that differ more collide by chance about once in 2^64.
 */
import type { PiecedText } from './text-pieces';

/** What is kept of a text to tell whether another one is the same. */
export interface TextFingerprint {
  readonly length: number;
  readonly high: number;
  readonly low: number;
}

/** Units hashed between two turns of the event loop by `fingerprintOf`. */
const sliceUnits = 1 << 19;

function finalMix(hash: number, length: number): number {
  let h = hash ^ length;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Builds the fingerprint of the pieces added, in order. */
export class FingerprintBuilder {
  private _high = 0x9747b28c;
  private _low = 0x3c6ef372;
  private _length = 0;
  /** A code unit waiting for the next one to make a block; -1 when none. */
  private _carry = -1;

  /** Adds `piece.slice(from, to)` without slicing it. */
  add(piece: string, from = 0, to = piece.length): void {
    if (to <= from) return;
    let high = this._high;
    let low = this._low;
    let at = from;
    // The unit carried over from the last piece and this piece's first make the first block.
    let pair = this._carry < 0 ? 0 : this._carry | (piece.charCodeAt(at) << 16);
    let paired = this._carry >= 0;
    if (paired) at += 1;
    this._carry = -1;
    for (;;) {
      if (!paired) {
        if (at + 1 >= to) break;
        pair = piece.charCodeAt(at) | (piece.charCodeAt(at + 1) << 16);
        at += 2;
      }
      let k = Math.imul(pair, 0xcc9e2d51);
      k = Math.imul((k << 15) | (k >>> 17), 0x1b873593);
      high ^= k;
      high = (Math.imul((high << 13) | (high >>> 19), 5) + 0xe6546b64) | 0;
      let m = Math.imul(pair, 0x85ebca77);
      m = Math.imul((m << 17) | (m >>> 15), 0xc2b2ae3d);
      low ^= m;
      low = (Math.imul((low << 11) | (low >>> 21), 9) + 0x27d4eb2f) | 0;
      paired = false;
    }
    if (at < to) this._carry = piece.charCodeAt(at);
    this._high = high;
    this._low = low;
    this._length += to - from;
  }

  /** The fingerprint of everything added so far. */
  result(): TextFingerprint {
    let high = this._high;
    let low = this._low;
    if (this._carry >= 0) {
      // The last unit alone, as MurmurHash3 takes a short tail: mixed in without the rotation.
      high ^= Math.imul(Math.imul(this._carry, 0xcc9e2d51), 0x1b873593);
      low ^= Math.imul(Math.imul(this._carry, 0x85ebca77), 0xc2b2ae3d);
    }
    return {
      length: this._length,
      high: finalMix(high, this._length),
      low: finalMix(low, this._length),
    };
  }
}

export function sameFingerprint(a: TextFingerprint, b: TextFingerprint): boolean {
  return a.length === b.length && a.high === b.high && a.low === b.low;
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
