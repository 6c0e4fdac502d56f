/**
 * Reading a text kept as pieces by offsets into the whole, without ever reading the one string
 * the pieces make: each read goes to the piece that holds it, and only a read that spans two
 * pieces builds a string, from the small slices of them it needs.
 */
import { lastIndexAtMost } from './sorted-search';
import { isTrimmedCode } from './trim';
import { piecedText, type PiecedText } from './text-pieces';

export class PiecedReader {
  /** The length of the whole text (of the pieces in so far, for a reader that grows). */
  length: number;
  readonly pieces: readonly string[];
  /** Where each piece starts in the whole text, and the text's length last. */
  private readonly _starts: number[];
  /** The piece the last read went to: reads tend to stay in one. */
  private _index = 0;
  private _piece: string;
  private _start = 0;

  constructor(source: PiecedText) {
    this.pieces = source.pieces;
    this._starts = [];
    let at = 0;
    for (const piece of this.pieces) {
      this._starts.push(at);
      at += piece.length;
    }
    this._starts.push(at);
    this.length = at;
    this._piece = this.pieces[0] ?? '';
  }

  /** A reader of a text that arrives piece by piece (`append`), empty so far. */
  static growing(): PiecedReader {
    return new PiecedReader({ text: '', pieces: [] });
  }

  /** Adds a piece at the end of a reader made by `growing`. */
  append(piece: string): void {
    if (piece === '') return;
    (this.pieces as string[]).push(piece);
    this.length += piece.length;
    this._starts.push(this.length);
  }

  /** The code unit at `at` of the whole text; NaN outside it, as `String.charCodeAt`. */
  charCodeAt(at: number): number {
    const local = at - this._start;
    if (local >= 0 && local < this._piece.length) return this._piece.charCodeAt(local);
    if (at < 0 || at >= this.length) return NaN;
    this._visit(at);
    return this._piece.charCodeAt(at - this._start);
  }

  /** The characters from `from` up to `to` (clamped to the text), as `String.slice` of them. */
  slice(from: number, to: number = this.length): string {
    const start = Math.max(0, from);
    const end = Math.min(this.length, to);
    if (end <= start) return '';
    const index = this.pieceAt(start);
    const pieceStart = this._starts[index] as number;
    const piece = this.pieces[index] as string;
    if (end <= pieceStart + piece.length) {
      return start === pieceStart && end === pieceStart + piece.length
        ? piece
        : piece.slice(start - pieceStart, end - pieceStart);
    }
    // Joined rather than concatenated: a join gives a flat string, which every later read of
    // it takes directly, where a concatenation gives a rope.
    const parts = [piece.slice(start - pieceStart)];
    for (let i = index + 1; i < this.pieces.length; i++) {
      const next = this.pieces[i] as string;
      const nextStart = this._starts[i] as number;
      if (end <= nextStart + next.length) {
        parts.push(end === nextStart + next.length ? next : next.slice(0, end - nextStart));
        break;
      }
      parts.push(next);
    }
    return parts.join('');
  }

  /**
   * The first `pattern` (not empty) that starts at or after `from` and at or before `limit`,
   * or -1. No piece is read past where such a match could end.
   */
  indexOf(pattern: string, from: number, limit = Infinity): number {
    const last = Math.min(limit, this.length - pattern.length);
    let at = Math.max(0, from);
    if (at > last) return -1;
    const reach = last + pattern.length;
    for (let index = this.pieceAt(at); index < this.pieces.length; index++) {
      const piece = this.pieces[index] as string;
      const pieceStart = this._starts[index] as number;
      const pieceEnd = pieceStart + piece.length;
      const local = at - pieceStart;
      // Within the piece; a search bounded before the piece's end reads a slice of it.
      const found =
        reach >= pieceEnd
          ? piece.indexOf(pattern, local)
          : piece.slice(local, reach - pieceStart).indexOf(pattern);
      if (found >= 0) {
        const match = reach >= pieceEnd ? pieceStart + found : at + found;
        return match <= last ? match : -1;
      }
      if (reach <= pieceEnd) return -1;
      // A match that starts in this piece and ends in a later one.
      const headFrom = Math.max(at, pieceEnd - pattern.length + 1);
      if (headFrom < pieceEnd) {
        const across = this.slice(headFrom, pieceEnd + pattern.length - 1).indexOf(pattern);
        if (across >= 0) return headFrom + across <= last ? headFrom + across : -1;
      }
      at = pieceEnd;
      if (at > last) return -1;
    }
    return -1;
  }

  /** The index of the piece that holds `at` (the last piece for the text's end). */
  pieceAt(at: number): number {
    const starts = this._starts;
    if (at >= this._start && at < this._start + this._piece.length) return this._index;
    return lastIndexAtMost(starts, at, this.pieces.length - 1);
  }

  /** Where the piece that holds `at` ends in the whole text. */
  pieceEndAt(at: number): number {
    return this._starts[this.pieceAt(at) + 1] as number;
  }

  /** Where piece `index` starts in the whole text. */
  pieceStart(index: number): number {
    return this._starts[index] as number;
  }

  private _visit(at: number): void {
    const index = this.pieceAt(at);
    this._index = index;
    this._piece = this.pieces[index] as string;
    this._start = this._starts[index] as number;
  }
}

/** Whether `pattern` (not empty) occurs anywhere in the pieces. */
export function piecesInclude(pieces: readonly string[], pattern: string): boolean {
  const overlap = pattern.length - 1;
  // The last units of the pieces before, for a match that spans a cut.
  let tail = '';
  for (const piece of pieces) {
    if (overlap > 0 && tail !== '' && (tail + piece.slice(0, overlap)).includes(pattern)) {
      return true;
    }
    if (piece.includes(pattern)) return true;
    tail =
      piece.length >= overlap
        ? piece.slice(piece.length - overlap)
        : (tail + piece).slice(-overlap);
  }
  return false;
}

/**
 * The text of `source` with the units `trimUnicode` removes taken off its ends; only the
 * pieces at either end are looked at and cut. An untouched text is given back as it was.
 */
export function trimPieces(source: PiecedText): PiecedText {
  const { pieces } = source;
  let first = 0;
  let start = 0;
  for (; first < pieces.length; first++) {
    const piece = pieces[first] as string;
    start = 0;
    while (start < piece.length && isTrimmedCode(piece.charCodeAt(start))) start++;
    if (start < piece.length) break;
  }
  if (first === pieces.length) return pieces.length === 0 ? source : { text: '', pieces: [] };
  let last = pieces.length - 1;
  let end = 0;
  for (; last >= first; last--) {
    const piece = pieces[last] as string;
    end = piece.length;
    while (end > 0 && isTrimmedCode(piece.charCodeAt(end - 1))) end--;
    if (end > 0) break;
  }
  if (first === 0 && start === 0 && last === pieces.length - 1 && end === pieces[last]?.length) {
    return source;
  }
  const kept = pieces.slice(first, last + 1);
  if (first === last) {
    kept[0] = (pieces[first] as string).slice(start, end);
  } else {
    kept[0] = (pieces[first] as string).slice(start);
    kept[kept.length - 1] = (pieces[last] as string).slice(0, end);
  }
  return piecedText(kept);
}
