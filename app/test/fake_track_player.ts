import { DeviceEventEmitter } from 'react-native';

/**
 * The native module of react-native-track-player (the Android-native edge), so the library's own
 * JavaScript runs over it in tests. It records every call, answers none with data, and `emit`
 * delivers an event of the player or of the notification the way the native side sends it.
 *
 * Replace the module in a test file with
 * `jest.mock(NATIVE_TRACK_PLAYER_PATH, () => require('<test>/fake_track_player').nativeModule)`,
 * where the path is written out in the call (jest hoists it above the imports).
 */
const calls: [string, ...unknown[]][] = [];
const state = { setupError: null as (Error & { code?: string }) | null };

const recorded =
  (name: string) =>
  async (...args: unknown[]) => {
    calls.push([name, ...args]);
  };

const module = {
  // No native constants: the library falls back to its own capability numbers.
  getConstants: () => ({}),
  addListener: () => {},
  removeListeners: () => {},
  setupPlayer: async (...args: unknown[]) => {
    calls.push(['setupPlayer', ...args]);
    if (state.setupError) throw state.setupError;
  },
  load: recorded('load'),
  play: recorded('play'),
  pause: recorded('pause'),
  stop: recorded('stop'),
  reset: recorded('reset'),
  seekTo: recorded('seekTo'),
  setVolume: recorded('setVolume'),
  updateOptions: recorded('updateOptions'),
  updateNowPlayingMetadata: recorded('updateNowPlayingMetadata'),
};

export const nativeModule = { __esModule: true, default: module, Constants: {} };

export const fakeTrackPlayer = {
  calls,
  state,
  reset() {
    calls.length = 0;
    state.setupError = null;
  },
  /** An event from the native player or its media session, as the native side emits it. */
  emit(event: string, payload?: unknown) {
    DeviceEventEmitter.emit(event, payload);
  },
};
