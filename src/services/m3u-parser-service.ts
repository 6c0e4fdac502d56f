import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import { isEcmaScriptSpace, trimUnicode } from '../text/trim';

const defaultGroup = 'General';
const extinf = '#EXTINF';
const vlcOption = '#EXTVLCOPT:';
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
];
/** Longest accepted scheme; a line whose scheme would be longer is rejected without scanning. */
const longestScheme = 9;

/** The `name="` and `name=` search texts of each attribute, built once per name. */
const attributePatterns = new Map<string, readonly [quoted: string, unquoted: string]>();

function patternsFor(attribute: string): readonly [string, string] {
  let patterns = attributePatterns.get(attribute);
  if (patterns === undefined) {
    patterns = [`${attribute}="`, `${attribute}=`];
    attributePatterns.set(attribute, patterns);
  }
  return patterns;
}

/** Printable ASCII other than the space: never trimmed, never a regex blank. */
function isPlainAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

/** `trimUnicode`, skipped when both ends are plain ASCII (nearly every line of a playlist). */
function trimmed(text: string): string {
  return text.length > 0 &&
    isPlainAscii(text.charCodeAt(0)) &&
    isPlainAscii(text.charCodeAt(text.length - 1))
    ? text
    : trimUnicode(text);
}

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
    let currentGroup = defaultGroup;
    let currentLogo = '';
    // Created on the first header option after a channel: most entries have none.
    let pendingHeaders: Map<string, string> | undefined;
    let counter = 1;
    const groups = new Map<string, TvChannel[]>();
    // Real playlists list a group's channels together: the last group is found without hashing.
    let lastGroup: string | undefined;
    let lastChannels: TvChannel[] = [];

    // First CR at or after the current line, so each CR is searched for once.
    let nextCr = text.indexOf('\r');
    if (nextCr < 0) nextCr = length;
    let start = 0;
    while (start < length) {
      let end = text.indexOf('\n', start);
      if (end < 0) end = length;
      const next = end + 1;

      let line: string;
      if (nextCr < end) {
        // A CR inside the line is removed wherever it is, not only at the end.
        line =
          nextCr === end - 1
            ? trimmed(text.slice(start, end - 1))
            : trimUnicode(text.slice(start, end).replace(/\r/g, ''));
        nextCr = next < length ? text.indexOf('\r', next) : -1;
        if (nextCr < 0) nextCr = length;
      } else if (end === start) {
        start = next;
        continue;
      } else {
        line = trimmed(text.slice(start, end));
      }
      start = next;
      if (line === '') continue;

      if (line.charCodeAt(0) === hash) {
        if (line.startsWith(extinf)) {
          currentName = this._extractChannelName(line);
          currentGroup = this._extractAttribute(line, 'group-title') ?? defaultGroup;
          currentLogo = this._extractAttribute(line, 'tvg-logo') ?? '';
        } else if (line.startsWith(vlcOption)) {
          pendingHeaders ??= new Map();
          this._consumeVlcHeaderOption(line, pendingHeaders);
        }
        // Any other "#" line is a directive or comment.
      } else if (this._looksLikeStreamUrl(line)) {
        const channel = new TvChannel({
          name:
            currentName === undefined || currentName === '' ? `Channel ${counter}` : currentName,
          url: line,
          logo: currentLogo,
          // The gathered map is handed over whole; the next entry starts a fresh one.
          headers: pendingHeaders,
        });
        if (currentGroup !== lastGroup) {
          const channels = groups.get(currentGroup);
          if (channels === undefined) {
            lastChannels = [];
            groups.set(currentGroup, lastChannels);
          } else {
            lastChannels = channels;
          }
          lastGroup = currentGroup;
        }
        lastChannels.push(channel);

        pendingHeaders = undefined;
        counter++;
        currentLogo = '';
        currentGroup = defaultGroup;
        currentName = undefined;
      }
    }

    return Array.from(groups, ([name, channels]) => new TvCategory({ name, channels }));
  }

  /** The text after the first comma, trimmed; "" without one. */
  private _extractChannelName(line: string): string {
    const comma = line.indexOf(',');
    if (comma < 0 || comma === line.length - 1) return '';
    return trimmed(line.slice(comma + 1));
  }

  /**
   * Whether the line starts with an accepted scheme and ":" (RFC 3986: a letter, then letters,
   * digits, "+", "-" or "."). Nothing after the colon is checked: blanks and unusual characters
   * inside an address are the player's business, and the address is handed over as written.
   */
  private _looksLikeStreamUrl(line: string): boolean {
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

  /**
   * The value of the first `name="…"` with a closing quote, else of the first `name=` followed by
   * text up to a comma or ECMAScript blank, trimmed. Found with indexOf rather than a regular
   * expression run over the whole line; the same results for the plain attribute names used here.
   */
  private _extractAttribute(line: string, attribute: string): string | undefined {
    const [quoted, unquoted] = patternsFor(attribute);
    const open = line.indexOf(quoted);
    if (open >= 0) {
      // A later occurrence cannot close where the first one does not.
      const from = open + quoted.length;
      const close = line.indexOf('"', from);
      if (close >= 0) return trimmed(line.slice(from, close));
    }
    for (let at = line.indexOf(unquoted); at >= 0; at = line.indexOf(unquoted, at + 1)) {
      const from = at + unquoted.length;
      let end = from;
      while (end < line.length) {
        const code = line.charCodeAt(end);
        if (code === 0x2c /* , */ || (!isPlainAscii(code) && isEcmaScriptSpace(code))) break;
        end++;
      }
      if (end > from) return trimmed(line.slice(from, end));
    }
    return undefined;
  }

  /** Adds at most one header from an "#EXTVLCOPT:" line. */
  private _consumeVlcHeaderOption(line: string, headers: Map<string, string>): void {
    const option = trimmed(line.slice(vlcOption.length));
    const equals = option.indexOf('=');
    if (equals < 0) return;
    const key = trimmed(option.slice(0, equals)).toLowerCase();
    const value = trimmed(option.slice(equals + 1));
    if (value === '') return;
    switch (key) {
      case 'http-user-agent':
        headers.set('User-Agent', value);
        break;
      case 'http-referrer':
      case 'http-referer':
        headers.set('Referer', value);
        break;
      case 'http-header': {
        const colon = value.indexOf(':');
        if (colon < 0) return;
        const name = trimmed(value.slice(0, colon));
        const headerValue = trimmed(value.slice(colon + 1));
        if (name !== '' && headerValue !== '') headers.set(name, headerValue);
        break;
      }
      default:
        break;
    }
  }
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
