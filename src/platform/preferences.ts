/** The device's key-value preference store, over AsyncStorage. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from '../api/ports';

export const devicePreferences: PreferenceStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
};
