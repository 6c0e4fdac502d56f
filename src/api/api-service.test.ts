/*
 * Checks the shared instance's accessors, then that a payload load started early serves the first
 * category query and no later one. Scripted HTTP replies can be held back, which lets the same
 * test run with the early load still in flight or already ended.
 */
import { ScriptedHttp, buildService, okJson, testPayloadUrl } from '../../test/support/fake-ports';
import { ApiService } from './api-service';

describe('shared instance', () => {
  test('is the one last set, and none before', () => {
    // Must come before any `setInstance`, since the instance is static and outlives a single test.
    expect(() => ApiService.instance()).toThrow('ApiService has no instance yet');
    const a = buildService({ payloadUrls: [] }).service;
    const b = buildService({ payloadUrls: [] }).service;
    ApiService.setInstance(a);
    expect(ApiService.instance()).toBe(a);
    ApiService.setInstance(b);
    expect(ApiService.instance()).toBe(b);
  });
});

describe('a payload load started before any query', () => {
  const payload = {
    categories: [{ name: 'News', channels: [{ name: 'One', url: 'http://s.example.com/1' }] }],
  };

  test.each<[string, boolean]>([
    ['still running when the first query comes', true],
    ['ended before the first query comes', false],
  ])("is the first query's, %s; the next query loads anew", async (_, running) => {
    const http = new ScriptedHttp();
    http.reply = () => okJson(payload);
    const release = running ? http.hold() : () => {};
    const { service, log } = buildService({ payloadUrls: [testPayloadUrl] }, { http });

    service.startPayloadLoad();
    service.startPayloadLoad();
    const loaded = () => log.messages().some((line) => line.startsWith('🌐 Loaded'));
    // In the ended row, yields to the event loop until the load has logged its success; the
    // running row skips this because its reply is held until `release`.
    while (!running && !loaded()) await new Promise((resolve) => setTimeout(resolve, 0));
    const first = service.fetchTvCategories();
    release();

    expect((await first).map((category) => category.name)).toEqual(['News']);
    // Two early starts and one query together make a single request.
    expect(http.requests).toHaveLength(1);
    expect(log.messages().filter((line) => line.startsWith('🌐 Loaded'))).toHaveLength(1);
    await service.fetchTvCategories();
    expect(http.requests).toHaveLength(2);
  });
});
