/**
 * React Native's BackHandler as it runs on Android (`Libraries/Utilities/BackHandler.android.js`):
 * a hardware Back press calls the listeners newest first until one returns true; when none does,
 * the app is left (`exitApp`). Jest runs the iOS module, whose listeners are never called.
 */
type BackPressHandler = () => boolean | null | undefined;

const listeners: BackPressHandler[] = [];
let exits = 0;

export const androidBackHandler = {
  exitApp(): void {
    exits += 1;
  },

  addEventListener(_event: 'hardwareBackPress', handler: BackPressHandler) {
    if (!listeners.includes(handler)) listeners.push(handler);
    return {
      remove: () => {
        const index = listeners.indexOf(handler);
        if (index !== -1) listeners.splice(index, 1);
      },
    };
  },
};

/** The user presses the hardware Back button once. */
export function pressBack(): void {
  for (let i = listeners.length - 1; i >= 0; i--) {
    if (listeners[i]?.()) return;
  }
  androidBackHandler.exitApp();
}

/** How many times Back has left the app. */
export function appExits(): number {
  return exits;
}
