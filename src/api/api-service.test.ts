import { LoopbackServer } from '../../test/support/loopback-server';
import { buildService } from '../../test/support/fake-ports';
import { ApiService } from './api-service';

const fixedClock = { now: () => 1_700_000_000_123 };

describe('request headers', () => {
  test('five headers in order, a new map on every call', () => {
    const { service } = buildService({ payloadUrls: [], userAgentToken: 'Tok' });
    const first = service['_buildRequestHeaders']();
    const second = service['_buildRequestHeaders']();
    expect(first).not.toBe(second);
    first.delete('Accept');
    expect([...second]).toEqual([
      ['Accept', 'application/json, text/plain, */*'],
      ['Cache-Control', 'no-cache, no-store, must-revalidate'],
      ['Pragma', 'no-cache'],
      ['Expires', '0'],
      ['User-Agent', 'Tok/1.0 (OrvaneTV)'],
    ]);
  });
});

describe('cache buster', () => {
  const { service } = buildService({ payloadUrls: [] }, { clock: fixedClock });
  const bust = (address: string) => service['_appendCacheBuster'](address);

  test.each<[string, string]>([
    ['https://h.test/p.json', 'https://h.test/p.json?t=1700000000123'],
    ['https://h.test/p.json?a=1&t=5&b=2', 'https://h.test/p.json?a=1&t=1700000000123&b=2'],
    // One value per name: the last one, where the name first stood.
    ['https://h.test/p?a=1&b=3&a=2', 'https://h.test/p?a=2&b=3&t=1700000000123'],
    ['https://h.test/p?x=a%20b&flag', 'https://h.test/p?x=a%20b&flag&t=1700000000123'],
    ['https://h.test/p?%74=9&z=1', 'https://h.test/p?t=1700000000123&z=1'],
    ['https://h.test/p?#top', 'https://h.test/p?t=1700000000123#top'],
  ])('%s', (address, expected) => {
    expect(bust(address)).toBe(expected);
  });

  test('an address without a scheme is a format error', () => {
    expect(() => bust('h.test/p.json')).toThrow(TypeError);
  });
});

describe('shared instance', () => {
  test('built once by the registered factory, rebuilt after a new registration', () => {
    const a = buildService({ payloadUrls: [] }).service;
    const b = buildService({ payloadUrls: [] }).service;
    const factory = jest.fn(() => a);
    ApiService.registerFactory(factory);
    expect(ApiService.instance()).toBe(a);
    expect(ApiService.instance()).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
    ApiService.registerFactory(() => b);
    expect(ApiService.instance()).toBe(b);
  });
});

describe('on the wire', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await LoopbackServer.start();
  });
  afterAll(() => server.close());

  test('payload and playlist requests carry the headers and a fresh "t"', async () => {
    server.route('/orvane_tree.json', [
      { status: 500 },
      { body: `{"categories":[],"m3u_url":"${server.url('/l.m3u?k=1')}"}` },
    ]);
    server.route('/l.m3u', { body: '#EXTINF:-1,A\nhttp://s.test/a' });
    const { service } = buildService({
      payloadUrls: [server.url('/orvane_tree.json')],
      userAgentToken: 'Wire',
    });
    await service['_loadUnifiedPayload']();
    expect(server.requests.map((r) => r.path)).toEqual([
      '/orvane_tree.json',
      '/orvane_tree.json',
      '/l.m3u',
    ]);
    for (const request of server.requests) {
      expect(request.headers).toMatchObject({
        accept: 'application/json, text/plain, */*',
        'cache-control': 'no-cache, no-store, must-revalidate',
        pragma: 'no-cache',
        expires: '0',
        'user-agent': 'Wire/1.0 (OrvaneTV)',
      });
    }
    const stamps = server.requests.map((r) => r.query.get('t'));
    expect(new Set(stamps).size).toBe(3);
    expect(server.requests[2].query.get('k')).toBe('1');
  });
});
