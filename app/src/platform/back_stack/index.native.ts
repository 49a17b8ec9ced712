import { BackHandler } from 'react-native';

import type { BackStack } from './types';

// Android calls the Back listeners newest first until one says it handled the press. Each layer
// holds one that closes it and says so: Paper's menu closes itself on Back but does not say it,
// so the sheet or page under it closed with it.
export const backStack: BackStack = {
  push(onBack) {
    const listener = BackHandler.addEventListener('hardwareBackPress', () => {
      listener.remove();
      onBack();
      return true;
    });
    return () => listener.remove();
  },
};
