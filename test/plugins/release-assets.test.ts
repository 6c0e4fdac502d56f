/*
 * Checks what two prebuild plugins generate, working on strings and plain objects in memory. The
 * backup tests tie the plugin's file list to the names the payload store derives from its key,
 * then read the generated XML back against that list, so a file renamed on one side fails here.
 * The signing tests rewrite a Gradle snippet and feed the result through the same function again.
 */
import { persistedPayloadKey } from '../../src/api/api-service';
import { storeFileNames } from '../../src/platform/preferences-file';
import {
  PAYLOAD_FILES,
  applyBackupRules,
  backupRulesXml,
  dataExtractionRulesXml,
} from '../../plugins/with-backup-rules';
import { applyReleaseSigning } from '../../plugins/with-release-signing';

describe('backup rules', () => {
  test('leave out every file of the payload store and nothing else', () => {
    // The spread copies the plugin's list first, because `sort` works in place and would reorder
    // the shared constant.
    expect([...PAYLOAD_FILES].sort()).toEqual(
      Object.values(storeFileNames(persistedPayloadKey)).sort(),
    );
    for (const xml of [backupRulesXml(), dataExtractionRulesXml()]) {
      const excluded = [...xml.matchAll(/<exclude domain="(\w+)" path="([^"]+)" \/>/g)];
      expect(excluded.every(([, domain]) => domain === 'file')).toBe(true);
      // Sets drop repeats, so one path may appear in several sections of the same XML. This
      // comparison also catches exclusions the pattern above failed to match, which `every` lets
      // through on an empty list.
      expect(new Set(excluded.map(([, , path]) => path))).toEqual(new Set(PAYLOAD_FILES));
      // One include would turn the rules round: Android would then back up only what is included.
      expect(xml).not.toMatch(/<include/);
    }
    // Both the cloud backup and a transfer to a new phone leave the payload out.
    expect(dataExtractionRulesXml()).toMatch(/<cloud-backup>[\s\S]*<device-transfer>/);
  });

  test('are named on the application, with backups on', () => {
    const manifest = {
      manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] },
    };
    const application = applyBackupRules(manifest as never).manifest.application[0].$;
    expect(application).toMatchObject({
      'android:allowBackup': 'true',
      'android:fullBackupContent': '@xml/orvane_backup_rules',
      'android:dataExtractionRules': '@xml/orvane_data_extraction_rules',
    });
  });
});

describe('release signing', () => {
  // The signing part of the native template's app/build.gradle.
  const template = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}`;

  test('a release signs with the key the environment names, the debug key without one', () => {
    const gradle = applyReleaseSigning(template);
    // Starting at `buildTypes` keeps a `release` block under `signingConfigs` from being captured.
    // The capture ends at the first closing brace indented by eight spaces, and without a match
    // the empty string makes the next expectation fail.
    const release = /buildTypes[\s\S]*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toContain(
      "signingConfig System.getenv('ORVANE_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
    );
    for (const variable of [
      'ORVANE_UPLOAD_STORE_PASSWORD',
      'ORVANE_UPLOAD_KEY_ALIAS',
      'ORVANE_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`required('${variable}')`);
    }
    // Debug builds keep the debug key; nothing secret is written into the project.
    expect(gradle).toMatch(/buildTypes \{\s*debug \{\s*signingConfig signingConfigs\.debug/);
    // Rewriting an already rewritten file must return it unchanged, character for character.
    expect(applyReleaseSigning(gradle)).toBe(gradle);
  });

  test('a build file of another shape stops the prebuild', () => {
    expect(() => applyReleaseSigning('android { }')).toThrow('debug signing config');
  });
});
