/**
 * A long text as the pieces it was read in, beside the one string they make.
 *
 * Joining the pieces of a large body into one string copies every character in one task (over
 * 50 ms for a playlist of a hundred megabytes in a browser), so a body is kept as its pieces and
 * the work that walks a whole text (the playlist parser, the JSON reader, the comparison with
 * the last body, the store) walks the pieces. `text` holds the same characters as one string
 * made with `+`: V8 keeps such a string as a rope over the pieces and copies them into one only
 * when something reads its characters, so it costs nothing until it is read, and whatever reads
 * it reads the right characters.
 */
export interface PiecedText {
  /** The whole text. */
  readonly text: string;
  /** Non-empty strings that make `text` in order. */
  readonly pieces: readonly string[];
}

/** The text of `pieces` in order; empty pieces are left out. */
export function piecedText(pieces: readonly string[]): PiecedText {
  const kept = pieces.every((piece) => piece !== '') ? pieces : pieces.filter((p) => p !== '');
  let text = '';
  for (const piece of kept) text += piece;
  return { text, pieces: kept };
}

/** A text of one piece. */
export function wholeText(text: string): PiecedText {
  return { text, pieces: text === '' ? [] : [text] };
}
