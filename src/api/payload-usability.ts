/**
 * Whether a canonical payload has anything to show. A remote answer can be well-formed and
 * still empty (`{}`, `{"error":"maintenance"}`, a bare "#EXTM3U", an HTML page that mentions
 * "#EXTINF:"); taken as a success, it would replace a good stored copy with nothing. Such an
 * answer counts as a failed attempt instead.
 */
import { isJsonObject, jsonMember, type JsonObject } from '../models/json';
import { TvCategory } from '../models/tv-category';
import { decodeCanonicalPayload } from './canonical-payload';
import type { DecodedPayload } from './decoded-payload';

const holdsSomething = (category: TvCategory): boolean =>
  category.channels.length > 0 || category.children.length > 0;

/**
 * Why a canonical payload has nothing to show, or undefined when it is usable: some category
 * (the live events included) holds a channel or a child, or the document names a playlist,
 * which the queries read when they run. The records are the ones the queries will hand out.
 */
export function unusablePayloadReason(decoded: DecodedPayload): string | undefined {
  if (decoded.isPlaylist) {
    return decoded.groups().some(holdsSomething) ? undefined : 'the playlist holds no channels';
  }
  if (decoded.playlistAddress() !== undefined) return undefined;
  let categories: readonly TvCategory[] | undefined;
  try {
    categories = decoded.categories();
  } catch {
    // One unreadable category fails both queries; the document says which one.
    return unreadableCategoryReason(decodeCanonicalPayload(decoded.text));
  }
  if (categories === undefined) return '"categories" is not a list';
  return categories.some(holdsSomething) ? undefined : 'no category holds a channel or a child';
}

function unreadableCategoryReason(document: JsonObject): string | undefined {
  const list = jsonMember(document, 'categories');
  if (!Array.isArray(list)) return '"categories" is not a list';
  for (const [index, element] of list.entries()) {
    if (!isJsonObject(element)) return `element ${index} of "categories" is not an object`;
    try {
      TvCategory.fromJson(element);
    } catch (error) {
      return `category ${index} cannot be read (${String(error)})`;
    }
  }
  return undefined;
}
