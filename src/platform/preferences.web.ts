/**
 * The browser's preference store: AsyncStorage (localStorage here) for small values; the cached
 * payload in IndexedDB, because localStorage refuses values past about 5 MB.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { persistedPayloadKey } from '../api/api-service';
import type { PreferenceStore } from '../api/ports';
import { developerLog } from './log';
import { indexedDbValueStore } from './preferences-idb';
import { routedPreferences } from './preferences-routing';

export const devicePreferences: PreferenceStore = routedPreferences(
  AsyncStorage,
  new Map([[persistedPayloadKey, indexedDbValueStore('orvane_tv', persistedPayloadKey)]]),
  developerLog,
);
