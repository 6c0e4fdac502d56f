/**
 * Hands streams and links to other applications, and the app's dialogs: the player hand-off with
 * its install and error dialogs, the update prompt and the notification permission notice.
 * Static operations only; nothing is kept between calls.
 */
import { Platform } from 'react-native';

import { copyText } from '../platform/clipboard';
import { canLaunch, launchExternal } from '../platform/url-launcher';
import type { ScreenContext } from '../navigation/dialogs';
import { devLog } from '../platform/log';
import { chooseUpdateLink } from '../services/app-update-service';
import { settings } from '../settings';
import { storeAppUri, storeWebUri } from '../text/store-links';
import { buildStreamUri, normalizeHeaders } from '../text/stream-uri';

export class LauncherUtil {
  private constructor() {}

  /**
   * Hands a stream to the player, or offers to install it. Never rejects: callers start it and
   * do not wait. Completes once the player has been asked or the install dialog is shown, with
   * true when the player took the stream.
   */
  static async launchStream(
    context: ScreenContext,
    url: string,
    headers: ReadonlyMap<string, string> | undefined,
    title: string,
  ): Promise<boolean> {
    try {
      const uri = buildStreamUri(url, normalizeHeaders(headers), title);
      // A browser answers yes for every scheme and shows nothing for this one: say where the
      // stream plays instead, with its address to copy.
      if (Platform.OS === 'web') return await LauncherUtil._offerStreamInBrowser(context, url, uri);
      if (await canLaunch(uri)) {
        // The outcome of the launch is not shown to the user; it only tells whether to record it.
        return await launchExternal(uri);
      }
      LauncherUtil._showDownloadDialog(context);
    } catch (error) {
      devLog('❌ Player hand-off failed', error);
    }
    return false;
  }

  /**
   * The browser's stand-in for the hand-off: a dialog that says the stream plays in the player on
   * an Android phone, shows its address and copies it; "Open in Zorvi Player" still hands it over
   * for a browser that has a handler. True only when the stream was handed over.
   */
  private static _offerStreamInBrowser(
    context: ScreenContext,
    url: string,
    uri: string,
  ): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // A button runs after the dialog's promise settles; a dismissal has no button.
      let chosen = false;
      void context
        .showDialog({
          title: 'Zorvi Player',
          content: `This stream plays in Zorvi Player on an Android phone. Its address:\n${url}`,
          actions: [
            {
              label: 'Copy address',
              onPress: async () => {
                chosen = true;
                resolve(false);
                await copyText(url);
              },
            },
            {
              label: 'Open in Zorvi Player',
              onPress: async () => {
                chosen = true;
                resolve(await launchExternal(uri));
              },
            },
          ],
        })
        .then(() => {
          if (!chosen) resolve(false);
        });
    });
  }

  private static _showDownloadDialog(context: ScreenContext): void {
    // The dialog's promise only settles when it closes; the install step runs from its button.
    void context.showDialog({
      title: 'Zorvi Player Required | يتوجب تثبيت Zorvi Player',
      content:
        'Install Zorvi Player to watch the stream.\nقم بتثبيت مشغل Zorvi Player لمشاهدة البث.',
      actions: [
        { label: 'Cancel | إلغاء' },
        {
          label: 'Install Zorvi Player | تثبيت التطبيق',
          onPress: () => LauncherUtil._launchPlayStore(context),
        },
      ],
    });
  }

  private static async _launchPlayStore(context: ScreenContext): Promise<void> {
    try {
      const storeUri = storeAppUri();
      if (await canLaunch(storeUri)) {
        await launchExternal(storeUri);
        return;
      }
      const webUri = storeWebUri(settings.storeWebHost);
      if (await canLaunch(webUri)) {
        await launchExternal(webUri);
        return;
      }
      LauncherUtil._showErrorDialog(context, 'Could not open the Play Store.');
    } catch (error) {
      devLog('❌ Store launch failed', error);
    }
  }

  private static _showErrorDialog(context: ScreenContext, message: string): void {
    // Nothing follows the dialog, so its closing is not waited for.
    void context.showDialog({ title: 'Error', content: message, actions: [{ label: 'OK' }] });
  }

  /** The update prompt; a forced one offers no Later and cannot be dismissed. Settles on close. */
  static showAppUpdateDialog(
    context: ScreenContext,
    forced: boolean,
    message: string,
    title: string,
    updateUrl: string,
  ): Promise<void> {
    return context.showDialog({
      title,
      content: message,
      dismissable: !forced,
      actions: [
        ...(forced ? [] : [{ label: 'Later | لاحقًا' }]),
        {
          label: 'Update Now | تحديث الآن',
          onPress: () => LauncherUtil._launchAppUpdate(context, updateUrl),
        },
      ],
    });
  }

  private static async _launchAppUpdate(context: ScreenContext, updateUrl: string): Promise<void> {
    try {
      const { link, refused } = chooseUpdateLink(updateUrl, settings.fallbackUpdateUrl);
      if (refused !== undefined) {
        devLog(`⚠️ Update link refused for its scheme, opening the fallback: ${refused}`);
      }
      if (await canLaunch(link)) {
        await launchExternal(link);
      } else {
        LauncherUtil._showErrorDialog(context, 'Could not open the update link.');
      }
    } catch (error) {
      // A link the platform cannot even parse ends here, without a message.
      devLog('❌ Update link launch failed', error);
    }
  }

  /**
   * Says where notifications can be enabled later; returns at once. In a browser that place is
   * the site's settings, not the device's.
   */
  static showNotificationPermissionDialog(context: ScreenContext): void {
    void context.showDialog({
      title: 'Enable Notifications',
      content:
        Platform.OS === 'web'
          ? "To receive updates and notifications, allow notifications for this site in your browser's site settings."
          : 'To receive updates and notifications, enable notifications from your device settings.',
      actions: [{ label: 'OK' }],
    });
  }
}
