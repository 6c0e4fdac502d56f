import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import { trimUnicode } from '../utils/trim';

const defaultGroup = 'General';
const extinf = '#EXTINF';
const vlcOption = '#EXTVLCOPT:';

const acceptedSchemes: ReadonlySet<string> = new Set([
  'http',
  'https',
  'rtmp',
  'rtsp',
  'udp',
  'mms',
  'acestream',
]);
/** Longest accepted scheme; a line whose scheme would be longer is rejected without scanning. */
const longestScheme = 9;

/** The quoted and the unquoted form of each attribute, compiled once per attribute name. */
const attributeExpressions = new Map<string, readonly [quoted: RegExp, unquoted: RegExp]>();

function expressionsFor(attribute: string): readonly [RegExp, RegExp] {
  let expressions = attributeExpressions.get(attribute);
  if (expressions === undefined) {
    // Escaped so that no attribute name can make the expression invalid or change its meaning;
    // plain names such as "group-title" match exactly as written.
    const name = attribute.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    expressions = [new RegExp(`${name}="([^"]*)"`), new RegExp(`${name}=([^,\\s]+)`)];
    attributeExpressions.set(attribute, expressions);
  }
  return expressions;
}

/** Turns an extended M3U playlist into one category per group. Keeps no state between calls. */
export class M3uParserService {
  /** Never throws: lines it cannot use are skipped. */
  parse(text: string): TvCategory[] {
    if (typeof text !== 'string') return [];
    const lines = (text.includes('\r') ? text.replace(/\r/g, '') : text).split('\n');

    let currentName: string | undefined;
    let currentGroup = defaultGroup;
    let currentLogo = '';
    let pendingHeaders = new Map<string, string>();
    let counter = 1;
    const groups = new Map<string, TvChannel[]>();

    for (const rawLine of lines) {
      const line = trimUnicode(rawLine);
      if (line === '') continue;
      if (line.startsWith(extinf)) {
        currentName = this._extractChannelName(line);
        currentGroup = this._extractAttribute(line, 'group-title') ?? defaultGroup;
        currentLogo = this._extractAttribute(line, 'tvg-logo') ?? '';
      } else if (line.startsWith(vlcOption)) {
        this._consumeVlcHeaderOption(line, pendingHeaders);
      } else if (line.startsWith('#')) {
        continue;
      } else if (this._looksLikeStreamUrl(line)) {
        const channel = new TvChannel({
          name:
            currentName === undefined || currentName === '' ? `Channel ${counter}` : currentName,
          url: line,
          logo: currentLogo,
          // The gathered map is handed over whole; the next entry starts a fresh one.
          headers: pendingHeaders.size > 0 ? pendingHeaders : undefined,
        });
        const channels = groups.get(currentGroup);
        if (channels === undefined) groups.set(currentGroup, [channel]);
        else channels.push(channel);

        pendingHeaders = new Map();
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
    return trimUnicode(line.slice(comma + 1));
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
      if (code === 0x3a /* : */) {
        return i > 0 && acceptedSchemes.has(line.slice(0, i).toLowerCase());
      }
      const letter = (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
      const other =
        (code >= 0x30 && code <= 0x39) || code === 0x2b || code === 0x2d || code === 0x2e;
      if (!letter && (i === 0 || !other)) return false;
    }
    return false;
  }

  /** The attribute's quoted value, else its unquoted one (ending at a comma or blank), trimmed. */
  private _extractAttribute(line: string, attribute: string): string | undefined {
    const [quoted, unquoted] = expressionsFor(attribute);
    const match = quoted.exec(line) ?? unquoted.exec(line);
    return match === null ? undefined : trimUnicode(match[1]);
  }

  /** Adds at most one header from an "#EXTVLCOPT:" line. */
  private _consumeVlcHeaderOption(line: string, headers: Map<string, string>): void {
    const option = trimUnicode(line.slice(vlcOption.length));
    const equals = option.indexOf('=');
    if (equals < 0) return;
    const key = trimUnicode(option.slice(0, equals)).toLowerCase();
    const value = trimUnicode(option.slice(equals + 1));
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
        const name = trimUnicode(value.slice(0, colon));
        const headerValue = trimUnicode(value.slice(colon + 1));
        if (name !== '' && headerValue !== '') headers.set(name, headerValue);
        break;
      }
      default:
        break;
    }
  }
}
