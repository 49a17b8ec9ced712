import Constants from 'expo-constants';

import type { PackageInfo } from './types';

// A web build has no installed package: version and build number come from the app config it
// was built with (the build number is the one the Android build of that config carries).
export const packageInfo: PackageInfo = {
  version: Constants.expoConfig?.version ?? '',
  buildNumber: String(Constants.expoConfig?.android?.versionCode ?? ''),
};
