import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

import type { SystemUi } from './types';

// Android draws edge to edge: both bars are transparent over the app, whose background
// (0xFF0B0B10) therefore shows through the navigation bar. Only the icon colour is set.
export const systemUi: SystemUi = {
  setSystemBars: async () => {
    setStatusBarStyle('light');
    // 'dark' is a dark bar with light content.
    NavigationBar.setStyle('dark');
  },
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  lockLandscape: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE),
  unlockOrientation: () => ScreenOrientation.unlockAsync(),
  setImmersive: async (immersive) => {
    setStatusBarHidden(immersive, 'fade');
    // Hidden navigation bar with "show transient bars by swipe" behaviour: sticky immersive.
    await NavigationBar.setVisibilityAsync(immersive ? 'hidden' : 'visible').catch(() => undefined);
  },
  // Nothing to toggle: the video pages hide the bars themselves (setImmersive).
  toggleFullScreen: async () => undefined,
};
