import { buildService } from '../../test/support/fake-ports';
import { ApiService } from './api-service';

describe('shared instance', () => {
  test('is the one last set, and none before', () => {
    expect(() => ApiService.instance()).toThrow('ApiService has no instance yet');
    const a = buildService({ payloadUrls: [] }).service;
    const b = buildService({ payloadUrls: [] }).service;
    ApiService.setInstance(a);
    expect(ApiService.instance()).toBe(a);
    ApiService.setInstance(b);
    expect(ApiService.instance()).toBe(b);
  });
});
