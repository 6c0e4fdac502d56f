/*
 * Runs the plugin's manifest edit on plain objects and flattens the result to strings, so that the
 * tests compare addresses and package names rather than nested nodes. The lists are compared in
 * manifest order, which makes the position of added queries part of the check.
 */
import { addViewQueries, PLAYER_PACKAGE } from '../../plugins/with-android-queries';
import { playerPackage } from '../../src/text/store-links';

type Manifest = Parameters<typeof addViewQueries>[0];
interface Query {
  intent?: { data: { $: Record<string, string> }[] }[];
  package?: { $: Record<string, string> }[];
}

/** Each declared VIEW target as "scheme://host", and each declared package, in manifest order. */
function declared(manifest: Manifest): { views: string[]; packages: string[] } {
  const queries: Query[] = manifest.manifest.queries;
  return {
    views: queries.flatMap((query) =>
      (query.intent ?? []).flatMap((intent) =>
        intent.data.map((data) => `${data.$['android:scheme']}://${data.$['android:host'] ?? ''}`),
      ),
    ),
    packages: queries.flatMap((query) => (query.package ?? []).map((p) => p.$['android:name'])),
  };
}

const allViews = [
  'streamline://',
  'streamline://play',
  'market://',
  'market://details',
  'https://',
];

describe('addViewQueries', () => {
  test.each<[string, Manifest, string[]]>([
    ['a manifest without queries', { manifest: {} }, allViews],
    [
      // The prebuild template already declares https: not declared twice.
      'a manifest that declares https already',
      {
        manifest: {
          queries: [
            {
              intent: [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
                  data: [{ $: { 'android:scheme': 'https' } }],
                },
              ],
            },
          ],
        },
      },
      ['https://', 'streamline://', 'streamline://play', 'market://', 'market://details'],
    ],
  ])('%s', (_name, manifest, expected) => {
    expect(declared(addViewQueries(manifest))).toEqual({
      views: expected,
      packages: [PLAYER_PACKAGE],
    });
    // A second run (prebuild again) adds nothing.
    expect(declared(addViewQueries(manifest))).toEqual({
      views: expected,
      packages: [PLAYER_PACKAGE],
    });
  });

  test('the player package is the one the hand-off opens the store for', () => {
    expect(PLAYER_PACKAGE).toBe(playerPackage);
  });
});
