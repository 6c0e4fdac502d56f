import { TvCategory } from '../models/tv-category';
import { TvChannel, type ChannelGuideInfo } from '../models/tv-channel';
import { foldCase } from '../text/search-text';
import {
  attribute as readAttribute,
  attributeHeaders as readAttributeHeaders,
  titleComma as findTitleComma,
} from './m3u-extinf';
import {
  addressSuffixHeaders,
  channelHeaders as mergeChannelHeaders,
  readExtHttp,
  readKodiProperty,
  readVlcOption,
  type HeaderPair,
} from './m3u-headers';
import {
  extinfGuideInfo as readGuideInfo,
  guideDefaults as readGuideDefaults,
  type PlaylistGuideDefaults,
} from './m3u-guide';
import { trimmed as trimmedText } from './m3u-text';

// The imported functions called for every line, bound once. Run as CommonJS (tsx, Jest), each use
// of an imported name is a getter call, which the optimiser does not inline in a function as
// large as the parse loop.
const attribute = readAttribute;
const attributeHeaders = readAttributeHeaders;
const channelHeaders = mergeChannelHeaders;
const titleComma = findTitleComma;
const trimmed = trimmedText;
const extinfGuideInfo = readGuideInfo;
const guideDefaults = readGuideDefaults;

const defaultGroup = 'General';
const vlcOption = '#EXTVLCOPT:';
const extGrp = '#EXTGRP:';
const extHttp = '#EXTHTTP:';
const kodiProp = '#KODIPROP:';
const extM3u = '#EXTM3U';
const hash = 0x23;

/** Accepted schemes, all lower case; a line's scheme is compared against them by char code. */
const acceptedSchemes: readonly string[] = [
  'http',
  'https',
  'rtmp',
  'rtsp',
  'udp',
  'mms',
  'acestream',
  'rtp',
  'rtsps',
  'rtmps',
  'mmsh',
  'srt',
];
/** Longest accepted scheme; a line whose scheme would be longer is rejected without scanning. */
const longestScheme = 9;

/** Turns an extended M3U playlist into one category per group. Keeps no state between calls. */
export class M3uParserService {
  /**
   * Never throws: lines it cannot use are skipped. Walks the text line by line with indexOf
   * instead of copying it without CRs and splitting it: on playlists of hundreds of megabytes the
   * copy and the million-entry line array cost more than the parse itself.
   */
  parse(text: string): TvCategory[] {
    if (typeof text !== 'string') return [];
    const length = text.length;

    let currentName: string | undefined;
    // The group-title of the latest "#EXTINF" line, then the "#EXTGRP:" group that is in force.
    let currentGroup: string | undefined;
    let listedGroup: string | undefined;
    let currentLogo = '';
    let currentHeaders: HeaderPair[] | undefined;
    let currentGuide: ChannelGuideInfo | undefined;
    // Guide and catch-up attributes of the "#EXTM3U" line, for entries that lack their own.
    let playlistDefaults: PlaylistGuideDefaults | undefined;
    // Header option lines for the next channel: "#EXTVLCOPT:" options by name, then the lines
    // that only fill names still missing, in playlist order. Most entries have neither.
    let vlcHeaders: Map<string, string> | undefined;
    let optionHeaders: HeaderPair[] | undefined;
    let counter = 1;
    // Groups by their case-folded name: "Kids" and "kids" are one group, named as first written.
    const groups = new Map<string, { name: string; channels: TvChannel[] }>();
    // The channel list of each group name as written, so a name is folded once per parse.
    const byWrittenName = new Map<string, TvChannel[]>();
    // Real playlists list a group's channels together: the last group is found without hashing.
    let lastGroup: string | undefined;
    let lastChannels: TvChannel[] = [];

    // The next LF and the next CR at or after the current line, each searched for once: a lone
    // CR ends a line as LF and CRLF do.
    let nextLf = -1;
    let nextCr = -1;
    let start = 0;
    while (start < length) {
      if (nextLf < start) {
        nextLf = text.indexOf('\n', start);
        if (nextLf < 0) nextLf = length;
      }
      if (nextCr < start) {
        nextCr = text.indexOf('\r', start);
        if (nextCr < 0) nextCr = length;
      }
      let end: number;
      let next: number;
      if (nextCr < nextLf) {
        end = nextCr;
        next = nextCr + 1 === nextLf ? nextLf + 1 : nextCr + 1;
      } else {
        end = nextLf;
        next = nextLf + 1;
      }
      if (end === start) {
        start = next;
        continue;
      }
      const line = trimmed(text.slice(start, end));
      start = next;
      if (line === '') continue;

      if (line.charCodeAt(0) === hash) {
        if (isExtinf(line)) {
          const comma = titleComma(line);
          currentName = comma < 0 ? '' : trimmed(line.slice(comma + 1));
          currentGroup = attribute(line, 'group-title="', 'group-title=');
          currentLogo = attribute(line, 'tvg-logo="', 'tvg-logo=') ?? '';
          currentHeaders = attributeHeaders(line, comma < 0 ? line.length : comma);
          currentGuide = extinfGuideInfo(line, playlistDefaults);
        } else if (line.startsWith(vlcOption)) {
          vlcHeaders ??= new Map();
          const origin = readVlcOption(line, vlcHeaders);
          if (origin !== undefined) (optionHeaders ??= []).push(['Origin', origin]);
        } else if (line.startsWith(extGrp)) {
          // Holds for every later entry without a group-title; an empty one ends it.
          listedGroup = trimmed(line.slice(extGrp.length)) || undefined;
        } else if (line.startsWith(extHttp)) {
          readExtHttp(line, (optionHeaders ??= []));
        } else if (line.startsWith(kodiProp)) {
          readKodiProperty(line, (optionHeaders ??= []));
        } else if (line.startsWith(extM3u)) {
          playlistDefaults = guideDefaults(line);
        }
        // Any other "#" line is a directive or comment.
      } else if (this._looksLikeStreamUrl(line)) {
        // Headers may follow the address after a "|": `https://host/a.m3u8|Referer=…`.
        const bar = line.indexOf('|');
        const suffix = bar < 0 ? undefined : addressSuffixHeaders(line, bar);
        const group = currentGroup ?? listedGroup ?? defaultGroup;
        const channel = new TvChannel({
          name:
            currentName === undefined || currentName === '' ? `Channel ${counter}` : currentName,
          url: suffix === undefined ? line : trimmed(line.slice(0, bar)),
          logo: currentLogo,
          // Most channels have no headers from any source: then the merge is not called.
          headers:
            vlcHeaders === undefined &&
            currentHeaders === undefined &&
            suffix === undefined &&
            optionHeaders === undefined
              ? undefined
              : channelHeaders(vlcHeaders, currentHeaders, suffix, optionHeaders),
          guide: currentGuide,
        });
        if (group !== lastGroup) {
          const written = byWrittenName.get(group);
          if (written !== undefined) {
            lastChannels = written;
          } else {
            const key = groupKey(group);
            const known = groups.get(key);
            if (known === undefined) {
              lastChannels = [];
              groups.set(key, { name: group, channels: lastChannels });
            } else {
              lastChannels = known.channels;
            }
            byWrittenName.set(group, lastChannels);
          }
          lastGroup = group;
        }
        lastChannels.push(channel);

        counter++;
        currentLogo = '';
        currentGroup = undefined;
        currentHeaders = undefined;
        currentGuide = undefined;
        vlcHeaders = undefined;
        optionHeaders = undefined;
        currentName = undefined;
      }
    }

    return Array.from(groups.values(), (group) => new TvCategory(group));
  }

  /**
   * Whether the line starts with an accepted scheme and ":" (RFC 3986: a letter, then letters,
   * digits, "+", "-" or "."). Nothing after the colon is checked: blanks and unusual characters
   * inside an address are the player's business, and the address is handed over as written.
   */
  private _looksLikeStreamUrl(line: string): boolean {
    // "http:" and "https:" in any case, nearly every address, without the general walk below.
    if (
      (line.charCodeAt(0) | 0x20) === 0x68 /* h */ &&
      (line.charCodeAt(1) | 0x20) === 0x74 /* t */ &&
      (line.charCodeAt(2) | 0x20) === 0x74 /* t */ &&
      (line.charCodeAt(3) | 0x20) === 0x70 /* p */
    ) {
      const fifth = line.charCodeAt(4);
      if (fifth === 0x3a /* : */) return true;
      if ((fifth | 0x20) === 0x73 /* s */ && line.charCodeAt(5) === 0x3a) return true;
    }
    const limit = Math.min(line.length, longestScheme + 1);
    for (let i = 0; i < limit; i++) {
      const code = line.charCodeAt(i);
      if (code === 0x3a /* : */) return i > 0 && hasAcceptedScheme(line, i);
      const letter = (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
      const other =
        (code >= 0x30 && code <= 0x39) || code === 0x2b || code === 0x2d || code === 0x2e;
      if (!letter && (i === 0 || !other)) return false;
    }
    return false;
  }
}

/** Group names that read alike once upper-cased, as they are shown, share one key. */
function groupKey(name: string): string {
  return foldCase(name).normalize('NFC');
}

/** `line.startsWith("#EXTINF")` for a line known to start with "#", by char codes. */
function isExtinf(line: string): boolean {
  return (
    line.charCodeAt(4) === 0x49 /* I */ &&
    line.charCodeAt(1) === 0x45 /* E */ &&
    line.charCodeAt(2) === 0x58 /* X */ &&
    line.charCodeAt(3) === 0x54 /* T */ &&
    line.charCodeAt(5) === 0x4e /* N */ &&
    line.charCodeAt(6) === 0x46 /* F */
  );
}

/** Whether `line` up to `length` is an accepted scheme in any case (already only [A-Za-z0-9+.-]). */
function hasAcceptedScheme(line: string, length: number): boolean {
  for (const scheme of acceptedSchemes) {
    if (scheme.length !== length) continue;
    let i = 0;
    // OR 0x20 lower-cases ASCII letters and leaves digits, "+", "-" and "." as they are.
    while (i < length && (line.charCodeAt(i) | 0x20) === scheme.charCodeAt(i)) i++;
    if (i === length) return true;
  }
  return false;
}
