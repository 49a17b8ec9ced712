import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DeviceEventEmitter } from 'react-native';

/**
 * The native module of react-native-track-player 5.0.0-alpha0 (the Android-native edge), so the
 * library's own JavaScript runs over it in tests. It does to the playing item what the Kotlin
 * does, read from the sources under `node_modules/react-native-track-player/android/src/main/
 * java/com/doublesymmetry/`, cited below as `trackplayer/…` and `kotlinaudio/…`:
 *
 * - `queue` is `QueuedAudioPlayer.queue`, the library's own mirror of the tracks
 *   (kotlinaudio/players/QueuedAudioPlayer.kt:18), and `items` is ExoPlayer's playlist; the
 *   playing item is `items[index]`. A track's URI is fixed when its `Track` is built
 *   (trackplayer/model/Track.kt:49-60); metadata updates keep it (Track.kt:29-32,
 *   trackplayer/model/TrackMetadata.kt:21-37 replaces title, artist, album, artwork, duration).
 * - Remote controls emit the events `trackplayer/service/MusicService.kt` emits for them.
 *
 * Replace the module in a test file with
 * `jest.mock(NATIVE_TRACK_PLAYER_PATH, () => require('<test>/fake_track_player').nativeModule)`,
 * where the path is written out in the call (jest hoists it above the imports).
 */

/** A `Track` as the service holds it: the URI it was built with and its current metadata. */
export interface NativeTrack {
  readonly url: string;
  title?: string;
  artist?: string;
  album?: string;
  artwork?: string;
  duration?: number;
}

type TrackBundle = { url: string } & Omit<NativeTrack, 'url'>;

const METADATA_KEYS = ['title', 'artist', 'album', 'artwork', 'duration'] as const;

function trackFrom(bundle: TrackBundle): NativeTrack {
  const track: NativeTrack = { url: bundle.url };
  setMetadata(track, bundle);
  return track;
}

/** TrackMetadata.setMetadata (TrackMetadata.kt:21-37): every field from the bundle, absent = unset. */
function setMetadata(track: NativeTrack, bundle: Partial<TrackBundle>): void {
  const fields = track as Record<(typeof METADATA_KEYS)[number], unknown>;
  for (const key of METADATA_KEYS) {
    if (bundle[key] === undefined) delete fields[key];
    else fields[key] = bundle[key];
  }
}

/** `Track.toAudioItem()` (Track.kt:34-47): a new media item from the track's fixed URI. */
const itemOf = (track: NativeTrack): NativeTrack => ({ ...track });

const MUSIC_SERVICE_KT = join(
  __dirname,
  '../../node_modules/react-native-track-player/android/src/main/java/com/doublesymmetry/trackplayer/service/MusicService.kt',
);

/**
 * Whether the bundled `MusicService.onStartCommand` hands only its first intent to media3
 * (MusicService.kt:166-180 as published: `if (!commandStarted)`). Below API 33 media3 delivers
 * the notification's custom buttons as later start intents, which that version drops.
 */
export function bundledServiceDropsLaterIntents(): boolean {
  return readFileSync(MUSIC_SERVICE_KT, 'utf8').includes('if (!commandStarted)');
}

function rejection(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

const calls: [string, ...unknown[]][] = [];
const state = {
  setupError: null as (Error & { code?: string }) | null,
  bound: false,
  queue: [] as NativeTrack[],
  items: [] as NativeTrack[],
  index: 0,
  playWhenReady: false,
  /** The Android version of the phone, for the notification's buttons. */
  sdkInt: 34,
  startIntents: 0,
  options: null as Record<string, unknown> | null,
};

/** `verifyServiceBoundOrReject` (trackplayer/module/MusicModule.kt:100-110). */
function bound(): void {
  if (!state.bound) {
    throw rejection(
      'player_not_initialized',
      'The player is not initialized. Call setupPlayer first.',
    );
  }
}

/** QueuedAudioPlayer.add(items, atIndex) (QueuedAudioPlayer.kt:148-153). */
function addAt(tracks: NativeTrack[], at: number): void {
  state.queue.splice(at, 0, ...tracks);
  state.items.splice(at, 0, ...tracks.map(itemOf));
}

/** QueuedAudioPlayer.clear (QueuedAudioPlayer.kt:265-268, BaseAudioPlayer.kt:251-253). */
function clear(): void {
  state.queue.length = 0;
  state.items.length = 0;
  state.index = 0;
}

/** BaseAudioPlayer.stop (BaseAudioPlayer.kt:244-248): ExoPlayer stops; its playlist stays. */
function stop(): void {
  state.playWhenReady = false;
}

const recorded =
  (name: string, effect: (...args: never[]) => unknown = () => undefined) =>
  async (...args: unknown[]) => {
    calls.push([name, ...args]);
    bound();
    return effect(...(args as never[]));
  };

const module = {
  // No native constants: the library falls back to its own capability numbers.
  getConstants: () => ({}),
  addListener: () => {},
  removeListeners: () => {},
  /** MusicModule.setupPlayer (MusicModule.kt:190-196 rejects a second set-up). */
  setupPlayer: async (...args: unknown[]) => {
    calls.push(['setupPlayer', ...args]);
    if (state.setupError) throw state.setupError;
    if (state.bound) {
      throw rejection(
        'player_already_initialized',
        'The player has already been initialized via setupPlayer.',
      );
    }
    state.bound = true;
  },
  /**
   * MusicModule.load (MusicModule.kt:268-281) → QueuedAudioPlayer.load (QueuedAudioPlayer.kt:
   * 90-99): into an empty queue it adds; otherwise it swaps ExoPlayer's current item for the new
   * one and leaves the mirror `queue` as it was.
   */
  load: recorded('load', (bundle: TrackBundle | null) => {
    if (!bundle) return null;
    const track = trackFrom(bundle);
    if (state.queue.length === 0) addAt([track], 0);
    else state.items.splice(state.index, 1, itemOf(track));
    return null;
  }),
  /** MusicModule.add (MusicModule.kt:247-263): −1 appends; resolves with the index used. */
  add: recorded('add', (bundles: TrackBundle[], insertBeforeIndex: number) => {
    if (insertBeforeIndex < -1 || insertBeforeIndex > state.queue.length) {
      throw rejection('index_out_of_bounds', 'The track index is out of bounds');
    }
    const at = insertBeforeIndex === -1 ? state.queue.length : insertBeforeIndex;
    addAt(bundles.map(trackFrom), at);
    return at;
  }),
  /** MusicModule.setQueue (MusicModule.kt:505-515): clear, then add the tracks. */
  setQueue: recorded('setQueue', (bundles: TrackBundle[]) => {
    clear();
    addAt(bundles.map(trackFrom), 0);
  }),
  /** MusicModule.reset (MusicModule.kt:384-392): stop, then clear. */
  reset: recorded('reset', () => {
    stop();
    clear();
  }),
  stop: recorded('stop', stop),
  play: recorded('play', () => {
    state.playWhenReady = true;
    // Going to the foreground, media3 starts its own service with an intent; on API < 33 so
    // does the system UI's controller when it connects (MusicService.kt:895-906).
    if (state.startIntents === 0) state.startIntents = 1;
  }),
  pause: recorded('pause', () => {
    state.playWhenReady = false;
  }),
  seekTo: recorded('seekTo'),
  setVolume: recorded('setVolume'),
  updateOptions: recorded('updateOptions', (options: Record<string, unknown>) => {
    state.options = options;
  }),
  /**
   * MusicModule.updateNowPlayingMetadata (MusicModule.kt:326-339) → MusicService.
   * updateMetadataForTrack (MusicService.kt:490-501): the mirror's track at the current index
   * takes the metadata and replaces ExoPlayer's current item (QueuedAudioPlayer.replaceItem,
   * QueuedAudioPlayer.kt:234-238), with that track's own URI.
   */
  updateNowPlayingMetadata: recorded(
    'updateNowPlayingMetadata',
    (metadata: Partial<TrackBundle>) => {
      if (state.queue.length === 0) {
        throw rejection('no_current_item', 'There is no current item in the player');
      }
      const track = state.queue[state.index]!;
      setMetadata(track, metadata);
      state.items[state.index] = itemOf(track);
    },
  ),
};

export const nativeModule = { __esModule: true, default: module, Constants: {} };

/**
 * The controls outside the app and what the service sends for each:
 * - the notification's buttons are custom commands (MusicService.kt:928-942 → the forwarding
 *   player, kotlinaudio/players/BaseAudioPlayer.kt:477-507 → MusicService.kt:560-602); below
 *   API 33 they arrive as start intents first;
 * - the lock screen and other controllers call the session's player (BaseAudioPlayer.kt:477-527);
 * - headset and Bluetooth keys are media button events (MusicService.kt:805-860), whose jump
 *   events carry no interval.
 */
export type RemoteControl =
  | 'notification-next'
  | 'notification-previous'
  | 'notification-jump-forward'
  | 'notification-jump-backward'
  | 'lock-screen-play'
  | 'lock-screen-pause'
  | 'lock-screen-next'
  | 'lock-screen-previous'
  | 'lock-screen-seek'
  | 'headset-play-pause'
  | 'headset-next'
  | 'headset-previous'
  | 'headset-fast-forward';

function interval(key: 'forwardJumpInterval' | 'backwardJumpInterval'): number {
  // DEFAULT_JUMP_INTERVAL when the options never set it (MusicService.kt:583-598).
  return Math.trunc(Number(state.options?.[key] ?? 15));
}

const REMOTE_EVENTS: Record<RemoteControl, () => [string, unknown]> = {
  'notification-next': () => ['remote-next', null],
  'notification-previous': () => ['remote-previous', null],
  'notification-jump-forward': () => [
    'remote-jump-forward',
    { interval: interval('forwardJumpInterval') },
  ],
  'notification-jump-backward': () => [
    'remote-jump-backward',
    { interval: interval('backwardJumpInterval') },
  ],
  'lock-screen-play': () => ['remote-play', null],
  'lock-screen-pause': () => ['remote-pause', null],
  'lock-screen-next': () => ['remote-next', null],
  'lock-screen-previous': () => ['remote-previous', null],
  'lock-screen-seek': () => ['remote-seek', { position: 42 }],
  'headset-play-pause': () => ['remote-play-pause', null],
  'headset-next': () => ['remote-next', null],
  'headset-previous': () => ['remote-previous', null],
  'headset-fast-forward': () => ['remote-jump-forward', null],
};

export const fakeTrackPlayer = {
  calls,
  state,
  reset() {
    calls.length = 0;
    state.setupError = null;
    state.bound = false;
    clear();
    state.playWhenReady = false;
    state.sdkInt = 34;
    state.startIntents = 0;
    state.options = null;
  },
  /** The item ExoPlayer plays: the file that sounds and the metadata the notification shows. */
  playing(): NativeTrack | null {
    return state.items[state.index] ?? null;
  },
  /** An event from the native player, as the native side emits it. */
  emit(event: string, payload?: unknown) {
    DeviceEventEmitter.emit(event, payload);
  },
  /** A press of a control outside the app; false when the service drops it. */
  press(control: RemoteControl): boolean {
    if (control.startsWith('notification-') && state.sdkInt < 33) {
      state.startIntents++;
      if (state.startIntents > 1 && bundledServiceDropsLaterIntents()) return false;
      // Handed to media3, the intent becomes the custom command below.
    }
    const [event, payload] = REMOTE_EVENTS[control]();
    DeviceEventEmitter.emit(event, payload);
    return true;
  },
};
