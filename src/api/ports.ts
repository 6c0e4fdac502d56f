/**
 * The platform facilities that the payload service is given. The device binds real adapters
 * (src/platform); tests pass fakes or a real loopback server.
 */

export interface HttpResponse {
  status: number;
  /** The body, decoded as text by the response's charset. */
  body: string;
}

export interface HttpRequestOptions {
  /** Time allowed from sending the request to having the whole body. */
  timeoutMs: number;
}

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
}
