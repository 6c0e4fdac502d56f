/**
 * Where the channel payload text comes from, in a fixed order: the remote addresses (two
 * attempts each), the copy the last good remote fetch left in the preference store, the payload
 * shipped with the app. Every text leaves here in canonical form, and loads that start while one
 * runs share it.
 */
import type { TvCategory } from '../models/tv-category';
import type { M3uParserService } from '../services/m3u-parser-service';
import { samePieces } from '../text/piece-match';
import {
  PendingText,
  textLength,
  wholeText,
  writtenText,
  type PiecedText,
} from '../text/text-pieces';
import { isTrimmedCode, trimUnicode } from '../text/trim';
import { buildCanonicalForm, JsonReadAhead } from './canonical-payload';
import { DecodedPayloadMemo, readPlaylistInSlices } from './decoded-payload';
import { DataLoadException, logFailure, RequestCancelledError, unavailableMessage } from './errors';
import { unusablePayloadReason } from './payload-usability';
import { fingerprintOfPieces, sameFingerprint, type TextFingerprint } from '../text/fingerprint';
import type { ApiServiceConfig, ApiServicePorts, HttpResponse, PreviousBody } from './ports';
import {
  appendCacheBuster,
  buildRequestHeaders,
  defaultRequestTimeoutMs,
} from './request-conventions';
import { yieldToEventLoop, yieldWhenIdle } from './yield-to-event-loop';

/** Preference key of the payload text that the last successful remote fetch left. */
export const persistedPayloadKey = 'orvane_tv.cached_payload.v2';
/** Preference key of the time (milliseconds since 1970, decimal) the stored payload was fetched. */
export const persistedFetchTimeKey = 'orvane_tv.cached_payload_fetched_at.v2';
/** The payload shipped inside the app. */
export const payloadAssetName = 'pastebin_bein_channels.json';

const attemptsPerAddress = 2;
const printableAscii = /^[\x20-\x7e]+$/;

/** The source a resolution's text came from. */
export type PayloadOrigin = 'remote' | 'device-cache' | 'shipped';

/** How far a load has come, in the order the steps run. */
export type LoadProgress =
  | { phase: 'connecting'; attempt: number; attempts: number }
  | {
      phase: 'downloading';
      attempt: number;
      attempts: number;
      receivedBytes: number;
      /** The body's whole length, when the answer declares one. */
      totalBytes: number | undefined;
    }
  | { phase: 'reading' };

/** Who hears what a resolution does: its steps as they run, and where its text came from. */
export interface ResolutionObserver {
  progress(step: LoadProgress): void;
  resolved(text: PiecedText, origin: PayloadOrigin): void;
}

/**
 * A source text as it is kept to be known again: `text`, what the same source stands for (its
 * canonical form, or the source itself where that form is read anew each time), and `source`,
 * the source text while it is `text` itself or its fingerprint is still being made, then its
 * fingerprint, so that a source that differs from its form is not kept beside it.
 */
interface KeptSource {
  readonly text: PiecedText;
  source: PiecedText | TextFingerprint;
}

function isFingerprint(source: PiecedText | TextFingerprint): source is TextFingerprint {
  return !('pieces' in source);
}

/** Whether a text is empty or only blanks, looked at no further than its first other unit. */
function isBlankText({ pieces }: PiecedText): boolean {
  for (const piece of pieces) {
    for (let at = 0; at < piece.length; at++) {
      if (!isTrimmedCode(piece.charCodeAt(at))) return false;
    }
  }
  return true;
}

/** What the last answer of 200 from a remote address carried, for a conditional request. */
interface RemoteValidators {
  address: string;
  etag?: string;
  lastModified?: string;
  /** The body of that answer, which a 304 stands for. */
  body: KeptSource;
}

export class PayloadSources {
  private _pending: Promise<PiecedText> | undefined;
  /** A resolution started ahead of any load (`startEarly`) that no load has taken yet. */
  private _early: Promise<PiecedText> | undefined;
  /**
   * Settles once a load has taken the early resolution and that resolution has ended: until
   * then nothing shows its text, so the work that waits for the pages to have it waits for this.
   */
  private _earlyTaken: Promise<void> | undefined;
  private _earlyTakenNow: (() => void) | undefined;
  private readonly _timeoutMs: number;
  /** What the queries read from the last canonical text, kept while the text stays the same. */
  readonly decoded: DecodedPayloadMemo;
  /** The last source text whose canonical form needed nothing fetched, and that form. */
  private _lastSource: KeptSource | undefined;
  /** The text the preference store holds, as far as this instance read or wrote it. */
  private _storedText: PiecedText | undefined;
  /** The newest remote text whose write to the store has not started, and when it was fetched. */
  private _unwritten: { text: PiecedText; fetchedAt: number } | undefined;
  /** The writes to the store that run, one at a time; undefined when none is due. */
  private _writing: Promise<void> | undefined;
  /** The source text being replaced by its fingerprint, if any. */
  private _fingerprinting: Promise<void> | undefined;
  /** Work that hands a resolved text to the pages; the store write waits for it to end. */
  private readonly _showing = new Set<Promise<void>>();
  private _validators: RemoteValidators | undefined;
  /** Addresses whose conditional requests the platform refused: asked without conditions. */
  private readonly _unconditional = new Set<string>();
  /** Aborts the remote attempt in flight, and with it the attempts still to come. */
  private _remoteCancel: AbortController | undefined;
  /** Why the last remote fetch gave nothing; undefined after one that gave a payload. */
  lastRemoteFailure: unknown;
  observer: ResolutionObserver | undefined;

  constructor(
    private readonly _ports: ApiServicePorts,
    private readonly _config: ApiServiceConfig,
    private readonly _m3uParser: M3uParserService,
  ) {
    this._timeoutMs = _config.timeoutMs ?? defaultRequestTimeoutMs;
    this.decoded = new DecodedPayloadMemo(_m3uParser);
  }

  /** The resolution in flight, if any. */
  get pendingRefresh(): Promise<PiecedText> | undefined {
    return this._pending;
  }

  /**
   * The canonical payload, as the pieces it is kept in (the one string is made only where it is
   * read); a call while a resolution runs shares that one.
   */
  async loadUnifiedPayload(): Promise<PiecedText> {
    // The resolution started ahead of the first screen is that screen's, running or ended; it
    // is handed over once.
    const early = this._early;
    if (early !== undefined) {
      this._early = undefined;
      // Whoever takes it marks the work that shows its text (`showing`) as soon as it returns,
      // before the store write looks for such work.
      const taken = this._earlyTakenNow;
      this._earlyTakenNow = undefined;
      if (taken !== undefined) void early.then(taken, taken);
      return early;
    }
    const pending = this._pending;
    if (pending !== undefined) return pending;
    const resolution = this.resolveUnifiedPayload();
    this._pending = resolution;
    try {
      return await resolution;
    } finally {
      if (this._pending === resolution) this._pending = undefined;
    }
  }

  /**
   * Starts a resolution now, before anything asks for the payload (the app calls this as its
   * bundle starts, before the first render), so that the request overlaps the start-up; the next
   * load takes it, whether it still runs or has ended. Does nothing when one is started already.
   */
  startEarly(): void {
    if (this._pending !== undefined || this._early !== undefined) return;
    // Its text is stored once a load has taken it and the pages have it, not as soon as it is
    // read: a first screen still being drawn would wait behind the store.
    this._earlyTaken = new Promise((resolve) => {
      this._earlyTakenNow = () => {
        this._earlyTaken = undefined;
        resolve();
      };
    });
    const early = this.loadUnifiedPayload();
    // Its failure is the next load's to hear.
    early.catch(() => undefined);
    this._early = early;
  }

  /** One resolution over the sources in order; fails when none gives a payload. */
  async resolveUnifiedPayload(): Promise<PiecedText> {
    const remote = await this.fetchRemotePayload();
    if (remote !== undefined) {
      this._ports.log.log('🌐 Loaded channel payload from remote source');
      this.observer?.resolved(remote, 'remote');
      return remote;
    }
    this.observer?.progress({ phase: 'reading' });
    const persisted = await this.readPersistedPayload();
    if (persisted !== undefined) {
      this._ports.log.log('📦 Falling back to device cache after remote refresh failure');
      this.observer?.resolved(persisted, 'device-cache');
      return persisted;
    }
    const bundled = await this.readBundledPayload();
    if (bundled !== undefined) {
      this._ports.log.log('📦 Falling back to bundled channel payload');
      this.observer?.resolved(bundled, 'shipped');
      return bundled;
    }
    throw new DataLoadException(unavailableMessage);
  }

  /**
   * The first remote payload that answers 200 (or 304 to a request that named the last one),
   * decodes and has something to show, stored for later; else undefined.
   */
  async fetchRemotePayload(): Promise<PiecedText | undefined> {
    let lastError: unknown;
    let failed = false;
    const cancel = new AbortController();
    this._remoteCancel = cancel;
    const attempts = attemptsPerAddress * this._config.payloadUrls.length;
    let count = 0;
    attempts: for (const address of this._config.payloadUrls) {
      for (let attempt = 1; attempt <= attemptsPerAddress; attempt++) {
        if (cancel.signal.aborted) break attempts;
        count += 1;
        const step = { attempt: count, attempts };
        let readAhead: JsonReadAhead | undefined;
        try {
          const requestAddress = this.appendCacheBuster(address);
          this._ports.log.log(
            `🌐 Fetching remote payload: ${requestAddress} (attempt ${attempt}/${attemptsPerAddress})`,
          );
          this.observer?.progress({ phase: 'connecting', ...step });
          const validators = this._validators?.address === address ? this._validators : undefined;
          // The conditions the answer was asked with.
          let asked = validators;
          // The body is compared with the last one as it streams in; the same text comes back
          // as the very text kept, which the same-text shortcut then finds at once.
          const previousBody = previousBodyOf(validators?.body ?? this._lastSource);
          // With nothing to compare it with, a long JSON body's canonical form is read as it
          // streams in.
          readAhead = previousBody === undefined ? new JsonReadAhead(yieldToEventLoop) : undefined;
          const options = {
            timeoutMs: this._timeoutMs,
            signal: cancel.signal,
            onProgress: (receivedBytes: number, totalBytes: number | undefined) =>
              this.observer?.progress({
                phase: 'downloading',
                ...step,
                receivedBytes,
                totalBytes,
              }),
            previousBody,
            onPiece: readAhead?.add,
          };
          let response: HttpResponse;
          try {
            response = await this._ports.http.get(
              requestAddress,
              this._conditionalHeaders(validators),
              options,
            );
          } catch (error) {
            if (!this._conditionsRefused(validators, error, cancel.signal)) throw error;
            // A browser refuses a conditional request whose headers the server's CORS
            // preflight does not allow, before any answer, as if the network were down. The
            // same request without them goes at once, and this address is asked without
            // conditions from now on.
            this._unconditional.add(address);
            this._validators = undefined;
            asked = undefined;
            this._logFailure(
              `⚠️ Conditional request refused, asking again without conditions: ${address}`,
              error,
            );
            response = await this._ports.http.get(
              requestAddress,
              this.buildRequestHeaders(),
              options,
            );
          }
          readAhead?.end();
          this.observer?.progress({ phase: 'reading' });
          // Only an answer to a conditional request can say "not modified": it stands for the
          // last body, and the store is left as it is.
          const standsFor = response.status === 304 ? asked?.body.text : undefined;
          const notModified = standsFor !== undefined;
          if (response.status !== 200 && !notModified) {
            throw new DataLoadException(`Unexpected status ${response.status} from ${address}`);
          }
          const body = standsFor ?? response.bodyPieces ?? wholeText(response.body);
          const canonical = await this._canonicalOf(body, readAhead);
          const unusable = await unusablePayloadReason(this.decoded.of(canonical), (playlist) =>
            this.fetchCategoriesFromM3uUrl(playlist),
          );
          if (unusable !== undefined) {
            throw new DataLoadException(`Unusable payload from ${address}: ${unusable}`);
          }
          // A 304 or the same body stands for the text stored last; a write of it that failed
          // is tried again (the store is not rewritten with the text it holds).
          this._storeLater(canonical);
          if (!notModified && !this._unconditional.has(address)) {
            // The kept form of the last source, where the body was that source.
            const last = this._lastSource;
            this._validators = this._validatorsOf(
              address,
              response.etag,
              response.lastModified,
              last !== undefined && last.text === canonical ? last : { text: body, source: body },
            );
          }
          this.lastRemoteFailure = undefined;
          return canonical;
        } catch (error) {
          lastError = cancel.signal.aborted ? new RequestCancelledError() : error;
          failed = true;
          this._logFailure('⚠️ Remote payload attempt failed', lastError);
        } finally {
          readAhead?.abandon();
        }
      }
    }
    if (this._remoteCancel === cancel) this._remoteCancel = undefined;
    if (failed) {
      this._ports.log.log(`⚠️ All remote payload attempts failed: ${String(lastError)}`);
    }
    this.lastRemoteFailure = lastError;
    return undefined;
  }

  /** Stops the remote attempts of the resolution in flight; it goes on to the other sources. */
  cancelRemoteAttempts(): void {
    this._remoteCancel?.abort();
  }

  /** When the stored payload was fetched, as far as the store says. */
  async readPersistedFetchTime(): Promise<number | undefined> {
    try {
      const stored = await this._ports.preferences.getString(persistedFetchTimeKey);
      const time = stored === null ? NaN : Number(stored);
      return Number.isSafeInteger(time) && time > 0 ? time : undefined;
    } catch {
      // The time only dates what is shown; the payload itself is read on its own.
      return undefined;
    }
  }

  /**
   * The stored copy in canonical form; undefined when there is none or it does not decode, or
   * when `wanted` says it is no longer wanted once the writes still due have ended.
   */
  async readPersistedPayload(wanted: () => boolean = () => true): Promise<PiecedText | undefined> {
    try {
      // A write still due is of a newer text than the store holds. A fingerprint still due is
      // not waited for: it waits for the resolution started with the bundle to end, and this
      // read may be that resolution's own fallback (the first screen read the copy while the
      // remote was still asked, and its reading started the fingerprint).
      while (this._writing !== undefined) await this._writing;
      // Reading a large copy back is a long join of its pieces and a comparison with the last.
      if (!wanted()) return undefined;
      const { preferences } = this._ports;
      // A store that keeps a long text in pieces hands it back in them, never joined.
      const stored =
        preferences.getPieces !== undefined
          ? await preferences.getPieces(persistedPayloadKey)
          : await preferences
              .getString(persistedPayloadKey)
              .then((text) => (text === null ? null : wholeText(text)));
      if (stored === null || isBlankText(stored)) return undefined;
      this._storedText = stored;
      return await this._canonicalOf(stored);
    } catch (error) {
      this._logFailure('⚠️ Failed to read device cache', error);
      return undefined;
    }
  }

  /**
   * Marks work that hands a resolved text to the pages (reading their records, drawing them):
   * the store write of that text starts once it has ended, so the pages never wait for the store.
   */
  showing<T>(work: Promise<T>): Promise<T> {
    const ended: Promise<void> = work.then(
      () => this._end(ended),
      () => this._end(ended),
    );
    this._showing.add(ended);
    return work;
  }

  private _end(showing: Promise<void>): void {
    this._showing.delete(showing);
  }

  /**
   * Settles once the work that loads leave behind the pages has ended: every remote text fetched
   * so far stored (or its write failed), and the last source text replaced by its fingerprint.
   * The early resolution's text is stored only once a load has taken it.
   */
  async whenSettled(): Promise<void> {
    while (this._writing !== undefined || this._fingerprinting !== undefined) {
      await this._writing;
      await this._fingerprinting;
    }
  }

  /**
   * Has the store written with a remote text once the pages have it. Writes run one at a time in
   * the order the texts came; a text that comes while one is written replaces any still waiting,
   * so the store always ends with the newest, and an older text is never written over it.
   */
  private _storeLater(text: PiecedText): void {
    this._unwritten = { text, fetchedAt: this._ports.clock.now() };
    this._writing ??= this._writeUnwritten().finally(() => {
      this._writing = undefined;
    });
  }

  /**
   * Settles once nothing is handing a resolved text to the pages, and the early resolution, if
   * one was started, has been taken by a load.
   */
  private async _whenShown(): Promise<void> {
    await this._earlyTaken;
    // The resolution returns and whoever shows its text starts that work in a later turn.
    await yieldToEventLoop();
    do {
      while (this._showing.size > 0) await Promise.all([...this._showing]);
      // The screens draw what they were handed in tasks of their own, after that work: what
      // waits for them starts once the thread is idle.
      await yieldWhenIdle();
    } while (this._showing.size > 0);
  }

  private async _writeUnwritten(): Promise<void> {
    for (;;) {
      await this._whenShown();
      const next = this._unwritten;
      if (next === undefined) return;
      this._unwritten = undefined;
      await this._persistPayload(next.text, next.fetchedAt);
    }
  }

  /**
   * Stores a canonical text and the time it was fetched; a store that fails is logged and
   * otherwise ignored: the copy stored before stays as it was.
   */
  private async _persistPayload(text: PiecedText, fetchedAt: number): Promise<void> {
    try {
      // A long document's text is written here, in slices, unless a comparison wrote it.
      await writtenText(text);
      const stored = this._storedText;
      // The store is not rewritten with the text it holds (often the same object).
      if (stored === undefined || !(await samePieces(text, stored, yieldToEventLoop))) {
        // Writing a large text takes a while; the screen gets a turn first.
        await yieldToEventLoop();
        this._storedText = undefined;
        const { preferences } = this._ports;
        // A store that takes a long text in pieces is given them, never the one string.
        await (preferences.setPieces !== undefined
          ? preferences.setPieces(persistedPayloadKey, text)
          : preferences.setString(persistedPayloadKey, text.text));
        this._storedText = text;
      }
      // The time dates the stored copy when it is shown offline; the same text is as new as
      // the fetch that gave it again.
      await this._ports.preferences.setString(persistedFetchTimeKey, String(fetchedAt));
    } catch (error) {
      this._logFailure('⚠️ Failed to persist channel payload', error);
    }
  }

  /** The shipped payload in canonical form; undefined when it is missing or does not decode. */
  async readBundledPayload(): Promise<PiecedText | undefined> {
    try {
      const text = await this._ports.assets.loadText(payloadAssetName);
      return await this._canonicalOf(wholeText(text));
    } catch (error) {
      this._logFailure('⚠️ Failed to load bundled fallback', error);
      return undefined;
    }
  }

  /**
   * A text in canonical form; a playlist the document names is fetched from here. The same text
   * as the last one (or the form it gave) gives the same form without the work, unless that form
   * needed a playlist fetched: a playlist is read anew each time.
   */
  async buildCanonicalPayload(text: string): Promise<string> {
    return (await this._canonicalOf(wholeText(text))).text;
  }

  /** `buildCanonicalPayload` over a text kept as pieces, giving the form as pieces. */
  private async _canonicalOf(text: PiecedText, readAhead?: JsonReadAhead): Promise<PiecedText> {
    const last = this._lastSource;
    if (last !== undefined && (await this._isSource(last, text))) return last.text;
    // The text was decoded in the task that received it; the work on it runs in tasks of its own.
    await yieldToEventLoop();
    const built = await buildCanonicalForm(
      text,
      {
        fetchCategories: (address) => this.fetchCategoriesFromM3uUrl(address),
        onFailure: (error) =>
          this._logFailure('⚠️ Failed to resolve remote M3U while canonicalizing payload', error),
      },
      yieldToEventLoop,
      readAhead,
    );
    // A form the same as its source (a playlist with nothing to trim) is that very text; a
    // long document's is written once the pages have its records.
    const { pieced } = built;
    const form = !(pieced instanceof PendingText) && pieced.pieces === text.pieces ? text : pieced;
    this.decoded.remember(form, built.document);
    if (!built.selfContained) {
      this._lastSource = undefined;
    } else if (form === text || built.document === undefined) {
      // A playlist's form is its source with the ends trimmed: the two share all their pieces
      // but the first and the last, so the source is kept as it is, to be matched as it streams.
      this._lastSource = { text: form, source: text };
    } else {
      const kept: KeptSource = { text: form, source: text };
      this._lastSource = kept;
      const fingerprinting = this._fingerprintLater(kept).finally(() => {
        if (this._fingerprinting === fingerprinting) this._fingerprinting = undefined;
      });
      this._fingerprinting = fingerprinting;
    }
    return form;
  }

  /**
   * Whether `text` is the source (or the form) `kept` stands for: at once when it is the very
   * text kept, as a body that matched the last one as it streamed in is; else compared piece by
   * piece, or by fingerprint.
   */
  private async _isSource(kept: KeptSource, text: PiecedText): Promise<boolean> {
    const { source } = kept;
    if (text === kept.text || text === source) return true;
    if (await samePieces(text, kept.text, yieldToEventLoop)) return true;
    if (!isFingerprint(source)) return samePieces(text, source, yieldToEventLoop);
    return (
      textLength(text) === source.length &&
      sameFingerprint(await fingerprintOfPieces(text, yieldToEventLoop), source)
    );
  }

  /**
   * Replaces a kept source text with its fingerprint once the pages have what it gave: the
   * source is then let go, and only its form is kept.
   */
  private async _fingerprintLater(kept: KeptSource): Promise<void> {
    await this._whenShown();
    const { source } = kept;
    if (isFingerprint(source)) return;
    // Hashed in idle moments, so that its slices take no turns from the screens.
    kept.source = await fingerprintOfPieces(source, yieldWhenIdle);
  }

  /** The categories of a remote playlist; fails on a status other than 200 or an empty list. */
  async fetchCategoriesFromM3uUrl(address: string): Promise<TvCategory[]> {
    const response = await this._ports.http.get(
      this.appendCacheBuster(trimUnicode(address)),
      this.buildRequestHeaders(),
      { timeoutMs: this._timeoutMs },
    );
    if (response.status !== 200) {
      throw new DataLoadException(`Failed to load M3U (status ${response.status}).`);
    }
    const { categories } = await readPlaylistInSlices(
      this._m3uParser,
      response.bodyPieces ?? wholeText(response.body),
    );
    if (categories.length === 0) {
      throw new DataLoadException('Resolved M3U did not contain any channels.');
    }
    return categories;
  }

  /**
   * Whether a request's failure is the platform refusing its conditions: a conditional request,
   * not cancelled, that failed before any answer where the platform's fetch refuses headers a
   * server did not allow (a `TypeError`, as a network failure is).
   */
  private _conditionsRefused(
    validators: RemoteValidators | undefined,
    error: unknown,
    signal: AbortSignal,
  ): boolean {
    return (
      validators !== undefined &&
      this._config.conditionsMayBeRefused === true &&
      !signal.aborted &&
      error instanceof TypeError
    );
  }

  /** The request headers, with the conditions of the last 200 answer from the same address. */
  private _conditionalHeaders(validators: RemoteValidators | undefined): Map<string, string> {
    const headers = this.buildRequestHeaders();
    if (validators?.etag !== undefined) headers.set('If-None-Match', validators.etag);
    if (validators?.lastModified !== undefined) {
      headers.set('If-Modified-Since', validators.lastModified);
    }
    return headers;
  }

  private _validatorsOf(
    address: string,
    etag: string | undefined,
    lastModified: string | undefined,
    body: KeptSource,
  ): RemoteValidators | undefined {
    // A header value that is not printable ASCII would be refused by Android's HTTP client,
    // failing every later request; such a validator is not sent back.
    const sendable = (value: string | undefined) =>
      value !== undefined && printableAscii.test(value) ? value : undefined;
    const [tag, modified] = [sendable(etag), sendable(lastModified)];
    if (tag === undefined && modified === undefined) return undefined;
    return { address, etag: tag, lastModified: modified, body };
  }

  /** The headers of every request, as a new map each call. */
  buildRequestHeaders(): Map<string, string> {
    return buildRequestHeaders(this._config.userAgentToken);
  }

  /** The address with "t" set to the clock's current time. */
  appendCacheBuster(address: string): string {
    return appendCacheBuster(address, this._ports.clock.now());
  }

  private _logFailure(message: string, error: unknown): void {
    logFailure(this._ports.log, message, error);
  }
}

/** How a body the same as a kept source is known as it streams in. */
function previousBodyOf(kept: KeptSource | undefined): PreviousBody | undefined {
  if (kept === undefined) return undefined;
  const { source } = kept;
  return isFingerprint(source) ? { fingerprint: source, standsFor: kept.text } : { text: source };
}
