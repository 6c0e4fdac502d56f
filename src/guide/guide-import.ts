/**
 * Fetches a payload's programme guides and streams them into a new generation of the guide
 * store: gzip is recognised by its magic bytes and inflated as it arrives, the XMLTV reader
 * takes the text a slice at a time, and programmes are written in batches. The new generation
 * replaces the old one only when every guide has been read; until then, and whenever anything
 * fails, the last good guide stays as it was.
 */
import { Gunzip } from 'fflate';

import type {
  ChannelProgramme,
  Clock,
  DevLogPort,
  GuideHttp,
  GuideHttpResponse,
  GuideStore,
  GuideStoreImport,
} from '../api/ports';
import { yieldToEventLoop } from '../api/yield-to-event-loop';
import { ChannelMatcher, guideSliceChannels, type MatchableChannel } from './guide-matching';
import { XmltvReader, type GuideProgramme } from './xmltv-reader';

const MiB = 1024 * 1024;
const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

export interface GuideImportLimits {
  /** Most guides read for one payload. */
  maxGuides: number;
  /** Most bytes of text one guide may inflate to (or send, uncompressed). */
  maxInflatedBytes: number;
  /** Most bytes of a compressed guide body. */
  maxCompressedBytes: number;
  /** Longest wait for the answer or for its next bytes. */
  idleTimeoutMs: number;
  /** Bytes of text taken at a time (compressed bytes: a quarter of it, at least 1 KiB). */
  sliceBytes: number;
  /** Work between two turns of the event loop, at most about this long. */
  stepMs: number;
  /** Programmes written in one batch. */
  batchSize: number;
}

export const defaultGuideImportLimits: Readonly<GuideImportLimits> = {
  maxGuides: 8,
  maxInflatedBytes: 512 * MiB,
  maxCompressedBytes: 128 * MiB,
  idleTimeoutMs: 30_000,
  // Where a turn is a message on a channel (the web) it costs little, so steps are shorter and a
  // collection of the engine's garbage that falls in one still ends it within a frame; where it
  // is a timer (Hermes), fewer and longer. A step ends only between slices, so it runs over by
  // up to one slice: small slices keep that short while the code is not yet optimised.
  sliceBytes: typeof MessageChannel === 'function' ? 4 * 1024 : 16 * 1024,
  stepMs: typeof MessageChannel === 'function' ? 5 : 8,
  batchSize: 2000,
};

/** What is known of one guide address between refreshes. */
export interface GuideSourceState {
  url: string;
  etag?: string;
  lastModified?: string;
  /** When the server last answered for it (a 304 included). */
  checkedAt: number;
}

/** A playlist channel's guide: the stored guide channel and the shift of its times. */
export interface ChannelGuideLink {
  guide: string;
  shiftMs: number;
}

/** The text committed with each generation, as JSON. */
export interface GuideMeta {
  version: 1;
  importedAt: number;
  /** The latest stop of any stored programme. */
  coverageEnd: number;
  guides: GuideSourceState[];
  /** Playlist channel key to its guide channel. */
  channels: Record<string, ChannelGuideLink>;
  /** Refreshes failed since the last good one, and when the next may be tried. */
  failures: number;
  retryAt?: number;
}

export interface GuideImportChannel extends MatchableChannel {
  shiftMs: number;
}

export interface GuideImportPorts {
  http: GuideHttp;
  store: GuideStore;
  log: DevLogPort;
  clock: Clock;
  /** Lets the event loop run; between slices of text and batches. */
  pause?: () => Promise<void>;
}

export interface GuideImportRequest {
  urls: readonly string[];
  /**
   * The channels to match, or how to make them: made when the first guide answers with a body,
   * so that a large payload's are not made, and kept while the request waits, for a guide that
   * is unchanged or out of reach.
   */
  channels: readonly GuideImportChannel[] | (() => Promise<readonly GuideImportChannel[]>);
  /** The request headers of every guide request (the app's conventions). */
  headers: ReadonlyMap<string, string>;
  previous?: GuideMeta;
  signal?: AbortSignal;
  limits?: Partial<GuideImportLimits>;
}

/** A guide body that grew past its cap. */
export class GuideTooLargeError extends Error {
  constructor(url: string, limitBytes: number, what: string) {
    super(`Guide ${url}: the ${what} passes ${limitBytes} bytes`);
    this.name = 'GuideTooLargeError';
  }
}

/** A guide server's answer other than 200 or 304. */
export class GuideHttpError extends Error {
  constructor(
    url: string,
    readonly status: number,
  ) {
    super(`Guide ${url}: HTTP ${status}`);
    this.name = 'GuideHttpError';
  }
}

/** Guides that name none of the payload's channels: they do not replace the last good one. */
export class GuideNoMatchError extends Error {
  constructor(guides: number) {
    super(`None of the payload's channels is in its ${guides} guide(s)`);
    this.name = 'GuideNoMatchError';
  }
}

/** An import stopped by its signal. */
export class GuideImportCancelledError extends Error {
  constructor() {
    super('The guide import was cancelled');
    this.name = 'AbortError';
  }
}

/** A short, stable prefix for the channels of one guide address (FNV-1a). */
export function guidePrefix(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${hash.toString(36)}:`;
}

function checkSignal(signal: AbortSignal | undefined): void {
  // A plain `aborted` check, which the phone's AbortSignal polyfill answers too.
  if (signal?.aborted) throw new GuideImportCancelledError();
}

export type GuideImportOutcome =
  | { kind: 'imported'; meta: GuideMeta; programmes: number }
  | { kind: 'unchanged'; meta: GuideMeta };

/**
 * Imports the guides named by `urls` (the first `maxGuides` of them) for `channels`. When every
 * guide answers 304 to its conditional request, only their times move. Fails, leaving the store
 * as it was, when any guide cannot be read.
 */
export async function importGuides(
  ports: GuideImportPorts,
  request: GuideImportRequest,
): Promise<GuideImportOutcome> {
  const limits = { ...defaultGuideImportLimits, ...request.limits };
  const pause = ports.pause ?? yieldToEventLoop;
  const urls = request.urls.slice(0, limits.maxGuides);
  const now = ports.clock.now();
  const previous = request.previous;
  const sameGuides =
    previous !== undefined &&
    previous.guides.length === urls.length &&
    previous.guides.every((guide, i) => guide.url === urls[i]);

  // Conditional requests first: while every guide answers 304, nothing is downloaded.
  if (
    sameGuides &&
    previous.guides.some((g) => g.etag !== undefined || g.lastModified !== undefined)
  ) {
    let unchanged = true;
    for (const guide of previous.guides) {
      checkSignal(request.signal);
      const headers = new Map(request.headers);
      if (guide.etag !== undefined) headers.set('If-None-Match', guide.etag);
      if (guide.lastModified !== undefined) headers.set('If-Modified-Since', guide.lastModified);
      const response = await ports.http.get(guide.url, headers, {
        idleTimeoutMs: limits.idleTimeoutMs,
        signal: request.signal,
      });
      response.cancel();
      if (response.status !== 304) {
        unchanged = false;
        break;
      }
    }
    if (unchanged) {
      return {
        kind: 'unchanged',
        meta: {
          ...previous,
          guides: previous.guides.map((guide) => ({ ...guide, checkedAt: now })),
          failures: 0,
          retryAt: undefined,
        },
      };
    }
  }

  const writing = await ports.store.beginImport();
  try {
    const meta: GuideMeta = {
      version: 1,
      importedAt: now,
      coverageEnd: 0,
      guides: [],
      channels: {},
      failures: 0,
    };
    let unmatched: readonly GuideImportChannel[] | undefined;
    let programmes = 0;
    for (const url of urls) {
      checkSignal(request.signal);
      const response = await ports.http.get(url, request.headers, {
        idleTimeoutMs: limits.idleTimeoutMs,
        signal: request.signal,
      });
      if (response.status !== 200) {
        response.cancel();
        throw new GuideHttpError(url, response.status);
      }
      const given = request.channels;
      unmatched ??= typeof given === 'function' ? await given() : given;
      const prefix = guidePrefix(url);
      const matcher = await ChannelMatcher.inSlices(unmatched, pause);
      const read = await readGuide(
        ports,
        response,
        url,
        prefix,
        matcher,
        writing,
        limits,
        request.signal,
        now,
      );
      programmes += read.programmes;
      meta.coverageEnd = Math.max(meta.coverageEnd, read.coverageEnd);
      const matches = matcher.matches();
      // A channel key held twice takes the shift of its last channel.
      const stillUnmatched: GuideImportChannel[] = [];
      for (let i = 0; i < unmatched.length; i++) {
        if (i > 0 && i % guideSliceChannels === 0) await pause();
        const channel = unmatched[i];
        const id = matches.get(channel.key);
        if (id === undefined) stillUnmatched.push(channel);
        else meta.channels[channel.key] = { guide: prefix + id, shiftMs: channel.shiftMs };
      }
      unmatched = stillUnmatched;
      meta.guides.push({
        url,
        etag: response.etag,
        lastModified: response.lastModified,
        checkedAt: ports.clock.now(),
      });
      ports.log.log(
        `Guide: ${url} read, ${read.programmes} programmes for ${matches.size} channels`,
      );
    }
    checkSignal(request.signal);
    if (Object.keys(meta.channels).length === 0) throw new GuideNoMatchError(urls.length);
    await writing.commit(JSON.stringify(meta));
    return { kind: 'imported', meta, programmes };
  } catch (error) {
    await writing.abort().catch(() => undefined);
    throw error;
  }
}

async function readGuide(
  ports: GuideImportPorts,
  response: GuideHttpResponse,
  url: string,
  prefix: string,
  matcher: ChannelMatcher,
  writing: GuideStoreImport,
  limits: GuideImportLimits,
  signal: AbortSignal | undefined,
  now: number,
): Promise<{ programmes: number; coverageEnd: number }> {
  const pause = ports.pause ?? yieldToEventLoop;
  const oldest = now - dayMs;
  let batch: ChannelProgramme[] = [];
  let batchChars = 0;
  let count = 0;
  let coverageEnd = 0;
  // A channel's programmes come one after another and share the reader's text of its id.
  let lastChannel = '';
  let lastKey = prefix;
  const reader = new XmltvReader(
    {
      channel: (channel) => matcher.see(channel),
      programme: (p: GuideProgramme) => {
        // A last programme without a stop is given an hour.
        const stop = p.stop ?? p.start + hourMs;
        if (stop < oldest) return;
        // Taken over as it is: the reader made it for this import alone.
        if (p.channel !== lastChannel) {
          lastChannel = p.channel;
          lastKey = prefix + p.channel;
        }
        p.channel = lastKey;
        p.stop = stop;
        batch.push(p as ChannelProgramme);
        batchChars += p.title.length + (p.description?.length ?? 0);
        count++;
        if (stop > coverageEnd) coverageEnd = stop;
      },
    },
    { wantChannel: (id) => matcher.wants(id), log: (line) => ports.log.log(line) },
  );
  const flush = async () => {
    if (batch.length === 0) return;
    const full = batch;
    batch = [];
    batchChars = 0;
    await writing.add(full);
  };

  let inflated = 0;
  let compressed = 0;
  let gunzip: Gunzip | undefined;
  let first = true;
  /** What the inflater gave for the last compressed slice, still to be read. */
  const inflatedParts: Uint8Array[] = [];
  // The matcher just built and the reading are not one step.
  await pause();
  // Turns are given by the clock: a turn costs more than a slice of a fast engine's work.
  let lastTurn = Date.now();
  /** Hands text to the reader a slice at a time, writing batches and giving turns between. */
  const read = async (data: Uint8Array) => {
    for (let from = 0; from < data.length; from += limits.sliceBytes) {
      reader.push(data.subarray(from, Math.min(data.length, from + limits.sliceBytes)));
      if (batch.length >= limits.batchSize || batchChars >= 2 * MiB) await flush();
      if (Date.now() - lastTurn >= limits.stepMs) {
        await pause();
        lastTurn = Date.now();
        checkSignal(signal);
      }
    }
  };
  try {
    for (;;) {
      checkSignal(signal);
      const chunk = await response.read();
      if (chunk === undefined) break;
      if (first && chunk.length > 0) {
        first = false;
        // The gzip magic bytes, whatever the address or the Content-Type say.
        if (chunk[0] === 0x1f && chunk[1] === 0x8b) {
          gunzip = new Gunzip((data) => {
            inflated += data.length;
            if (inflated > limits.maxInflatedBytes) {
              throw new GuideTooLargeError(url, limits.maxInflatedBytes, 'text');
            }
            inflatedParts.push(data);
          });
        }
      }
      if (gunzip === undefined) {
        inflated += chunk.length;
        if (inflated > limits.maxInflatedBytes) {
          throw new GuideTooLargeError(url, limits.maxInflatedBytes, 'text');
        }
        await read(chunk);
        continue;
      }
      // Inflated in small slices, since a hostile one can inflate a thousandfold in one call;
      // what each gives is read a slice at a time like plain text.
      const step = Math.max(1024, limits.sliceBytes >> 2);
      for (let from = 0; from < chunk.length; from += step) {
        const piece = chunk.subarray(from, Math.min(chunk.length, from + step));
        compressed += piece.length;
        if (compressed > limits.maxCompressedBytes) {
          throw new GuideTooLargeError(url, limits.maxCompressedBytes, 'compressed body');
        }
        gunzip.push(piece);
        for (const part of inflatedParts.splice(0)) await read(part);
      }
    }
    if (gunzip !== undefined) {
      gunzip.push(new Uint8Array(0), true);
      for (const part of inflatedParts.splice(0)) await read(part);
    }
    reader.end();
    await flush();
    // The programmes held to the end and the matches still to be written are a step of their own.
    await pause();
  } finally {
    response.cancel();
  }
  return { programmes: count, coverageEnd };
}
