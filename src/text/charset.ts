/**
 * Turns a response body into text by its Content-Type. Written out here rather than left to
 * `TextDecoder`, because Hermes does not know every label and may not honour `fatal`; the
 * built-in UTF-8 decoder is used only where it is native code and a probe shows that it rejects
 * bad bytes, and UTF-8 goes through the engine's URI functions otherwise.
 */

declare const HermesInternal: unknown;

/** Bytes that are not valid in the charset used to read them. */
export class CharsetDecodingError extends Error {
  constructor(charset: string, offset: number) {
    super(`Body is not valid ${charset} (byte ${offset})`);
    this.name = 'CharsetDecodingError';
  }
}

type Decoder = (bytes: Uint8Array) => string;

/** Code points of windows-1252 bytes 0x80 to 0x9F (WHATWG index); all other bytes map to themselves. */
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

const chunkSize = 0x2000;

/** Joins UTF-16 code units into a string a chunk at a time (argument lists have limits). */
export function unitsToString(units: Uint16Array | Uint8Array, length: number): string {
  const parts: string[] = [];
  for (let start = 0; start < length; start += chunkSize) {
    const end = Math.min(start + chunkSize, length);
    // `apply` takes any array-like; a typed array avoids copying into a plain array first.
    const chunk = units.subarray(start, end) as unknown as number[];
    parts.push(String.fromCharCode.apply(null, chunk));
  }
  return parts.join('');
}

const latin1: Decoder = (bytes) => unitsToString(bytes, bytes.length);

const ascii: Decoder = (bytes) => {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new CharsetDecodingError('US-ASCII', i);
  }
  return latin1(bytes);
};

const windows1252: Decoder = (bytes) => {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    units[i] = b >= 0x80 && b <= 0x9f ? windows1252High[b - 0x80] : b;
  }
  return unitsToString(units, units.length);
};

/** Strict UTF-8: overlong forms, surrogates, values past U+10FFFF and cut sequences all fail. */
export function utf8Portable(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  const fail = (): never => {
    throw new CharsetDecodingError('UTF-8', i);
  };
  const next = (lower = 0x80, upper = 0xbf): number => {
    const b = bytes[++i];
    if (b === undefined || b < lower || b > upper) fail();
    return b & 0x3f;
  };
  for (; i < bytes.length; i++) {
    const b = bytes[i];
    if (b < 0x80) {
      units[n++] = b;
    } else if (b >= 0xc2 && b <= 0xdf) {
      units[n++] = ((b & 0x1f) << 6) | next();
    } else if (b >= 0xe0 && b <= 0xef) {
      const lower = b === 0xe0 ? 0xa0 : 0x80;
      const upper = b === 0xed ? 0x9f : 0xbf;
      const c1 = next(lower, upper);
      units[n++] = ((b & 0x0f) << 12) | (c1 << 6) | next();
    } else if (b >= 0xf0 && b <= 0xf4) {
      const lower = b === 0xf0 ? 0x90 : 0x80;
      const upper = b === 0xf4 ? 0x8f : 0xbf;
      const c1 = next(lower, upper);
      const c2 = next();
      const cp = (((b & 0x07) << 18) | (c1 << 12) | (c2 << 6) | next()) - 0x10000;
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
    } else {
      fail();
    }
  }
  return unitsToString(units, n);
}

/**
 * Whether the engine has a `TextDecoder` worth using. On Hermes only a native one: a decoder
 * written in JavaScript (Expo's, on the phone) walks the bytes one at a time, several times
 * slower there than `strictUtf8ThroughUri`.
 */
export function hasFastTextDecoder(): boolean {
  if (typeof TextDecoder !== 'function') return false;
  return (
    typeof HermesInternal === 'undefined' ||
    Function.prototype.toString.call(TextDecoder).includes('[native code]')
  );
}

/**
 * Strict UTF-8 through the engine's URI functions: the bytes as Latin-1 text, escaped and decoded
 * as a URI component, so that every byte is handled in the engine's own code. A byte order mark
 * stays; any bad sequence (overlong, surrogate, past U+10FFFF, cut) throws a `URIError`.
 */
export function strictUtf8ThroughUri(bytes: Uint8Array): string {
  return decodeURIComponent(escape(unitsToString(bytes, bytes.length)));
}

/** `strictUtf8ThroughUri`, failing as `utf8Portable` does, with the offset of the bad byte. */
const utf8ThroughUri: Decoder = (bytes) => {
  try {
    return strictUtf8ThroughUri(bytes);
  } catch {
    return utf8Portable(bytes);
  }
};

/** The platform's UTF-8 decoder, if it is fast, rejects bad bytes and keeps a byte order mark. */
function nativeUtf8(): Decoder | undefined {
  if (!hasFastTextDecoder()) return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const probe = decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]));
    if (probe !== '\uFEFFA') return undefined;
    try {
      decoder.decode(new Uint8Array([0xc3, 0x28]));
      return undefined;
    } catch {
      // Rejected, as it must be.
    }
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch {
        // Re-run the portable decoder for an error that says where the bad byte is.
        return utf8Portable(bytes);
      }
    };
  } catch {
    return undefined;
  }
}

/** Strict UTF-8; a byte order mark stays in the text (the JSON repair removes it). */
export const utf8: Decoder = nativeUtf8() ?? utf8ThroughUri;

/**
 * UTF-8 a chunk at a time through a decoder of whole characters: a character cut between two
 * chunks is held back until the rest of it arrives. Valid pieces join into the text of the whole,
 * and with a strict decoder a bad or cut sequence throws where the whole would.
 */
export class Utf8Chunks {
  private held: Uint8Array | undefined;

  constructor(private readonly utf8: Decoder) {}

  decode(chunk: Uint8Array): string {
    let head = '';
    let bytes = chunk;
    if (this.held !== undefined) {
      // The held character is completed from the start of this chunk; the chunk is not copied.
      const held = this.held;
      const need = sequenceLength(held[0]);
      let take = 0;
      while (take < need - held.length && take < chunk.length && (chunk[take] & 0xc0) === 0x80) {
        take++;
      }
      if (held.length + take < need && take === chunk.length) {
        this.held = concatenated([held, chunk]);
        return '';
      }
      const joinedBytes = new Uint8Array(held.length + take);
      joinedBytes.set(held);
      joinedBytes.set(chunk.subarray(0, take), held.length);
      this.held = undefined;
      head = this.utf8(joinedBytes);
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

/** The bytes of a UTF-8 sequence its first byte announces (1 for one that starts none). */
const sequenceLength = (lead: number) =>
  lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;

/** How many bytes at the end of `bytes` start a UTF-8 character that is not complete yet. */
function cutTail(bytes: Uint8Array): number {
  const length = bytes.length;
  let i = length - 1;
  while (i >= 0 && i >= length - 3 && (bytes[i] & 0xc0) === 0x80) i--;
  if (i < 0) return 0;
  return length - i < sequenceLength(bytes[i]) ? length - i : 0;
}

function utf16(bytes: Uint8Array, bigEndian: boolean, label: string): string {
  if (bytes.length % 2 !== 0) throw new CharsetDecodingError(label, bytes.length - 1);
  const units = new Uint16Array(bytes.length / 2);
  for (let i = 0; i < units.length; i++) {
    const hi = bytes[2 * i];
    const lo = bytes[2 * i + 1];
    units[i] = bigEndian ? (hi << 8) | lo : (lo << 8) | hi;
  }
  for (let i = 0; i < units.length; i++) {
    const u = units[i];
    if (u >= 0xd800 && u <= 0xdbff) {
      const following = units[i + 1];
      if (following === undefined || following < 0xdc00 || following > 0xdfff) {
        throw new CharsetDecodingError(label, 2 * i);
      }
      i++;
    } else if (u >= 0xdc00 && u <= 0xdfff) {
      throw new CharsetDecodingError(label, 2 * i);
    }
  }
  return unitsToString(units, units.length);
}

const decoders = new Map<string, Decoder>();
function register(labels: string[], decoder: Decoder): void {
  for (const label of labels) decoders.set(label, decoder);
}
register(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'csutf8'], (bytes) => utf8(bytes));
register(
  ['iso-8859-1', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100'],
  latin1,
);
register(['latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'], latin1);
register(['us-ascii', 'ascii', 'us', 'iso646-us', 'ansi_x3.4-1968', 'csascii'], ascii);
register(['windows-1252', 'cp1252', 'x-cp1252'], windows1252);
register(['utf-16le'], (bytes) => utf16(bytes, false, 'UTF-16LE'));
register(['utf-16be'], (bytes) => utf16(bytes, true, 'UTF-16BE'));
// Unlabelled UTF-16 follows its byte order mark, little-endian without one (as browsers do).
register(['utf-16'], (bytes) => utf16(bytes, bytes[0] === 0xfe && bytes[1] === 0xff, 'UTF-16'));

/** Every charset label a Content-Type may declare that the app reads as that charset. */
export function knownCharsets(): string[] {
  return [...decoders.keys()];
}

/** The media type (lower case) and the charset parameter (lower case, unquoted) of a Content-Type. */
export function parseContentType(contentType: string | null | undefined): {
  mediaType: string;
  charset: string | undefined;
} {
  if (contentType == null) return { mediaType: '', charset: undefined };
  const [type, ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset: charset || undefined };
}

/**
 * UTF-8 with U+FFFD for each bad sequence (the longest start of a valid one, or a single byte, as
 * the WHATWG Encoding standard and `TextDecoder` replace them), with the count of bad sequences
 * and of valid multi-byte ones.
 */
export function utf8Replacing(bytes: Uint8Array): {
  text: string;
  faults: number;
  multibyte: number;
} {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let faults = 0;
  let multibyte = 0;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      units[n++] = b;
      i++;
      continue;
    }
    let need = 0;
    let cp = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    }
    let j = i + 1;
    let valid = need > 0;
    for (let k = 0; valid && k < need; k++, j++) {
      const c = bytes[j];
      if (c === undefined || c < lower || c > upper) {
        valid = false;
        break;
      }
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (!valid) {
      units[n++] = 0xfffd;
      faults++;
      i = j;
      continue;
    }
    multibyte++;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
    } else {
      units[n++] = cp;
    }
    i = j;
  }
  return { text: unitsToString(units, n), faults, multibyte };
}

/**
 * The fault rate under which a body that is not valid UTF-8 is still read as UTF-8: fewer bad
 * sequences than one in this many bytes. Every playlist of the corpus is valid UTF-8; with one
 * stray byte added, 30 of the 31 that hold non-ASCII names (20 KB to 15 MB) stay under it, and
 * Latin-1 text has a bad sequence at almost every accented letter, far over it.
 */
const utf8FaultBytes = 10_000;

/**
 * The UTF-8 reading of a body that is almost all valid UTF-8, with U+FFFD for its bad
 * sequences; undefined when it is plainly not UTF-8: bad sequences as often as one in
 * `utf8FaultBytes` bytes, or no more valid multi-byte characters than bad sequences (a Latin-1
 * text whose few accents are all it has past ASCII).
 */
function mostlyUtf8(bytes: Uint8Array): string | undefined {
  const { text, faults, multibyte } = utf8Replacing(bytes);
  return faults * utf8FaultBytes < bytes.length && multibyte > faults ? text : undefined;
}

/** The UTF-16 order a byte order mark at the start names (true for big-endian), if any. */
function utf16Mark(bytes: Uint8Array): boolean | undefined {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return true;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return false;
  return undefined;
}

const hasUtf8Mark = (bytes: Uint8Array) =>
  bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;

/**
 * The body as text. A byte order mark chooses UTF-8 (U+FFFD for bad sequences) or UTF-16 (bad
 * units fail) before anything else. A declared charset is used as declared and bad bytes fail; application/json
 * without one is UTF-8. Anything else is UTF-8 when its bytes are valid UTF-8 or almost all are
 * (see `mostlyUtf8`), so that undeclared UTF-8 (Arabic channel names) is not garbled by one stray
 * byte, and ISO-8859-1 when they are plainly not. An unknown declared charset is read as
 * ISO-8859-1. The mark stays in the text (the JSON repair and the playlist test skip it).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const bigEndian = utf16Mark(bytes);
  if (bigEndian !== undefined) return utf16(bytes, bigEndian, bigEndian ? 'UTF-16BE' : 'UTF-16LE');
  if (hasUtf8Mark(bytes)) {
    try {
      return utf8(bytes);
    } catch (error) {
      if (!(error instanceof CharsetDecodingError)) throw error;
      // The mark says UTF-8 whatever the fault rate.
      return utf8Replacing(bytes).text;
    }
  }
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== undefined) return (decoders.get(charset) ?? latin1)(bytes);
  if (mediaType === 'application/json') return utf8(bytes);
  try {
    return utf8(bytes);
  } catch (error) {
    if (!(error instanceof CharsetDecodingError)) throw error;
  }
  return mostlyUtf8(bytes) ?? latin1(bytes);
}

function concatenated(chunks: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const chunk of chunks) total += chunk.length;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

const joined = (head: Uint8Array, chunk: Uint8Array) => concatenated([head, chunk]);

/** A strict UTF-8 decoder of a stream, with the `TextDecoder` calls that this file makes. */
interface StreamingUtf8 {
  decode(chunk?: Uint8Array, options?: { stream: boolean }): string;
}

/** The fast native decoder where `utf8` is it; else `utf8` over chunks, cut characters held. */
function streamingUtf8(): StreamingUtf8 {
  if (utf8 !== utf8ThroughUri) return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const chunks = new Utf8Chunks(utf8);
  return {
    decode: (chunk, options) => {
      const text = chunk === undefined ? '' : chunks.decode(chunk);
      return options?.stream === true ? text : text + chunks.end();
    },
  };
}

/**
 * A UTF-8 decoder that takes a body a chunk at a time (a call without a chunk ends the body),
 * for a body that `decodeBody` reads as UTF-8 or tries as UTF-8 first (a UTF-8 charset, or none);
 * undefined for any other charset. Its text is the one
 * `decodeBody` gives; bytes it rejects make it throw, and the caller then hands the whole body to
 * `decodeBody`, for the same error or for the reading of an undeclared charset. A body that
 * starts with a UTF-16 byte order mark is held and read as UTF-16 at its end.
 */
export function chunkedUtf8Decoder(
  contentType: string | null | undefined,
): ((chunk?: Uint8Array) => string) | undefined {
  const { charset } = parseContentType(contentType);
  if (charset !== undefined && decoders.get(charset) !== decoders.get('utf-8')) return undefined;
  const decoder = streamingUtf8();
  // The first bytes, until there are two to tell a UTF-16 mark by; then the chunks of a UTF-16 body.
  let head: Uint8Array | undefined = new Uint8Array(0);
  let utf16Chunks: Uint8Array[] | undefined;
  return (chunk) => {
    if (head !== undefined) {
      if (chunk === undefined) {
        // The body ended within its first two bytes.
        const bytes = head;
        head = undefined;
        return decoder.decode(bytes);
      }
      const bytes = head.length === 0 ? chunk : joined(head, chunk);
      if (bytes.length < 2) {
        head = bytes;
        return '';
      }
      head = undefined;
      if (utf16Mark(bytes) !== undefined) utf16Chunks = [];
      chunk = bytes;
    }
    if (utf16Chunks !== undefined) {
      if (chunk !== undefined) {
        utf16Chunks.push(chunk);
        return '';
      }
      return decodeBody(concatenated(utf16Chunks), contentType);
    }
    return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
  };
}
