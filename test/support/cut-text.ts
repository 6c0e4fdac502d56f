import { piecedText, type PiecedText } from '../../src/text/text-pieces';

/** A text cut every `size` units, wherever that falls (inside a line, a mark or a pair). */
export function cutEvery(text: string, size: number): PiecedText {
  return piecedText(
    Array.from({ length: Math.ceil(text.length / size) }, (_, i) =>
      text.slice(i * size, (i + 1) * size),
    ),
  );
}
