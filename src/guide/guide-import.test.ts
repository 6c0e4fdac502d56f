/*
 * Runs guide refreshes end to end: XMLTV text built here is served over loopback HTTP, imported by
 * a `GuideService` into an SQL store, and read back through now/next, lists, windows and title
 * search. The server, store, log and clock are shared variables remade before each test, and a
 * test moves time by replacing `clock.now`. Titles carry the hour they start at, counted from
 * midnight of the test day, so an expected title also states which programme was picked. The later
 * groups feed bodies that are huge, endless or match nothing, and a real gzipped guide.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';

import { readGuide, describeWithGuides } from '../../test/support/guide-corpus';
import { LoopbackServer } from '../../test/support/loopback-server';
import { openSqlJsDatabase } from '../../test/support/sql-js-database';
import type { DevLogPort, GuideStore } from '../api/ports';
import { TvChannel } from '../models/tv-channel';
import { createGuideHttp } from '../platform/guide-http';
import { GuideService } from './guide-service';
import { SqlGuideStore } from './sql-guide-store';
import { testTimeLimitMs } from '../../test/support/time-outs';

const hour = 3_600_000;
const MiB = 1024 * 1024;

function guide(channels: string, programmes: string): string {
  return `<?xml version="1.0"?><tv>${channels}${programmes}</tv>`;
}

/**
 * Ids and names go into the XML unescaped, so callers must pass text without markup characters.
 */
const xmlChannel = (id: string, ...names: string[]) =>
  `<channel id="${id}">${names.map((n) => `<display-name>${n}</display-name>`).join('')}</channel>`;

/** Programmes every hour from `from` for `hours` hours, titled "<title> <n>". */
function xmlProgrammes(channel: string, from: number, hours: number, title: string): string {
  let out = '';
  for (let i = 0; i < hours; i++) {
    // Turns a time into XMLTV's form: 2025-03-08T12:00:00.000Z loses its dashes, colons and "T",
    // and the first 14 characters give "20250308120000 +0000".
    const stamp = (t: number) =>
      new Date(t).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
    // A programme stops exactly where the next one starts, so a moment on the hour tests which of
    // the two it belongs to.
    out += `<programme channel="${channel}" start="${stamp(from + i * hour)}" stop="${stamp(from + (i + 1) * hour)}"><title>${title} ${i}</title></programme>`;
  }
  return out;
}

/**
 * Months count from zero, so this is 12:30 on 8 March 2025. With programmes starting at `today`,
 * number 12 is the one running.
 */
const now = Date.UTC(2025, 2, 8, 12, 30);
const today = Date.UTC(2025, 2, 8);

function channel(name: string, url: string, guideInfo?: TvChannel['guide']) {
  return new TvChannel({ name, url, guide: guideInfo });
}

let server: LoopbackServer;
let lines: string[];
let store: GuideStore;
let clock: { now: () => number };

beforeEach(async () => {
  server = await LoopbackServer.start();
  lines = [];
  lastError = undefined;
  store = await SqlGuideStore.open(await openSqlJsDatabase());
  // A service holds on to this object, so tests replace its `now` rather than the object; a new
  // object would leave services already made at the old time.
  clock = { now: () => now };
});
afterEach(() => server.close());

let lastError: unknown;
/**
 * The importer's errors do not reach the caller of `refresh`, which gets an outcome word; the last
 * error logged is kept so that a test can tell why a refresh failed.
 */
const log: DevLogPort = {
  log: (message, error) => {
    lines.push(message);
    if (error !== undefined) lastError = error;
  },
};

function service(limits?: ConstructorParameters<typeof GuideService>[1]['limits']) {
  return new GuideService(
    { http: createGuideHttp(), openStore: async () => store, log, clock },
    {
      headers: new Map([['User-Agent', 'OrvaneTvApp/1.0 (OrvaneTV)']]),
      fallbackGuideUrls: '',
      limits,
    },
  );
}

const titleAt = async (guide: GuideService, ch: TvChannel, at = now) =>
  (await guide.nowNext(ch, at)).now?.title;

describe('guide import', () => {
  const first = guide(
    xmlChannel('news.uk', 'News UK') +
      xmlChannel('Sport.UK', 'Sport') +
      xmlChannel('film', 'Film_Four', 'Film 4') +
      xmlChannel('kids', 'Kids Zone'),
    xmlProgrammes('news.uk', today, 48, 'News') +
      xmlProgrammes('Sport.UK', today, 48, 'Sport') +
      xmlProgrammes('film', today, 48, 'Film') +
      xmlProgrammes('kids', today, 48, 'Kids'),
  );
  // Holds a second "Kids Zone" under another id. Read after the first guide it must lose that
  // channel; read alone it supplies it, which the distinct title "Other kids" shows.
  const second = guide(
    xmlChannel('kids2', 'Kids Zone') + xmlChannel('extra', 'Extra'),
    xmlProgrammes('kids2', today, 48, 'Other kids') + xmlProgrammes('extra', today, 48, 'Extra'),
  );
  const channels = [
    channel('Whatever', 'http://s.example.com/1', { tvgId: 'news.uk' }),
    channel('Whatever', 'http://s.example.com/2', { tvgId: 'sport.uk' }), // case folded
    channel('Whatever', 'http://s.example.com/3', { tvgName: 'Film Four' }), // "_" for a space
    channel('kids zone', 'http://s.example.com/4'), // by its name; the first guide wins
    channel('Extra', 'http://s.example.com/5', { tvgShift: '-1.5' }),
    channel('News again', 'http://s.example.com/6', { tvgId: 'news.uk' }), // shares a channel
    channel('Nowhere', 'http://s.example.com/7', { tvgId: 'none' }),
  ];

  test('matches in order across guides, gzipped or not, and answers now/next, lists and titles', async () => {
    // Neither the address nor the content type says gzip, so the import has to recognise it by the
    // first two bytes of the body.
    server.route('/a.xml', { body: Buffer.from(gzipSync(first)), contentType: 'text/xml' });
    server.route('/b', { body: second, headers: { ETag: '"b1"' } });
    const guides = service();
    const urls = [server.url('/a.xml'), server.url('/b')];
    expect(await guides.refresh(urls, channels)).toBe('imported');

    expect(await Promise.all(channels.map((c) => titleAt(guides, c)))).toEqual([
      'News 12',
      'Sport 12',
      'Film 12',
      'Kids 12',
      'Extra 14', // 12:30 there is 14:00 in the guide's times
      'News 12',
      undefined,
    ]);
    // The shift of -1.5 hours moves the guide's 14:00 to 12:30, which is exactly `now`: a
    // programme is on from its first instant, and the one ending then is over.
    const nowNext = await guides.nowNext(channels[4], now);
    expect([nowNext.now?.start, nowNext.next?.start]).toEqual([
      today + 12.5 * hour,
      today + 13.5 * hour,
    ]);
    // The range is open at both ends to mere contact: "News 19" stops at 20:00 and "News 26"
    // starts at hour 26, and neither is listed. It also runs past midnight into the second day.
    const list = await guides.programmes(channels[0], today + 20 * hour, today + 26 * hour);
    expect(list.map((p) => p.title)).toEqual([
      'News 20',
      'News 21',
      'News 22',
      'News 23',
      'News 24',
      'News 25',
    ]);
    // Each channel in its own times, whatever guide channel and shift it shares.
    const window = await guides.window(channels, today + 12 * hour, today + 13 * hour);
    const utc = (time: number) => new Date(time).toISOString().slice(11, 16);
    // The shifted channel has two entries because "Extra 13" runs there from 11:30 to 12:30 and
    // "Extra 14" from 12:30 to 13:30, both overlapping 12:00 to 13:00. A channel without a guide
    // keeps its entry, with an empty list.
    expect(
      [...window].map(([url, list]) => [url, list.map((p) => `${p.title} ${utc(p.start)}`)]),
    ).toEqual([
      ['http://s.example.com/1', ['News 12 12:00']],
      ['http://s.example.com/2', ['Sport 12 12:00']],
      ['http://s.example.com/3', ['Film 12 12:00']],
      ['http://s.example.com/4', ['Kids 12 12:00']],
      ['http://s.example.com/5', ['Extra 13 11:30', 'Extra 14 12:30']],
      ['http://s.example.com/6', ['News 12 12:00']],
      ['http://s.example.com/7', []],
    ]);
    // Case is ignored and "1" matches as the start of "12" or "13". Both channels linked to the
    // same guide channel are found; "News 10" ended at 11:00, so it is in neither list.
    const found = await guides.searchTitles('NEWS 1', now);
    expect(found.onNow.map((f) => [f.channel.url, f.programme.title])).toEqual([
      ['http://s.example.com/1', 'News 12'],
      ['http://s.example.com/6', 'News 12'],
    ]);
    expect(found.later.map((f) => f.programme.title)).toContain('News 13');
    expect(found.later.map((f) => f.programme.title)).not.toContain('News 10');
  });

  test('a fresh guide is not fetched; an old one asks with its validators and a 304 moves its time', async () => {
    server.route('/b', [
      { body: second, headers: { ETag: '"b1"', 'Last-Modified': 'Sat, 08 Mar 2025 06:00:00 GMT' } },
      { status: 304 },
    ]);
    const guides = service();
    const urls = [server.url('/b')];
    expect(await guides.refresh(urls, channels)).toBe('imported');
    expect(await guides.refresh(urls, channels)).toBe('fresh');
    clock.now = () => now + 13 * hour;
    expect(await guides.refresh(urls, channels)).toBe('unchanged');
    // Index 1 is the refresh after 13 hours: the "fresh" one in between sent nothing, which the
    // count of two requests below confirms.
    const conditional = server.requestsTo('/b')[1];
    expect(conditional.headers['if-none-match']).toBe('"b1"');
    expect(conditional.headers['if-modified-since']).toBe('Sat, 08 Mar 2025 06:00:00 GMT');
    expect(conditional.headers['user-agent']).toBe('OrvaneTvApp/1.0 (OrvaneTV)');
    // 13 hours after 12:30 is 01:30 the next day, hour 25 from midnight. The programme comes from
    // the first import, since a 304 moves only the recorded times.
    expect(await titleAt(guides, channels[3], now + 13 * hour)).toBe('Other kids 25');
    expect(server.requestsTo('/b')).toHaveLength(2);
  });

  test('channels given as a gathering are gathered once a guide answers with a body or a search needs them, once', async () => {
    server.route('/b', [
      { status: 500 },
      { body: second, headers: { ETag: '"b1"' } },
      { status: 304 },
    ]);
    const guides = service();
    const urls = [server.url('/b')];
    const gather = jest.fn(async () => channels);
    // The status is checked before the channels are asked for, so neither a failed answer nor a
    // refresh that is put off may call `gather`.
    expect(await guides.refresh(urls, gather)).toBe('failed');
    expect(await guides.refresh(urls, gather)).toBe('put-off');
    expect(gather).not.toHaveBeenCalled();
    // Ten minutes is past the wait that follows a single failure.
    clock.now = () => now + 10 * 60_000;
    expect(await guides.refresh(urls, gather)).toBe('imported');
    expect(await titleAt(guides, channels[4])).toBe('Extra 14');
    const onNow = async (query: string) =>
      (await guides.searchTitles(query, now)).onNow.map((f) => f.channel.url);
    expect(await onNow('extra')).toEqual(['http://s.example.com/5']);
    expect(gather).toHaveBeenCalledTimes(1);
    // Unchanged: nothing gathered, until a search looks through them.
    clock.now = () => now + 13 * hour;
    // A new function shows whose channels the search uses: the unchanged refresh must hand over
    // this one uncalled, and the two searches below must share its single result.
    const again = jest.fn(async () => channels);
    expect(await guides.refresh(urls, again)).toBe('unchanged');
    expect(again).not.toHaveBeenCalled();
    expect(await onNow('extra')).toEqual(['http://s.example.com/5']);
    expect(await onNow('kids')).toEqual(['http://s.example.com/4']);
    expect(again).toHaveBeenCalledTimes(1);
  });

  test('programme search follows the channels and the guide of the latest refresh', async () => {
    server.route('/a.xml', { body: first });
    server.route('/b', { body: second });
    const guides = service();
    const onNow = async (query: string) =>
      (await guides.searchTitles(query, now)).onNow.map((f) => f.channel.url);
    expect(await guides.refresh([server.url('/a.xml')], channels)).toBe('imported');
    expect(await onNow('news')).toEqual(['http://s.example.com/1', 'http://s.example.com/6']);
    expect(await onNow('news 12')).toEqual(['http://s.example.com/1', 'http://s.example.com/6']);
    // Fresh, so not fetched again, but searched over the channels of this refresh.
    expect(await guides.refresh([server.url('/a.xml')], channels.slice(3))).toBe('fresh');
    // `slice(3)` drops the first "news.uk" channel and keeps the sixth, so a search still using
    // the earlier channels would return both.
    expect(await onNow('news')).toEqual(['http://s.example.com/6']);
    // Another guide: its own links.
    expect(await guides.refresh([server.url('/b')], channels)).toBe('imported');
    // The new generation replaces the whole old one, so programmes of the earlier guide must not
    // be found any more.
    expect(await onNow('news')).toEqual([]);
    expect(await onNow('extra')).toEqual(['http://s.example.com/5']);
    expect(await guides.anyHasGuide(channels.slice(0, 3))).toBe(false);
    expect(await guides.anyHasGuide(channels)).toBe(true);
  });

  test('thousands of channels, matched and linked a slice at a time, as a whole would be', async () => {
    // By id, folded id, tvg-name, name, or not at all; each in turn, across the slices.
    const count = 6_000;
    const ids = Array.from({ length: count }, (_, i) => `c${i}.tv`);
    const many = ids.map((id, i) => {
      const url = `http://s.example.com/${i}`;
      switch (i % 5) {
        case 0:
          return channel('Whatever', url, { tvgId: id });
        case 1:
          return channel('Whatever', url, { tvgId: id.toUpperCase() });
        // The guide spells its ids in lower case, so "C1.TV" can match "c1.tv" only once case is
        // folded.
        case 2:
          return channel('Whatever', url, { tvgName: `Channel ${i}` });
        case 3:
          return channel(`Channel ${i}`, url);
        default:
          return channel('Whatever', url, { tvgId: 'absent' });
      }
    });
    // `i` counts from the cut, so `from + i` restores the channel's own number: with `from` at
    // 3,000 the first is "c3000.tv", named "Channel 3000". Each gets one programme, from 12:00 to
    // 13:00, whose title ends in 0.
    const guideOf = (from: number, title: string) =>
      guide(
        ids
          .slice(from)
          .map((id, i) => xmlChannel(id, `Channel ${from + i}`))
          .join(''),
        ids
          .slice(from)
          .map((id) => xmlProgrammes(id, today + 12 * hour, 1, title))
          .join(''),
      );
    // The second guide names every channel, but only those the first did not match take it.
    server.route('/late.xml', { body: guideOf(count / 2, 'First') });
    server.route('/all.xml', { body: guideOf(0, 'Second') });
    const guides = service();
    const urls = [server.url('/late.xml'), server.url('/all.xml')];
    expect(await guides.refresh(urls, many)).toBe('imported');
    // Four in five have a guide, 4,800 of the 6,000, and `withGuide` must return them in playlist
    // order.
    const matched = many.filter((_, i) => i % 5 !== 4);
    expect(await guides.withGuide(many)).toEqual(matched);
    const titles = await Promise.all(many.map((c) => titleAt(guides, c)));
    // The late guide is read first and takes numbers from 3,000 up: channel 3000 gets "First 0",
    // channel 2998 is left for "Second 0", and 2999 has the absent id.
    expect(titles).toEqual(
      many.map((_, i) => (i % 5 === 4 ? undefined : i < count / 2 ? 'Second 0' : 'First 0')),
    );
  });

  test('at most 8 guides are read', async () => {
    const urls = Array.from({ length: 10 }, (_, i) => server.url(`/g${i}`));
    // The same body ten times: guides after the first match nothing new, which is no failure, as
    // only an import without a single match is refused.
    for (let i = 0; i < 10; i++) server.route(`/g${i}`, { body: second });
    expect(await service().refresh(urls, channels)).toBe('imported');
    expect(server.requests.map((r) => r.path)).toEqual(
      urls.slice(0, 8).map((u) => new URL(u).pathname),
    );
  });

  test.each([
    ['a server error', { status: 500 }],
    ['a document that is not XMLTV', { body: '<html><body>Moved</body></html>' }],
    [
      'guides that match no channel',
      { body: guide(xmlChannel('x', 'X'), xmlProgrammes('x', today, 4, 'X')) },
    ],
  ])('%s keeps the last good guide, logs and backs off', async (_what, failure) => {
    server.route('/a.xml', [{ body: first }, failure]);
    const guides = service();
    const urls = [server.url('/a.xml')];
    await guides.refresh(urls, channels);
    clock.now = () => now + 13 * hour;
    expect(await guides.refresh(urls, channels)).toBe('failed');
    // Hour 25 is in the 48 hours stored by the first refresh, so an answer here means the failed
    // import left that generation in place.
    expect(await titleAt(guides, channels[0], now + 13 * hour)).toBe('News 25');
    expect(lines.filter((l) => l.startsWith('Guide: refresh failed (1 in a row)'))).toHaveLength(1);
    expect(await guides.refresh(urls, channels)).toBe('put-off');
    expect(lines.at(-1)).toMatch(/^Guide: refresh put off after 1 failures until /);
    // An hour after the first failure the wait is over, so this refresh is tried again and raises
    // the count to two.
    clock.now = () => now + 14 * hour;
    expect(await guides.refresh(urls, channels)).toBe('failed');
    expect(lines.at(-1)).toMatch(/^Guide: refresh failed \(2 in a row\)/);
  });
});

/** A server whose one answer is the given chunks, made as the client reads them. */
async function streamingServer(chunks: () => Generator<Buffer>) {
  const sockets = new Set<import('node:net').Socket>();
  const srv = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/xml' });
    // The stream takes chunks from the generator as the response drains, so even an endless body
    // is not built up in memory.
    const body = Readable.from(chunks());
    body.pipe(res);
    // When the client cancels, the response closes; destroying the body then stops the generator.
    res.on('close', () => body.destroy());
  });
  srv.on('connection', (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}/guide.xml`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only once the connections have ended, so sockets still open are
        // destroyed first.
        for (const socket of sockets) socket.destroy();
        srv.close(() => resolve());
      }),
  };
}

describe('guide import of hostile bodies', () => {
  const good = guide(xmlChannel('news', 'News'), xmlProgrammes('news', today, 48, 'News'));
  const news = channel('News', 'http://s.example.com/news');

  // Stores a good guide, then 13 hours later refreshes from `url`. The address differs from the
  // stored one, so the second refresh is a full request, not a conditional one. The limits hold
  // for both imports, so they must leave room for the good guide.
  async function afterGood(url: string, limits?: Parameters<typeof service>[0]) {
    server.route('/good.xml', { body: good });
    const guides = service(limits);
    await guides.refresh([server.url('/good.xml')], [news]);
    clock.now = () => now + 13 * hour;
    const outcome = await guides.refresh([url], [news]);
    return { outcome, guides };
  }

  test.each([
    [
      'a gzip bomb of 2 GiB',
      function* () {
        // Concatenated gzip members of 1 MiB of blanks each: 2 GiB of text inflated.
        yield Buffer.from(gzipSync('<?xml version="1.0"?><tv>'));
        // Compressed once and sent repeatedly. After the 25 bytes of the opening member, the 64th
        // member takes the text past the cap of 64 MiB, long before all 2,048 are read.
        const member = gzipSync(Buffer.alloc(MiB, 0x20));
        for (let i = 0; i < 2048; i++) yield member;
      },
      /the text passes/,
      64 * MiB,
    ],
    [
      'an endless body',
      function* () {
        yield Buffer.from('<?xml version="1.0"?><tv>');
        const comment = Buffer.from(`<!-- ${'x'.repeat(64 * 1024)} -->`);
        // The body has no end, so the cap has to stop the read. A comment is 65,545 bytes, and the
        // 1,024th passes 64 MiB.
        for (;;) yield comment;
      },
      /the text passes/,
      64 * MiB,
    ],
    [
      'a million channels, none of them matching',
      function* () {
        yield Buffer.from('<?xml version="1.0"?><tv>');
        // Sent a thousand channels to a chunk. This body is well formed and ends, so the refusal
        // comes after the reading, when no channel has been matched.
        for (let i = 0; i < 1_000_000; i += 1000) {
          let part = '';
          for (let j = i; j < i + 1000; j++) part += xmlChannel(`c${j}`, `Channel ${j}`);
          yield Buffer.from(part);
        }
        yield Buffer.from('</tv>');
      },
      /None of the payload's channels/,
      undefined,
    ],
  ])(
    '%s ends bounded and logged, with the last good guide kept',
    async (_what, body, reason, cap) => {
      const hostile = await streamingServer(body);
      try {
        // Without a cap no limits object is passed: the importer spreads limits over its defaults,
        // and a key holding `undefined` would replace the default cap with one that no size
        // exceeds.
        const { outcome, guides } = await afterGood(
          hostile.url,
          cap === undefined ? undefined : { maxInflatedBytes: cap },
        );
        expect(outcome).toBe('failed');
        expect(await titleAt(guides, news, now + 13 * hour)).toBe('News 25');
        expect(lines.some((l) => l.startsWith('Guide: refresh failed'))).toBe(true);
        // "failed" would cover a dropped connection too; the error's text shows that the intended
        // check ended the import.
        expect(String(lastError)).toMatch(reason);
      } finally {
        await hostile.close();
      }
    },
    testTimeLimitMs,
  );
});

describeWithGuides('guide import of the corpus guides', () => {
  test('a gzipped corpus guide is inflated as it streams', async () => {
    server.route('/iptvx.xml.gz', { body: Buffer.from(readGuide('epg.iptvx.one.xml.gz')) });
    const guides = service();
    // Set to 22 September 2025, within the guide's own dates: programmes that ended more than a
    // day before the clock's time are not stored.
    clock.now = () => Date.UTC(2025, 8, 22, 12);
    const omsk = channel('12 канал Омск', 'http://s.example.com/omsk');
    expect(await guides.refresh([server.url('/iptvx.xml.gz')], [omsk])).toBe('imported');
    expect(await titleAt(guides, omsk, Date.UTC(2025, 8, 22, 12))).toBeTruthy();
  });
});
