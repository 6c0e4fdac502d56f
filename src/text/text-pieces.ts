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

/**
 * A text written when it is first needed: `written` writes it in slices, with turns of the event
 * loop between them; reading `pieces` or `text` before that writes it at once, in one task. The
 * canonical text of a long document is one: the pages read their records from the document
 * itself, and the text is written for the store and the comparisons once they have them.
 */
export class PendingText implements PiecedText {
  private _done: PiecedText | undefined;
  private _writing: Promise<PiecedText> | undefined;

  constructor(
    private _inSlices: (() => Promise<PiecedText>) | undefined,
    private _atOnce: (() => PiecedText) | undefined,
  ) {}

  get pieces(): readonly string[] {
    return this._now().pieces;
  }

  get text(): string {
    return this._now().text;
  }

  /** The written text: at once when it is, else once its slices are written. */
  written(): Promise<PiecedText> {
    if (this._done !== undefined) return Promise.resolve(this._done);
    this._writing ??= (this._inSlices as () => Promise<PiecedText>)().then((written) =>
      this._keep(written),
    );
    return this._writing;
  }

  private _now(): PiecedText {
    return this._done ?? this._keep((this._atOnce as () => PiecedText)());
  }

  /** Keeps the text written first, and lets go of what it was written from. */
  private _keep(written: PiecedText): PiecedText {
    this._done ??= written;
    this._inSlices = undefined;
    this._atOnce = undefined;
    return this._done;
  }
}

/** `text` once written: a `PendingText` written in slices, any other text as it is. */
export function writtenText(text: PiecedText): Promise<PiecedText> {
  return text instanceof PendingText ? text.written() : Promise.resolve(text);
}

/** Settles once `text` is written (`writtenText`): true, or false when it could not be. */
export function whenWritten(text: PiecedText): Promise<boolean> {
  return writtenText(text).then(
    () => true,
    () => false,
  );
}
