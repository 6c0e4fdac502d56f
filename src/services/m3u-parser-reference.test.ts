/*
 * Parses each text twice, with the service and with the plain `referenceParse`, and requires the
 * same groups, names, addresses, logos and headers in the same order. `referenceParse` gathers
 * what "#EXTINF" and option lines say until an accepted address line turns it into a channel, and
 * `snapshot` brings the service's groups into the same form. The generators build tricky lines out
 * of small parts and playlists out of lines; fixed cases and real playlists follow. A playlist
 * rule changed in the service must be changed in the reference functions too, or the two disagree.
 */
import * as fc from 'fast-check';

import { M3uParserService } from './m3u-parser-service';
import type { TvCategory } from '../models/tv-category';
import { corpusPlaylists, describeWithCorpus, readPlaylist } from '../../test/support/corpus';
import { propertyOptions, propertyTimeout } from '../../test/support/property-runs';

/**
 * A deliberately plain second reading of the playlist rules: strip every CR, split at LF,
 * regular expressions and character loops for titles, attributes and headers. The service walks
 * the text by hand for speed; both must agree on every text.
 */
interface Entry {
  name: string;
  url: string;
  logo: string;
  /**
   * Pairs rather than a map, so that the order of the headers is compared too; left out when there
   * are none.
   */
  headers?: [string, string][];
}

// ECMAScript \s plus NEL: Unicode White_Space and U+FEFF.
const referenceTrim = (text: string): string =>
  text.replace(/^[\s\u0085]+/, '').replace(/[\s\u0085]+$/, '');

const referenceSchemes = [
  ...['http', 'https', 'rtmp', 'rtsp', 'udp', 'mms', 'acestream'],
  ...['rtp', 'rtsps', 'rtmps', 'mmsh', 'srt'],
];

/**
 * The keys are lower case. "#EXTINF" attributes are looked up as written, names in `name=value`
 * pairs in lower case, so `User-Agent=x` is no header as an attribute but is one after a "|".
 */
const aliases = new Map([
  ['user-agent', 'User-Agent'],
  ['http-user-agent', 'User-Agent'],
  ['referer', 'Referer'],
  ['referrer', 'Referer'],
  ['http-referer', 'Referer'],
  ['http-referrer', 'Referer'],
  ['origin', 'Origin'],
  ['http-origin', 'Origin'],
]);

// A header that would carry a control character is dropped.
const unsafe = /[\u0000-\u0008\u000a-\u001f\u007f]/;

function referenceAttribute(line: string, attribute: string): string | undefined {
  // The quoted form is sought in the whole line before the unquoted one, so `group-title=a
  // group-title="b"` gives "b". Neither is tied to the start of a name, so `xgroup-title="p"` also
  // answers for `group-title`.
  const match =
    new RegExp(`${attribute}="([^"]*)"`).exec(line) ??
    new RegExp(`${attribute}=([^,\\s]+)`).exec(line);
  // An empty value stays an empty string, apart from undefined for a missing attribute; the choice
  // of group depends on the difference.
  return match === null ? undefined : referenceTrim(match[1]);
}

/** The comma before the title: the first outside quotes, past quoted attributes right after it. */
function referenceTitleComma(line: string): number {
  let inQuote = false;
  let comma = -1;
  for (let i = 0; i < line.length && comma < 0; i++) {
    if (line[i] === '"') inQuote = !inQuote;
    else if (line[i] === ',' && !inQuote) comma = i;
  }
  // An odd number of quotes would hide every later comma, so the first comma of the line is taken
  // then: `#EXTINF:-1 group-title="a,T` has the title "T".
  if (comma < 0) return inQuote ? line.indexOf(',') : -1;
  // Sticky, so that a match can begin only right after the comma just found.
  const run = /[\s\u0085]*(?:[A-Za-z0-9_-]+="[^"]*"[\s\u0085]*)+,/y;
  for (;;) {
    run.lastIndex = comma + 1;
    if (run.exec(line) === null) return comma;
    // In `#EXTINF:-1,tvg-logo="l",T` the first comma is at 10 and the attribute after it ends at
    // 22, so the comma moves to 23 and the title is "T". Each match moves it to the right, which
    // ends the loop.
    comma = run.lastIndex - 1;
  }
}

/** Header attributes before `end`, at a blank, a comma or the end of the duration. */
function referenceAttributeHeaders(line: string, end: number): [string, string][] {
  // The caller passes only lines that start with "#EXTINF", so this always matches.
  const durationEnd = /^#EXTINF:?[-+]?[0-9]*(?:\.[0-9]*)?/.exec(line)![0].length;
  const headers: [string, string][] = [];
  let at = line.indexOf('=');
  while (at >= 0 && at < end) {
    // Cutting at the end of the duration keeps its digits out of the name: in
    // `#EXTINF:-1user-agent=x` both the duration's end and the name's start are at 10, which is
    // accepted without a blank.
    const name = /[A-Za-z0-9_-]*$/.exec(line.slice(durationEnd, at))![0];
    const start = at - name.length;
    const before = line.slice(start - 1, start);
    const header = aliases.get(name);
    if (header === undefined || !(/^[\s\u0085,]$/.test(before) || start === durationEnd)) {
      at = line.indexOf('=', at + 1);
      continue;
    }
    // Without a closing quote the value is read as unquoted, up to a comma or blank, and keeps its
    // opening quote.
    const quoted = /^"([^"]*)"/.exec(line.slice(at + 1));
    const written = quoted?.[0] ?? /^[^,\s]*/.exec(line.slice(at + 1))![0];
    const value = referenceTrim(quoted?.[1] ?? written);
    if (value !== '') headers.push([header, value]);
    // The search goes on after the whole value, quotes included, so an "=" inside it starts no
    // attribute: `user-agent="a referer=b"` gives one header.
    at = line.indexOf('=', at + 1 + written.length);
  }
  return headers;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** `name=value&…` pairs; whether any had a name. */
function referencePairs(text: string, into: [string, string][]): boolean {
  let any = false;
  for (const part of text.split('&')) {
    const equals = part.indexOf('=');
    if (equals < 0) continue;
    // The "!" is dropped before decoding, so one written as "%21" stays part of the name. The
    // second trim removes blanks that only decoding brought out.
    const name = referenceTrim(decoded(referenceTrim(part.slice(0, equals)).replace(/^!/, '')));
    if (name === '') continue;
    // Set before the value is looked at: `|Referer=` adds no header but still counts as a pair, so
    // the "|" part is cut from the address.
    any = true;
    const value = referenceTrim(decoded(part.slice(equals + 1)));
    if (value !== '') into.push([aliases.get(name.toLowerCase()) ?? name, value]);
  }
  return any;
}

function referenceVlc(line: string, headers: Map<string, string>, options: [string, string][]) {
  // 11 is the length of "#EXTVLCOPT:".
  const option = referenceTrim(line.slice(11));
  const equals = option.indexOf('=');
  if (option === '' || equals < 0) return;
  const key = referenceTrim(option.slice(0, equals)).toLowerCase();
  const value = referenceTrim(option.slice(equals + 1));
  if (value === '') return;
  // A later option of the same name replaces the earlier one, but one with a control character
  // changes nothing.
  const set = (name: string, text: string) => {
    if (!unsafe.test(name) && !unsafe.test(text)) headers.set(name, text);
  };
  if (key === 'http-user-agent') set('User-Agent', value);
  else if (key === 'http-referrer' || key === 'http-referer') set('Referer', value);
  else if (key === 'http-origin') options.push(['Origin', value]);
  else if (key === 'http-header') {
    const colon = value.indexOf(':');
    if (colon < 0) return;
    const name = referenceTrim(value.slice(0, colon));
    const headerValue = referenceTrim(value.slice(colon + 1));
    if (name !== '' && headerValue !== '') set(name, headerValue);
  }
}

function referenceExtHttp(line: string, options: [string, string][]) {
  let members: unknown;
  try {
    members = JSON.parse(line.slice('#EXTHTTP:'.length));
  } catch {
    return;
  }
  if (typeof members !== 'object' || members === null || Array.isArray(members)) return;
  for (const [key, raw] of Object.entries(members)) {
    if (typeof raw !== 'string') continue;
    const name = referenceTrim(key);
    const value = referenceTrim(raw);
    // Names are kept as written here, without the alias table: `{"referer":"r"}` gives "referer".
    if (name !== '' && value !== '') options.push([name, value]);
  }
}

function referenceKodi(line: string, options: [string, string][]) {
  const property = line.slice('#KODIPROP:'.length);
  const equals = property.indexOf('=');
  // Without an "=" the index is -1, which `slice` would count from the end; 0 gives an empty key
  // instead.
  const key = referenceTrim(property.slice(0, Math.max(equals, 0))).toLowerCase();
  if (equals < 0 || !/^inputstream\.adaptive\.(stream|common)_headers$/.test(key)) return;
  referencePairs(property.slice(equals + 1), options);
}

function referenceParse(text: string): [string, Entry[]][] {
  let name: string | undefined;
  let group: string | undefined;
  // Unlike the values around it, this one is not reset after a channel: it holds until the next
  // "#EXTGRP:" line, and an empty one clears it.
  let listed: string | undefined;
  let logo = '';
  let attributeHeaders: [string, string][] = [];
  let headers = new Map<string, string>();
  let options: [string, string][] = [];
  // Counts every channel, named or not, so an untitled third channel is "Channel 3".
  let counter = 1;
  // Keyed by the name as it reads upper-cased; the first spelling names the group.
  const groups = new Map<string, [string, Entry[]]>();
  for (const raw of text.split(/\r\n?|\n/)) {
    const line = referenceTrim(raw);
    if (line === '') continue;
    if (line.startsWith('#EXTINF')) {
      const comma = referenceTitleComma(line);
      // A second "#EXTINF" line before the address replaces the title, group, logo and attribute
      // headers of the first, while headers from option lines go on gathering.
      name = comma < 0 ? '' : referenceTrim(line.slice(comma + 1));
      group = referenceAttribute(line, 'group-title');
      logo = referenceAttribute(line, 'tvg-logo') ?? '';
      attributeHeaders = referenceAttributeHeaders(line, comma < 0 ? line.length : comma);
    } else if (line.startsWith('#EXTVLCOPT:')) {
      referenceVlc(line, headers, options);
    } else if (line.startsWith('#EXTGRP:')) {
      listed = referenceTrim(line.slice(8)) || undefined;
    } else if (line.startsWith('#EXTHTTP:')) {
      referenceExtHttp(line, options);
    } else if (line.startsWith('#KODIPROP:')) {
      referenceKodi(line, options);
    } else if (line.startsWith('#')) {
      continue;
    } else {
      const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(line)?.[1].toLowerCase();
      // A line that is no accepted address uses nothing up: the title and headers gathered so far
      // wait for the next address.
      if (scheme === undefined || !referenceSchemes.includes(scheme)) continue;
      let url = line;
      const suffix: [string, string][] = [];
      const bar = line.indexOf('|');
      if (bar >= 0 && referencePairs(line.slice(bar + 1), suffix)) {
        url = referenceTrim(line.slice(0, bar));
      }
      // The order decides who wins: attributes, then the address suffix, then option lines. Each
      // header added counts as taken for those after it, and one dropped for a control character
      // leaves its name free.
      for (const [header, value] of [...attributeHeaders, ...suffix, ...options]) {
        const taken = [...headers.keys()].some((key) => key.toLowerCase() === header.toLowerCase());
        if (!taken && !unsafe.test(header) && !unsafe.test(value)) headers.set(header, value);
      }
      const entry: Entry = { name: name || `Channel ${counter}`, url, logo };
      if (headers.size > 0) entry.headers = [...headers];
      // Only a missing `group-title` falls back: an empty one gives a group with an empty name,
      // even after "#EXTGRP:".
      const groupName = group ?? listed ?? 'General';
      // Upper-casing can leave text that is no longer in NFC, hence the second normalisation.
      // "news" and "News" share a key.
      const key = groupName.normalize('NFC').toUpperCase().normalize('NFC');
      const known = groups.get(key) ?? [groupName, []];
      known[1].push(entry);
      // Setting a key again keeps its place in the map, so groups stay in the order of their first
      // channels.
      groups.set(key, known);
      headers = new Map();
      options = [];
      attributeHeaders = [];
      counter++;
      logo = '';
      group = undefined;
      name = undefined;
    }
  }
  return [...groups.values()];
}

function snapshot(categories: readonly TvCategory[]): [string, Entry[]][] {
  return categories.map((category) => {
    // The parser must leave these members at their empty values; they are checked here because the
    // entries compared do not hold them.
    expect([category.type, category.event, category.children]).toEqual(['', {}, []]);
    return [
      category.name,
      category.channels.map((channel) => {
        const entry: Entry = { name: channel.name, url: channel.url, logo: channel.logo };
        if (channel.headers !== undefined) entry.headers = [...channel.headers];
        return entry;
      }),
    ];
  });
}

const parser = new M3uParserService();

/** Characters that sit on the edges of the rules: quotes, commas, blanks \s has and lacks. */
const edgy = fc.constantFrom(
  'a',
  'Z',
  '1',
  ' ',
  '\t',
  ',',
  '"',
  '=',
  ':',
  '-',
  '#',
  '/',
  '\r',
  '\u00a0',
  '\u0085',
  '\ufeff',
  '\u2028',
  '\u3000',
  '\u000b',
);
const soup = fc.string({ unit: edgy, maxLength: 8 });
const blanks = fc.string({
  unit: fc.constantFrom(' ', '\t', '\r', '\u00a0', '\u0085', '\ufeff', '\u2028', '\u000b'),
  maxLength: 3,
});

/**
 * Next to the names that are read stand near misses, such as `Group-Title` and `xorigin`, and
 * values whose quotes are missing, doubled or left open.
 */
const attribute = fc
  .tuple(
    fc.constantFrom(
      'group-title',
      'tvg-logo',
      'xgroup-title',
      'tvg-logo-small',
      'group-title ',
      'Group-Title',
      'user-agent',
      'http-user-agent',
      'referer',
      'http-referrer',
      'origin',
      'xorigin',
      'User-Agent',
    ),
    fc.constantFrom('="', '=', '= ', '=""', '"'),
    soup,
    fc.constantFrom('"', '', '",', ',', ' ', '" '),
  )
  .map((parts) => parts.join(''));

const extinfLine = fc
  .tuple(
    fc.constantFrom(
      '#EXTINF:-1 ',
      '#EXTINF',
      '#EXTINF:0,',
      '#extinf:-1 ',
      ' #EXTINF:-1 ',
      '#EXTINF:-1',
      '#EXTINF:2.5',
    ),
    fc.array(fc.oneof(attribute, soup), { maxLength: 5 }),
    fc.constantFrom('', ',', ', ', ',,'),
    soup,
  )
  .map(([head, parts, comma, title]) => `${head}${parts.join(' ')}${comma}${title}`);

const optionLine = fc
  .tuple(
    fc.constantFrom('#EXTVLCOPT:', '#EXTVLCOPT: ', '#EXTVLCOPT', '#extvlcopt:'),
    fc.constantFrom(
      'http-user-agent',
      'HTTP-User-Agent',
      'http-referrer',
      'http-referer',
      ' http-header ',
      'http-origin',
      'other',
      '',
    ),
    fc.constantFrom('=', ' = ', '', '=='),
    soup,
    fc.constantFrom('', ':', ': v', 'Origin: '),
  )
  .map((parts) => parts.join(''));

/**
 * The empty suffix is listed twice, which makes a plain address twice as likely as any one suffix.
 * `|x` and `|=v` hold no named pair and so stay in the address, while `%E0` cannot be decoded.
 */
const addressLine = fc
  .tuple(
    fc.constantFrom(
      'http',
      'HTTPS',
      'rtmp',
      'rtsp',
      'udp',
      'mms',
      'acestream',
      'AceStream',
      'rtp',
      'SRT',
      'rtmps',
      'ftp',
      'file',
      'h+ttp',
      '1http',
      'http ',
      '',
    ),
    fc.constantFrom('://', ':', '//'),
    soup,
    fc.constantFrom(
      '',
      '',
      '|',
      '|Referer=r',
      '|!User-Agent=%41%20b&Origin=o',
      '|x',
      '|=v',
      '|a=%E0',
    ),
  )
  .map((parts) => parts.join(''));

/** The other header syntaxes and "#EXTGRP:", each with damaged forms. */
const otherLine = fc
  .tuple(
    fc.constantFrom(
      '#EXTHTTP:',
      '#EXTGRP:',
      '#KODIPROP:inputstream.adaptive.stream_headers=',
      '#KODIPROP:inputstream.adaptive.common_headers=',
      '#KODIPROP:inputstream.adaptive.manifest_type=',
    ),
    fc.constantFrom(
      '',
      'News',
      '{"User-Agent":"a","Cookie":"c=1"}',
      '{"referer":"r","N":1,"":"e"}',
      '{"X":"a\\nb"}',
      '[1]',
      '{bad',
      'User-Agent=k&referrer=r%2F',
      'Referer=',
    ),
    soup,
  )
  .map((parts) => parts.join(''));

const line = fc
  .tuple(
    blanks,
    fc.oneof(
      { weight: 3, arbitrary: extinfLine },
      { weight: 2, arbitrary: optionLine },
      { weight: 4, arbitrary: addressLine },
      { weight: 2, arbitrary: otherLine },
      fc.constantFrom('#EXTM3U', '#', '# comment', '#EXTGRP:x', ''),
      soup,
    ),
    blanks,
    fc.nat(40),
    fc.boolean(),
  )
  // Sometimes a carriage return inside the line, which ends the line there.
  .map(([before, body, after, at, innerCr]) => {
    const text = `${before}${body}${after}`;
    // When `at` lies past the end, the CR simply follows the text.
    return innerCr ? `${text.slice(0, at)}\r${text.slice(at)}` : text;
  });

/**
 * "\n\n" and "\r\r\n" put an empty line between two others, which must use up nothing gathered so
 * far.
 */
const playlist = fc
  .array(fc.tuple(line, fc.constantFrom('\n', '\r\n', '\n\n', '\r\r\n')), { maxLength: 30 })
  .map((lines) => lines.map(([text, end]) => text + end).join(''));

describe('M3uParserService.parse agrees with a plain reading of the rules', () => {
  test(
    'on generated playlists with tricky lines',
    () => {
      fc.assert(
        fc.property(fc.oneof({ weight: 9, arbitrary: playlist }, fc.string()), (text) => {
          expect(snapshot(parser.parse(text))).toEqual(referenceParse(text));
        }),
        propertyOptions(600),
      );
    },
    propertyTimeout(30_000),
  );

  test.each<[string, string]>([
    [
      'a later quoted occurrence wins over an earlier unquoted one',
      'group-title=a group-title="b"',
    ],
    ['an unclosed quote falls back to the unquoted form', 'group-title="a b'],
    ['an empty unquoted value is skipped for a later one', 'group-title=, group-title=x'],
    ['NEL is not a regex blank but is trimmed', 'group-title=\u0085,T'],
    ['a quoted value may span commas and the title', 'group-title="a,b",T'],
    ['the attribute name inside another one', 'xgroup-title="p" tvg-logo=,'],
  ])('%s', (_, attributes) => {
    const text = `#EXTINF:-1 ${attributes}\nhttp://a.test/1\n`;
    // The row's title only names the rule; the expected result comes from `referenceParse`.
    expect(snapshot(parser.parse(text))).toEqual(referenceParse(text));
  });

  test('every blank, and only a blank, ends an unquoted value', () => {
    // All of ECMAScript \s, NEL (trimmed but not \s) and a few characters near them.
    const around = '\t\n\v\f\r \u0085\u00a0\u1680\u180e\u2000\u2005\u200a\u200b\u2028\u2029';
    const more = '\u202f\u205f\u3000\ufeff\ufffe!~';
    // Each character gets an entry of its own and stands both inside one value and at the start of
    // another. A blank cuts the group to "a", while "~" gives "a~b"; the line ends among them
    // break the "#EXTINF" line itself.
    const text = [...(around + more)]
      .map((blank) => `#EXTINF:-1 group-title=a${blank}b tvg-logo=${blank}c,T\nhttp://a.test/`)
      .join('\n');
    expect(snapshot(parser.parse(text))).toEqual(referenceParse(text));
  });
});

describeWithCorpus('on real playlists', () => {
  test.each(corpusPlaylists)('%s', (file) => {
    const text = readPlaylist(file);
    expect(snapshot(parser.parse(text))).toEqual(referenceParse(text));
  });
});
