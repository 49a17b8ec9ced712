import * as ScreenOrientation from 'expo-screen-orientation';

import type { SystemUi } from './types';

// Browsers have no system bars, so immersive mode has nothing to hide; full screen is the user's
// own choice (a key press), as browsers allow it only after a user gesture. Orientation locks
// work only where the Screen Orientation API allows them (mostly installed or full-screen
// pages); elsewhere they are refused, which is fine.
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
  // Nothing to hide on the way in; on the way out, a full screen the user chose ends with the page.
  setImmersive: async (immersive) => {
    if (!immersive && document.fullscreenElement) await attempt(() => document.exitFullscreen());
  },
  toggleFullScreen: () =>
    attempt(async () => {
      if (document.fullscreenElement) await document.exitFullscreen();
      else await document.documentElement.requestFullscreen();
    }),
};
