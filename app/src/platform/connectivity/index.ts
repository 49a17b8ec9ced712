import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './types';

// NetInfo reads the type from navigator.connection; it reports one type.
export const connectivity: Connectivity = {
  async connectionTypes() {
    const state = await NetInfo.fetch();
    return [state.type];
  },
  onChange(listener) {
    // NetInfo's web module listens to navigator.connection instead of these where that exists,
    // and Chromium does not fire its `change` when the network goes away.
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};
