/** The browser's fetch streams a response's body already. */
import type { FetchFunction } from './response-body';

export const streamingFetch: FetchFunction = (url, init) => fetch(url, init);

/** A browser sends a request with headers the server's CORS preflight did not allow as none. */
export const fetchRefusesUnlistedHeaders = true;
