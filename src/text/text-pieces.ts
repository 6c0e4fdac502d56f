/**
 * A long text as the pieces it was read in, beside the one string they make.
 *
 * Joining the pieces of a large body into one string copies every character in one task (over
 * 50 ms for a playlist of a hundred megabytes in a browser), so a body is kept as its pieces and
 * the work that walks a whole text (the playlist parser, the JSON reader, the comparison with
 * the last body, the store) walks the pieces. `text` holds the same characters as one string,
 * made when it is first asked for: in V8 with `+`, which keeps it as a rope over the pieces and
 * copies them into one only when something reads its characters, so it costs nothing until it
 * is read; in Hermes, which has no ropes and copies on every `+`, with one join. Whatever reads
 * it reads the right characters.
 */
export interface PiecedText {
  /** The whole text. */
  readonly text: string;
  /** Non-empty strings that make `text` in order. */
  readonly pieces: readonly string[];
}

declare const HermesInternal: unknown;

/** Whether the engine copies both strings of every `+` (Hermes) rather than making a rope. */
const copiesOnConcat = typeof HermesInternal !== 'undefined';

function textOf(pieces: readonly string[]): string {
  if (pieces.length === 1) return pieces[0] as string;
  if (copiesOnConcat) return pieces.join('');
  let text = '';
  for (const piece of pieces) text += piece;
  return text;
}

/**
 * The text of `pieces` in order; empty pieces are left out. `text` is an own getter, so a copy
 * of the object by spreading still holds the text.
 */
export function piecedText(pieces: readonly string[]): PiecedText {
  const kept = pieces.every((piece) => piece !== '') ? pieces : pieces.filter((p) => p !== '');
  let text: string | undefined;
  return {
    pieces: kept,
    get text() {
      return (text ??= textOf(kept));
    },
  };
}

/**
 * The length of a text, added up from its pieces: asking `text` for it would make the one
 * string (a copy of every piece in Hermes).
 */
export function textLength({ pieces }: PiecedText): number {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  return length;
}

/** A text of one piece. */
export function wholeText(text: string): PiecedText {
  return { text, pieces: text === '' ? [] : [text] };
}
