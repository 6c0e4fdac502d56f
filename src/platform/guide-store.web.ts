/**
 * The programme guide's database in the browser: IndexedDB. expo-sqlite's web build needs
 * cross-origin isolation, which would block the channel logos from other hosts.
 */
import type { GuideStore } from '../api/ports';
import { IdbGuideStore } from './guide-store-idb';

export function openGuideStore(): Promise<GuideStore> {
  return IdbGuideStore.open(indexedDB);
}
