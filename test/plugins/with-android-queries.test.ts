import { addViewQueries } from '../../plugins/with-android-queries';

type Manifest = Parameters<typeof addViewQueries>[0];

function viewSchemes(manifest: Manifest): string[] {
  return manifest.manifest.queries.flatMap((query: { intent?: { data: { $: object }[] }[] }) =>
    (query.intent ?? []).flatMap((intent) =>
      intent.data.map((data) => (data.$ as Record<string, string>)['android:scheme']),
    ),
  );
}

describe('addViewQueries', () => {
  test.each<[string, Manifest, string[]]>([
    ['a manifest without queries', { manifest: {} }, ['streamline', 'market', 'https']],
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
      ['https', 'streamline', 'market'],
    ],
  ])('%s', (_name, manifest, expected) => {
    expect(viewSchemes(addViewQueries(manifest))).toEqual(expected);
    // A second run (prebuild again) adds nothing.
    expect(viewSchemes(addViewQueries(manifest))).toEqual(expected);
  });
});
