import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './types';

export const connectivity: Connectivity = {
  async connectionTypes() {
    const state = await NetInfo.fetch();
    return [state.type];
  },
  onChange(listener) {
    // NetInfo reports the current state once at subscription: not a change.
    let first = true;
    return NetInfo.addEventListener(() => {
      if (first) first = false;
      else listener();
    });
  },
};
