import { TvCategory } from '../models/tv-category';
import { TvChannel, type ChannelGuideInfo } from '../models/tv-channel';
import { foldCase } from '../text/search-text';
import { lastIndexAtMost } from '../text/sorted-search';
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
  addGuideUrls,
  extinfGuideInfo as readGuideInfo,
  guideDefaults as readGuideDefaults,
  type PlaylistGuideDefaults,
} from './m3u-guide';
import { trimmed as trimmedText, unquotedEnd as findUnquotedEnd } from './m3u-text';
import { isTrimmedCode as isTrimmedUnit } from '../text/trim';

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
const isTrimmedCode = isTrimmedUnit;
const unquotedEnd = findUnquotedEnd;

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
 * Channels built between two pauses of `parseInSlices`, and the size above which it builds a
 * group there rather than leave it to its first reading, so that neither a slice nor a small
 * group built when first read is a long task: about as many entries as a slice of the first
 * reading holds (256K characters of 256-byte entries), so the building adds no more pauses than
 * that reading; 1-4 ms on V8 here, and, from the parse with every group read under Hermes (about
 * 30 µs an entry, its first reading included), at most some 30 ms in its VM.
 */
const defaultChannelSlice = 1_000;

/**
 * The entries of one group as the first reading finds them: for each, where its lines start
 * (just after the address line of the entry before it, counted in the whole text however it was
 * cut into pieces) and its number among all channels, in pairs, in playlist order.
 */
interface GroupEntries {
  readonly name: string;
  readonly entries: number[];
}

/** A group-title value as written, and its group. */
interface WrittenValue {
  readonly text: string;
  readonly group: GroupEntries;
}

/** The longest group-title value found in place by `PlaylistReading.valueWritten`. */
const longestKeyedValue = 0x3fff;

/**
 * What the first reading of a playlist keeps for building its channels later: the text, as the
 * runs of whole lines it was read in, the guide defaults of "#EXTM3U" lines with the channel
 * number from which each holds, and whether a lone CR ends any line.
 */
class PlaylistEntries {
  // The guide defaults in force from each channel number on; the last one at or below a number
  // holds for it.
  readonly defaultsFrom: number[] = [1];
  readonly defaults: (PlaylistGuideDefaults | undefined)[] = [undefined];
  loneCr = false;
  /**
   * The text in runs of whole lines, none empty, each but the last ending with a line end (an
   * LF, or a lone CR; a line, its CRLF included, is never cut between two), and where each run
   * starts in the whole text.
   */
  readonly runs: string[] = [];
  readonly runStarts: number[] = [];

  /** Adds the next run of whole lines, which starts at `start` in the whole text. */
  add(run: string, start: number): void {
    this.runs.push(run);
    this.runStarts.push(start);
  }

  defaultsOf(counter: number): PlaylistGuideDefaults | undefined {
    return this.defaults[lastIndexAtMost(this.defaultsFrom, counter)];
  }

  /** The channels of one group, read from their lines as a whole reading would. */
  build(entries: readonly number[]): TvChannel[] {
    const channels: TvChannel[] = [];
    this.buildRange(entries, 0, entries.length, channels);
    return channels;
  }

  /**
   * The channels of a group's entries from pair index `from` up to `to` (even, as `entries`
   * holds them), added to `channels`: building a group range after range in order gives what
   * `build` gives.
   */
  buildRange(entries: readonly number[], from: number, to: number, channels: TvChannel[]): void {
    const cursor = new LineCursor(this.runs, this.runStarts, this.loneCr);
    for (let i = from; i < to; i += 2) {
      const counter = entries[i + 1] as number;
      const channel = readEntry(cursor, entries[i] as number, counter, this.defaultsOf(counter));
      if (channel !== undefined) channels.push(channel);
    }
  }
}

/**
 * Where the first reading of a playlist stands between two slices of the text: the run of lines
 * it reads (`text`, which starts at `base` in the whole text), the line it resumes at in that run
 * and what the lines before it left for the group of the next channel. Read into locals at the
 * start of a slice and written back at its end, so the loop works on locals only.
 */
class PlaylistReading {
  text = '';
  base = 0;
  start = 0;
  // The next LF, CR, "group-title=" and quote at or after `start`, each searched for once.
  nextLf = -1;
  nextCr = -1;
  nextTitle = -1;
  nextQuote = -1;
  // Where the lines of the next channel start, in the whole text.
  entryStart = 0;
  counter = 1;
  // The group-title of the latest "#EXTINF" line: where its quoted value is written in `text`
  // (from -1 when it is not a plain quoted value), else its value as read, else none.
  titleFrom = -1;
  titleTo = -1;
  title: string | undefined = undefined;
  // The "#EXTGRP:" group in force.
  listedGroup: string | undefined = undefined;
  // Groups by their case-folded name: "Kids" and "kids" are one group, named as first written.
  readonly groups = new Map<string, GroupEntries>();
  // The group of each name as written, so a name is folded once per parse.
  readonly byWrittenName = new Map<string, GroupEntries>();
  // The group of each group-title value as written in the text, by its length and first unit,
  // so that a value seen before is recognised in place, with no copy of it cut out and hashed.
  readonly byWrittenValue = new Map<number, WrittenValue[]>();
  // Real playlists list a group's channels together: the last group is found without hashing,
  // from its group-title value as written when it had one.
  lastName: string | undefined = undefined;
  lastWritten: string | undefined = undefined;
  lastGroup: GroupEntries | undefined = undefined;
  entries = new PlaylistEntries();

  /**
   * Makes `run`, the next run of whole lines of the text (see `PlaylistEntries.runs`), the one
   * read, from its start. A group-title value still to be used is cut out of the run before, as
   * the next channel's address line is in this one.
   */
  begin(run: string): void {
    if (run === '') return;
    if (this.titleFrom >= 0) {
      this.title = trimmed(this.text.slice(this.titleFrom, this.titleTo));
      this.titleFrom = -1;
    }
    this.base += this.text.length;
    this.text = run;
    this.start = 0;
    this.nextLf = -1;
    this.nextCr = -1;
    this.nextTitle = -1;
    this.nextQuote = -1;
    this.entries.add(run, this.base);
  }

  /** Lets go of the text and of everything found in it, once the categories are made. */
  empty(): void {
    this.text = '';
    this.base = 0;
    this.entries = noEntries;
    this.groups.clear();
    this.byWrittenName.clear();
    this.byWrittenValue.clear();
    this.title = undefined;
    this.listedGroup = undefined;
    this.lastName = undefined;
    this.lastWritten = undefined;
    this.lastGroup = undefined;
  }

  groupNamed(name: string): GroupEntries {
    const written = this.byWrittenName.get(name);
    if (written !== undefined) return written;
    const key = groupKey(name);
    let group = this.groups.get(key);
    if (group === undefined) {
      group = { name, entries: [] };
      this.groups.set(key, group);
    }
    this.byWrittenName.set(name, group);
    return group;
  }

  /** The group-title value written from `from` to `to`, with its group. */
  valueWritten(from: number, to: number): WrittenValue {
    const text = this.text;
    const length = to - from;
    if (length > longestKeyedValue) {
      // Long values (none in practice) are only cut out and hashed.
      const written = text.slice(from, to);
      return { text: written, group: this.groupNamed(trimmed(written)) };
    }
    const key = length * 0x10000 + text.charCodeAt(from);
    let values = this.byWrittenValue.get(key);
    if (values !== undefined) {
      for (const value of values) if (text.startsWith(value.text, from)) return value;
    } else {
      values = [];
      this.byWrittenValue.set(key, values);
    }
    const written = text.slice(from, to);
    const value = { text: written, group: this.groupNamed(trimmed(written)) };
    values.push(value);
    return value;
  }

  /** One category per group, whose channels are those `built` holds for it or built when first read. */
  categories(built?: ReadonlyMap<GroupEntries, readonly TvChannel[]>): TvCategory[] {
    const entries = this.entries;
    return Array.from(
      this.groups.values(),
      (group) =>
        new TvCategory({
          name: group.name,
          channels: built?.get(group) ?? (() => entries.build(group.entries)),
        }),
    );
  }
}

const noEntries = new PlaylistEntries();

/**
 * The last reading, emptied. V8 drops the hidden class of objects no longer alive in a full
 * collection and deoptimises the code made for it: without one reading kept, every parse after a
 * collection would start unoptimised (twice as slow at 10k entries).
 */
const kept: { reading?: PlaylistReading } = {};

/** The categories of a reading that has read all of its text; the reading is emptied and kept. */
function finish(
  reading: PlaylistReading,
  built?: ReadonlyMap<GroupEntries, readonly TvChannel[]>,
): TvCategory[] {
  const categories = reading.categories(built);
  reading.empty();
  kept.reading = reading;
  return categories;
}

/** The attribute names of the "#EXTINF" line at hand; filled line after line, never kept. */
const found = new AttributePositions();

/**
 * Turns an extended M3U playlist into one category per group. A parse reads each line only as
 * far as the group of each channel and where its lines are; a category builds its channels from
 * those lines when they are first read. Keeps no state between calls.
 */
export class M3uParserService {
  /**
   * Never throws: lines it cannot use are skipped. Walks the text line by line with indexOf
   * instead of copying it without CRs and splitting it: on playlists of hundreds of megabytes the
   * copy and the million-entry line array cost more than the parse itself.
   */
  parse(text: string): TvCategory[] {
    if (typeof text !== 'string') return [];
    const reading = new PlaylistReading();
    reading.begin(text);
    readLines(reading, text.length);
    return finish(reading);
  }

  /**
   * `parse` in slices of whole lines of about `sliceLength` characters, with `pause` (a turn of the
   * event loop) awaited between them, so that no part of a large playlist's parse is one long
   * task. A group of more than `channelSlice` channels is then built here, that many channels
   * between two pauses, where its first reading would build it in one task; smaller groups are
   * built when first read, as `parse` leaves every group. Gives the same categories as `parse`.
   */
  async parseInSlices(
    text: string,
    pause: () => Promise<void>,
    sliceLength = defaultSliceLength,
    channelSlice = defaultChannelSlice,
  ): Promise<TvCategory[]> {
    if (typeof text !== 'string') return [];
    const reader = new PieceReader();
    await reader.readInSlices(text, pause, sliceLength);
    return (await reader.endInSlices(pause, channelSlice)).categories;
  }

  /**
   * A reading of a playlist given as pieces, in order, as they arrive (see `M3uReader`): what
   * `parse` gives for the pieces joined, with the text never joined, and its guide addresses.
   */
  startReading(): M3uPieceReader {
    return new PieceReader();
  }
}

/**
 * The groups of more than `channelSlice` channels, built that many channels between two pauses,
 * for `finish`: what `parseInSlices` does once the lines are read.
 */
async function buildLargeGroups(
  reading: PlaylistReading,
  pause: () => Promise<void>,
  channelSlice: number,
): Promise<Map<GroupEntries, readonly TvChannel[]>> {
  const built = new Map<GroupEntries, readonly TvChannel[]>();
  const slicePairs = 2 * Math.max(1, channelSlice);
  for (const group of reading.groups.values()) {
    const entries = group.entries;
    if (entries.length <= slicePairs) continue;
    const channels: TvChannel[] = [];
    for (let from = 0; from < entries.length; from += slicePairs) {
      await pause();
      reading.entries.buildRange(
        entries,
        from,
        Math.min(from + slicePairs, entries.length),
        channels,
      );
    }
    built.set(group, channels);
  }
  return built;
}

/** What a reading of a playlist's pieces gives at its end. */
export interface M3uReadingResult {
  /** What `parse` gives for the whole text: one category per group, built when first read. */
  readonly categories: TvCategory[];
  /**
   * The programme guide addresses, as `playlistGuideUrls` finds them in the whole text: from
   * every "#EXTM3U" mark to the end of its line (`url-tvg`, `x-tvg-url`, `tvg-url`), the distinct
   * http(s) ones in order.
   */
  readonly guideUrls: string[];
  /**
   * The guide defaults (`tvg-shift`, `catchup`, …) of each line that starts with "#EXTM3U", in
   * playlist order, undefined for one that sets none; each holds for the channels after it up to
   * the next such line. The channels carry them already (`TvChannel.guide`): they are here for
   * a caller that shows or keeps the playlist's own settings.
   */
  readonly guideDefaults: readonly (PlaylistGuideDefaults | undefined)[];
}

/**
 * A playlist read as the pieces of its text arrive, never joined into one string: the first
 * reading of `parse` (each channel's group and where its lines start) runs over each piece in
 * `read`, so that little is left for the end; the channels are built from the pieces when their
 * group is first read, as `parse` leaves them. One reader reads one playlist.
 *
 * A piece may be cut anywhere: in a line, between the CR and the LF of a line end, or empty. A
 * piece that ends with an LF is read and kept as it is, never copied (the body reader gives such
 * pieces). An unfinished last line is carried into the next piece, its parts kept apart until
 * the line ends and then joined once, so a line longer than many pieces costs its length, not
 * its length times the pieces; a piece without an LF ends its lines at its lone CRs.
 *
 * `read` does the work of its piece at once (about what `parse` takes for that many characters):
 * a caller keeps pieces at the size a body arrives in and lets the event loop turn between them.
 */
export interface M3uReader {
  /** Reads the next piece of the text. Throws when the reading has ended (or is in slices). */
  read(piece: string): void;
  /**
   * Channels found so far, one per address line that gives one: every channel has an address,
   * so a count above 0 says that the playlist holds a playable channel, before its end.
   */
  readonly channelCount: number;
  /** Reads what is left (the last line, when it has no line end) and gives the result. */
  end(): M3uReadingResult;
  /**
   * `end`, with the groups of more than `channelSlice` channels built `channelSlice` channels
   * between two awaits of `pause`, as `parseInSlices` builds them.
   */
  endInSlices(pause: () => Promise<void>, channelSlice?: number): Promise<M3uReadingResult>;
}

/** The reader `startReading` gives: an `M3uReader` that also reads a large piece in slices. */
export interface M3uPieceReader extends M3uReader {
  /**
   * `read`, with `pause` awaited whenever `sliceLength` characters have been read since the last
   * pause (in this piece or the ones before it), so that a large piece, such as a whole text kept
   * as one string, is no long task. Nothing else is to be asked of the reader until it is done.
   */
  readInSlices(piece: string, pause: () => Promise<void>, sliceLength?: number): Promise<void>;
}

class PieceReader implements M3uPieceReader {
  private readonly reading = new PlaylistReading();
  /** The parts of the unfinished last line, in order. */
  private readonly carried: string[] = [];
  private readonly guideUrls: string[] = [];
  /** Characters read by `readInSlices` since its last pause, and its slice length. */
  private sinceSlice = 0;
  private sliceLength = defaultSliceLength;
  private ended = false;
  private inSlices = false;

  get channelCount(): number {
    return this.reading.counter - 1;
  }

  read(piece: string): void {
    for (const run of this.runsOf(piece)) this.readRun(run);
  }

  async readInSlices(
    piece: string,
    pause: () => Promise<void>,
    sliceLength = defaultSliceLength,
  ): Promise<void> {
    const runs = this.runsOf(piece);
    this.sliceLength = Math.max(1, sliceLength);
    this.inSlices = true;
    try {
      for (const run of runs) await this.readRunInSlices(run, pause);
    } finally {
      this.inSlices = false;
    }
  }

  end(): M3uReadingResult {
    this.checkReading();
    this.ended = true;
    const last = this.carriedLine();
    if (last !== '') this.readRun(last);
    return this.result();
  }

  async endInSlices(
    pause: () => Promise<void>,
    channelSlice = defaultChannelSlice,
  ): Promise<M3uReadingResult> {
    this.checkReading();
    this.ended = true;
    // The last line can be the whole text, when no LF and no CR inside a piece ends a line.
    const last = this.carriedLine();
    if (last !== '') await this.readRunInSlices(last, pause);
    return this.result(await buildLargeGroups(this.reading, pause, channelSlice));
  }

  /** Reads one run of whole lines (see `PlaylistEntries.runs`) at once. */
  private readRun(run: string): void {
    const reading = this.reading;
    reading.begin(run);
    readLines(reading, run.length);
    addGuideUrls(run, this.guideUrls);
  }

  /** Reads one run of whole lines, with `pause` awaited after every slice of `sliceLength`. */
  private async readRunInSlices(run: string, pause: () => Promise<void>): Promise<void> {
    const reading = this.reading;
    const step = this.sliceLength;
    reading.begin(run);
    while (reading.start < run.length) {
      if (this.sinceSlice >= step) {
        await pause();
        this.sinceSlice = 0;
      }
      const from = reading.start;
      readLines(reading, Math.min(from + step - this.sinceSlice, run.length));
      addGuideUrls(run, this.guideUrls, from, reading.start);
      this.sinceSlice += reading.start - from;
    }
  }

  /** The carried unfinished line, joined once, and nothing carried any longer. */
  private carriedLine(): string {
    const carried = this.carried;
    if (carried.length === 0) return '';
    const line = carried.length === 1 ? (carried[0] as string) : carried.join('');
    carried.length = 0;
    return line;
  }

  /**
   * The runs of whole lines (see `PlaylistEntries.runs`) that `piece` ends, in order: the carried
   * line when the piece ends it, then the piece's own whole lines; what follows its last line end
   * is carried. A piece that ends with an LF, with nothing carried, is its own run.
   */
  private runsOf(piece: string): string[] {
    this.checkReading();
    if (typeof piece !== 'string' || piece === '') return [];
    // Where the piece's whole lines end: nearly always its end. A piece without an LF (lines
    // ended by a lone CR) ends them at its last CR that a character other than an LF follows:
    // one at its very end may be the first half of a CRLF.
    let cut =
      piece.charCodeAt(piece.length - 1) === lf ? piece.length : piece.lastIndexOf('\n') + 1;
    if (cut === 0) cut = piece.lastIndexOf('\r', piece.length - 2) + 1;
    if (cut === 0) {
      this.carried.push(piece);
      return [];
    }
    const runs: string[] = [];
    let from = 0;
    if (this.carried.length > 0) {
      // The carried line ends in this piece: it is joined once with what ends it, up to the
      // piece's first LF, and the lines after that are read as the piece holds them.
      const firstLf = piece.indexOf('\n');
      from = firstLf < 0 ? cut : firstLf + 1;
      this.carried.push(from === piece.length ? piece : piece.slice(0, from));
      runs.push(this.carriedLine());
    }
    if (from < cut) runs.push(from === 0 && cut === piece.length ? piece : piece.slice(from, cut));
    if (cut < piece.length) this.carried.push(piece.slice(cut));
    return runs;
  }

  private checkReading(): void {
    if (this.ended) throw new Error('The playlist reading has ended');
    if (this.inSlices) throw new Error('The playlist reading is reading a piece in slices');
  }

  private result(built?: ReadonlyMap<GroupEntries, readonly TvChannel[]>): M3uReadingResult {
    const reading = this.reading;
    const guideDefaults = reading.entries.defaults.slice(1);
    return { categories: finish(reading, built), guideUrls: this.guideUrls, guideDefaults };
  }
}

const groupTitle = 'group-title=';
const groupTitleQuoted = 'group-title="';

/**
 * Reads the lines that start before `stop` (the last one to its end) into `reading`: for each
 * channel its group and where its lines start, nothing else. A line is looked at in place, from
 * its first character that trimming keeps, without cutting it out of the text.
 */
function readLines(reading: PlaylistReading, stop: number): void {
  const text = reading.text;
  const length = text.length;
  let {
    start,
    nextLf,
    nextCr,
    nextTitle,
    nextQuote,
    entryStart,
    counter,
    titleFrom,
    titleTo,
    title,
    listedGroup,
    lastName,
    lastWritten,
    lastGroup,
  } = reading;
  const { entries, base } = reading;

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
    let at = start;
    if (nextCr < nextLf) {
      end = nextCr;
      // A CR that ends the run read is a lone one: a run never ends between a CR and its LF.
      if (nextCr + 1 === nextLf && nextLf !== length) {
        start = nextLf + 1;
      } else {
        start = nextCr + 1;
        entries.loneCr = true;
      }
    } else {
      end = nextLf;
      start = nextLf + 1;
    }
    if (at === end) continue;
    let code = text.charCodeAt(at);
    if (code <= 0x20 || code >= 0x85) {
      while (isTrimmedCode(code)) {
        if (++at === end) break;
        code = text.charCodeAt(at);
      }
      if (at === end) continue;
    }

    if (code === hash) {
      // The fifth character tells the one directive the line can be: "#EXTINF", "#EXTGRP:" or
      // "#EXTM3U" (the others are read when a channel is built).
      const fifth = text.charCodeAt(at + 4);
      if (fifth === 0x49 /* I */ && text.startsWith(extinf, at)) {
        // The group-title: the first `group-title=` of the line, as `attributeAt` reads it.
        if (nextTitle < at) {
          nextTitle = text.indexOf(groupTitle, at);
          if (nextTitle < 0) nextTitle = length;
        }
        titleFrom = -1;
        title = undefined;
        if (nextTitle < end) {
          const from = nextTitle + groupTitle.length;
          // Whether the value is found here; else the line is cut out and read in full.
          let read = false;
          if (text.charCodeAt(from) === quoteCode) {
            if (nextQuote <= from) {
              nextQuote = text.indexOf('"', from + 1);
              if (nextQuote < 0) nextQuote = length;
            }
            if (nextQuote < end) {
              titleFrom = from + 1;
              titleTo = nextQuote;
              read = true;
            }
          } else {
            // Unquoted, and no later `group-title=` in the line (so no quoted one): the value
            // runs to a comma or a blank, or is none when empty. One that runs to the line's
            // end is read in full, where the line's trimmed end bounds it.
            nextTitle = text.indexOf(groupTitle, from);
            if (nextTitle < 0) nextTitle = length;
            if (nextTitle >= end) {
              const valueEnd = unquotedEnd(text, from);
              if (valueEnd < end) {
                read = true;
                if (valueEnd > from) {
                  titleFrom = from;
                  titleTo = valueEnd;
                }
              }
            }
          }
          if (!read) {
            const line = trimmed(text.slice(at, end));
            title = attributeAt(line, from - 1 - at, groupTitleQuoted, groupTitle);
          }
        }
      } else if (fifth === 0x47 /* G */ && text.startsWith(extGrp, at)) {
        // Holds for every later entry without a group-title; an empty one ends it.
        listedGroup = trimmed(text.slice(at + extGrp.length, end)) || undefined;
      } else if (fifth === 0x4d /* M */ && text.startsWith(extM3u, at)) {
        // From the next channel's lines on; this channel's lines began before it.
        entries.defaultsFrom.push(counter + 1);
        entries.defaults.push(guideDefaults(trimmed(text.slice(at, end))));
      }
      // Any other "#" line is read when its channel is built.
      continue;
    }
    if (!isStreamAddressAt(text, at, code)) continue;

    let group: GroupEntries;
    if (titleFrom >= 0) {
      if (
        lastWritten !== undefined &&
        titleTo - titleFrom === lastWritten.length &&
        text.startsWith(lastWritten, titleFrom)
      ) {
        group = lastGroup as GroupEntries;
      } else {
        const value = reading.valueWritten(titleFrom, titleTo);
        group = value.group;
        lastWritten = value.text;
        lastName = group.name;
      }
    } else {
      const name = title ?? listedGroup ?? defaultGroup;
      group = name === lastName ? (lastGroup as GroupEntries) : reading.groupNamed(name);
      lastName = name;
      lastWritten = undefined;
    }
    lastGroup = group;
    group.entries.push(entryStart, counter);
    counter++;
    entryStart = base + start;
    titleFrom = -1;
    title = undefined;
  }

  reading.start = start;
  reading.nextLf = nextLf;
  reading.nextCr = nextCr;
  reading.nextTitle = nextTitle;
  reading.nextQuote = nextQuote;
  reading.entryStart = entryStart;
  reading.counter = counter;
  reading.titleFrom = titleFrom;
  reading.titleTo = titleTo;
  reading.title = title;
  reading.listedGroup = listedGroup;
  reading.lastName = lastName;
  reading.lastWritten = lastWritten;
  reading.lastGroup = lastGroup;
}

/** Everything up to a CR or an LF: one line where a lone CR may end one too. */
const lineEnd = /[^\r\n]*/y;

/**
 * Where the lines of a text end, for building the channels of a group, over the runs of whole
 * lines it was read in: `text` is the run at hand. Where no CR ends a line on its own, an LF ends
 * every line (a CR before it is trimmed with the line): one indexOf a line. Else each line's end
 * is matched from its start, never searched for past it.
 */
class LineCursor {
  text: string;
  private run = 0;

  constructor(
    private readonly runs: readonly string[],
    private readonly runStarts: readonly number[],
    /** Whether a lone CR ends a line anywhere; else only an LF does (a CR before it is trimmed). */
    readonly loneCr: boolean,
  ) {
    this.text = runs[0] ?? '';
  }

  /**
   * Makes the run that holds `position` of the whole text the one at hand, and gives where
   * `position` is in it. The runs of one group's entries are met in order: the run at hand and the
   * next are tried before a search.
   */
  seek(position: number): number {
    const starts = this.runStarts;
    let run = this.run;
    if (!this.holds(run, position)) {
      if (this.holds(run + 1, position)) {
        run++;
      } else {
        run = lastIndexAtMost(starts, position);
      }
      this.run = run;
      this.text = this.runs[run] as string;
    }
    return position - (starts[run] as number);
  }

  /** Whether run number `run` exists and holds `position` (or ends there, when it is the last). */
  private holds(run: number, position: number): boolean {
    const starts = this.runStarts;
    if (run >= starts.length || (starts[run] as number) > position) return false;
    return run + 1 === starts.length || (starts[run + 1] as number) > position;
  }

  /** Makes the next run the one at hand; false when there is none. */
  advance(): boolean {
    if (this.run + 1 >= this.runs.length) return false;
    this.text = this.runs[++this.run] as string;
    return true;
  }

  /** Where the line starting at `start` ends. */
  endOf(start: number): number {
    const text = this.text;
    if (this.loneCr) {
      lineEnd.lastIndex = start;
      lineEnd.test(text);
      return lineEnd.lastIndex;
    }
    const end = text.indexOf('\n', start);
    return end < 0 ? text.length : end;
  }

  /** Where the line after the one ending at `end` starts. */
  nextAfter(end: number): number {
    const text = this.text;
    return text.charCodeAt(end) === cr && text.charCodeAt(end + 1) === lf ? end + 2 : end + 1;
  }
}

const cr = 0x0d;
const lf = 0x0a;
const quoteCode = 0x22;

/**
 * The channel whose lines start at `start`: its lines are read in full, up to and including its
 * address line, the first accepted address from there; `counter` is its number among all
 * channels and `defaults` the guide defaults in force where its lines start.
 */
function readEntry(
  cursor: LineCursor,
  from: number,
  counter: number,
  defaults: PlaylistGuideDefaults | undefined,
): TvChannel | undefined {
  let start = cursor.seek(from);
  let text = cursor.text;
  let length = text.length;
  let playlistDefaults = defaults;
  let currentName: string | undefined;
  let currentLogo = '';
  let currentHeaders: HeaderPair[] | undefined;
  let currentGuide: ChannelGuideInfo | undefined;
  // Header option lines: "#EXTVLCOPT:" options by name, then the lines that only fill names
  // still missing, in playlist order. Most entries have neither.
  let vlcHeaders: Map<string, string> | undefined;
  let optionHeaders: HeaderPair[] | undefined;
  for (;;) {
    if (start >= length) {
      // A line never spans two runs: the entry's next line starts the next run.
      if (!cursor.advance()) return undefined;
      text = cursor.text;
      length = text.length;
      start = 0;
    }
    const end = cursor.endOf(start);
    const line = trimmed(text.slice(start, end));
    start = cursor.nextAfter(end);
    if (line === '') continue;

    if (line.charCodeAt(0) === hash) {
      if (line.startsWith(extinf)) {
        const comma = titleComma(line);
        findAttributes(line, found);
        currentName = comma < 0 ? '' : trimmed(line.slice(comma + 1));
        currentLogo = attributeAt(line, found.tvgLogo, 'tvg-logo="', 'tvg-logo=') ?? '';
        currentHeaders = found.headers
          ? attributeHeaders(line, comma < 0 ? line.length : comma)
          : undefined;
        currentGuide = extinfGuideInfo(line, found, playlistDefaults);
      } else if (line.startsWith(vlcOption)) {
        vlcHeaders ??= new Map();
        const origin = readVlcOption(line, vlcHeaders);
        if (origin !== undefined) (optionHeaders ??= []).push(['Origin', origin]);
      } else if (line.startsWith(extHttp)) {
        readExtHttp(line, (optionHeaders ??= []));
      } else if (line.startsWith(kodiProp)) {
        readKodiProperty(line, (optionHeaders ??= []));
      } else if (line.startsWith(extM3u)) {
        playlistDefaults = guideDefaults(line);
      }
      // "#EXTGRP:" lines gave the group; any other "#" line is a directive or comment.
    } else if (isStreamAddressAt(line, 0, line.charCodeAt(0))) {
      // Headers may follow the address after a "|": `https://host/a.m3u8|Referer=…`.
      const bar = line.indexOf('|');
      const suffix = bar < 0 ? undefined : addressSuffixHeaders(line, bar);
      return new TvChannel({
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
    }
  }
}

/**
 * Whether the line whose first kept character, `code`, is at `at` starts with an accepted scheme
 * and ":" (RFC 3986: a letter, then letters, digits, "+", "-" or "."), read in place: what
 * follows the line's end is a line end or a blank, which no scheme holds. Nothing after the colon
 * is checked: blanks and unusual characters inside an address are the player's business, and the
 * address is handed over as written.
 */
function isStreamAddressAt(text: string, at: number, code: number): boolean {
  // "http:" and "https:", nearly every address, in one call each.
  if (code === 0x68 /* h */) {
    const fifth = text.charCodeAt(at + 4);
    if (
      (fifth === 0x3a /* : */ || (fifth === 0x73 /* s */ && text.charCodeAt(at + 5) === 0x3a)) &&
      text.startsWith('ttp', at + 1)
    ) {
      return true;
    }
  }
  for (let i = 0; i <= longestScheme; i++) {
    const next = text.charCodeAt(at + i);
    if (next === 0x3a /* : */) return i > 0 && hasAcceptedSchemeAt(text, at, i);
    const letter = (next >= 0x41 && next <= 0x5a) || (next >= 0x61 && next <= 0x7a);
    const other = (next >= 0x30 && next <= 0x39) || next === 0x2b || next === 0x2d || next === 0x2e;
    if (!letter && (i === 0 || !other)) return false;
  }
  return false;
}

/** Group names that read alike once upper-cased, as they are shown, share one key. */
function groupKey(name: string): string {
  return foldCase(name).normalize('NFC');
}

/** Whether the `length` characters of `text` from `at` are an accepted scheme in any case. */
function hasAcceptedSchemeAt(text: string, at: number, length: number): boolean {
  for (const scheme of acceptedSchemes) {
    if (scheme.length !== length) continue;
    let i = 0;
    // OR 0x20 lower-cases ASCII letters and leaves digits, "+", "-" and "." as they are.
    while (i < length && (text.charCodeAt(at + i) | 0x20) === scheme.charCodeAt(i)) i++;
    if (i === length) return true;
  }
  return false;
}
