import { isVersionLower } from './version-order';

describe('version comparison', () => {
  test.each<[string, string, boolean]>([
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.0.0', '1.0.0+5', true], // a build suffix is a fourth part
    ['release-2.0-beta3', '2.0.3', false],
    ['release-2.0-beta3', '2.0.4', true],
    ['1.01', '1.1', false], // leading zeros are ignored
    ['', '0.0.1', true], // no digits: an empty list, all zeros
    ['1.10', '1.9', false],
    ['9223372036854775808', '9223372036854775809', true],
  ])('%s lower than %s: %s', (a, b, expected) => {
    expect(isVersionLower(a, b)).toBe(expected);
  });
});
