import { TvCategory } from '../models/tv-category';
import { TvChannel, type ChannelGuideInfo } from '../models/tv-channel';
import { foldCase } from '../text/search-text';
import {
  AttributePositions,
  attributeAt as readAttributeAt,
  attributeHeaders as readAttributeHeaders,
  findAttributes as findAttributeNames,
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
const attributeAt = readAttributeAt;
const findAttributes = findAttributeNames;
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
const extinf = '#EXTINF';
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

/** Characters read between two pauses of `parseInSlices`: a few milliseconds of work on a phone. */
const defaultSliceLength = 256 * 1024;

/**
 * Where a parse stands between two slices of the text: the line it resumes at and what the lines
 * before it left for the next channel. Read into locals at the start of a slice and written back
 * at its end, so the loop itself works on locals only.
 */
class PlaylistReading {
  start = 0;
  // The next LF and the next CR at or after `start`, each searched for once.
  nextLf = -1;
  nextCr = -1;
  currentName: string | undefined = undefined;
  // The group-title of the latest "#EXTINF" line, then the "#EXTGRP:" group that is in force.
  currentGroup: string | undefined = undefined;
  listedGroup: string | undefined = undefined;
  currentLogo = '';
  currentHeaders: HeaderPair[] | undefined = undefined;
  currentGuide: ChannelGuideInfo | undefined = undefined;
  // Guide and catch-up attributes of the "#EXTM3U" line, for entries that lack their own.
  playlistDefaults: PlaylistGuideDefaults | undefined = undefined;
  // Header option lines for the next channel: "#EXTVLCOPT:" options by name, then the lines
  // that only fill names still missing, in playlist order. Most entries have neither.
  vlcHeaders: Map<string, string> | undefined = undefined;
  optionHeaders: HeaderPair[] | undefined = undefined;
  counter = 1;
  // Groups by their case-folded name: "Kids" and "kids" are one group, named as first written.
  readonly groups = new Map<string, { name: string; channels: TvChannel[] }>();
  // The channel list of each group name as written, so a name is folded once per parse.
  readonly byWrittenName = new Map<string, TvChannel[]>();
  // Real playlists list a group's channels together: the last group is found without hashing.
  lastGroup: string | undefined = undefined;
  lastChannels: TvChannel[] = [];

  constructor(readonly text: string) {}

  categories(): TvCategory[] {
    return Array.from(this.groups.values(), (group) => new TvCategory(group));
  }
}

/** The attribute names of the "#EXTINF" line at hand; filled line after line, never kept. */
const found = new AttributePositions();

/** Turns an extended M3U playlist into one category per group. Keeps no state between calls. */
export class M3uParserService {
  /**
   * Never throws: lines it cannot use are skipped. Walks the text line by line with indexOf
   * instead of copying it without CRs and splitting it: on playlists of hundreds of megabytes the
   * copy and the million-entry line array cost more than the parse itself.
   */
  parse(text: string): TvCategory[] {
    if (typeof text !== 'string') return [];
    const reading = new PlaylistReading(text);
    readLines(reading, text.length);
    return reading.categories();
  }

  /**
   * `parse` in slices of whole lines of about `sliceLength` characters, with `pause` (a turn of the
   * event loop) awaited between them, so that no part of a large playlist's parse is one long
   * task. Gives the same categories as `parse`.
   */
  async parseInSlices(
    text: string,
    pause: () => Promise<void>,
    sliceLength = defaultSliceLength,
  ): Promise<TvCategory[]> {
    if (typeof text !== 'string') return [];
    const reading = new PlaylistReading(text);
    const step = Math.max(1, sliceLength);
    for (;;) {
      readLines(reading, Math.min(reading.start + step, text.length));
      if (reading.start >= text.length) return reading.categories();
      await pause();
    }
  }
}

/** Reads the lines that start before `stop` (the last one to its end) into `reading`. */
function readLines(reading: PlaylistReading, stop: number): void {
  const text = reading.text;
  const length = text.length;
  let {
    start,
    nextLf,
    nextCr,
    currentName,
    currentGroup,
    listedGroup,
    currentLogo,
    currentHeaders,
    currentGuide,
    playlistDefaults,
    vlcHeaders,
    optionHeaders,
    counter,
    lastGroup,
    lastChannels,
  } = reading;
  const { groups, byWrittenName } = reading;

  // A lone CR ends a line as LF and CRLF do.
  while (start < stop) {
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
      if (line.startsWith(extinf)) {
        const comma = titleComma(line);
        findAttributes(line, found);
        currentName = comma < 0 ? '' : trimmed(line.slice(comma + 1));
        currentGroup = attributeAt(line, found.groupTitle, 'group-title="', 'group-title=');
        currentLogo = attributeAt(line, found.tvgLogo, 'tvg-logo="', 'tvg-logo=') ?? '';
        currentHeaders = found.headers
          ? attributeHeaders(line, comma < 0 ? line.length : comma)
          : undefined;
        currentGuide = extinfGuideInfo(line, found, playlistDefaults);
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
    } else if (looksLikeStreamUrl(line)) {
      // Headers may follow the address after a "|": `https://host/a.m3u8|Referer=…`.
      const bar = line.indexOf('|');
      const suffix = bar < 0 ? undefined : addressSuffixHeaders(line, bar);
      const group = currentGroup ?? listedGroup ?? defaultGroup;
      const channel = new TvChannel({
        name: currentName === undefined || currentName === '' ? `Channel ${counter}` : currentName,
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

  reading.start = start;
  reading.nextLf = nextLf;
  reading.nextCr = nextCr;
  reading.currentName = currentName;
  reading.currentGroup = currentGroup;
  reading.listedGroup = listedGroup;
  reading.currentLogo = currentLogo;
  reading.currentHeaders = currentHeaders;
  reading.currentGuide = currentGuide;
  reading.playlistDefaults = playlistDefaults;
  reading.vlcHeaders = vlcHeaders;
  reading.optionHeaders = optionHeaders;
  reading.counter = counter;
  reading.lastGroup = lastGroup;
  reading.lastChannels = lastChannels;
}

/**
 * Whether the line starts with an accepted scheme and ":" (RFC 3986: a letter, then letters,
 * digits, "+", "-" or "."). Nothing after the colon is checked: blanks and unusual characters
 * inside an address are the player's business, and the address is handed over as written.
 */
function looksLikeStreamUrl(line: string): boolean {
  // Nearly every address, in one call each.
  if (line.startsWith('http://') || line.startsWith('https://')) return true;
  // "http:" and "https:" in any other case, without the general walk below.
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
    const other = (code >= 0x30 && code <= 0x39) || code === 0x2b || code === 0x2d || code === 0x2e;
    if (!letter && (i === 0 || !other)) return false;
  }
  return false;
}

/** Group names that read alike once upper-cased, as they are shown, share one key. */
function groupKey(name: string): string {
  return foldCase(name).normalize('NFC');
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
