/**
 * In-memory stand-ins for the payload service's platform ports (src/api/ports.ts), so that tests
 * and benchmarks build an `ApiService` over a real loopback server or a scripted one, without a
 * device.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type {
  ApiServiceConfig,
  ApiServicePorts,
  AssetLoader,
  Clock,
  DevLogPort,
  HttpClient,
  HttpResponse,
  PreferenceStore,
} from '../../src/api/ports';
import { ApiService } from '../../src/api/api-service';
import { PayloadSources } from '../../src/api/payload-sources';
import { M3uParserService } from '../../src/services/m3u-parser-service';
import { httpClient } from '../../src/platform/http';
import { developerLog } from '../../src/platform/log';
import { installTestServices } from './installed-services';
import { requestTimeoutMs } from './time-outs';

/**
 * A preference store in a Map; set `failReads` / `failWrites` to make it throw, or
 * `discardWrites` to keep nothing, so that no run falls back to a cache.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  discardWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('preference store unreadable');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preference store full');
    if (!this.discardWrites) this.values.set(key, value);
  }
}

/** Shipped assets by name; a name that is not listed fails to load, as a missing file does. */
export class FakeAssetLoader implements AssetLoader {
  readonly files = new Map<string, string>();

  constructor(files: Record<string, string> = {}) {
    for (const [name, text] of Object.entries(files)) this.files.set(name, text);
  }

  async loadText(name: string): Promise<string> {
    const text = this.files.get(name);
    if (text === undefined) throw new Error(`Asset not found: ${name}`);
    return text;
  }
}

export interface RecordedLine {
  message: string;
  error?: unknown;
  stack?: string;
}

/** A developer log that keeps its lines. */
export class RecordingLog implements DevLogPort {
  readonly lines: RecordedLine[] = [];

  log(message: string, error?: unknown, stack?: string): void {
    this.lines.push({ message, error, stack });
  }

  messages(): string[] {
    return this.lines.map((line) => line.message);
  }
}

/** A clock that starts at `start` and moves one millisecond per reading. */
export function steppingClock(start = 1_700_000_000_000): Clock {
  let now = start;
  return { now: () => now++ };
}

export interface ServiceUnderTest<
  P extends PreferenceStore = MemoryPreferenceStore,
  A extends AssetLoader = FakeAssetLoader,
  L extends DevLogPort = RecordingLog,
> {
  service: ApiService;
  /** The payload sources over the same ports, for the steps the queries are built from. */
  sources: PayloadSources;
  preferences: P;
  assets: A;
  log: L;
}

export interface PortsUnderTest<
  P extends PreferenceStore,
  A extends AssetLoader,
  L extends DevLogPort,
> {
  http?: HttpClient;
  preferences?: P;
  assets?: A;
  log?: L;
  clock?: Clock;
}

/**
 * An `ApiService` over the real HTTP client and in-memory ports, with any port replaced by the
 * one given (a failing store, a scripted HTTP client, ...). Pass `payloadUrls` (usually a
 * loopback server's addresses). Requests get `requestTimeoutMs` unless `timeoutMs` is given: a
 * time-out case gives `stalledRequestTimeoutMs`, or `timingOutOn` as its HTTP port (time-outs.ts).
 */
export function buildService<
  P extends PreferenceStore = MemoryPreferenceStore,
  A extends AssetLoader = FakeAssetLoader,
  L extends DevLogPort = RecordingLog,
>(
  config: Partial<ApiServiceConfig> & Pick<ApiServiceConfig, 'payloadUrls'>,
  ports: PortsUnderTest<P, A, L> = {},
): ServiceUnderTest<P, A, L> {
  // The defaults stand in for a port only when none is given, so their types are the defaults'.
  const preferences = ports.preferences ?? (new MemoryPreferenceStore() as PreferenceStore as P);
  const assets = ports.assets ?? (new FakeAssetLoader() as AssetLoader as A);
  const log = ports.log ?? (new RecordingLog() as DevLogPort as L);
  const all: ApiServicePorts = {
    http: ports.http ?? httpClient,
    preferences,
    assets,
    log,
    clock: ports.clock ?? steppingClock(),
  };
  const fullConfig: ApiServiceConfig = {
    userAgentToken: 'OrvaneTvTest',
    timeoutMs: requestTimeoutMs,
    ...config,
  };
  return {
    service: new ApiService(all, fullConfig),
    sources: new PayloadSources(all, fullConfig, new M3uParserService()),
    preferences,
    assets,
    log,
  };
}

/** The remote payload address the service is built with; nothing answers it but `ScriptedHttp`. */
export const testPayloadUrl = 'https://payload.test/orvane_tree.json';

/**
 * An HTTP port whose answer the test decides: `reply` gives each request's response or error,
 * and `hold` keeps every request pending until released.
 */
export class ScriptedHttp implements HttpClient {
  readonly requests: string[] = [];
  reply: () => HttpResponse | Error = () => new Error('network is down');
  private held: Promise<void> | undefined;

  hold(): () => void {
    let release = () => {};
    this.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.held = undefined;
      release();
    };
  }

  async get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    if (this.held !== undefined) await this.held;
    const answer = this.reply();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A JSON payload answered with status 200. */
export function okJson(payload: unknown): HttpResponse {
  return { status: 200, body: JSON.stringify(payload) };
}

/** Reads the app's shipped assets from the checkout's assets folder. */
export const fileAssets: AssetLoader = {
  loadText: (name) => readFile(path.join(__dirname, '../../assets', name), 'utf8'),
};

/** An asset loader for an app shipped without its payload. */
export const missingAssets: AssetLoader = {
  loadText: async (name) => {
    throw new Error(`no asset ${name}`);
  },
};

/** A real payload service over fake ports: every request fails, nothing is cached, no asset. */
export function buildTestApiService({
  http = new ScriptedHttp(),
  preferences = Object.assign(new MemoryPreferenceStore(), { discardWrites: true }),
  assets = missingAssets,
}: {
  http?: HttpClient;
  preferences?: PreferenceStore;
  assets?: AssetLoader;
} = {}): ApiService {
  return new ApiService(
    { http, preferences, assets, log: developerLog, clock: { now: () => Date.now() } },
    { payloadUrls: [testPayloadUrl], userAgentToken: 'OrvaneTest' },
  );
}

/**
 * A real payload service over fake ports (defaults as `buildTestApiService`), installed as the
 * one the trees the test mounts reach through `useServices()`.
 */
export function installApiService(
  ports: Parameters<typeof buildTestApiService>[0] = {},
): ApiService {
  const service = buildTestApiService(ports);
  installTestServices({ apiService: service });
  return service;
}
