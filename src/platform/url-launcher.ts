/**
 * The URL launcher: whether an installed application accepts a URI, and handing a URI to it.
 * `Linking.openURL` always leaves the app (an Android VIEW intent in a new task; a new browser
 * tab on the web, where every URI counts as launchable).
 */
import { Linking } from 'react-native';

import { devLog } from './log';

/** True when some installed application accepts the URI. Rejects when the platform fails. */
export function canLaunch(uri: string): Promise<boolean> {
  return Linking.canOpenURL(uri);
}

/** Opens the URI in an external application; false when the platform refused it. */
export async function launchExternal(uri: string): Promise<boolean> {
  try {
    await Linking.openURL(uri);
    return true;
  } catch (error) {
    // Only the scheme: the rest may carry a stream's request headers.
    devLog(`⚠️ Could not open a ${uri.split(':', 1)[0]} link`, error);
    return false;
  }
}
