/**
 * The URL launcher: whether an installed application accepts a URI, and handing a URI to it.
 * `Linking.openURL` always leaves the app (an Android VIEW intent in a new task; a new browser
 * tab on the web, where every URI counts as launchable).
 */
import { Linking } from 'react-native';

import { devLog } from './log';

/**
 * The platform's error with the URI cut out of its text: a hand-off URI carries the stream's
 * address and request headers, which must not reach the log.
 */
function withoutUri(error: unknown, uri: string): Error {
  const scheme = uri.split(':', 1)[0];
  const text = error instanceof Error ? error.message : String(error);
  return new Error(text.split(uri).join(`${scheme}:…`));
}

/** True when some installed application accepts the URI. Rejects when the platform fails. */
export async function canLaunch(uri: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(uri);
  } catch (error) {
    throw withoutUri(error, uri);
  }
}

/** Opens the URI in an external application; false when the platform refused it. */
export async function launchExternal(uri: string): Promise<boolean> {
  try {
    await Linking.openURL(uri);
    return true;
  } catch (error) {
    devLog(`⚠️ Could not open a ${uri.split(':', 1)[0]} link`, withoutUri(error, uri));
    return false;
  }
}
