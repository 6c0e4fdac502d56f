/**
 * The update check's GET over the platform's fetch. Unlike the payload client it has no
 * time-out, and it reads the body only when asked, so a status other than 200 costs no decoding.
 * The body is decoded by the same charset rules as the payload.
 */
import type { UpdateConfigHttp, UpdateConfigResponse } from '../api/ports';
import { responseText } from '../text/charset';

export const updateConfigHttp: UpdateConfigHttp = {
  async get(url: string, headers: ReadonlyMap<string, string>): Promise<UpdateConfigResponse> {
    const response = await fetch(url, { method: 'GET', headers: Array.from(headers) });
    return {
      status: response.status,
      text: () => responseText(response),
    };
  },
};
