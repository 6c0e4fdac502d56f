/**
 * Bytes of a guide into text, a chunk at a time: a character cut between two chunks is held back
 * until the rest of it arrives. Bad bytes become U+FFFD, as `TextDecoder` replaces them, rather
 * than failing the guide.
 */
import {
  hasFastTextDecoder,
  strictUtf8ThroughUri,
  unitsToString,
  utf8Replacing,
  Utf8Chunks,
} from '../text/charset';

/** UTF-8 bytes to text, bad sequences replaced. */
export type Utf8Decoder = (bytes: Uint8Array) => string;

/** UTF-8 through the engine's URI functions; text holding a bad sequence is decoded in JavaScript. */
export const utf8ThroughUri: Utf8Decoder = (bytes) => {
  try {
    return strictUtf8ThroughUri(bytes);
  } catch {
    return utf8Replacing(bytes).text;
  }
};

/** The engine's own `TextDecoder`, if it is fast (see `hasFastTextDecoder`) and replaces bad bytes. */
function builtInUtf8(): Utf8Decoder | undefined {
  if (!hasFastTextDecoder()) return undefined;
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

/** Decodes a stream of chunks; `latin1` for a document that declares ISO-8859-1. */
export class ChunkDecoder extends Utf8Chunks {
  latin1 = false;

  constructor(utf8: Utf8Decoder = guideUtf8) {
    super(utf8);
  }

  override decode(chunk: Uint8Array): string {
    return this.latin1 ? unitsToString(chunk, chunk.length) : super.decode(chunk);
  }
}
