import { androidVersionCode, checkReleaseSettings } from '../../app.config';

describe('androidVersionCode', () => {
  test.each<[string, number]>([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    // The largest minor and patch still count below the next major.
    ['1.999.999', 1_999_999],
    ['2.0.0', 2_000_000],
  ])('%s gives %d', (version, code) => {
    expect(androidVersionCode(version)).toBe(code);
  });

  // Each would give a code that is not above the one before it, or none.
  test.each(['1.0', '1.1000.0', '0.0.0', 'v1.0.0', '1.0.0-beta'])('%s is refused', (version) => {
    expect(() => androidVersionCode(version)).toThrow(version);
  });
});

describe('checkReleaseSettings', () => {
  const realId = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

  test.each<[string | undefined, string]>([
    ['production', '00000000-0000-0000-0000-000000000000'],
    ['production', ' '],
  ])('a %s build with push app id "%s" stops, naming the setting', (profile, appId) => {
    expect(() => checkReleaseSettings(profile, appId)).toThrow('ORVANE_ONESIGNAL_APP_ID');
  });

  test.each<[string | undefined, string]>([
    ['production', realId],
    ['preview', '00000000-0000-0000-0000-000000000000'],
    [undefined, '00000000-0000-0000-0000-000000000000'],
  ])('a %s build with push app id %s goes ahead', (profile, appId) => {
    expect(() => checkReleaseSettings(profile, appId)).not.toThrow();
  });
});
