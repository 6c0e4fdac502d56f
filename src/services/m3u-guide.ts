import type { ChannelGuideInfo } from '../models/tv-channel';
import { attribute, attributeAt, type AttributePositions } from './m3u-extinf';

/** What an "#EXTM3U" line gives every entry that does not say otherwise. */
export interface PlaylistGuideDefaults {
  tvgShift?: string;
  catchup?: string;
  catchupSource?: string;
  catchupDays?: string;
}

/** An attribute name with `="` and with "=", built once rather than on every line. */
type Spelling = readonly [quoted: string, unquoted: string];
const spelling = (name: string): Spelling => [`${name}="`, `${name}=`];
const tvgId = spelling('tvg-id');
const tvgName = spelling('tvg-name');
const tvgChno = spelling('tvg-chno');
const tvgShiftName = spelling('tvg-shift');
const catchupType = spelling('catchup');
const catchupTypeLong = spelling('catchup-type');
const catchupSourceName = spelling('catchup-source');
const catchupDaysName = spelling('catchup-days');

function read(line: string, name: Spelling): string | undefined {
  const value = attribute(line, name[0], name[1]);
  return value === '' ? undefined : value;
}

/** The defaults of one "#EXTM3U" line, or undefined when it sets none. */
export function guideDefaults(line: string): PlaylistGuideDefaults | undefined {
  const tvgShift = read(line, tvgShiftName);
  const catchup = read(line, catchupType) ?? read(line, catchupTypeLong);
  const catchupSource = read(line, catchupSourceName);
  const catchupDays = read(line, catchupDaysName);
  if (
    tvgShift === undefined &&
    catchup === undefined &&
    catchupSource === undefined &&
    catchupDays === undefined
  ) {
    return undefined;
  }
  return { tvgShift, catchup, catchupSource, catchupDays };
}

/** A value at a known "=", absent rather than empty. */
function readAt(line: string, equals: number, name: Spelling): string | undefined {
  const value = attributeAt(line, equals, name[0], name[1]);
  return value === '' ? undefined : value;
}

/**
 * The guide attributes of an "#EXTINF" line whose attribute names `found` holds, the playlist's
 * defaults filling those it lacks; undefined when there are none.
 */
export function extinfGuideInfo(
  line: string,
  found: AttributePositions,
  defaults: PlaylistGuideDefaults | undefined,
): ChannelGuideInfo | undefined {
  // Each position is tested here rather than in a call: most lines lack most names.
  const id = found.tvgId < 0 ? undefined : readAt(line, found.tvgId, tvgId);
  const name = found.tvgName < 0 ? undefined : readAt(line, found.tvgName, tvgName);
  const chno = found.tvgChno < 0 ? undefined : readAt(line, found.tvgChno, tvgChno);
  const shift =
    (found.tvgShift < 0 ? undefined : readAt(line, found.tvgShift, tvgShiftName)) ??
    defaults?.tvgShift;
  const catchup =
    (found.catchup < 0 ? undefined : readAt(line, found.catchup, catchupType)) ??
    (found.catchupType < 0 ? undefined : readAt(line, found.catchupType, catchupTypeLong)) ??
    defaults?.catchup;
  const source =
    (found.catchupSource < 0 ? undefined : readAt(line, found.catchupSource, catchupSourceName)) ??
    defaults?.catchupSource;
  const days =
    (found.catchupDays < 0 ? undefined : readAt(line, found.catchupDays, catchupDaysName)) ??
    defaults?.catchupDays;
  // Members are set by name, only those found (no closure and no keyed store on every line).
  let info: ChannelGuideInfo | undefined;
  if (id !== undefined) (info ??= {}).tvgId = id;
  if (name !== undefined) (info ??= {}).tvgName = name;
  if (chno !== undefined) (info ??= {}).tvgChno = chno;
  if (shift !== undefined) (info ??= {}).tvgShift = shift;
  if (catchup !== undefined) (info ??= {}).catchup = catchup;
  if (source !== undefined) (info ??= {}).catchupSource = source;
  if (days !== undefined) (info ??= {}).catchupDays = days;
  return info;
}

const guideUrlNames = ['url-tvg', 'x-tvg-url', 'tvg-url'];

/**
 * The value of `name=` on a header line where the name stands on its own (after a blank), so
 * that "tvg-url" is not read inside "x-tvg-url"; quoted or up to the next blank.
 */
function headerAttribute(line: string, name: string): string | undefined {
  const written = `${name}=`;
  for (let at = line.indexOf(written); at >= 0; at = line.indexOf(written, at + 1)) {
    const before = line.charCodeAt(at - 1);
    if (before !== 0x20 && before !== 0x09) continue;
    const from = at + written.length;
    if (line.charCodeAt(from) === 0x22 /* " */) {
      const close = line.indexOf('"', from + 1);
      return line.slice(from + 1, close < 0 ? line.length : close);
    }
    const blank = line.slice(from).search(/\s/);
    return blank < 0 ? line.slice(from) : line.slice(from, from + blank);
  }
  return undefined;
}

/** Splits a comma-separated list of addresses into the distinct http(s) ones, in order. */
export function guideUrlList(text: string, into: string[] = []): string[] {
  for (const part of text.split(',')) {
    const address = part.trim();
    if (/^https?:\/\/\S+$/i.test(address) && !into.includes(address)) into.push(address);
  }
  return into;
}

/**
 * The programme guide addresses a playlist names on its "#EXTM3U" lines (`url-tvg`, `x-tvg-url`,
 * `tvg-url`; a joined playlist has several such lines), in order, without repeats.
 */
export function playlistGuideUrls(text: string): string[] {
  return addGuideUrls(text, []);
}

/** Everything up to a CR or an LF: a header line ends at either, as every playlist line does. */
const headerLineEnd = /[^\r\n]*/y;

/**
 * Adds to `into` the guide addresses `playlistGuideUrls` finds in `text`, each new one once: from
 * every "#EXTM3U" mark that starts from `from` up to `to`, wherever it is in its line, to the
 * line's end (a CR or an LF). Texts that end at a line end give, added in turn to the same list,
 * what the whole playlist would give when cut into such texts, and so do ranges that follow each
 * other: every mark's part of a line is in one of them. No search reads far past `to`.
 */
export function addGuideUrls(text: string, into: string[], from = 0, to = text.length): string[] {
  // A mark that starts before `to` ends in the window.
  const window = from === 0 && to >= text.length ? text : text.slice(from, to + 6);
  // The marks are found by their last three characters, which V8 searches for some four times
  // faster than the whole mark (a text of channel entries is full of "#EXT"), and then checked.
  for (let m3u = window.indexOf('M3U', 4); m3u >= 0; m3u = window.indexOf('M3U', m3u + 3)) {
    const at = from + m3u - 4;
    if (at >= to) break;
    if (!text.startsWith('#EXT', at)) continue;
    headerLineEnd.lastIndex = at;
    headerLineEnd.test(text);
    const line = text.slice(at, headerLineEnd.lastIndex);
    for (const name of guideUrlNames) {
      const value = headerAttribute(line, name);
      if (value !== undefined) guideUrlList(value, into);
    }
  }
  return into;
}
