import { buildService } from '../../test/support/fake-ports';
import { ApiService } from './api-service';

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
