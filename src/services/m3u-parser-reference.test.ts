import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { M3uParserService } from './m3u-parser-service';
import type { TvCategory } from '../models/tv-category';
import { propertyOptions, propertyTimeout } from '../../test/support/property-runs';

/**
 * A deliberately plain second reading of the playlist rules: strip every CR, split at LF,
 * regular expressions for trimming and attributes. The service walks the text by hand for speed;
 * both must agree on every text.
 */
interface Entry {
  name: string;
  url: string;
  logo: string;
  headers?: [string, string][];
}

// ECMAScript \s plus NEL: Unicode White_Space and U+FEFF.
const referenceTrim = (text: string): string =>
  text.replace(/^[\s\u0085]+/, '').replace(/[\s\u0085]+$/, '');

const referenceSchemes = ['http', 'https', 'rtmp', 'rtsp', 'udp', 'mms', 'acestream'];

function referenceAttribute(line: string, attribute: string): string | undefined {
  const match =
    new RegExp(`${attribute}="([^"]*)"`).exec(line) ??
    new RegExp(`${attribute}=([^,\\s]+)`).exec(line);
  return match === null ? undefined : referenceTrim(match[1]);
}

function referenceHeader(line: string, headers: Map<string, string>): void {
  const option = referenceTrim(line.slice(11));
  const equals = option.indexOf('=');
  if (option === '' || equals < 0) return;
  const key = referenceTrim(option.slice(0, equals)).toLowerCase();
  const value = referenceTrim(option.slice(equals + 1));
  if (value === '') return;
  if (key === 'http-user-agent') headers.set('User-Agent', value);
  else if (key === 'http-referrer' || key === 'http-referer') headers.set('Referer', value);
  else if (key === 'http-header') {
    const colon = value.indexOf(':');
    if (colon < 0) return;
    const name = referenceTrim(value.slice(0, colon));
    const headerValue = referenceTrim(value.slice(colon + 1));
    if (name !== '' && headerValue !== '') headers.set(name, headerValue);
  }
}

function referenceParse(text: string): [string, Entry[]][] {
  let name: string | undefined;
  let group = 'General';
  let logo = '';
  let headers = new Map<string, string>();
  let counter = 1;
  const groups = new Map<string, Entry[]>();
  for (const raw of text.replace(/\r/g, '').split('\n')) {
    const line = referenceTrim(raw);
    if (line === '') continue;
    if (line.startsWith('#EXTINF')) {
      const comma = line.indexOf(',');
      name = comma < 0 || comma === line.length - 1 ? '' : referenceTrim(line.slice(comma + 1));
      group = referenceAttribute(line, 'group-title') ?? 'General';
      logo = referenceAttribute(line, 'tvg-logo') ?? '';
    } else if (line.startsWith('#EXTVLCOPT:')) {
      referenceHeader(line, headers);
    } else if (line.startsWith('#')) {
      continue;
    } else {
      const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(line)?.[1].toLowerCase();
      if (scheme === undefined || !referenceSchemes.includes(scheme)) continue;
      const entry: Entry = { name: name || `Channel ${counter}`, url: line, logo };
      if (headers.size > 0) entry.headers = [...headers];
      const list = groups.get(group) ?? [];
      list.push(entry);
      groups.set(group, list);
      headers = new Map();
      counter++;
      logo = '';
      group = 'General';
      name = undefined;
    }
  }
  return [...groups];
}

function snapshot(categories: readonly TvCategory[]): [string, Entry[]][] {
  return categories.map((category) => {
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

const attribute = fc
  .tuple(
    fc.constantFrom(
      'group-title',
      'tvg-logo',
      'xgroup-title',
      'tvg-logo-small',
      'group-title ',
      'Group-Title',
    ),
    fc.constantFrom('="', '=', '= ', '=""', '"'),
    soup,
    fc.constantFrom('"', '', '",', ',', ' ', '" '),
  )
  .map((parts) => parts.join(''));

const extinfLine = fc
  .tuple(
    fc.constantFrom('#EXTINF:-1 ', '#EXTINF', '#EXTINF:0,', '#extinf:-1 ', ' #EXTINF:-1 '),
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
      'other',
      '',
    ),
    fc.constantFrom('=', ' = ', '', '=='),
    soup,
    fc.constantFrom('', ':', ': v', 'Origin: '),
  )
  .map((parts) => parts.join(''));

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
      'ftp',
      'file',
      'h+ttp',
      '1http',
      'http ',
      '',
    ),
    fc.constantFrom('://', ':', '//'),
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
      fc.constantFrom('#EXTM3U', '#', '# comment', '#EXTGRP:x', ''),
      soup,
    ),
    blanks,
    fc.nat(40),
    fc.boolean(),
  )
  // Sometimes a carriage return inside the line, where only the global removal takes it out.
  .map(([before, body, after, at, innerCr]) => {
    const text = `${before}${body}${after}`;
    return innerCr ? `${text.slice(0, at)}\r${text.slice(at)}` : text;
  });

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
    expect(snapshot(parser.parse(text))).toEqual(referenceParse(text));
  });

  test('every blank, and only a blank, ends an unquoted value', () => {
    // All of ECMAScript \s, NEL (trimmed but not \s) and a few characters near them.
    const around = '\t\n\v\f\r \u0085\u00a0\u1680\u180e\u2000\u2005\u200a\u200b\u2028\u2029';
    const more = '\u202f\u205f\u3000\ufeff\ufffe!~';
    const text = [...(around + more)]
      .map((blank) => `#EXTINF:-1 group-title=a${blank}b tvg-logo=${blank}c,T\nhttp://a.test/`)
      .join('\n');
    expect(snapshot(parser.parse(text))).toEqual(referenceParse(text));
  });
});

const corpusDir = '/work/shared/corpus/m3u';
const corpusFiles = existsSync(corpusDir)
  ? readdirSync(corpusDir).filter((file) => /\.m3u8?$/.test(file))
  : [];

(corpusFiles.length > 0 ? describe : describe.skip)('on real playlists', () => {
  test.each(corpusFiles)('%s', (file) => {
    const text = readFileSync(join(corpusDir, file), 'utf8');
    expect(snapshot(parser.parse(text))).toEqual(referenceParse(text));
  });
});
