/**
 * Where a category page stands in the payload, as one text that fits an address: the list it
 * comes from, then the names down to it, each escaped, "/" between them ("tv/Sports/Football",
 * "events/Alpha%20FC%20vs%20Beta", "favourites"). The pages are opened with the category itself;
 * the address is what the browser keeps, so that a reload, Back and Forward find the page again.
 */
import { TvCategory } from '../models/tv-category';
import type { Services } from './services';

type Source = 'tv' | 'events' | 'favourites' | 'recent';

/** The titles of the user's own lists, as the live TV page shows them. */
export const libraryNames = { favourites: 'FAVOURITES', recent: 'RECENT' } as const;

/** The address of a top-level category of `source`, or of one of the user's lists. */
export function topAddress(source: Source, name?: string): string {
  return name === undefined ? source : `${source}/${encodeURIComponent(name)}`;
}

/** The address of a sub-category one step below `parent`. */
export function childAddress(parent: string, name: string): string {
  return `${parent}/${encodeURIComponent(name)}`;
}

function parse(address: string): { source: string; names: string[] } | undefined {
  const [source = '', ...parts] = address.split('/');
  try {
    return { source, names: parts.map((part) => decodeURIComponent(part)) };
  } catch {
    // A hand-edited address with a broken escape names no page.
    return undefined;
  }
}

/** The name of the category an address ends at, for a title before the category is found. */
export function addressTitle(address: string): string {
  const parsed = parse(address);
  if (parsed === undefined) return '';
  const last = parsed.names[parsed.names.length - 1];
  if (last !== undefined) return last;
  return parsed.source === 'favourites' || parsed.source === 'recent'
    ? libraryNames[parsed.source]
    : '';
}

/** The category a name path leads to among `categories`; the first of equal names counts. */
function walk(categories: readonly TvCategory[], names: readonly string[]): TvCategory | undefined {
  let level = categories;
  let found: TvCategory | undefined;
  for (const name of names) {
    found = level.find((category) => category.name === name);
    if (found === undefined) return undefined;
    level = found.children;
  }
  return found;
}

/**
 * The category an address names in the current payload or library; undefined when it names
 * nothing there (any more). Rejects as the payload queries do.
 */
export async function resolveCategoryAddress(
  address: string,
  services: Pick<Services, 'apiService' | 'channelLibrary'>,
): Promise<TvCategory | undefined> {
  const parsed = parse(address);
  if (parsed === undefined) return undefined;
  const { source, names } = parsed;
  if ((source === 'favourites' || source === 'recent') && names.length === 0) {
    await services.channelLibrary.load();
    const snapshot = services.channelLibrary.snapshot();
    return new TvCategory({ name: libraryNames[source], channels: snapshot[source] });
  }
  if (names.length === 0) return undefined;
  if (source === 'tv') return walk(await services.apiService.fetchTvCategories(), names);
  if (source === 'events' && names.length === 1) {
    return walk(await services.apiService.fetchLiveEventCategories(), names);
  }
  return undefined;
}
