/**
 * Reads a fetch response's body under a ceiling on its size. The bytes are counted as they
 * arrive, after any content decoding the platform does (gzip, deflate), and reading stops as
 * soon as the count passes the ceiling: a body that never ends, or a small compressed body that
 * inflates to gigabytes, costs at most the ceiling in memory and fails like any other request.
 */
import { yieldToEventLoop } from '../api/yield-to-event-loop';
import { chunkedUtf8Decoder, decodeBody } from '../text/charset';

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
async function readUnstreamed(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  // A declared length counts compressed bytes when an encoding is named, so it proves nothing then.
  if (!response.headers.has('content-encoding') && declared > maxBytes) {
    throw new BodyTooLargeError(maxBytes);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.byteLength > maxBytes) throw new BodyTooLargeError(maxBytes);
  return bytes;
}

/**
 * The body's bytes, at most `maxBytes` of them; more fails with `BodyTooLargeError`. `onChunk`
 * sees each chunk as it arrives, within the limit.
 */
export async function readBodyBytes(
  response: Response,
  maxBytes: number,
  onChunk?: (chunk: Uint8Array) => Promise<void>,
): Promise<Uint8Array> {
  const stream = response.body;
  if (stream == null) return readUnstreamed(response, maxBytes);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) throw new BodyTooLargeError(maxBytes);
      chunks.push(value);
      if (onChunk !== undefined) await onChunk(value);
    }
  } catch (error) {
    // Cancelling stops the transfer and the decompression behind it; the chunks read so far
    // are dropped with this frame.
    reader.cancel().catch(() => undefined);
    throw error;
  }
  return concat(chunks, total);
}

/**
 * The body as text by the charset rules of `decodeBody`, read under `maxBytes`. An aborted
 * signal, checked once the bytes are in, skips the decoding that nobody would hear.
 */
export async function readBodyText(
  response: Response,
  maxBytes: number,
  signal?: AbortSignal,
  onProgress?: BodyProgress,
): Promise<string> {
  const contentType = response.headers.get('content-type');
  const totalBytes = declaredLength(response);
  let receivedBytes = 0;
  onProgress?.(0, totalBytes);
  // A UTF-8 body is decoded as it streams in, with a turn of the event loop after every few
  // megabytes, rather than all at once in the task that receives its last byte.
  const decode = chunkedUtf8Decoder(contentType);
  const parts: string[] = [];
  let decodable = decode !== undefined;
  let decodedBytes = 0;
  let sinceTurn = 0;
  const bytes = await readBodyBytes(response, maxBytes, async (chunk) => {
    receivedBytes += chunk.byteLength;
    // A length that the bytes outgrow was not theirs (an encoding the answer did not expose).
    onProgress?.(
      receivedBytes,
      totalBytes !== undefined && receivedBytes <= totalBytes ? totalBytes : undefined,
    );
    if (!decodable || decode === undefined) return;
    try {
      parts.push(decode(chunk));
    } catch {
      decodable = false;
      return;
    }
    decodedBytes += chunk.byteLength;
    sinceTurn += chunk.byteLength;
    if (sinceTurn >= decodeSliceBytes) {
      sinceTurn = 0;
      await yieldToEventLoop();
    }
  });
  // Plain check: not every platform's AbortSignal has throwIfAborted.
  if (signal?.aborted === true) throw new Error('Request aborted before its body was decoded');
  // A platform without a streamed body gave no chunks: the whole body is decoded below.
  if (decodable && decode !== undefined && decodedBytes === bytes.byteLength) {
    try {
      parts.push(decode());
      return parts.join('');
    } catch {
      // A cut sequence at the end: the whole body gives the error, or the fallback charset.
    }
  }
  return decodeBody(bytes, contentType);
}
