/** The browser's fetch streams a response's body already. */
import type { FetchFunction } from './response-body';

export const streamingFetch: FetchFunction = (url, init) => fetch(url, init);
