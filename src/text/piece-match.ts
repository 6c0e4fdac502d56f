/**
 * Texts kept as pieces compared piece by piece, where the two are cut in different places: no
 * whole text is ever read as one string, so neither is copied into one.
 */
import { textLength, whenWritten, type PiecedText } from './text-pieces';

/** Units compared between two turns of the event loop by `samePieces`. */
const compareSliceUnits = 1 << 21;

/**
 * Follows pieces added one after another along a text they are likely to repeat, for as long as
 * they match it. Once a piece differs, matching stops for good and the text matched so far (the
 * start of the text followed) stays known as pieces of that text.
 */
export class PieceMatcher {
  /** The piece of the followed text the next unit is in, and the unit's offset in it. */
  private _index = 0;
  private _offset = 0;
  private _matching = true;

  constructor(readonly followed: PiecedText) {}

  /** Whether every piece added so far matched. */
  get matching(): boolean {
    return this._matching;
  }

  /** Whether `piece` continues the text where the pieces before it ended; false from then on once not. */
  add(piece: string): boolean {
    if (!this._matching) return false;
    const { pieces } = this.followed;
    let index = this._index;
    let offset = this._offset;
    for (let at = 0; at < piece.length;) {
      const their = pieces[index];
      if (their === undefined) return this._stop();
      const units = Math.min(their.length - offset, piece.length - at);
      const part = units === piece.length ? piece : piece.slice(at, at + units);
      if (!their.startsWith(part, offset)) return this._stop();
      at += units;
      offset += units;
      if (offset === their.length) {
        index += 1;
        offset = 0;
      }
    }
    this._index = index;
    this._offset = offset;
    return true;
  }

  /** Whether the pieces added make the whole followed text. */
  matchedWhole(): boolean {
    return this._matching && this._index === this.followed.pieces.length;
  }

  /** The units matched before matching stopped (or so far), as pieces of the followed text. */
  matchedPieces(): string[] {
    const { pieces } = this.followed;
    const matched = pieces.slice(0, this._index);
    if (this._offset > 0) matched.push((pieces[this._index] as string).slice(0, this._offset));
    return matched;
  }

  private _stop(): false {
    this._matching = false;
    return false;
  }
}

/**
 * Whether two texts hold the same units, compared piece by piece with `pause` awaited after every
 * few megabytes; the same object, or two lengths that differ, answer at once. A text still to be
 * written is written first, in slices; one that cannot be is the same as no other.
 */
export async function samePieces(
  a: PiecedText,
  b: PiecedText,
  pause: () => Promise<void>,
): Promise<boolean> {
  if (a === b) return true;
  if (!(await whenWritten(a)) || !(await whenWritten(b))) return false;
  if (textLength(a) !== textLength(b)) return false;
  const matcher = new PieceMatcher(a);
  let sinceTurn = 0;
  for (const piece of b.pieces) {
    if (!matcher.add(piece)) return false;
    sinceTurn += piece.length;
    if (sinceTurn >= compareSliceUnits) {
      sinceTurn = 0;
      await pause();
    }
  }
  return matcher.matchedWhole();
}
