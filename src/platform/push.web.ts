/**
 * The push service's client is native only; in the browser the permission request is the page's
 * own Notification permission, and a browser without notifications counts as granted.
 */
import type { PushClient } from '../api/ports';

export const pushClient: PushClient = {
  setLogLevel() {},
  initialize() {},
  async requestPermission() {
    if (typeof Notification === 'undefined') return true;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
};
