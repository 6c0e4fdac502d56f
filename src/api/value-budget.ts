/**
 * A budget of values beside the budget of bytes. The body limit bounds a payload's size, not
 * what reading it costs: 63 MB of `{},` is twenty million objects, which the JSON reader, the
 * normalisation and every later read of the stored copy each walk in one long task. A text with
 * more containers (objects and lists) than the budget is refused before it is read.
 *
 * The number: the largest real playlist of the corpus (67,125 channels, 12.9 MB as a folded JSON
 * payload) holds 70,325 containers, one per 184 characters; a payload of that shape at the full
 * 64 MiB body limit would hold about 365,000. The budget leaves room for denser real shapes
 * (channels with header objects, live events with their team lists) at almost three times that.
 */
export const maxPayloadContainers = 1_000_000;

/** Characters scanned between two pauses: a few milliseconds on a phone's engine. */
const scanSliceCharacters = 1 << 20;

const quote = 0x22;
const backslash = 0x5c;
const openBrace = 0x7b;
const openBracket = 0x5b;

/**
 * The number of `{` and `[` outside string literals, counted no further than one past `limit`,
 * a slice at a time with `pause` between slices. Works on any text, valid JSON or not.
 */
export async function countContainers(
  text: string,
  limit: number,
  pause: () => Promise<void>,
): Promise<number> {
  let count = 0;
  let inString = false;
  let i = 0;
  while (i < text.length) {
    const end = Math.min(i + scanSliceCharacters, text.length);
    // An escape as the slice's last character skips the next slice's first: `i` runs past `end`.
    for (; i < end; i++) {
      const code = text.charCodeAt(i);
      if (inString) {
        if (code === backslash) i++;
        else if (code === quote) inString = false;
      } else if (code === quote) {
        inString = true;
      } else if (code === openBrace || code === openBracket) {
        if (++count > limit) return count;
      }
    }
    if (i < text.length) await pause();
  }
  return count;
}
