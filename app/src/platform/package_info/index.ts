import Constants from 'expo-constants';

import type { PackageInfo } from './types';

// A web build has no installed package: version and build number come from the app config it
// was built with.
export const packageInfo: PackageInfo = {
  version: Constants.expoConfig?.version ?? '',
  buildNumber: String(Constants.expoConfig?.extra?.buildNumber ?? ''),
};
