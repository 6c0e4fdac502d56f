/**
 * Reads a fetch response's body under a ceiling on its size. The bytes are counted as they
 * arrive, after any content decoding the platform does (gzip, deflate), and reading stops as
 * soon as the count passes the ceiling: a body that never ends, or a small compressed body that
 * inflates to gigabytes, costs at most the ceiling in memory and fails like any other request.
 */
import type { PreviousBody } from '../api/ports';
import { yieldToEventLoop } from '../api/yield-to-event-loop';
import {
  CharsetDecodingError,
  chunkedUtf8Decoder,
  decodeBody,
  parseContentType,
} from '../text/charset';
import { FingerprintBuilder, type TextFingerprint } from '../text/fingerprint';
import { PieceMatcher } from '../text/piece-match';
import { piecedText, wholeText, type PiecedText } from '../text/text-pieces';

const empty = new Uint8Array(0);

/** Bytes decoded between two turns of the event loop, so a large body is no single long task. */
const decodeSliceBytes = 2 * 1024 * 1024;

/** The one kind of request the HTTP adapters send, over whichever fetch the platform binds. */
export type FetchFunction = (
  url: string,
  init: { method: 'GET'; headers: [string, string][]; signal: AbortSignal },
) => Promise<Response>;

/** Told the bytes received so far and, when the answer declares it, the whole length. */
export type BodyProgress = (receivedBytes: number, totalBytes: number | undefined) => void;

/**
 * The length the answer declares for its body as it will be read, or undefined: a length counts
 * the compressed bytes when an encoding is named, and then says nothing of the decoded ones.
 */
function declaredLength(response: Response): number | undefined {
  if (response.headers.has('content-encoding')) return undefined;
  const declared = Number(response.headers.get('content-length') ?? '');
  return Number.isSafeInteger(declared) && declared > 0 ? declared : undefined;
}

/** A body that grew past what its request allows. */
export class BodyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`Response body exceeds ${limitBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Where the platform's fetch gives no stream: the declared length first, then the whole body. */
async function readUnstreamed(
  response: Response,
  maxBytes: number,
  progress: TransferProgress | undefined,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  // A declared length counts compressed bytes when an encoding is named, so it proves nothing then.
  if (!response.headers.has('content-encoding') && declared > maxBytes) {
    throw new BodyTooLargeError(maxBytes);
  }
  progress?.waiting();
  const bytes = new Uint8Array(await response.arrayBuffer());
  progress?.received(bytes.byteLength);
  if (bytes.byteLength > maxBytes) throw new BodyTooLargeError(maxBytes);
  return bytes;
}

/** What a transfer reports as it goes: each wait for the network, and each chunk it brought. */
export interface TransferProgress {
  /** Called before each wait for the network; the time until `received` is time waited. */
  waiting(): void;
  received(bytes: number): void;
}

/** Options of a body read beyond its size limit. */
export interface BodyReadOptions {
  /** Checked once the bytes are in: an aborted request skips the decoding nobody would hear. */
  signal?: AbortSignal;
  /** Told of every wait for the network and every chunk, within the limit. */
  progress?: TransferProgress;
  /** Told the bytes received so far, first with 0 once the answer's head is in. */
  onProgress?: BodyProgress;
  /**
   * The body this one is likely to repeat (the last one from the same address). Kept as text, the
   * decoded pieces are compared with its pieces as they arrive, and when every piece matched and
   * it ends where the body ends, that very text is returned, with nothing kept and no comparison
   * left to do. Kept as a fingerprint, the bytes are hashed as they arrive and held undecoded
   * while they may be that text's, and a body with the same fingerprint comes back as the text
   * that stands for it, never decoded.
   */
  previous?: PreviousBody;
  /** Told each piece as it is made, where there is no `previous` body to compare it with. */
  onPiece?: (piece: string) => void;
}

/**
 * Reads a streamed body chunk by chunk under `maxBytes`, handing each chunk to `onChunk`; more
 * fails with `BodyTooLargeError`. Keeps nothing itself; returns the byte count.
 */
async function readChunks(
  stream: ReadableStream<Uint8Array>,
  maxBytes: number,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
  progress: TransferProgress | undefined,
): Promise<number> {
  const reader = stream.getReader();
  let total = 0;
  try {
    for (;;) {
      progress?.waiting();
      const { done, value } = await reader.read();
      if (done) {
        // The last wait for the network ends here: what is done with the bytes after it (a body
        // held undecoded is decoded now) is not waiting.
        progress?.received(0);
        break;
      }
      progress?.received(value.byteLength);
      total += value.byteLength;
      if (total > maxBytes) throw new BodyTooLargeError(maxBytes);
      await onChunk(value);
    }
  } catch (error) {
    // Cancelling stops the transfer and the decompression behind it; the chunks read so far
    // are dropped with their owners.
    reader.cancel().catch(() => undefined);
    throw error;
  }
  return total;
}

/**
 * The body's bytes, at most `maxBytes` of them; more fails with `BodyTooLargeError`. `onChunk`
 * sees each chunk as it arrives, within the limit.
 */
export async function readBodyBytes(
  response: Response,
  maxBytes: number,
  onChunk?: (chunk: Uint8Array) => Promise<void>,
  progress?: TransferProgress,
): Promise<Uint8Array> {
  const stream = response.body;
  if (stream == null) return readUnstreamed(response, maxBytes, progress);
  const chunks: Uint8Array[] = [];
  const total = await readChunks(
    stream,
    maxBytes,
    (chunk) => {
      chunks.push(chunk);
      return onChunk?.(chunk);
    },
    progress,
  );
  return concat(chunks, total);
}

/**
 * Units a piece may reach without a line end before it is cut anyway (a JSON body is often one
 * line): what is carried then becomes a piece of its own.
 */
const longestCarryUnits = 1 << 20;

/**
 * A body's decoded text as pieces that end at a line end ('\n'), all but the last: each decoded
 * chunk up to its last line end makes the pieces (the line carried from the chunks before it,
 * ended by the chunk's first line end, is one of them), and the rest is carried into the next,
 * so that a reader of lines never has a line of two pieces to put together. The pieces are
 * compared with the text the body is likely to repeat while they match it, and kept only from
 * the first one that differs.
 */
class DecodedPieces {
  private readonly _pieces: string[] = [];
  private _carry = '';
  private readonly _matcher: PieceMatcher | undefined;

  constructor(
    private readonly _kept: PreviousBody | undefined,
    private readonly _onPiece: ((piece: string) => void) | undefined,
  ) {
    this._matcher =
      _kept !== undefined && 'text' in _kept ? new PieceMatcher(_kept.text) : undefined;
  }

  add(decoded: string): void {
    if (decoded === '') return;
    const cut = decoded.lastIndexOf('\n') + 1;
    if (cut === 0) {
      this._carry += decoded;
      if (this._carry.length >= longestCarryUnits) this._flushCarry();
      return;
    }
    let from = 0;
    if (this._carry !== '') {
      // The carried line ends at the chunk's first line end, as a short piece of its own: the
      // rest of the chunk is then a slice of it (shared in V8), never copied behind the carry.
      from = decoded.indexOf('\n') + 1;
      this._piece(this._carry + decoded.slice(0, from));
      this._carry = '';
    }
    if (from < cut) {
      this._piece(from === 0 && cut === decoded.length ? decoded : decoded.slice(from, cut));
    }
    if (cut < decoded.length) this._carry = decoded.slice(cut);
  }

  /** The text of the pieces: the text kept itself when they made it. */
  end(): PiecedText {
    this._flushCarry();
    const matcher = this._matcher;
    if (matcher?.matchedWhole() === true) return matcher.followed;
    // A shorter body that matched as far as it went is the start of the text kept.
    return piecedText(matcher?.matching === true ? matcher.matchedPieces() : this._pieces);
  }

  private _flushCarry(): void {
    if (this._carry === '') return;
    this._piece(this._carry);
    this._carry = '';
  }

  private _piece(piece: string): void {
    if (this._kept === undefined) this._onPiece?.(piece);
    const matcher = this._matcher;
    if (matcher?.matching === true) {
      if (matcher.add(piece)) return;
      // What matched is the start of the text kept, as its own pieces (a slice shares its units).
      this._pieces.push(...matcher.matchedPieces());
    }
    this._pieces.push(piece);
  }
}

type HeldAgainst = Extract<PreviousBody, { fingerprint: unknown }>;

/**
 * A body's bytes held undecoded while they may still be those of the text a fingerprint was made
 * of: they are hashed as they arrive, and a body with the same fingerprint is never decoded at
 * all. Bytes that outgrow the text's, or a declared length that differs from it, tell at once
 * that the body is another one; otherwise that is known once the last byte is in.
 */
class HeldBytes {
  private _chunks: Uint8Array[] = [];
  private readonly _hash = new FingerprintBuilder();
  private _bytes = 0;
  private _held = true;

  private constructor(private readonly _of: TextFingerprint) {}

  /** Holds the bytes of a body that may be the fingerprinted text; undefined when it cannot be. */
  static against(
    previous: PreviousBody | undefined,
    declaredBytes: number | undefined,
  ): HeldBytes | undefined {
    if (previous === undefined || !('fingerprint' in previous)) return undefined;
    const { fingerprint } = previous;
    // The bytes of a text with a surrogate out of its pair are no UTF-8: no body has them.
    if (!fingerprint.wellFormed) return undefined;
    if (declaredBytes !== undefined && declaredBytes !== fingerprint.bytes) return undefined;
    return new HeldBytes(fingerprint);
  }

  /** Holds and hashes a chunk; false, and nothing held from then on, once the body is another. */
  hold(chunk: Uint8Array): boolean {
    if (!this._held) return false;
    this._bytes += chunk.byteLength;
    if (this._bytes > this._of.bytes) {
      this._held = false;
      return false;
    }
    this._hash.addUtf8(chunk);
    this._chunks.push(chunk);
    return true;
  }

  /** Whether every byte was held and they are those of the fingerprinted text. */
  isPrevious(): boolean {
    if (!this._held || this._bytes !== this._of.bytes) return false;
    const { high, low } = this._hash.result(this._of.length);
    return high === this._of.high && low === this._of.low;
  }

  /** The chunks held so far, handed over once: from then on nothing is held. */
  release(): Uint8Array[] {
    const chunks = this._chunks;
    this._chunks = [];
    this._held = false;
    return chunks;
  }
}

/** `readBodyPieces`, as one string. */
export async function readBodyText(
  response: Response,
  maxBytes: number,
  options: BodyReadOptions = {},
): Promise<string> {
  return (await readBodyPieces(response, maxBytes, options)).text;
}

/**
 * The body as text by the charset rules of `decodeBody`, read under `maxBytes`, as the pieces it
 * was decoded in (cut at line ends), never joined into one string.
 *
 * A UTF-8 body is decoded as it streams in, with a turn of the event loop after every few
 * megabytes, rather than all at once in the task that receives its last byte, and its bytes are
 * let go chunk by chunk. They are kept (as the chunks they came in, joined only if needed) only
 * where a bad byte would make the whole body be read again in another charset: a body with no
 * charset declared that is not JSON. A declared UTF-8 body or JSON with a bad byte fails here.
 * A body that may repeat the text a fingerprint was made of is held undecoded instead, until it
 * is known to be another (`HeldBytes`), and then decoded from its first byte in the same way.
 */
export async function readBodyPieces(
  response: Response,
  maxBytes: number,
  options: BodyReadOptions = {},
): Promise<PiecedText> {
  const { signal } = options;
  const contentType = response.headers.get('content-type');
  const totalBytes = declaredLength(response);
  let receivedBytes = 0;
  options.onProgress?.(0, totalBytes);
  const progress: TransferProgress = {
    waiting: () => options.progress?.waiting(),
    received: (bytes) => {
      options.progress?.received(bytes);
      if (bytes === 0) return;
      receivedBytes += bytes;
      // A length that the bytes outgrow was not theirs (an encoding the answer did not expose).
      options.onProgress?.(
        receivedBytes,
        totalBytes !== undefined && receivedBytes <= totalBytes ? totalBytes : undefined,
      );
    },
  };
  const decode = chunkedUtf8Decoder(contentType);
  const stream = response.body;
  if (decode === undefined || stream == null) {
    const bytes = await readBodyBytes(response, maxBytes, undefined, progress);
    stopIfAborted(signal);
    return wholeText(decodeBody(bytes, contentType));
  }
  const onlyUtf8 = isUtf8Only(contentType);
  const kept: Uint8Array[] = [];
  const pieces = new DecodedPieces(options.previous, options.onPiece);
  const held = HeldBytes.against(options.previous, totalBytes);
  let failedAt = -1;
  let decodedBytes = 0;
  let sinceTurn = 0;
  const turnAfter = async (bytes: number) => {
    sinceTurn += bytes;
    if (sinceTurn >= decodeSliceBytes) {
      sinceTurn = 0;
      await yieldToEventLoop();
    }
  };
  const decodeChunk = async (chunk: Uint8Array) => {
    if (failedAt >= 0) return;
    try {
      pieces.add(decode(chunk));
    } catch {
      failedAt = decodedBytes;
      // A declared UTF-8 body fails as soon as a byte is wrong; the rest is not read.
      if (onlyUtf8) throw new CharsetDecodingError('UTF-8', decodedBytes);
      return;
    }
    decodedBytes += chunk.byteLength;
    await turnAfter(chunk.byteLength);
  };
  /** Decodes the bytes held, once the body is known to be another. */
  const decodeHeld = async () => {
    const chunks = held?.release() ?? [];
    for (let at = 0; at < chunks.length; at++) {
      const chunk = chunks[at] as Uint8Array;
      // Let go as it is decoded.
      chunks[at] = empty;
      await decodeChunk(chunk);
    }
  };
  const total = await readChunks(
    stream,
    maxBytes,
    async (chunk) => {
      if (!onlyUtf8) kept.push(chunk);
      if (held?.hold(chunk) === true) {
        await turnAfter(chunk.byteLength);
        return;
      }
      await decodeHeld();
      await decodeChunk(chunk);
    },
    progress,
  );
  stopIfAborted(signal);
  if (held?.isPrevious() === true) return (options.previous as HeldAgainst).standsFor;
  await decodeHeld();
  if (failedAt < 0) {
    try {
      pieces.add(decode());
      return pieces.end();
    } catch {
      // A cut sequence at the end.
      if (onlyUtf8) throw new CharsetDecodingError('UTF-8', total);
    }
  }
  // Not UTF-8 after all: the whole body is read by the charset rules.
  return wholeText(decodeBody(concat(kept, total), contentType));
}

/** A plain `aborted` check, which every platform's AbortSignal answers. */
function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new Error('Request aborted before its body was decoded');
}

/**
 * Whether `decodeBody` reads a body of this type as UTF-8 and nothing else, so that a bad byte
 * is an error rather than a reason to read it again in another charset.
 */
function isUtf8Only(contentType: string | null): boolean {
  const { mediaType, charset } = parseContentType(contentType);
  return charset !== undefined || mediaType === 'application/json';
}
