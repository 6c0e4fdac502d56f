/**
 * A streaming reader of XMLTV programme guides. Guides run to hundreds of megabytes, so the text is
 * never held whole: each chunk is decoded and scanned with indexOf and slice, and only the element
 * still open at the end of a chunk is carried over to the next one.
 */
import { ChunkDecoder } from './byte-text';
import { parseXmltvTime } from './xmltv-time';

export interface GuideChannel {
  id: string;
  /** Every display name, in document order. */
  names: string[];
  icon?: string;
}

export interface GuideProgramme {
  /** The id of the guide channel. */
  channel: string;
  /** Milliseconds since 1970-01-01 UTC. */
  start: number;
  stop?: number;
  title: string;
  subTitle?: string;
  description?: string;
  categories: string[];
  episode?: string;
  icon?: string;
}

export interface XmltvHandlers {
  channel(channel: GuideChannel): void;
  programme(programme: GuideProgramme): void;
}

export interface XmltvReaderOptions {
  /** Whether the programmes of a guide channel are wanted; the others are skipped unread. */
  wantChannel?(id: string): boolean;
  /** Told of every element skipped because it is too large or cut off. */
  log?(message: string): void;
}

/** A document that is not an XMLTV guide. */
export class XmltvFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmltvFormatError';
  }
}

/** Longest element kept for reading; a longer one is skipped. */
export const maxElementChars = 1 << 20;
/** Longest description kept; the rest is cut. */
export const maxDescriptionChars = 16 << 10;

const namedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function isNameEnd(code: number): boolean {
  // Written out rather than through isBlank: this runs for every character of every name.
  return (
    code === 0x20 ||
    code === 0x3e /* > */ ||
    code === 0x2f /* / */ ||
    code === 0x0a ||
    code === 0x0d ||
    code === 0x09 ||
    Number.isNaN(code)
  );
}

function fromCodePoint(code: number): string {
  if (code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(code);
}

/** Entities and numeric references of `text` replaced; unknown names stay as written. */
function decodeEntities(text: string): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let from = 0;
  while (amp >= 0) {
    const semi = text.indexOf(';', amp + 1);
    if (semi < 0 || semi - amp > 12) {
      amp = text.indexOf('&', amp + 1);
      continue;
    }
    const name = text.slice(amp + 1, semi);
    let value: string | undefined;
    if (name.charCodeAt(0) === 0x23 /* # */) {
      const hex = name.charCodeAt(1) === 0x78 || name.charCodeAt(1) === 0x58;
      const digits = name.slice(hex ? 2 : 1);
      if (digits !== '' && (hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) {
        value = fromCodePoint(parseInt(digits, hex ? 16 : 10));
      }
    } else {
      value = namedEntities[name];
    }
    if (value !== undefined) {
      out += text.slice(from, amp) + value;
      from = semi + 1;
      amp = text.indexOf('&', from);
    } else {
      amp = text.indexOf('&', amp + 1);
    }
  }
  return out + text.slice(from);
}

/** Character data between `from` and `to`: CDATA sections as written, comments dropped. */
function textContent(text: string, from: number, to: number): string {
  let lt = text.indexOf('<', from);
  if (lt < 0 || lt >= to) return decodeEntities(text.slice(from, to)).trim();
  let out = '';
  let at = from;
  while (lt >= 0 && lt < to) {
    out += decodeEntities(text.slice(at, lt));
    if (text.startsWith('<![CDATA[', lt)) {
      const close = text.indexOf(']]>', lt + 9);
      const end = close < 0 || close > to ? to : close;
      out += text.slice(lt + 9, end);
      at = end + 3;
    } else if (text.startsWith('<!--', lt)) {
      const close = text.indexOf('-->', lt + 4);
      at = close < 0 || close > to ? to : close + 3;
    } else {
      // Markup inside a text element: dropped, its text kept.
      const close = text.indexOf('>', lt + 1);
      at = close < 0 || close > to ? to : close + 1;
    }
    lt = at < to ? text.indexOf('<', at) : -1;
  }
  if (at < to) out += decodeEntities(text.slice(at, to));
  return out.trim();
}

/**
 * The text of a child element whose tag ends at `tagTo` and whose text ends at `bodyTo`; `body`
 * is that text when it is known to hold no markup.
 */
function childText(text: string, tagTo: number, bodyTo: number, body: string | undefined): string {
  return body === undefined ? textContent(text, tagTo + 1, bodyTo) : decodeEntities(body).trim();
}

/** The value of attribute `name` in a start tag (its text alone), single or double quoted. */
function attributeOf(tag: string, name: string): string | undefined {
  let at = tag.indexOf(name);
  while (at >= 0) {
    const before = tag.charCodeAt(at - 1);
    let after = at + name.length;
    while (isBlank(tag.charCodeAt(after))) after++;
    if (isBlank(before) && tag.charCodeAt(after) === 0x3d /* = */) {
      let open = after + 1;
      while (isBlank(tag.charCodeAt(open))) open++;
      const quote = tag.charAt(open);
      if (quote === '"' || quote === "'") {
        const close = tag.indexOf(quote, open + 1);
        if (close >= 0) return decodeEntities(tag.slice(open + 1, close));
      }
      return undefined;
    }
    at = tag.indexOf(name, at + 1);
  }
  return undefined;
}

/**
 * A start tag's rest up to its ">", quoted values (which may hold ">") taken whole. Sticky, and
 * without nested repeats, so that a tag cut off by the end of the text fails in linear time.
 */
const tagRest = /[^"'>]*(?:"[^"]*"[^"'>]*|'[^']*'[^"'>]*)*>/y;

/**
 * The start tag of a programme as most guides write it, read by one pattern from its name on:
 * its start, stop and channel. The values hold no "&" (nothing to decode) and no "=" (no other
 * attribute's name could be found in them), so that they are what `attributeOf` reads.
 */
const commonProgramme = /programme start="([^"&=]*)" stop="([^"&=]*)" channel="([^"&=]*)">/y;

/**
 * A child element as most guides write it, read by one pattern from its name on: lower-case
 * name, double-quoted attributes, text without markup and its close tag. Where it matches, its
 * tag, text and close tag end where the general reading finds them.
 */
const simpleChild = /([a-z][a-z-]*)(?: [a-z:-]+="[^"]*")*>([^<]*)<\/\1>/y;

/** Where the start tag opened at `lt` ends (its ">"), skipping quoted values; -1 if not yet. */
function tagEnd(text: string, lt: number): number {
  tagRest.lastIndex = lt + 1;
  return tagRest.test(text) ? tagRest.lastIndex - 1 : -1;
}

function nameAt(text: string, from: number): string {
  let end = from;
  for (;;) {
    const code = text.charCodeAt(end);
    if (
      code === 0x20 ||
      code === 0x3e /* > */ ||
      code === 0x2f /* / */ ||
      code === 0x0a ||
      code === 0x0d ||
      code === 0x09 ||
      code !== code // NaN: the end of the text
    ) {
      break;
    }
    end++;
  }
  return text.slice(from, end);
}

/** "S1 E5" from xmltv_ns numbering ("0.4.", counted from zero, "/total" ignored), or undefined. */
function xmltvNsEpisode(value: string): string | undefined {
  const dot = value.indexOf('.');
  if (dot < 0) return undefined;
  const end = value.indexOf('.', dot + 1);
  const season = zeroBased(value, 0, dot);
  const episode = zeroBased(value, dot + 1, end < 0 ? value.length : end);
  if (season === undefined && episode === undefined) return undefined;
  if (season === undefined) return `E${episode}`;
  return episode === undefined ? `S${season}` : `S${season} E${episode}`;
}

/** The number written from `from` to `to` (up to a "/"), plus one; undefined when there is none. */
function zeroBased(value: string, from: number, to: number): number | undefined {
  let at = from;
  while (at < to && isBlank(value.charCodeAt(at))) at++;
  let number = 0;
  let digits = 0;
  for (; at < to; at++) {
    const digit = value.charCodeAt(at) - 0x30;
    if (digit < 0 || digit > 9) break;
    number = number * 10 + digit;
    digits++;
  }
  while (at < to && isBlank(value.charCodeAt(at))) at++;
  if (digits === 0 || (at < to && value.charCodeAt(at) !== 0x2f) /* / */) return undefined;
  return number + 1;
}

type Pending = { kind: 'element'; close: string; searchFrom: number } | undefined;

/**
 * Reads XMLTV from a stream of byte chunks. `push` the chunks in order, then `end`; the handlers
 * are called as records are complete. A programme is held back until the next programme of its
 * channel is read, which gives it a missing stop or cuts one that overlaps.
 */
export class XmltvReader {
  private readonly decoder = new ChunkDecoder();
  private text = '';
  /** Set while an element is being skipped: the text that ends it. */
  private skipUntil: string | undefined;
  private pending: Pending;
  private rootSeen = false;
  private rootClosed = false;
  private failed: XmltvFormatError | undefined;
  private firstChunk = true;
  private readonly held = new Map<string, GuideProgramme>();
  /** The programme read last, not detached from the text yet (see `hold`). */
  private latest: GuideProgramme | undefined;
  private lastChannel = '';
  private lastWantedChannel = '';
  private lastWanted: boolean | undefined;
  private lastStopText = '';
  private lastStopTime: number | undefined;
  private readonly cdataMark: CdataMark = { text: '', from: 0, at: -1 };

  constructor(
    private readonly handlers: XmltvHandlers,
    private readonly options: XmltvReaderOptions = {},
  ) {}

  push(chunk: Uint8Array): void {
    if (this.failed !== undefined) throw this.failed;
    if (this.firstChunk && chunk.length > 0) {
      this.firstChunk = false;
      this.decoder.latin1 = declaresLatin1(chunk);
    }
    const decoded = this.decoder.decode(chunk);
    if (decoded === '') return;
    this.text = this.text === '' ? decoded : this.text + decoded;
    this.scan(false);
  }

  end(): void {
    if (this.failed !== undefined) throw this.failed;
    const rest = this.decoder.end();
    if (rest !== '') this.text += rest;
    this.scan(true);
    if (this.pending !== undefined || this.skipUntil !== undefined) {
      this.options.log?.('Guide: the document ends inside an element, which is skipped');
    }
    this.pending = undefined;
    this.skipUntil = undefined;
    this.text = '';
    if (!this.rootSeen) this.fail('The document has no <tv> element');
    for (const programme of this.held.values()) {
      if (programme.stop !== undefined && programme.stop <= programme.start) {
        programme.stop = undefined;
      }
      this.handlers.programme(programme);
    }
    this.held.clear();
    this.latest = undefined;
    this.cdataMark.text = '';
  }

  private fail(message: string): never {
    this.failed = new XmltvFormatError(message);
    throw this.failed;
  }

  /** Reads what the window holds; keeps the open element (or a few characters) for later. */
  private scan(ended: boolean): void {
    const text = this.text;
    const length = text.length;
    let pos = 0;
    for (;;) {
      if (this.skipUntil !== undefined) {
        const close = text.indexOf(this.skipUntil, pos);
        if (close < 0) {
          // Only enough is kept to find the end text cut between chunks.
          this.text = text.slice(Math.max(pos, length - this.skipUntil.length + 1));
          return;
        }
        pos = close + this.skipUntil.length;
        this.skipUntil = undefined;
      }
      if (this.rootClosed) {
        this.text = '';
        return;
      }
      const lt = text.indexOf('<', pos);
      if (!this.rootSeen) this.checkProlog(text, pos, lt < 0 ? length : lt);
      if (lt < 0) {
        this.text = '';
        return;
      }
      const next = this.element(text, lt, ended);
      if (next < 0) {
        // The element is not complete yet: it is carried over, unless it is already too long.
        if (length - lt > maxElementChars) {
          if (!this.rootSeen)
            this.fail('The document is not XMLTV: no <tv> element in its first 1 MiB');
          this.skipLong(text, lt);
          pos = lt + 1;
          continue;
        }
        this.text = lt === 0 ? text : text.slice(lt);
        if (this.pending !== undefined) this.pending.searchFrom -= lt;
        return;
      }
      pos = next;
    }
  }

  /** Text before the root element must be blank (a byte order mark allowed). */
  private checkProlog(text: string, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const code = text.charCodeAt(i);
      if (!isBlank(code) && code !== 0xfeff) this.fail('The document is not XML');
    }
  }

  /** Logs the skip of the element at `lt`; `open` when the rest of it is still to come. */
  private skipLong(text: string, lt: number, open = true): void {
    const name = nameAt(text, lt + 1);
    this.options.log?.(`Guide: an element <${name.slice(0, 40)}> longer than 1 MiB is skipped`);
    this.pending = undefined;
    if (!open) return;
    this.skipUntil =
      name === 'programme' || name === 'channel'
        ? `</${name}>`
        : text.startsWith('<!--', lt)
          ? '-->'
          : '>';
  }

  /** Handles the markup at `lt`; returns where scanning goes on, or -1 when more text is needed. */
  private element(text: string, lt: number, ended: boolean): number {
    const second = text.charCodeAt(lt + 1);
    if (Number.isNaN(second)) return ended ? text.length : -1;
    if (second === 0x3f /* ? */) return this.skipTo(text, lt, '?>', ended);
    if (second === 0x21 /* ! */) {
      if (text.length < lt + 9 && !ended) return -1;
      if (text.startsWith('<!--', lt)) return this.skipTo(text, lt, '-->', ended);
      if (text.startsWith('<![CDATA[', lt)) return this.skipTo(text, lt, ']]>', ended);
      const gt = tagEnd(text, lt);
      if (gt < 0) return ended ? text.length : -1;
      const bracket = text.indexOf('[', lt);
      if (bracket >= 0 && bracket < gt) return this.skipTo(text, bracket, ']>', ended);
      return gt + 1;
    }
    if (second === 0x2f /* / */) {
      const gt = text.indexOf('>', lt);
      if (gt < 0) return ended ? text.length : -1;
      if (nameAt(text, lt + 2) === 'tv') this.rootClosed = true;
      return gt + 1;
    }
    if (this.rootSeen) {
      commonProgramme.lastIndex = lt + 1;
      const common = commonProgramme.exec(text);
      if (common !== null) {
        const [, startText, stopText, channel] = common as unknown as string[];
        const gt = commonProgramme.lastIndex - 1;
        return this.programmeElement(text, lt, gt, ended, channel, startText, stopText);
      }
    }
    const gt = tagEnd(text, lt);
    if (gt < 0) return ended ? text.length : -1;
    const name = nameAt(text, lt + 1);
    if (!this.rootSeen) {
      if (name !== 'tv') this.fail(`The document is not XMLTV: its root element is <${name}>`);
      this.rootSeen = true;
      return gt + 1;
    }
    const empty = text.charCodeAt(gt - 1) === 0x2f;
    if (name === 'programme') {
      const tag = text.slice(lt, gt);
      const channel = attributeOf(tag, 'channel') ?? '';
      if (empty) return gt + 1;
      return this.programmeElement(text, lt, gt, ended, channel, tag);
    }
    if (name === 'channel') {
      const id = attributeOf(text.slice(lt, gt), 'id') ?? '';
      // A channel read may change which channels are wanted.
      this.lastWanted = undefined;
      if (empty) {
        this.handlers.channel({ id, names: [] });
        return gt + 1;
      }
      const close = this.closeOf(text, gt, '</channel>', ended);
      if (close < 0) return close === -2 ? text.length : -1;
      if (close - lt > maxElementChars) this.skipLong(text, lt, false);
      else this.channel(text, gt + 1, close, id);
      return close + 10;
    }
    // The root's other elements are passed through; their text is not read.
    return gt + 1;
  }

  /** The close tag after the start tag ending at `gt`; -1 when not here yet, -2 at the end. */
  private closeOf(text: string, gt: number, close: string, ended: boolean): number {
    const from =
      this.pending !== undefined && this.pending.close === close
        ? Math.max(gt + 1, this.pending.searchFrom)
        : gt + 1;
    const at = text.indexOf(close, from);
    if (at >= 0) {
      this.pending = undefined;
      return at;
    }
    if (ended) return -2;
    this.pending = {
      kind: 'element',
      close,
      searchFrom: Math.max(gt + 1, text.length - close.length),
    };
    return -1;
  }

  private skipTo(text: string, lt: number, close: string, ended: boolean): number {
    const at = text.indexOf(close, lt + 2);
    if (at >= 0) return at + close.length;
    if (ended) return text.length;
    // Markup of no interest is not carried over, whatever its length.
    this.skipUntil = close;
    return lt + 2;
  }

  private channel(text: string, from: number, to: number, id: string): void {
    const names: string[] = [];
    let icon: string | undefined;
    this.children(text, from, to, (name, tagFrom, tagTo, bodyTo, body) => {
      if (name === 'display-name' && bodyTo >= 0) {
        const value = childText(text, tagTo, bodyTo, body);
        if (value !== '') names.push(value);
      } else if (name === 'icon' && icon === undefined) {
        icon = attributeOf(text.slice(tagFrom, tagTo), 'src') || undefined;
      }
    });
    this.handlers.channel(icon === undefined ? { id, names } : { id, names, icon });
  }

  /**
   * A programme whose start tag ends at `gt`, with the start and stop of its tag, or the tag to
   * read them from; returns where scanning goes on, or -1 when more text is needed.
   */
  private programmeElement(
    text: string,
    lt: number,
    gt: number,
    ended: boolean,
    channelText: string,
    startOrTag: string,
    stopText?: string,
  ): number {
    const channel = this.channelOf(channelText);
    if (!this.wants(channel)) {
      this.skipUntil = '</programme>';
      return gt + 1;
    }
    const close = this.closeOf(text, gt, '</programme>', ended);
    if (close < 0) return close === -2 ? text.length : -1;
    if (close - lt > maxElementChars) {
      this.skipLong(text, lt, false);
    } else if (stopText === undefined) {
      const tag = startOrTag;
      this.programme(
        text,
        gt,
        close,
        channel,
        attributeOf(tag, 'start') ?? '',
        attributeOf(tag, 'stop'),
      );
    } else {
      this.programme(text, gt, close, channel, startOrTag, stopText);
    }
    return close + 12;
  }

  /**
   * A programme's channel detached from the text: the last one's own text when it is the same
   * channel, so that a channel's programmes share one.
   */
  private channelOf(channel: string): string {
    if (channel === this.lastChannel) return this.lastChannel;
    this.lastChannel = detached(channel);
    return this.lastChannel;
  }

  private wants(channel: string): boolean {
    const wantChannel = this.options.wantChannel;
    if (wantChannel === undefined) return true;
    if (this.lastWanted !== undefined && this.lastWantedChannel === channel) return this.lastWanted;
    this.lastWantedChannel = channel;
    this.lastWanted = wantChannel(channel);
    return this.lastWanted;
  }

  private programme(
    text: string,
    gt: number,
    to: number,
    channel: string,
    startText: string,
    stopText: string | undefined,
  ): void {
    // Most programmes start where the one before stopped: that stop's time is taken again.
    const start = startText === this.lastStopText ? this.lastStopTime : parseXmltvTime(startText);
    if (start === undefined) {
      this.options.log?.(
        `Guide: a programme of "${channel.slice(0, 80)}" without a start is skipped`,
      );
      return;
    }
    let stop: number | undefined;
    if (stopText !== undefined) {
      stop = parseXmltvTime(stopText);
      this.lastStopText = stopText;
      this.lastStopTime = stop;
    }
    let title = '';
    let subTitle: string | undefined;
    let description: string | undefined;
    let episode: string | undefined;
    let icon: string | undefined;
    const categories: string[] = [];
    let titled = false;
    let onscreen = false;
    this.children(text, gt + 1, to, (name, tagFrom, tagTo, bodyTo, body) => {
      if (name === 'icon') {
        icon ??= attributeOf(text.slice(tagFrom, tagTo), 'src') || undefined;
        return;
      }
      if (bodyTo < 0) return;
      switch (name) {
        case 'title':
          if (!titled) {
            title = childText(text, tagTo, bodyTo, body);
            titled = true;
          }
          break;
        case 'sub-title':
          subTitle ??= childText(text, tagTo, bodyTo, body) || undefined;
          break;
        case 'desc':
          if (description === undefined) {
            const end = Math.min(bodyTo, tagTo + 1 + maxDescriptionChars * 2);
            let value =
              end === bodyTo
                ? childText(text, tagTo, bodyTo, body)
                : textContent(text, tagTo + 1, end);
            if (value.length > maxDescriptionChars) {
              const cut = value.charCodeAt(maxDescriptionChars - 1);
              value = value.slice(
                0,
                cut >= 0xd800 && cut <= 0xdbff ? maxDescriptionChars - 1 : maxDescriptionChars,
              );
            }
            description = value || undefined;
          }
          break;
        case 'category': {
          const value = childText(text, tagTo, bodyTo, body);
          if (value !== '' && !categories.includes(value)) categories.push(value);
          break;
        }
        case 'episode-num': {
          if (onscreen) break;
          const value = childText(text, tagTo, bodyTo, body);
          const system = attributeOf(text.slice(tagFrom, tagTo), 'system');
          if (system === 'onscreen') {
            episode = value || episode;
            onscreen = value !== '';
          } else if (system === 'xmltv_ns') {
            episode ??= xmltvNsEpisode(value);
          } else {
            episode ??= value || undefined;
          }
          break;
        }
        default:
          break;
      }
    });
    // Built with only the fields it has: an object that loses fields is slower to use.
    const programme: GuideProgramme =
      stop === undefined
        ? { channel, start, title, categories }
        : { channel, start, stop, title, categories };
    if (subTitle !== undefined) programme.subTitle = subTitle;
    if (description !== undefined) programme.description = description;
    if (episode !== undefined) programme.episode = episode;
    if (icon !== undefined) programme.icon = icon;
    this.hold(programme);
  }

  /**
   * Emits the programme held for this channel, its stop fixed by the start of `programme`: a
   * missing stop, one not after its start (a stop past midnight written without its date) or one
   * past the next start takes the next start.
   */
  private hold(programme: GuideProgramme): void {
    // A programme waits for the next one of its channel, which in most guides is the next one
    // read; only one that is still waiting when another channel's comes is detached.
    const latest = this.latest;
    this.latest = programme;
    if (
      latest !== undefined &&
      latest.channel !== programme.channel &&
      this.held.get(latest.channel) === latest
    ) {
      detachProgramme(latest);
    }
    const before = this.held.get(programme.channel);
    this.held.set(programme.channel, programme);
    if (before === undefined) return;
    if (programme.start > before.start) {
      if (
        before.stop === undefined ||
        before.stop <= before.start ||
        before.stop > programme.start
      ) {
        before.stop = programme.start;
      }
    } else if (before.stop !== undefined && before.stop <= before.start) {
      delete before.stop;
    }
    if (programme.start < before.start) {
      // Written out of order: this one ends where the later one starts, at the latest.
      if (
        programme.stop === undefined ||
        programme.stop <= programme.start ||
        programme.stop > before.start
      ) {
        programme.stop = before.start;
      }
      this.held.set(programme.channel, before);
      this.handlers.programme(programme);
      return;
    }
    this.handlers.programme(before);
  }

  /**
   * Calls `visit` for each child start tag between `from` and `to` with where its tag ends and
   * where its text ends (the start of its close tag; -1 for an empty element).
   */
  private children(
    text: string,
    from: number,
    to: number,
    visit: (name: string, tagFrom: number, tagTo: number, bodyTo: number, body?: string) => void,
  ): void {
    let lt = text.indexOf('<', from);
    while (lt >= 0 && lt < to) {
      const second = text.charCodeAt(lt + 1);
      if (second === 0x21 /* ! */) {
        const close = text.startsWith('<!--', lt)
          ? text.indexOf('-->', lt)
          : text.startsWith('<![CDATA[', lt)
            ? text.indexOf(']]>', lt)
            : text.indexOf('>', lt);
        if (close < 0 || close >= to) return;
        lt = text.indexOf('<', close + 1);
        continue;
      }
      if (second === 0x2f /* / */ || second === 0x3f /* ? */) {
        lt = text.indexOf('<', lt + 2);
        continue;
      }
      simpleChild.lastIndex = lt + 1;
      const simple = simpleChild.exec(text);
      if (simple !== null) {
        const [, name, body] = simple as unknown as string[];
        const end = simpleChild.lastIndex;
        const close = end - name.length - 3;
        visit(name, lt, close - body.length - 1, close, body);
        lt = text.indexOf('<', end);
        continue;
      }
      const gt = tagEnd(text, lt);
      if (gt < 0 || gt >= to) return;
      const name = nameAt(text, lt + 1);
      if (text.charCodeAt(gt - 1) === 0x2f) {
        visit(name, lt, gt, -1);
        lt = text.indexOf('<', gt + 1);
        continue;
      }
      const close = closeTagOf(text, gt + 1, to, name, this.cdataMark);
      if (close < 0) {
        visit(name, lt, gt, -1);
        lt = text.indexOf('<', gt + 1);
        continue;
      }
      visit(name, lt, gt, close);
      // The children of elements read as text are not visited again.
      lt =
        name === 'title' ||
        name === 'sub-title' ||
        name === 'desc' ||
        name === 'category' ||
        name === 'display-name' ||
        name === 'episode-num'
          ? text.indexOf('<', text.indexOf('>', close) + 1)
          : text.indexOf('<', gt + 1);
    }
  }
}

/** Where the next CDATA section of a text starts at or after `from` (-1: none), as last found. */
interface CdataMark {
  text: string;
  from: number;
  at: number;
}

function nextCdata(mark: CdataMark, text: string, from: number): number {
  if (mark.text !== text || from < mark.from || (mark.at >= 0 && mark.at < from)) {
    mark.text = text;
    mark.from = from;
    mark.at = text.indexOf('<![CDATA[', from);
  }
  return mark.at;
}

/** Where `</name>` starts between `from` and `to`, skipping CDATA sections; -1 when absent. */
function closeTagOf(text: string, from: number, to: number, name: string, mark: CdataMark): number {
  const close = `</${name}`;
  let at = from;
  for (;;) {
    const found = text.indexOf(close, at);
    if (found < 0 || found >= to) return -1;
    // A CDATA section is looked for once in the text, not again for each element.
    const cdata = nextCdata(mark, text, at);
    if (cdata >= 0 && cdata < found) {
      const cdataEnd = text.indexOf(']]>', cdata + 9);
      if (cdataEnd < 0 || cdataEnd >= to) return -1;
      at = cdataEnd + 3;
      continue;
    }
    if (isNameEnd(text.charCodeAt(found + close.length))) return found;
    at = found + close.length;
  }
}

/**
 * A copy of `text` that does not keep the chunk it was cut from alive: V8 makes a slice of a
 * long string a view of it, and a programme held until its channel's next one would keep its
 * whole chunk of the guide in memory.
 */
export function detached(text: string): string {
  return text.length < 13 ? text : (text + ' ').slice(0, -1);
}

/** The texts of a programme detached from the text they were cut from (its channel already is). */
function detachProgramme(programme: GuideProgramme): void {
  programme.title = detached(programme.title);
  if (programme.subTitle !== undefined) programme.subTitle = detached(programme.subTitle);
  if (programme.description !== undefined) programme.description = detached(programme.description);
  if (programme.episode !== undefined) programme.episode = detached(programme.episode);
  if (programme.icon !== undefined) programme.icon = detached(programme.icon);
  programme.categories = programme.categories.map(detached);
}

/** Whether the XML declaration at the start of the first chunk names ISO-8859-1 (Latin-1). */
function declaresLatin1(chunk: Uint8Array): boolean {
  const head = String.fromCharCode.apply(
    null,
    chunk.subarray(0, Math.min(chunk.length, 200)) as unknown as number[],
  );
  if (!head.startsWith('<?xml')) return false;
  const end = head.indexOf('?>');
  const declaration = (end < 0 ? head : head.slice(0, end)).toLowerCase();
  return /encoding\s*=\s*["'](iso-8859-1|latin1|iso_8859-1)["']/.test(declaration);
}
