/**
 * The fetch the device's HTTP adapters send with: Expo's, because React Native's own gives no
 * body stream, so a body would be held whole before the size limits could look at it.
 */
import { fetch as expoFetch } from 'expo/fetch';

import type { FetchFunction } from './response-body';

export const streamingFetch: FetchFunction = (url, init) => expoFetch(url, init);

/** The device's HTTP client sends any header; only a browser holds requests to CORS rules. */
export const fetchRefusesUnlistedHeaders = false;
