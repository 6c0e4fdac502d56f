/**
 * Bytes of a guide into text, a chunk at a time: a character cut between two chunks is held back
 * until the rest of it arrives. Bad bytes become U+FFFD, as `TextDecoder` replaces them, rather
 * than failing the guide.
 */
import { unitsToString, utf8Replacing } from '../text/charset';

declare const HermesInternal: unknown;

/** UTF-8 bytes to text, bad sequences replaced. */
export type Utf8Decoder = (bytes: Uint8Array) => string;

/**
 * UTF-8 through the engine's URI functions: the bytes as Latin-1 text, escaped and decoded as a
 * URI component, so that every byte is handled in the engine's own code. `decodeURIComponent`
 * refuses any bad sequence; text holding one is decoded in JavaScript instead.
 */
export const utf8ThroughUri: Utf8Decoder = (bytes) => {
  const latin1 = unitsToString(bytes, bytes.length);
  try {
    return decodeURIComponent(escape(latin1));
  } catch {
    return utf8Replacing(bytes).text;
  }
};

/**
 * The engine's own `TextDecoder`, if it replaces bad bytes. On Hermes only a native one: a
 * decoder written in JavaScript (Expo's, on the phone) walks the bytes one at a time, several
 * times slower there than the URI functions.
 */
function builtInUtf8(): Utf8Decoder | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  if (
    typeof HermesInternal !== 'undefined' &&
    !Function.prototype.toString.call(TextDecoder).includes('[native code]')
  ) {
    return undefined;
  }
  try {
    // A byte order mark is kept wherever a chunk starts, as the URI functions keep it.
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    // An engine whose decoder drops or throws on bad bytes is not used.
    if (decoder.decode(new Uint8Array([0x61, 0xff, 0x62])) !== 'a\ufffdb') return undefined;
    return (bytes) => decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/** The fastest decoder of this engine that replaces bad bytes. */
export const guideUtf8: Utf8Decoder = builtInUtf8() ?? utf8ThroughUri;

/** How many bytes at the end of `bytes` start a UTF-8 character that is not complete yet. */
function cutTail(bytes: Uint8Array): number {
  const length = bytes.length;
  let i = length - 1;
  while (i >= 0 && i >= length - 3 && (bytes[i] & 0xc0) === 0x80) i--;
  if (i < 0) return 0;
  const lead = bytes[i];
  const need = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
  return length - i < need ? length - i : 0;
}

/** Decodes a stream of chunks; `latin1` for a document that declares ISO-8859-1. */
export class ChunkDecoder {
  private held: Uint8Array | undefined;
  latin1 = false;

  constructor(private readonly utf8: Utf8Decoder = guideUtf8) {}

  decode(chunk: Uint8Array): string {
    if (this.latin1) return unitsToString(chunk, chunk.length);
    let head = '';
    let bytes = chunk;
    if (this.held !== undefined) {
      // The held character is completed from the start of this chunk; the chunk is not copied.
      const held = this.held;
      const lead = held[0];
      const need = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2;
      let take = 0;
      while (take < need - held.length && take < chunk.length && (chunk[take] & 0xc0) === 0x80) {
        take++;
      }
      if (held.length + take < need && take === chunk.length) {
        const longer = new Uint8Array(held.length + take);
        longer.set(held);
        longer.set(chunk, held.length);
        this.held = longer;
        return '';
      }
      const joined = new Uint8Array(held.length + take);
      joined.set(held);
      joined.set(chunk.subarray(0, take), held.length);
      this.held = undefined;
      head = this.utf8(joined);
      bytes = chunk.subarray(take);
    }
    const tail = cutTail(bytes);
    if (tail > 0) {
      this.held = bytes.slice(bytes.length - tail);
      bytes = bytes.subarray(0, bytes.length - tail);
    }
    return bytes.length === 0 ? head : head + this.utf8(bytes);
  }

  /** What is left of a character cut off by the end of the stream. */
  end(): string {
    const held = this.held;
    this.held = undefined;
    return held === undefined ? '' : this.utf8(held);
  }
}
