/** The web build has no installed package: its version is the one the app config was built with. */
import Constants from 'expo-constants';

import type { PackageInfo } from '../api/ports';

export const packageInfo: PackageInfo = {
  versionName() {
    const version = Constants.expoConfig?.version;
    if (version === undefined || version === '') {
      return Promise.reject(new Error('The app version cannot be read from the app config'));
    }
    return Promise.resolve(version);
  },
};
