/*
 * Checks the streaming guide reader and its time parsing, with real guides from a corpus and small
 * documents written inline. Most reader tests go through one helper that pushes byte chunks, ends
 * the document and collects the channels and programmes reported. The corpus tests read a guide
 * whole, then cut it at arbitrary offsets and expect the same records, since chunk borders must
 * not affect the result. The inline documents pin down single rules such as stop repair, size
 * limits, refusals and encodings.
 */
import * as fc from 'fast-check';

import { corpusGuides, describeWithGuides, readGuide } from '../../test/support/guide-corpus';
import { propertyOptions } from '../../test/support/property-runs';
import {
  maxDescriptionChars,
  XmltvFormatError,
  XmltvReader,
  type GuideChannel,
  type GuideProgramme,
  type XmltvReaderOptions,
} from './xmltv-reader';
import { parseXmltvTime, shiftMs } from './xmltv-time';

const encoder = new TextEncoder();

/**
 * Runs a reader over the chunks in order. The call to end matters: it releases the last programme
 * of each channel, which the reader holds back while waiting for a successor. Errors from push or
 * end reach the caller, which the refusal tests rely on.
 */
function read(chunks: readonly Uint8Array[], options: XmltvReaderOptions = {}) {
  const channels: GuideChannel[] = [];
  const programmes: GuideProgramme[] = [];
  const reader = new XmltvReader(
    { channel: (c) => channels.push(c), programme: (p) => programmes.push(p) },
    options,
  );
  for (const chunk of chunks) reader.push(chunk);
  reader.end();
  return { channels, programmes };
}

const readText = (text: string, options?: XmltvReaderOptions) =>
  read([encoder.encode(text)], options);

/** The bytes cut at the given offsets. */
function split(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  // The remainder turns any natural number into an offset from 0 to the length. For 10 bytes, cuts
  // 25, 3 and 7 become 3, 3 and 7, and after removing the duplicate the chunks are 3, 4 and 3
  // bytes long.
  const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const point of points) {
    // A cut at offset 0 gives an empty first chunk, which the reader has to accept as well.
    chunks.push(bytes.subarray(from, point));
    from = point;
  }
  chunks.push(bytes.subarray(from));
  return chunks;
}

/**
 * Names starting with "not-xmltv" are left out because the reader throws on such a document; a
 * test below covers that.
 */
const plainGuides = corpusGuides.filter((f) => f.endsWith('.xml') && !f.startsWith('not-xmltv'));

/**
 * Splitting at n occurrences gives n + 1 pieces, hence the minus one. The count is taken from the
 * raw text, independently of the reader it checks.
 */
function programmeElements(bytes: Uint8Array): number {
  return new TextDecoder().decode(bytes).split('<programme').length - 1;
}

describeWithGuides('the corpus guides', () => {
  test.each(plainGuides)('%s: one record per programme element, equal for any split', (file) => {
    const bytes = readGuide(file);
    // The guide read in a single chunk is the reference that every split reading is compared with.
    const whole = read([bytes]);
    expect(whole.programmes).toHaveLength(programmeElements(bytes));
    expect(whole.programmes.every((p) => p.title !== '' && Number.isFinite(p.start))).toBe(true);
    // Up to 40 random cuts per run. Offsets are in bytes, so a cut may fall inside a character as
    // well as inside a tag.
    fc.assert(
      fc.property(fc.array(fc.nat(), { maxLength: 40 }), (cuts) => {
        expect(read(split(bytes, cuts))).toEqual(whole);
      }),
      propertyOptions(15),
    );
    // Byte by byte: every tag, entity and multi-byte character is cut somewhere.
    if (bytes.length < 60_000) expect(read(split(bytes, [...bytes.keys()]))).toEqual(whole);
  });

  test('a document that is not XMLTV is refused', () => {
    expect(() => read([readGuide('not-xmltv__hoy.tv.xml')])).toThrow(XmltvFormatError);
  });

  test('Cyrillic text, entities and several display names read as written', () => {
    const { channels, programmes } = read([readGuide('epg.iptvx.one.xml')]);
    expect(channels[0]).toEqual({
      id: '12-omsk',
      names: ['12 канал Омск', '12 канал (Омск)'],
      icon: 'https://iptvx.one/picons/12-omsk.png',
    });
    // Date.UTC counts months from zero, so 8 is September.
    expect(programmes[0].start).toBe(Date.UTC(2025, 8, 21, 22, 45));
  });
});

describe('XmltvReader', () => {
  // The declaration and the DOCTYPE make each document using this pass through the prolog
  // handling. The root is left open, so each test closes it after its own elements.
  const head = '<?xml version="1.0"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv>';

  // Two programmes here must not be reported: the one inside the unknown element has no start, and
  // the last one follows the root's close tag. Of the repeated elements, the first title wins,
  // while categories are collected without duplicates.
  test('reads every field, quoting, entities, CDATA and comments', () => {
    const { channels, programmes } = readText(
      `${head}<!-- a <programme> in a comment -->
      <channel id='a&amp;b'><display-name>A &#38; B</display-name><display-name>AB</display-name>
        <icon src="http://i.example.com/a.png"/><url>http://a.example.com</url></channel>
      <programme start="20250101100000 +0100" stop='20250101110000 +0100' channel="a&amp;b">
        <title lang="en">News &lt;live&gt; &#x1F4FA;</title><title lang="fr">Nouvelles</title>
        <sub-title><![CDATA[Part <1> & more]]></sub-title>
        <desc>Line one
line two &unknown;</desc>
        <credits><actor>Someone</actor></credits>
        <category>News</category><category>Live</category><category>News</category>
        <episode-num system="xmltv_ns">1.4.</episode-num>
        <icon src="http://i.example.com/p.png" /><rating><value>PG</value></rating>
      </programme><unknown><programme>not one</programme></unknown>
      </tv><programme start="20250101" channel="x"><title>after the end</title></programme>`,
    );
    expect(channels).toEqual([
      { id: 'a&b', names: ['A & B', 'AB'], icon: 'http://i.example.com/a.png' },
    ]);
    // The start of 10:00 at +0100 is 09:00 UTC. The episode "1.4." counts from zero, so it reads
    // as season 2, episode 5. An entity with an unknown name stays as written.
    expect(programmes).toEqual([
      {
        channel: 'a&b',
        start: Date.UTC(2025, 0, 1, 9),
        stop: Date.UTC(2025, 0, 1, 10),
        title: 'News <live> 📺',
        subTitle: 'Part <1> & more',
        description: 'Line one\nline two &unknown;',
        categories: ['News', 'Live'],
        episode: 'S2 E5',
        icon: 'http://i.example.com/p.png',
      },
    ]);
  });

  test('stops: a missing or wrapped stop takes the next start, an overlap is cut, the last keeps none', () => {
    // The channel attribute comes first, so these tags miss the reader's fast pattern for start,
    // stop and channel and take the general attribute reading.
    const programme = (start: string, stop?: string, channel = 'c') =>
      `<programme channel="${channel}" start="${start}"${stop ? ` stop="${stop}"` : ''}><title>${start}</title></programme>`;
    // The programme on the other channel sits between two of channel c and must not end either,
    // because the reader holds back one programme per channel.
    const { programmes } = readText(
      head +
        programme('20250101220000', '20250101010000') + // past midnight without its date
        programme('20250101230000') +
        programme('20250101235000', '20250101230000', 'other') +
        programme('20250102000000', '20250102020000') + // overlaps the next
        programme('20250102010000', '20250102003000') +
        '</tv>',
    );
    // Each title is its own start text, so channel and title together name a programme whatever
    // order the reader reports them in.
    const stops = Object.fromEntries(
      programmes.map((p) => [`${p.channel} ${p.title}`, p.stop && new Date(p.stop).toISOString()]),
    );
    // The first stop, 01:00, lies before its 22:00 start and becomes 23:00, where the next
    // programme starts. The midnight programme is cut from 02:00 to 01:00. The last of each
    // channel has a stop before its start and no successor to borrow from, so it ends up with
    // none.
    expect(stops).toEqual({
      'c 20250101220000': '2025-01-01T23:00:00.000Z',
      'c 20250101230000': '2025-01-02T00:00:00.000Z',
      'c 20250102000000': '2025-01-02T01:00:00.000Z',
      'c 20250102010000': undefined,
      'other 20250101235000': undefined,
    });
  });

  test('only wanted channels are read; every channel is still told', () => {
    // Only programmes are filtered. Channel a is still reported, with no names since its element
    // is empty.
    const wanted = new Set(['b']);
    const { channels, programmes } = readText(
      `${head}<channel id="a"/><channel id="b"><display-name>B</display-name></channel>` +
        '<programme channel="a" start="20250101000000"><title>A</title></programme>' +
        '<programme channel="b" start="20250101000000"><title>B</title></programme></tv>',
      { wantChannel: (id) => wanted.has(id) },
    );
    expect(channels.map((c) => c.id)).toEqual(['a', 'b']);
    expect(programmes.map((p) => p.title)).toEqual(['B']);
  });

  test('a long description is cut, an element past 1 MiB is skipped and logged', () => {
    const lines: string[] = [];
    const description = 'd'.repeat(maxDescriptionChars + 500);
    // 1100 << 10 is 1,126,400 characters, above the limit of 1,048,576 for one element.
    const huge = 'x'.repeat(1100 << 10);
    const text =
      `${head}<programme channel="c" start="20250101000000"><title>Huge</title><desc>${huge}</desc></programme>` +
      `<programme channel="c" start="20250101010000"><title>Long</title><desc>${description}</desc></programme></tv>`;
    const bytes = encoder.encode(text);
    // At the cut at 1,000,000 the huge element is still under the limit and is carried over. The
    // last chunk brings its close tag, so it is measured whole, skipped and logged once, and the
    // programme after it is still read.
    const { programmes } = read(split(bytes, [1000, 300_000, 700_000, 1_000_000]), {
      log: (line) => lines.push(line),
    });
    // The description is 500 characters over its own limit, and only the excess is dropped; the
    // programme itself is kept.
    expect(programmes.map((p) => [p.title, p.description?.length])).toEqual([
      ['Long', maxDescriptionChars],
    ]);
    expect(lines).toEqual(['Guide: an element <programme> longer than 1 MiB is skipped']);
  });

  // The cases fail at different points: the JSON at its first character, which may not stand
  // before the root, and the HTML only at its html element, since a DOCTYPE of any name is passed
  // over.
  test.each([
    ['HTML', '<!DOCTYPE html><html><body>Not found</body></html>'],
    ['JSON', '{"tv": []}'],
    ['an empty body', ''],
    ['gzip left inflated by nobody', '\u001f\u008b\u0008\u0000'],
    ['another XML root', '<?xml version="1.0"?><rss><channel/></rss>'],
  ])('%s is refused with XmltvFormatError', (_what, text) => {
    expect(() => readText(text)).toThrow(XmltvFormatError);
  });

  test('a document of Latin-1 bytes that says so reads as Latin-1', () => {
    // One byte per character, so the accented letter is the single byte 0xE9. That is not valid
    // UTF-8 here, so the title comes out right only if the declaration is honoured.
    const bytes = Uint8Array.from(
      '<?xml version="1.0" encoding="ISO-8859-1"?><tv><programme channel="c" start="20250101000000"><title>Caf\u00e9</title></programme></tv>',
      (c) => c.charCodeAt(0),
    );
    expect(read([bytes]).programmes[0].title).toBe('Café');
  });

  test('bad UTF-8 becomes U+FFFD without failing the guide', () => {
    // 0xFF is never valid and gives one U+FFFD. 0xE2 0x82 starts a three-byte character that 0x62
    // breaks off, which gives one more and leaves the "b" intact. The last four bytes are a
    // complete character.
    const bytes = Uint8Array.from([
      ...encoder.encode(`${head}<programme channel="c" start="20250101000000"><title>a`),
      ...[0xff, 0xe2, 0x82, 0x62, 0xf0, 0x9f, 0x93, 0xba],
      ...encoder.encode('</title></programme></tv>'),
    ]);
    expect(read([bytes]).programmes[0].title).toBe('a\ufffd\ufffdb📺');
  });
});

// An offset is subtracted to reach UTC, so 14:30 at +0100 is 13:30, and a time without one is
// taken as UTC. Missing minutes or hours count as zero, but half a digit pair, an impossible date
// or a zone name gives undefined.
describe('parseXmltvTime', () => {
  test.each<[string, string | undefined]>([
    ['20250308143000 +0100', '2025-03-08T13:30:00.000Z'],
    ['20250308143000 -0500', '2025-03-08T19:30:00.000Z'],
    ['20250308143000 +05:30', '2025-03-08T09:00:00.000Z'],
    ['20250308143000+0000', '2025-03-08T14:30:00.000Z'],
    ['20250308143000', '2025-03-08T14:30:00.000Z'],
    ['202503081430 +0100', '2025-03-08T13:30:00.000Z'],
    ['2025030814', '2025-03-08T14:00:00.000Z'],
    ['20250308', '2025-03-08T00:00:00.000Z'],
    ['20240229000000 Z', '2024-02-29T00:00:00.000Z'],
    ['20250229000000', undefined], // not a leap year
    ['20251301000000', undefined],
    ['2025030814300', undefined],
    ['20250308143000 +1', undefined],
    ['20250308143000 CET', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    const time = parseXmltvTime(text);
    // An undefined result is compared as it is, because toISOString throws on an invalid date.
    expect(time === undefined ? undefined : new Date(time).toISOString()).toBe(expected);
  });

  // The shift is in hours and may be fractional: -4.5 times 3,600,000 is -16,200,000 ms. Text that
  // is not a number, or no text, means no shift.
  test.each<[string | undefined, number]>([
    ['2', 7_200_000],
    ['-4.5', -16_200_000],
    ['+1', 3_600_000],
    ['', 0],
    ['east', 0],
    [undefined, 0],
  ])('tvg-shift %j', (text, expected) => {
    expect(shiftMs(text)).toBe(expected);
  });
});
