/**
 * Signs a local release build (`expo run:android --variant release`, or Gradle's assembleRelease)
 * with the upload key named by environment variables, read by Gradle when it builds, so no path
 * or password is written into the project:
 *   ORVANE_UPLOAD_STORE_FILE      the keystore file
 *   ORVANE_UPLOAD_STORE_PASSWORD  its password
 *   ORVANE_UPLOAD_KEY_ALIAS       the key's alias
 *   ORVANE_UPLOAD_KEY_PASSWORD    the key's password
 * Without ORVANE_UPLOAD_STORE_FILE the release is signed with the debug key, as before; with it
 * and any of the others missing, Gradle stops and names the missing variable. EAS builds sign
 * with the credentials EAS keeps and do not use this.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// Release signing from the environment (plugins/with-release-signing.js)';

const releaseSigningConfig = `
        release {
            ${MARKER}
            def storeFilePath = System.getenv('ORVANE_UPLOAD_STORE_FILE')
            if (storeFilePath) {
                def required = { name ->
                    def value = System.getenv(name)
                    if (!value) throw new GradleException("Release signing needs \${name} beside ORVANE_UPLOAD_STORE_FILE")
                    return value
                }
                storeFile file(storeFilePath)
                storePassword required('ORVANE_UPLOAD_STORE_PASSWORD')
                keyAlias required('ORVANE_UPLOAD_KEY_ALIAS')
                keyPassword required('ORVANE_UPLOAD_KEY_PASSWORD')
            }
        }`;

const releaseSigningChoice =
  "signingConfig System.getenv('ORVANE_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug";

/** The app's build.gradle with the release signing config; applying it twice changes nothing. */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  if (!debugConfig.test(gradle)) throw new Error('app/build.gradle has no debug signing config');
  let result = gradle.replace(debugConfig, `$1${releaseSigningConfig}`);
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!releaseType.test(result))
    throw new Error('app/build.gradle has no release build type to sign');
  result = result.replace(releaseType, `$1${releaseSigningChoice}`);
  return result;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = applyReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
