import * as ScreenOrientation from 'expo-screen-orientation';

import type { SystemUi } from './types';

// Browsers have no system bars. Orientation locks work only where the Screen Orientation API
// allows them (mostly installed or full-screen pages); elsewhere they are refused, which is fine.
async function attempt(request: () => Promise<void>): Promise<void> {
  try {
    await request();
  } catch {
    // Not supported here: the page keeps following the window.
  }
}

export const systemUi: SystemUi = {
  setSystemBars: async () => undefined,
  lockPortrait: () =>
    attempt(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)),
  lockLandscape: () =>
    attempt(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE)),
  unlockOrientation: () => attempt(() => ScreenOrientation.unlockAsync()),
};
