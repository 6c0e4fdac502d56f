/**
 * Bytes of a guide into text, a chunk at a time: a character cut between two chunks is held back
 * until the rest of it arrives. Bad bytes become U+FFFD rather than failing the guide.
 */

const chunkSize = 0x2000;

function unitsToString(units: Uint16Array | Uint8Array, length: number): string {
  const parts: string[] = [];
  for (let start = 0; start < length; start += chunkSize) {
    const chunk = units.subarray(start, Math.min(start + chunkSize, length)) as unknown as number[];
    parts.push(String.fromCharCode.apply(null, chunk));
  }
  return parts.join('');
}

/** UTF-8 with U+FFFD for each bad sequence, for engines without a `TextDecoder`. */
export function utf8Lenient(bytes: Uint8Array): string {
  // Guides are mostly ASCII: such a run is turned into text without a copy.
  let ascii = 0;
  while (ascii < bytes.length && bytes[ascii] < 0x80) ascii++;
  if (ascii === bytes.length) return unitsToString(bytes, bytes.length);
  if (ascii > 0) return unitsToString(bytes, ascii) + utf8Lenient(bytes.subarray(ascii));
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      units[n++] = b;
      i++;
      continue;
    }
    let need = 0;
    let code = 0;
    let min = 0;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      code = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      code = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      code = b & 0x07;
      min = 0x10000;
    }
    let j = 1;
    while (j <= need && i + j < bytes.length && (bytes[i + j] & 0xc0) === 0x80) {
      code = (code << 6) | (bytes[i + j] & 0x3f);
      j++;
    }
    if (
      need === 0 ||
      j <= need ||
      code < min ||
      code > 0x10ffff ||
      (code >= 0xd800 && code <= 0xdfff)
    ) {
      units[n++] = 0xfffd;
      i += need === 0 ? 1 : j;
      continue;
    }
    i += j;
    if (code >= 0x10000) {
      code -= 0x10000;
      units[n++] = 0xd800 + (code >> 10);
      units[n++] = 0xdc00 + (code & 0x3ff);
    } else {
      units[n++] = code;
    }
  }
  return unitsToString(units, n);
}

function builtInUtf8(): ((bytes: Uint8Array) => string) | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    const decoder = new TextDecoder('utf-8');
    // An engine whose decoder drops or throws on bad bytes is not used.
    if (decoder.decode(new Uint8Array([0x61, 0xff, 0x62])) !== 'a\ufffdb') return undefined;
    return (bytes) => decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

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
  private readonly utf8 = builtInUtf8() ?? utf8Lenient;
  latin1 = false;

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
