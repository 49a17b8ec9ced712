import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './types';

// NetInfo serves Android and the browser (navigator.connection) alike; it reports one type.
export const connectivity: Connectivity = {
  async connectionTypes() {
    const state = await NetInfo.fetch();
    return [state.type];
  },
};
