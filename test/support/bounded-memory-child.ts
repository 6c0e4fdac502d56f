/**
 * Run in a child process by test/bounded-memory.test.ts (node --import tsx), so that its peak
 * memory is its own and not the test runner's. It runs one load against a hostile loopback
 * address with the production adapters and limits, then prints one JSON line: the resident set
 * size before the load, the peak over the whole process, and what the load came to.
 *
 *   node --expose-gc --import tsx bounded-memory-child.ts payload <url> <cache file>
 *   node --expose-gc --import tsx bounded-memory-child.ts update <url>
 */
import { readFile, writeFile } from 'node:fs/promises';

import { ApiService, persistedPayloadKey } from '../../src/api/api-service';
import type { PreferenceStore } from '../../src/api/ports';
import { httpClient } from '../../src/platform/http';
import { updateConfigHttp } from '../../src/platform/update-config-http';
import { AppUpdateService } from '../../src/services/app-update-service';
import { FakeAssetLoader, RecordingLog, steppingClock } from './fake-ports';

/** The one preference a payload load touches, kept in a file the parent reads afterwards. */
class FilePreferenceStore implements PreferenceStore {
  constructor(private readonly _file: string) {}

  async getString(key: string): Promise<string | null> {
    return key === persistedPayloadKey ? readFile(this._file, 'utf8') : null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (key === persistedPayloadKey) await writeFile(this._file, value, 'utf8');
  }
}

async function loadPayload(url: string, cacheFile: string, log: RecordingLog): Promise<unknown> {
  const service = new ApiService(
    {
      http: httpClient,
      preferences: new FilePreferenceStore(cacheFile),
      assets: new FakeAssetLoader({}),
      log,
      clock: steppingClock(),
    },
    { payloadUrls: [url], userAgentToken: 'OrvaneTvTest' },
  );
  const categories = await service.fetchTvCategories();
  return categories.map((category) => category.name);
}

async function checkUpdate(url: string, log: RecordingLog): Promise<unknown> {
  const dialogs: string[] = [];
  const service = new AppUpdateService(
    {
      http: updateConfigHttp,
      packageInfo: { versionName: async () => '1.0.0' },
      clock: steppingClock(),
      log,
      showUpdateDialog: async (_context, _forced, _message, title) => {
        dialogs.push(title);
      },
    },
    { updateConfigUrl: url },
  );
  await service.checkAndPromptForUpdate({ mounted: true });
  return dialogs;
}

async function main(): Promise<void> {
  const [target, url, cacheFile] = process.argv.slice(2);
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const baselineRss = process.memoryUsage().rss;
  const log = new RecordingLog();
  const result =
    target === 'payload' ? await loadPayload(url, cacheFile, log) : await checkUpdate(url, log);
  // maxRSS is in kilobytes and covers the whole life of the process.
  const peakRss = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(
    `${JSON.stringify({ baselineRss, peakRss, result, log: log.messages() })}\n`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
