/*
 * Checks that a playlist read in pieces gives the same result as the same text read whole.
 * Generated playlists are cut at arbitrary points and fed in text order to one reader, whose
 * groups, guide addresses and header defaults are compared with what `parse`, `parseInSlices`,
 * `playlistGuideUrls` and `guideDefaults` give for the uncut text. Fixed cases cover slices, lone
 * CRs, a very long line and the channel count, and a merged real playlist comes last. A reader
 * serves one text: after its end, further `read` and `end` calls throw.
 */
import * as fc from 'fast-check';

import type { TvCategory } from '../models/tv-category';
import { M3uParserService, type M3uReadingResult } from './m3u-parser-service';
import { guideDefaults, playlistGuideUrls } from './m3u-guide';
import { describeWithCorpus, readPlaylist } from '../../test/support/corpus';
import { playlistLine } from '../../test/support/playlist-lines';
import { propertyOptions, propertyTimeout } from '../../test/support/property-runs';
import { trimUnicode } from '../text/trim';

const parser = new M3uParserService();

/**
 * Groups are compared by what `toJson` writes, so anything it leaves out needs a check of its own,
 * as `channelsBuilt` has below.
 */
const json = (categories: readonly TvCategory[]) => categories.map((category) => category.toJson());

/**
 * A lone CR ends a line too, so a piece that stops after a CR leaves open whether an LF belonging
 * to it comes next.
 */
const lineEnd = fc.constantFrom('\n', '\r\n', '\r');

/** Playlists with one kind of line end, or a mix of them. */
const playlist = fc.oneof(
  fc
    .tuple(fc.array(playlistLine, { maxLength: 30 }), lineEnd)
    .map(([lines, end]) => lines.join(end)),
  fc
    .array(fc.tuple(playlistLine, lineEnd), { maxLength: 30 })
    .map((lines) => lines.map(([line, end]) => line + end).join('')),
);

/**
 * The text cut at the given points (kept in the text's range, in order, repeats giving empty
 * pieces), and, when `atCrLf`, also between the CR and the LF of every CRLF.
 */
function cut(text: string, points: readonly number[], atCrLf: boolean): string[] {
  // The remainder by length + 1 lets a cut fall at the very end and works for an empty text, where
  // each point becomes 0. In a text of 5 characters, point 13 becomes 13 % 6 = 1.
  const at = points.map((point) => point % (text.length + 1));
  if (atCrLf) {
    // `i + 1` is the place of the LF: in "a\r\nb" the CRLF is at 1, so the cut at 2 gives "a\r"
    // and "\nb".
    for (let i = text.indexOf('\r\n'); i >= 0; i = text.indexOf('\r\n', i + 1)) at.push(i + 1);
  }
  // The points must be in numeric order. The default sort compares as text and puts 10 before 9,
  // so the last piece would start at 9 again and repeat a character.
  at.sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const point of at) {
    pieces.push(text.slice(from, point));
    from = point;
  }
  pieces.push(text.slice(from));
  return pieces;
}

function readPieces(pieces: readonly string[]): M3uReadingResult {
  const reader = parser.startReading();
  for (const piece of pieces) reader.read(piece);
  return reader.end();
}

/** The guide defaults of the lines that start with "#EXTM3U", as `parse` reads them. */
function headerDefaults(text: string) {
  // A header line that sets nothing stays in the list as undefined, so the list has one entry per
  // header line, in order.
  return text
    .split(/\r\n?|\n/)
    .map(trimUnicode)
    .filter((line) => line.startsWith('#EXTM3U'))
    .map(guideDefaults);
}

const cutPlaylist = fc.tuple(playlist, fc.array(fc.nat(), { maxLength: 12 }), fc.boolean());

describe('M3uParserService.startReading', () => {
  test(
    'gives what parse and playlistGuideUrls give for the whole text, wherever the pieces are cut',
    () => {
      fc.assert(
        fc.property(cutPlaylist, ([text, points, atCrLf]) => {
          const result = readPieces(cut(text, points, atCrLf));
          expect(json(result.categories)).toEqual(json(parser.parse(text)));
          expect(result.guideUrls).toEqual(playlistGuideUrls(text));
          // `toEqual` takes a member set to undefined for a missing one, so the two sides may
          // differ in that.
          expect(result.guideDefaults).toEqual(headerDefaults(text));
        }),
        propertyOptions(300),
      );
    },
    propertyTimeout(20_000),
  );

  test(
    'in slices, gives what parseInSlices gives, with groups larger than a slice built before it returns',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          cutPlaylist,
          fc.integer({ min: 1, max: 4 }),
          fc.integer({ min: 1, max: 64 }),
          async ([text, points, atCrLf], channelSlice, sliceLength) => {
            const reader = parser.startReading();
            // Every other piece read in slices of lines.
            for (const [index, piece] of cut(text, points, atCrLf).entries()) {
              // Both ways of reading share one reader, so a line cut between two pieces has to
              // survive the change from one way to the other. The sliced read is awaited because a
              // plain `read` throws while it is under way.
              if (index % 2 === 0) reader.read(piece);
              else await reader.readInSlices(piece, () => Promise.resolve(), sliceLength);
            }
            const result = await reader.endInSlices(() => Promise.resolve(), channelSlice);
            const whole = await parser.parseInSlices(
              text,
              () => Promise.resolve(),
              64,
              channelSlice,
            );
            // Checked before `json` goes through the groups, so that the counts are those the
            // reading left. Both sides were given the same `channelSlice`.
            expect(result.categories.map((group) => group.channelsBuilt)).toEqual(
              whole.map((group) => group.channelsBuilt),
            );
            expect(json(result.categories)).toEqual(json(whole));
            expect(result.guideUrls).toEqual(playlistGuideUrls(text));
          },
        ),
        propertyOptions(150),
      );
    },
    propertyTimeout(20_000),
  );

  test('reads a large piece in slices of lines, with other work between them', async () => {
    // Ten entries of 47 characters and thirty of 49 make 1,940, so the check below asks for at
    // least floor(1940 / 250) = 7 pauses.
    const text = Array.from(
      { length: 40 },
      (_, i) => `#EXTINF:-1 group-title="G${i % 3}",C${i}\nhttp://a.test/${i}\n`,
    ).join('');
    const reader = parser.startReading();
    const seen: number[] = [];
    await reader.readInSlices(
      text,
      () => {
        seen.push(reader.channelCount);
        // Lines of the current piece are still unread at a pause, so another piece taken in here
        // would come before them. The refused address must also leave no trace, which the
        // comparison at the end shows.
        expect(() => reader.read('http://a.test/x\n')).toThrow('is reading a piece in slices');
        return Promise.resolve();
      },
      200,
    );
    // About 50 characters an entry, each slice of 200 or more reads some four more entries.
    expect(seen.length).toBeGreaterThanOrEqual(Math.floor(text.length / 250));
    // Every slice has to complete at least one more channel than the one before; the first count
    // has nothing to be compared with.
    expect(seen.every((count, i) => i === 0 || count > (seen[i - 1] as number))).toBe(true);
    reader.read('#EXTINF:-1,Last\nhttp://a.test/last\n');
    const result = reader.end();
    expect(json(result.categories)).toEqual(
      json(parser.parse(`${text}#EXTINF:-1,Last\nhttp://a.test/last\n`)),
    );
  });

  test('reads a playlist whose lines end with a lone CR as its pieces come, not at its end', () => {
    const text = Array.from({ length: 30 }, (_, i) => `#EXTINF:-1,C${i}\rhttp://a.test/${i}`).join(
      '\r',
    );
    const reader = parser.startReading();
    for (let from = 0; from < text.length; from += 50) reader.read(text.slice(from, from + 50));
    // The text does not end with a CR, so its last address is complete only at `end`. Asking for
    // 28 of the 30 allows for that, yet fails if lines were held back until an LF came.
    expect(reader.channelCount).toBeGreaterThanOrEqual(28);
    expect(json(reader.end().categories)).toEqual(json(parser.parse(text)));
  });

  test('reads a line longer than many pieces, piece by piece, as one line', () => {
    // Four million characters of a title in pieces of a thousand: joining the carried line anew
    // for each piece would copy some eight billion characters.
    const title = 'x'.repeat(4_000_000);
    const text = `#EXTM3U url-tvg="http://g.test/a.xml"\n#EXTINF:-1 group-title="Long",${title}\r\nhttp://a.test/1\n`;
    const size = 1_000;
    const pieces: string[] = [];
    for (let from = 0; from < text.length; from += size) pieces.push(text.slice(from, from + size));
    const reader = parser.startReading();
    for (const piece of pieces) reader.read(piece);
    // The final LF completes the address, so the channel counts before `end` is called.
    expect(reader.channelCount).toBe(1);
    const { categories, guideUrls } = reader.end();
    expect(categories.map((group) => group.name)).toEqual(['Long']);
    // Comparing the title's length rather than its text keeps four million characters out of a
    // failure message.
    expect(categories[0]?.channels.map((channel) => [channel.name.length, channel.url])).toEqual([
      [title.length, 'http://a.test/1'],
    ]);
    expect(guideUrls).toEqual(['http://g.test/a.xml']);
  });

  test('counts the channels found as the pieces come, and reads nothing after its end', () => {
    const reader = parser.startReading();
    reader.read('#EXTM3U\n#EXTINF:-1,One\nhttp://a.test/1\n#EXTINF:-1,Two\nhttp://a.te');
    expect(reader.channelCount).toBe(1);
    reader.read('st/2');
    // The address now reads in full, but no line end has come and the next piece could still
    // lengthen it, so it is counted only at `end`.
    expect(reader.channelCount).toBe(1);
    const { categories } = reader.end();
    expect(reader.channelCount).toBe(2);
    expect(categories[0]?.channels.map((channel) => channel.url)).toEqual([
      'http://a.test/1',
      'http://a.test/2',
    ]);
    expect(() => reader.read('http://a.test/3\n')).toThrow('The playlist reading has ended');
    expect(() => reader.end()).toThrow('The playlist reading has ended');
    expect(parser.startReading().end()).toEqual({
      categories: [],
      guideUrls: [],
      guideDefaults: [],
    });
  });
});

describeWithCorpus('startReading on the merged real playlist', () => {
  test('in 64K pieces and in pieces of whole lines, gives what parse gives', () => {
    const text = readPlaylist('all-concat.m3u');
    const expected = json(parser.parse(text));
    const fixed: string[] = [];
    for (let from = 0; from < text.length; from += 65_536) {
      fixed.push(text.slice(from, from + 65_536));
    }
    const lines: string[] = [];
    for (let from = 0; from < text.length;) {
      // The search starts 65,536 characters on, so each piece but the last has at least that many
      // and ends just after an LF. When no LF follows, the rest of the text is the last piece.
      const end = text.indexOf('\n', from + 65_536);
      const to = end < 0 ? text.length : end + 1;
      lines.push(text.slice(from, to));
      from = to;
    }
    for (const pieces of [fixed, lines]) {
      const result = readPieces(pieces);
      expect(json(result.categories)).toEqual(expected);
      expect(result.guideUrls).toEqual(playlistGuideUrls(text));
    }
  });
});
