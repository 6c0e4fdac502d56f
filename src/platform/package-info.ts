/** The installed app's version name, as the package reports it (without the build number). */
import * as Application from 'expo-application';

import type { PackageInfo } from '../api/ports';

export const packageInfo: PackageInfo = {
  versionName() {
    const version = Application.nativeApplicationVersion;
    if (version === null || version === '') {
      return Promise.reject(new Error('The installed version name cannot be read'));
    }
    return Promise.resolve(version);
  },
};
