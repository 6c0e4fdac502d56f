/**
 * The notification permission is asked for once: a refusal is remembered on the device, and
 * later starts neither ask again nor repeat the notice. The user changes a refusal where the
 * platform keeps it (the system settings, the browser's site settings).
 */
import type { DevLogPort, PreferenceStore, PushClient } from '../api/ports';

/** Set once the user has refused the permission. */
export const notificationsRefusedKey = 'orvane_tv.notifications_refused.v1';

/**
 * `granted`; `refused` by the user just now, which the app explains once; `refusedBefore`, on a
 * start after a refusal, when nothing is asked.
 */
export type PermissionOutcome = 'granted' | 'refused' | 'refusedBefore';

export async function requestNotificationPermissionOnce(
  push: Pick<PushClient, 'requestPermission'>,
  store: PreferenceStore,
  log: DevLogPort,
): Promise<PermissionOutcome> {
  let refusedBefore = false;
  try {
    refusedBefore = (await store.getString(notificationsRefusedKey)) !== null;
  } catch (error) {
    // Unreadable: asking once more is better than never asking.
    log.log('⚠️ Could not read whether notifications were refused', error);
  }
  if (refusedBefore) return 'refusedBefore';
  if (await push.requestPermission(true)) return 'granted';
  try {
    await store.setString(notificationsRefusedKey, 'true');
  } catch (error) {
    log.log('⚠️ Could not remember that notifications were refused', error);
  }
  return 'refused';
}
