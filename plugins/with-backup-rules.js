/**
 * Android backup rules: the cached payload (up to 64 MiB, and fetched again on the next start)
 * is left out of Auto Backup and of device-to-device transfer, so the backup stays within
 * Android's 25 MB quota and keeps what cannot be fetched again: the favourites and the recently
 * watched channels in the key-value store's database. Android 12+ reads the data extraction
 * rules, earlier versions the full backup content.
 */
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** The payload store's files in the app's document folder (src/platform/preferences-file.ts). */
const PAYLOAD_FILE = 'orvane_tv.cached_payload.v2';
const PAYLOAD_FILES = ['', '.writing', '.previous', '.complete'].map((end) => PAYLOAD_FILE + end);

const BACKUP_RULES = 'orvane_backup_rules';
const EXTRACTION_RULES = 'orvane_data_extraction_rules';

const excludes = (indent) =>
  PAYLOAD_FILES.map((file) => `${indent}<exclude domain="file" path="${file}" />`).join('\n');

function backupRulesXml() {
  return `<?xml version="1.0" encoding="utf-8"?>\n<full-backup-content>\n${excludes('  ')}\n</full-backup-content>\n`;
}

function dataExtractionRulesXml() {
  const section = (tag) => `  <${tag}>\n${excludes('    ')}\n  </${tag}>`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n' +
    `${section('cloud-backup')}\n${section('device-transfer')}\n</data-extraction-rules>\n`
  );
}

/** Backups on, with the rules named on the application. */
function applyBackupRules(androidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  application.$['android:allowBackup'] = 'true';
  application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
  application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
  return androidManifest;
}

const withBackupRules = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyBackupRules(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const folder = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${BACKUP_RULES}.xml`), backupRulesXml());
      writeFileSync(join(folder, `${EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return modConfig;
    },
  ]);
};

module.exports = withBackupRules;
module.exports.PAYLOAD_FILES = PAYLOAD_FILES;
module.exports.applyBackupRules = applyBackupRules;
module.exports.backupRulesXml = backupRulesXml;
module.exports.dataExtractionRulesXml = dataExtractionRulesXml;
