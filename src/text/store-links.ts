/** The player app's store addresses: the store app's own link, and the store's web page. */

/** The player app's package: the app the hand-off opens and the store links name. */
export const playerPackage = 'com.zorvitv.player';

/** The player's page in the store app. */
export function storeAppUri(): string {
  return `market://details?id=${playerPackage}`;
}

/** The player's page on the store's web site, for a phone without the store app. */
export function storeWebUri(storeWebHost: string): string {
  return `https://${storeWebHost}/store/apps/details?id=${playerPackage}`;
}
