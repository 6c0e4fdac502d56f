/**
 * The remote update check: fetches the update configuration, compares the installed version with
 * the latest one it names and, when the installed one is older, shows the update dialog (forced
 * when the configuration says so). Keeps no state; the home screen makes one per screen state.
 */
import { appendTrailingCacheBuster, noCacheHeaders } from '../api/request-conventions';
import type {
  AppUpdateServiceConfig,
  AppUpdateServicePorts,
  UpdatePromptContext,
} from '../api/ports';
import { isJsonObject, type JsonValue } from '../models/json';
import { RemoteUpdateConfig } from '../models/remote-update-config';
import { trimUnicode } from '../text/trim';
import { isVersionLower } from './version-order';

export class AppUpdateService<C extends UpdatePromptContext = UpdatePromptContext> {
  constructor(
    private readonly ports: AppUpdateServicePorts<C>,
    private readonly config: AppUpdateServiceConfig,
  ) {}

  /** Runs the whole check for a screen. Never fails: every error ends in one log line. */
  async checkAndPromptForUpdate(context: C): Promise<void> {
    try {
      const remote = await this.fetchRemoteConfig();
      if (remote === undefined || !remote.enabled || remote.latestVersion === '') return;

      const installed = await this.ports.packageInfo.versionName();
      if (!isVersionLower(installed, remote.latestVersion)) return;

      let forced =
        remote.minimumSupportedVersion !== undefined &&
        isVersionLower(installed, remote.minimumSupportedVersion);
      if (!context.mounted) return;
      if (remote.forceUpdate) forced = true;

      await this.ports.showUpdateDialog(
        context,
        forced,
        remote.message,
        remote.title,
        remote.updateUrl,
      );
    } catch (error: unknown) {
      this.ports.log.log(`Update check failed: ${String(error)}`, error);
    }
  }

  /**
   * The configuration, or undefined when the server answers with another status than 200, an
   * empty body or JSON that is not an object. Fails on transport, decoding and syntax errors.
   */
  async fetchRemoteConfig(): Promise<RemoteUpdateConfig | undefined> {
    const address = appendTrailingCacheBuster(this.config.updateConfigUrl, this.ports.clock.now());
    const response = await this.ports.http.get(address, noCacheHeaders());
    if (response.status !== 200) return undefined;

    const text = trimUnicode(await response.text());
    if (text === '') return undefined;

    const json = JSON.parse(text) as JsonValue;
    return isJsonObject(json) ? RemoteUpdateConfig.fromJson(json) : undefined;
  }
}

/** The schemes an update link from the remote configuration may open (compared in lower case). */
const updateLinkSchemes: ReadonlySet<string> = new Set(['https', 'http', 'market']);

/** The update link Update Now opens, and what was refused in its place, if anything. */
export interface UpdateLinkChoice {
  link: string;
  /** A refused link as it may be logged: without its query and fragment, which can hold tokens. */
  refused?: string;
}

/**
 * The configured link, trimmed, when its scheme is https, http or market; otherwise the
 * fallback. The configuration comes from the network, so a link to script, a file, a content
 * provider or an intent is treated like a blank one rather than handed to the launcher.
 */
export function chooseUpdateLink(updateUrl: string, fallbackUrl: string): UpdateLinkChoice {
  const link = trimUnicode(updateUrl);
  if (link === '') return { link: fallbackUrl };
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(link)?.[1].toLowerCase();
  if (scheme !== undefined && updateLinkSchemes.has(scheme)) return { link };
  return { link: fallbackUrl, refused: link.replace(/[?#].*$/s, '') };
}
