/**
 * Whether a canonical payload has anything to show. A remote answer can be well-formed and
 * still empty (`{}`, `{"error":"maintenance"}`, a bare "#EXTM3U", an HTML page that mentions
 * "#EXTINF:"); taken as a success, it would replace a good stored copy with nothing. Such an
 * answer counts as a failed attempt instead.
 */
import { isJsonObject, jsonMember } from '../models/json';
import { TvCategory } from '../models/tv-category';
import { decodeCanonicalPayload, extractM3uUrl, isM3uContent } from './canonical-payload';

/** The playlist reading the queries use. */
export interface PlaylistReader {
  parse(text: string): TvCategory[];
}

const holdsSomething = (category: TvCategory): boolean =>
  category.channels.length > 0 || category.children.length > 0;

/**
 * Why a canonical payload has nothing to show, or undefined when it is usable: some category
 * (the live events included) holds a channel or a child, or the document names a playlist,
 * which the queries read when they run.
 */
export function unusablePayloadReason(
  canonical: string,
  playlists: PlaylistReader,
): string | undefined {
  if (isM3uContent(canonical)) {
    return playlists.parse(canonical).some(holdsSomething)
      ? undefined
      : 'the playlist holds no channels';
  }
  const document = decodeCanonicalPayload(canonical);
  if (extractM3uUrl(document) !== undefined) return undefined;
  const list = jsonMember(document, 'categories');
  if (!Array.isArray(list)) return '"categories" is not a list';
  let usable = false;
  for (const [index, element] of list.entries()) {
    // Read as the queries read it: one unreadable category fails both of them.
    if (!isJsonObject(element)) return `element ${index} of "categories" is not an object`;
    try {
      usable = holdsSomething(TvCategory.fromJson(element)) || usable;
    } catch (error) {
      return `category ${index} cannot be read (${String(error)})`;
    }
  }
  return usable ? undefined : 'no category holds a channel or a child';
}
