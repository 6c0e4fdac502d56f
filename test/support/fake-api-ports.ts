import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { ApiService } from '../../src/api/api-service';
import type { AssetLoader, HttpClient, HttpResponse, PreferenceStore } from '../../src/api/ports';
import { developerLog } from '../../src/platform/log';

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

/** A preference store in memory; `forgetful` keeps nothing, so no run falls back to a cache. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  constructor(private readonly forgetful = false) {}

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (!this.forgetful) this.values.set(key, value);
  }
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

/**
 * A real payload service over fake ports, installed as the shared instance. Defaults: every
 * request fails, nothing is cached and no asset is shipped.
 */
export function installApiService({
  http = new ScriptedHttp(),
  preferences = new MemoryPreferences(true),
  assets = missingAssets,
}: {
  http?: HttpClient;
  preferences?: PreferenceStore;
  assets?: AssetLoader;
} = {}): ApiService {
  const service = new ApiService(
    { http, preferences, assets, log: developerLog, clock: { now: () => Date.now() } },
    { payloadUrls: [testPayloadUrl], userAgentToken: 'OrvaneTest' },
  );
  ApiService.registerFactory(() => service);
  return service;
}
