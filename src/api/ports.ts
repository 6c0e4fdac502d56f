/**
 * Every port of the app: the platform facilities that the payload service, the update check and
 * the start-up are given. The device binds real adapters (src/platform, wired in
 * src/composition-root.ts); tests pass fakes or a real loopback server.
 */
import type { TextFingerprint } from '../text/fingerprint';
import type { PiecedText } from '../text/text-pieces';

export interface HttpResponse {
  status: number;
  /** The body, decoded as text by the response's charset. */
  body: string;
  /**
   * The same body as the pieces it was decoded in, which `body` is made of; a client that reads
   * a body as one string may leave it out. A long body is read through these: reading the
   * characters of `body` copies the whole of it into one string.
   */
  bodyPieces?: PiecedText;
  /** The answer's `ETag` header, when it carried one. */
  etag?: string;
  /** The answer's `Last-Modified` header, when it carried one. */
  lastModified?: string;
}

export interface HttpRequestOptions {
  /**
   * The longest wait for the network without a byte, and the time a transfer is allowed beyond
   * what its size earns at the client's floor rate; the work on the body is not counted.
   */
  timeoutMs: number;
  /** The most decoded body bytes accepted; the client's own limit when left out. */
  maxBodyBytes?: number;
  /**
   * Told the bytes of the body received so far as it streams in, and the whole body's length
   * when the answer declares one that counts the same bytes; first with 0 once the answer's
   * head is in.
   */
  onProgress?: (receivedBytes: number, totalBytes: number | undefined) => void;
  /** Stops the request: it fails at once with a `RequestCancelledError`. */
  signal?: AbortSignal;
  /** The body this answer is likely to repeat (the last one from the same address). */
  previousBody?: PreviousBody;
  /**
   * Told each piece of the decoded body as it is decoded, in order, where no `previousBody` is
   * given: the pieces `bodyPieces` is made of, when it is made of them (a client may read a body
   * otherwise, as a body in another charset is read again whole).
   */
  onPiece?: (piece: string) => void;
}

/**
 * A body an answer is likely to repeat, as it is kept: the text itself, which a body of the same
 * text comes back as (this very object); or the text's fingerprint, and the text that a body
 * with that fingerprint comes back as in its place (the text the last one was read into).
 */
export type PreviousBody =
  { text: PiecedText } | { fingerprint: TextFingerprint; standsFor: PiecedText };

export interface HttpClient {
  get(
    url: string,
    headers: ReadonlyMap<string, string>,
    options: HttpRequestOptions,
  ): Promise<HttpResponse>;
}

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * The value of a key that holds long texts, as the pieces it is kept in; a store without it is
   * read with `getString`.
   */
  getPieces?(key: string): Promise<PiecedText | null>;
  /**
   * Stores a long text from its pieces, never made into one string; a store without it is given
   * the text with `setString`.
   */
  setPieces?(key: string, text: PiecedText): Promise<void>;
}

export interface AssetLoader {
  /** A file shipped with the app, read as UTF-8 text. */
  loadText(name: string): Promise<string>;
}

export interface DevLogPort {
  log(message: string, error?: unknown, stack?: string): void;
}

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

export interface ApiServicePorts {
  http: HttpClient;
  preferences: PreferenceStore;
  assets: AssetLoader;
  log: DevLogPort;
  clock: Clock;
}

export interface ApiServiceConfig {
  /** Remote payload addresses, tried in order. */
  payloadUrls: readonly string[];
  /** Application token at the head of the User-Agent request header. */
  userAgentToken: string;
  /** Time-out of every request; 8 seconds unless a test needs a shorter one. */
  timeoutMs?: number;
  /** Least time between two refreshes from the remote that the screens start behind. */
  backgroundRefreshIntervalMs?: number;
  /**
   * Whether the platform's fetch may refuse a conditional request before any answer, as a
   * browser does when the server's CORS preflight does not allow `If-None-Match` or
   * `If-Modified-Since`; such a request is then sent again without them.
   */
  conditionsMayBeRefused?: boolean;
}

/** A response of the update check whose body is read only when asked for. */
export interface UpdateConfigResponse {
  status: number;
  /**
   * The body as text, decoded by the charset the response declares (JSON without one as UTF-8);
   * fails on bytes that are not valid in it.
   */
  text(): Promise<string>;
}

/** The update check's GET with request headers; the adapter bounds its time and its body. */
export interface UpdateConfigHttp {
  get(url: string, headers: ReadonlyMap<string, string>): Promise<UpdateConfigResponse>;
}

export interface PackageInfo {
  /** The installed version name, without the build number; fails when it cannot be read. */
  versionName(): Promise<string>;
}

/** What the update check needs of the screen it runs for. */
export interface UpdatePromptContext {
  readonly mounted: boolean;
}

export interface AppUpdateServicePorts<C extends UpdatePromptContext> {
  http: UpdateConfigHttp;
  packageInfo: PackageInfo;
  clock: Clock;
  log: DevLogPort;
  /** Shows the update dialog over the screen and settles when it has closed. */
  showUpdateDialog(
    context: C,
    forced: boolean,
    message: string,
    title: string,
    updateUrl: string,
  ): Promise<void>;
}

export interface AppUpdateServiceConfig {
  /** Full address of the update configuration. */
  updateConfigUrl: string;
}

/** The push-notification client: registration with the push service and the permission request. */
export interface PushClient {
  /** The client's own log level, as the push service numbers it (6 is the most verbose). */
  setLogLevel(level: number): void;
  /** Starts the registration with the service and returns at once. */
  initialize(appId: string): void;
  /** Asks for the notification permission; true when it is granted. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}

/** One programme as the guide store keeps it; times in milliseconds UTC. */
export interface StoredProgramme {
  start: number;
  stop: number;
  title: string;
  subTitle?: string;
  description?: string;
  categories: string[];
  episode?: string;
  icon?: string;
}

/** A stored programme with the guide channel it belongs to. */
export interface ChannelProgramme extends StoredProgramme {
  channel: string;
}

/**
 * The programme guide's database: programmes keyed by guide channel and start. An import writes
 * a new generation beside the current one, which stays what every read sees until the import
 * commits; an aborted or failed import leaves it as it was.
 */
export interface GuideStore {
  beginImport(): Promise<GuideStoreImport>;
  /** The programmes of `channel` on at any time in [from, to), by start. */
  programmes(channel: string, from: number, to: number): Promise<StoredProgramme[]>;
  /** The programmes of each channel on at any time in [from, to), by start. */
  window(
    channels: readonly string[],
    from: number,
    to: number,
  ): Promise<Map<string, StoredProgramme[]>>;
  /** The programme on at `at` and the one after it. */
  nowNext(channel: string, at: number): Promise<{ now?: StoredProgramme; next?: StoredProgramme }>;
  /**
   * Programmes on at any time in [from, to) whose title, in its search form, contains `query`
   * (already in that form); at most `limit`, by start.
   */
  searchTitles(query: string, from: number, to: number, limit: number): Promise<ChannelProgramme[]>;
  /** The text committed with the current generation (or written since), if any. */
  readMeta(): Promise<string | undefined>;
  /** Replaces that text without touching the programmes. */
  writeMeta(text: string): Promise<void>;
  /** Deletes the programmes that ended before `time`. */
  deleteEndedBefore(time: number): Promise<void>;
}

export interface GuideStoreImport {
  /** Adds a batch of programmes to the new generation; a repeated (channel, start) replaces. */
  add(programmes: readonly ChannelProgramme[]): Promise<void>;
  /** Makes the new generation the current one, with `meta`, and drops the old one. */
  commit(meta: string): Promise<void>;
  /** Drops the new generation. */
  abort(): Promise<void>;
}

/** A guide server's answer, its body read a chunk at a time. */
export interface GuideHttpResponse {
  status: number;
  etag?: string;
  lastModified?: string;
  /** The next chunk of the body as sent (no content decoding beyond the platform's), or undefined at its end. */
  read(): Promise<Uint8Array | undefined>;
  /** Stops reading the body and lets the connection go. */
  cancel(): void;
}

/** GET for programme guides; `idleTimeoutMs` bounds each wait for the answer or its next bytes. */
export interface GuideHttp {
  get(
    url: string,
    headers: ReadonlyMap<string, string>,
    options: { idleTimeoutMs: number; signal?: AbortSignal },
  ): Promise<GuideHttpResponse>;
}
