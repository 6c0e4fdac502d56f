import { isTrimmedCode } from '../text/trim';
import type { HeaderPair } from './m3u-headers';
import { trimmed as trimmedText, unquotedEnd as findUnquotedEnd } from './m3u-text';

// Bound once: run as CommonJS, each use of an imported name is a getter call (see the parser).
const trimmed = trimmedText;
const unquotedEnd = findUnquotedEnd;

const quoteCode = 0x22;
const commaCode = 0x2c;

/** A character of an attribute name: an ASCII letter or digit, "-" or "_". */
function isNameCode(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2d ||
    code === 0x5f
  );
}

function skipBlanks(line: string, from: number): number {
  let at = from;
  while (at < line.length && isTrimmedCode(line.charCodeAt(at))) at++;
  return at;
}

/**
 * The comma before the title of an "#EXTINF" line, or -1 when there is none: the first comma
 * outside a quoted attribute value (a `"` opens a value, the next one closes it), so a value such
 * as `tvg-name="Dr. Quinn, Medicine Woman"` stays whole. Quoted attributes written right after
 * that comma (`#EXTINF:-1, group-title="News", Desk`) still belong before the title. A quote
 * without its closing partner before the title gives the first comma of the line, so do lines
 * without quotes. Jumps from quote to quote with indexOf rather than walking every character.
 */
export function titleComma(line: string): number {
  const first = line.indexOf(',');
  // Without a quote after it, the first comma is outside every value or inside an unclosed one.
  if (first < 0 || line.indexOf('"', first + 1) < 0) return first;
  let found = first;
  let open = line.indexOf('"');
  while (open >= 0 && (found < 0 || open < found)) {
    const close = line.indexOf('"', open + 1);
    if (close < 0) return first;
    if (found >= 0 && close > found) found = line.indexOf(',', close + 1);
    open = line.indexOf('"', close + 1);
  }
  return found < 0 || open < 0 ? found : skipAttributesAfter(line, found);
}

/** The comma ending a run of quoted attributes written after the comma at `at`, else `at`. */
function skipAttributesAfter(line: string, at: number): number {
  let title = at;
  for (;;) {
    let next = skipBlanks(line, title + 1);
    let attributes = 0;
    for (;;) {
      let end = next;
      while (end < line.length && isNameCode(line.charCodeAt(end))) end++;
      if (end === next || line.charCodeAt(end) !== 0x3d /* = */) break;
      if (line.charCodeAt(end + 1) !== quoteCode) break;
      const close = line.indexOf('"', end + 2);
      if (close < 0) break;
      attributes++;
      next = skipBlanks(line, close + 1);
    }
    if (attributes === 0 || line.charCodeAt(next) !== commaCode) return title;
    title = next;
  }
}

/** Where the duration after "#EXTINF" (an optional ":", a sign, digits, a fraction) ends. */
function durationEnd(line: string): number {
  let at = 7;
  if (line.charCodeAt(at) === 0x3a /* : */) at++;
  const sign = line.charCodeAt(at);
  if (sign === 0x2d || sign === 0x2b) at++;
  while (isDigit(line.charCodeAt(at))) at++;
  if (line.charCodeAt(at) === 0x2e /* . */) {
    at++;
    while (isDigit(line.charCodeAt(at))) at++;
  }
  return at;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * The value of one attribute: the first `name="…"` with a closing quote, else the first `name=`
 * followed by text up to a comma or an ECMAScript blank, trimmed; matched case-sensitively
 * anywhere in the line, title included. `unquoted` is the name with its "=", `quoted` with `="`. Found with indexOf
 * rather than a regular expression; a line without the name is searched once.
 */
export function attribute(line: string, quoted: string, unquoted: string): string | undefined {
  const first = line.indexOf(unquoted);
  return first < 0 ? undefined : attributeAt(line, first + unquoted.length - 1, quoted, unquoted);
}

/**
 * `attribute` where the "=" of the first `name=` in the line is known to be at `equals` (-1 when
 * the line has none), so the line is not searched for the name again.
 */
export function attributeAt(
  line: string,
  equals: number,
  quoted: string,
  unquoted: string,
): string | undefined {
  if (equals < 0) return undefined;
  const from = equals + 1;
  // The first `name="`: here, or later. A later one cannot close where the first does not.
  const open =
    line.charCodeAt(from) === quoteCode ? from - unquoted.length : line.indexOf(quoted, from);
  if (open >= 0) {
    const valueFrom = open + quoted.length;
    const close = line.indexOf('"', valueFrom);
    if (close >= 0) return trimmed(line.slice(valueFrom, close));
  }
  for (let at = from - unquoted.length; at >= 0; at = line.indexOf(unquoted, at + 1)) {
    const valueFrom = at + unquoted.length;
    const end = unquotedEnd(line, valueFrom);
    if (end > valueFrom) return trimmed(line.slice(valueFrom, end));
  }
  return undefined;
}

/**
 * Where the "=" of the first `name=` of each attribute the parser reads is in one "#EXTINF" line,
 * -1 for a name the line lacks. One instance is filled line after line (`findAttributes`).
 */
export class AttributePositions {
  groupTitle = -1;
  tvgLogo = -1;
  tvgId = -1;
  tvgName = -1;
  tvgChno = -1;
  tvgShift = -1;
  catchup = -1;
  catchupType = -1;
  catchupSource = -1;
  catchupDays = -1;
  /** Whether a request header name is written before some "=" (`attributeHeaders` has work). */
  headers = false;
}

/** The last two characters of a name as one number, as `findAttributes` reads them. */
const ending = (name: string): number =>
  name.charCodeAt(name.length - 2) * 0x10000 + name.charCodeAt(name.length - 1);
const endingLe = ending('group-title');
const endingMe = ending('tvg-name');
const endingGo = ending('tvg-logo');
const endingId = ending('tvg-id');
const endingNo = ending('tvg-chno');
const endingFt = ending('tvg-shift');
const endingUp = ending('catchup');
const endingPe = ending('catchup-type');
const endingCe = ending('catchup-source');
const endingYs = ending('catchup-days');
const endingNt = ending('user-agent');
const endingEr = ending('referer'); // and "referrer"
const endingIn = ending('origin');

/**
 * Fills `found` in one walk over the "=" signs of the line: every `name=` ends at one, so the
 * first "=" with a name written directly before it is where that name's first `name=` ends, as
 * `line.indexOf("name=")` would find it. The name is told by the two characters before the "="
 * and compared from its end, without cutting it out; a name the line lacks costs nothing more.
 */
export function findAttributes(line: string, found: AttributePositions): void {
  found.groupTitle = -1;
  found.tvgLogo = -1;
  found.tvgId = -1;
  found.tvgName = -1;
  found.tvgChno = -1;
  found.tvgShift = -1;
  found.catchup = -1;
  found.catchupType = -1;
  found.catchupSource = -1;
  found.catchupDays = -1;
  found.headers = false;
  for (let at = line.indexOf('='); at >= 0; at = line.indexOf('=', at + 1)) {
    // The two characters before the "=" tell the one name it can end; most "=" signs (those
    // inside addresses, say) end none, and cost no comparison.
    switch (line.charCodeAt(at - 2) * 0x10000 + line.charCodeAt(at - 1)) {
      case endingLe:
        if (found.groupTitle < 0 && endsWithAt(line, at, 'group-title')) found.groupTitle = at;
        break;
      case endingMe:
        if (found.tvgName < 0 && endsWithAt(line, at, 'tvg-name')) found.tvgName = at;
        break;
      case endingGo:
        if (found.tvgLogo < 0 && endsWithAt(line, at, 'tvg-logo')) found.tvgLogo = at;
        break;
      case endingId:
        if (found.tvgId < 0 && endsWithAt(line, at, 'tvg-id')) found.tvgId = at;
        break;
      case endingNo:
        if (found.tvgChno < 0 && endsWithAt(line, at, 'tvg-chno')) found.tvgChno = at;
        break;
      case endingFt:
        if (found.tvgShift < 0 && endsWithAt(line, at, 'tvg-shift')) found.tvgShift = at;
        break;
      case endingUp:
        if (found.catchup < 0 && endsWithAt(line, at, 'catchup')) found.catchup = at;
        break;
      case endingPe:
        if (found.catchupType < 0 && endsWithAt(line, at, 'catchup-type')) found.catchupType = at;
        break;
      case endingCe:
        if (found.catchupSource < 0 && endsWithAt(line, at, 'catchup-source')) {
          found.catchupSource = at;
        }
        break;
      case endingYs:
        if (found.catchupDays < 0 && endsWithAt(line, at, 'catchup-days')) found.catchupDays = at;
        break;
      case endingNt:
        if (endsWithAt(line, at, 'user-agent')) found.headers = true;
        break;
      case endingEr:
        if (endsWithAt(line, at, 'referer') || endsWithAt(line, at, 'referrer')) {
          found.headers = true;
        }
        break;
      case endingIn:
        if (endsWithAt(line, at, 'origin')) found.headers = true;
        break;
      default:
        break;
    }
  }
}

/**
 * Whether `name` is written directly before `at`: one `startsWith` rather than a `charCodeAt` per
 * character, each a call of its own under Hermes.
 */
function endsWithAt(line: string, at: number, name: string): boolean {
  const from = at - name.length;
  return from >= 0 && line.startsWith(name, from);
}

/**
 * Request headers written as attributes before `end` (`user-agent="…"`, `http-referrer=…`,
 * `origin=…`, in lower case like every attribute name), in line order. Such a name counts only
 * where an attribute can start: after a blank or a comma, or directly after the duration, so
 * `referer=` is never read inside `http-referer=`; "=" signs inside a header's own value are not
 * looked at. Visits the "=" signs and compares the name before one only when it ends in t, r or
 * n, without cutting it out.
 */
export function attributeHeaders(line: string, end: number): HeaderPair[] | undefined {
  let headers: HeaderPair[] | undefined;
  // Where the duration ends, found at the first candidate: no name starts before it.
  let first = -1;
  let equals = line.indexOf('=');
  while (equals >= 0 && equals < end) {
    const last = line.charCodeAt(equals - 1);
    let resume = equals + 1;
    let header: string | undefined;
    let start = -1;
    if (last === 0x74 /* t */) {
      if (endsWithAt(line, equals, 'user-agent')) {
        header = 'User-Agent';
        start = equals - 10;
      }
    } else if (last === 0x72 /* r */) {
      header = 'Referer';
      if (endsWithAt(line, equals, 'referer')) start = equals - 7;
      else if (endsWithAt(line, equals, 'referrer')) start = equals - 8;
    } else if (last === 0x6e /* n */) {
      if (endsWithAt(line, equals, 'origin')) {
        header = 'Origin';
        start = equals - 6;
      }
    }
    if (start >= 0 && header !== undefined) {
      if (endsWithAt(line, start, 'http-')) start -= 5;
      if (first < 0) first = durationEnd(line);
      const before = line.charCodeAt(start - 1);
      if (start === first || (start > first && (before === commaCode || isTrimmedCode(before)))) {
        let value: string | undefined;
        if (line.charCodeAt(equals + 1) === quoteCode) {
          const close = line.indexOf('"', equals + 2);
          if (close >= 0) {
            value = trimmed(line.slice(equals + 2, close));
            resume = close + 1;
          }
        }
        if (value === undefined) {
          resume = unquotedEnd(line, equals + 1);
          value = trimmed(line.slice(equals + 1, resume));
        }
        if (value !== '') (headers ??= []).push([header, value]);
      }
    }
    equals = line.indexOf('=', resume);
  }
  return headers;
}
