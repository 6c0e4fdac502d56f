/**
 * Whether a canonical payload has anything to show. A remote answer can be well-formed and
 * still empty (`{}`, `{"error":"maintenance"}`, a bare "#EXTM3U", an HTML page that mentions
 * "#EXTINF:", a tree of empty sub-categories, channels without an address, a playlist that
 * cannot be fetched); taken as a success, it would replace a good stored copy with nothing.
 * Such an answer counts as a failed attempt instead.
 */
import { isJsonObject, jsonMember, type JsonObject } from '../models/json';
import { holdsPlayableChannel, TvCategory } from '../models/tv-category';
import { decodeCanonicalPayload } from './canonical-payload';
import type { DecodedPayload } from './decoded-payload';

/**
 * Why a canonical payload has nothing to show, or undefined when it is usable: some category
 * (the live events included) holds a channel with an address, or the playlist the document
 * names does. A playlist that the canonical form could not fold in makes the payload unusable;
 * one that the document names beside categories of its own is fetched by `fetchPlaylist`, as
 * the TV query will fetch it. The records are the ones the queries will hand out.
 */
export async function unusablePayloadReason(
  decoded: DecodedPayload,
  fetchPlaylist: (address: string) => Promise<unknown>,
): Promise<string | undefined> {
  if (decoded.isPlaylist) {
    // Read as far as its first playable channel; the queries parse it whole when they ask.
    return decoded.playlistHolds(holdsPlayableChannel)
      ? undefined
      : 'the playlist holds no channels';
  }
  const shape = await decoded.categoriesShape();
  if (shape.kind === 'unreadable') {
    // One unreadable category fails both queries; the document says which one.
    return unreadableCategoryReason(decodeCanonicalPayload(decoded.text));
  }
  if (shape.kind === 'list' && shape.playable) return undefined;
  const playlistAddress = decoded.playlistAddress();
  if (playlistAddress !== undefined) {
    // The canonical form folds a playlist into missing or empty categories; still without
    // channels, the playlist could not be read (the fold logged why).
    if (shape.kind === 'none' || shape.length === 0) {
      return 'the playlist it names could not be fetched';
    }
    try {
      await fetchPlaylist(playlistAddress);
      return undefined;
    } catch (error) {
      return `the playlist it names could not be fetched (${String(error)})`;
    }
  }
  if (shape.kind === 'none') return '"categories" is not a list';
  return 'no category holds a channel with an address';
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
