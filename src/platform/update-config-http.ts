/**
 * A GET over the platform's fetch that hands the body back as raw bytes, for callers that decode
 * it by their own rules (the update check). No time-out: the request runs until it settles.
 */
import type { RawHttpClient, RawHttpResponse } from '../services/app-update-service';

export const rawHttpClient: RawHttpClient = {
  async get(url: string, headers: ReadonlyMap<string, string>): Promise<RawHttpResponse> {
    const response = await fetch(url, {
      method: 'GET',
      headers: Object.fromEntries(headers),
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes: async () => new Uint8Array(await response.arrayBuffer()),
    };
  },
};
