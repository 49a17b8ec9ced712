import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The native module of expo-video 56 (the Android-native edge), so the library's own JavaScript
 * and our adapter run over it in tests. It does what the Kotlin under `node_modules/expo-video/
 * android/src/main/java/expo/modules/video/` does, cited below as `player/…` and
 * `playbackService/…`:
 *
 * - a `VideoPlayer` shared object wraps one ExoPlayer with a one-item playlist (the source given
 *   to `replaceAsync`); it prepares asynchronously and reports `statusChange`, `playingChange`
 *   and `sourceLoad` (player/VideoPlayer.kt:236-320, 457-471);
 * - `staysActiveInBackground` starts the playback service (player/VideoPlayer.kt:107-113), which
 *   gives the player a media session of its own (playbackService/ExpoVideoPlaybackService.kt
 *   `registerPlayer`); releasing the player removes it (`unregisterPlayer`);
 * - the controls outside the app reach the session of the player that wants its notification
 *   and plays, else the one that wants it (`findMostRecentInteractionSession`), and what they do
 *   depends on the player that session was built on, read from the bundled sources.
 *
 * Replace the module in a test file with
 * `jest.mock(NATIVE_VIDEO_MODULE_PATH, () => require('<test>/fake_expo_video').nativeModule)`,
 * where the path is written out in the call (jest hoists it above the imports).
 */

const PLAYBACK_SERVICE = join(
  __dirname,
  '../../node_modules/expo-video/android/src/main/java/expo/modules/video/playbackService',
);

/** What the bundled Kotlin makes of next and previous, read once per test file. */
function bundledSession() {
  const service = readFileSync(join(PLAYBACK_SERVICE, 'ExpoVideoPlaybackService.kt'), 'utf8');
  const forwarding = join(PLAYBACK_SERVICE, 'QueueCommandsPlayer.kt');
  const queuePlayer = existsSync(forwarding) ? readFileSync(forwarding, 'utf8') : '';
  const eventNamed = (constant: string) =>
    new RegExp(`${constant} = "(\\w+)"`).exec(queuePlayer)?.[1] ?? null;
  return {
    /** The session is built on the forwarding player rather than on the ExoPlayer itself. */
    forwardsQueueCommands: service.includes(
      'MediaSession.Builder(this@ExpoVideoPlaybackService, QueueCommandsPlayer(',
    ),
    /** `createNotification` gives the notification buttons of its own (drawn below API 33). */
    notificationActions: service.includes('.addAction('),
    nextEvent: eventNamed('REMOTE_NEXT_EVENT'),
    previousEvent: eventNamed('REMOTE_PREVIOUS_EVENT'),
  };
}

type Listener = (payload?: unknown) => void;
type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';

const state = {
  /** The Android version of the phone: from 33 the system draws media controls from the session. */
  sdkInt: 34,
  /** URIs that fail to prepare. */
  unplayable: new Set<string>(),
  /** Players registered with the playback service, oldest first. */
  sessions: [] as FakeVideoPlayer[],
  /** Every player created, oldest first. */
  created: [] as FakeVideoPlayer[],
  /** Duration in seconds each prepared source reports. */
  durationS: 180,
};

/** `VideoPlayer` as JavaScript sees the shared object (VideoModule.kt `Class(VideoPlayer::class)`). */
class FakeVideoPlayer {
  playing = false;
  status: Status = 'idle';
  currentTime = 0;
  duration = 0;
  bufferedPosition = 0;
  loop = false;
  timeUpdateEventInterval = 0;
  showNowPlayingNotification = false;
  videoTrack: { size: { width: number; height: number } } | null = null;
  uri: string | null = null;
  released = false;
  private _staysActiveInBackground = false;
  private readonly _listeners = new Map<string, Set<Listener>>();

  constructor(source: { uri?: string } | null) {
    this.uri = source?.uri ?? null;
    state.created.push(this);
  }

  get staysActiveInBackground(): boolean {
    return this._staysActiveInBackground;
  }
  /** player/VideoPlayer.kt:107-113: starting the service registers the player's session. */
  set staysActiveInBackground(value: boolean) {
    this._staysActiveInBackground = value;
    if (value && !state.sessions.includes(this)) state.sessions.push(this);
  }

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this._listeners.get(event) ?? new Set();
    set.add(listener);
    this._listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  /** SharedObject.emit: the event reaches the JavaScript object's listeners. */
  emit(event: string, payload?: unknown): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(payload);
  }

  /** VideoModule.kt:259-270: play and pause set ExoPlayer's playWhenReady. */
  play(): void {
    if (this.status === 'readyToPlay') this._setPlaying(true);
  }
  pause(): void {
    this._setPlaying(false);
  }

  replace(source: { uri?: string } | null): void {
    void this.replaceAsync(source);
  }

  /**
   * VideoModule.kt:318-330 → player/VideoPlayer.kt:413 `prepare`: the source becomes the
   * playlist's only item; ExoPlayer prepares on its own looper and reports ready later.
   */
  async replaceAsync(source: { uri?: string } | null): Promise<void> {
    this.uri = source?.uri ?? null;
    this._setStatus('loading');
    const uri = this.uri;
    setImmediate(() => {
      if (this.released || this.uri !== uri) return;
      if (uri === null || state.unplayable.has(uri)) {
        this._setStatus('error', { message: 'Source error' });
        return;
      }
      this.duration = state.durationS;
      this.emit('sourceLoad', { videoSource: { uri }, duration: this.duration });
      this._setStatus('readyToPlay');
    });
  }

  /** player/VideoPlayer.kt:363-380 `close`: the service unregisters the player's session. */
  release(): void {
    this.released = true;
    this._setPlaying(false);
    state.sessions = state.sessions.filter((player) => player !== this);
  }

  private _setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    const oldIsPlaying = this.playing;
    this.playing = playing;
    this.emit('playingChange', { isPlaying: playing, oldIsPlaying });
  }

  private _setStatus(status: Status, error?: { message: string }): void {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus, error });
  }
}

export const nativeModule = {
  __esModule: true,
  default: {
    VideoPlayer: FakeVideoPlayer,
    isPictureInPictureSupported: () => false,
    clearVideoCacheAsync: async () => undefined,
    setVideoCacheSizeAsync: async () => undefined,
    getCurrentVideoCacheSize: () => 0,
  },
};

/** `findMostRecentInteractionSession` (ExpoVideoPlaybackService.kt:166-171). */
function controlledPlayer(): FakeVideoPlayer | null {
  const wanting = state.sessions.filter((player) => player.showNowPlayingNotification);
  return wanting.find((player) => player.playing) ?? wanting[0] ?? null;
}

type Direction = 'next' | 'previous';

/**
 * The session's player doing next or previous; false when it does not offer the command.
 * Built on the forwarding player, both are offered and emitted to JavaScript
 * (playbackService/QueueCommandsPlayer.kt:16-28). Built on the ExoPlayer itself, its one-item
 * playlist offers no next (media3 `Util.getAvailableCommands`: COMMAND_SEEK_TO_NEXT needs a
 * next item) and previous is a seek to the start (`BasePlayer.seekToPrevious` with no previous
 * item).
 */
function sessionPlayerDoes(player: FakeVideoPlayer, direction: Direction): boolean {
  const session = bundledSession();
  if (session.forwardsQueueCommands) {
    const event = direction === 'next' ? session.nextEvent : session.previousEvent;
    if (event) player.emit(event);
    return event !== null;
  }
  if (direction === 'next') return false;
  player.currentTime = 0;
  return true;
}

/**
 * The controls outside the app:
 * - from API 33 the notification's and lock screen's media controls are drawn from the session's
 *   available commands; below it from the notification's own actions, which the service's
 *   `onStartCommand` hands to the session's player (ExpoVideoPlaybackService.kt:115-123,
 *   203-211), and an expo-video notification without them has no buttons;
 * - headset and Bluetooth keys are media button events the session hands to its player when it
 *   offers the command.
 */
export type VideoRemoteControl =
  | 'notification-next'
  | 'notification-previous'
  | 'lock-screen-next'
  | 'lock-screen-previous'
  | 'headset-next'
  | 'headset-previous';

export const fakeExpoVideo = {
  state,
  reset() {
    state.sdkInt = 34;
    state.unplayable.clear();
    state.sessions = [];
    state.created = [];
    state.durationS = 180;
  },
  /** The player whose picture and sound the user gets: the newest one not released. */
  current(): FakeVideoPlayer | null {
    return state.created.filter((player) => !player.released).at(-1) ?? null;
  },
  /** A press of a control outside the app; false when there is no such button or key. */
  press(control: VideoRemoteControl): boolean {
    const player = controlledPlayer();
    if (!player) return false;
    const direction: Direction = control.endsWith('-next') ? 'next' : 'previous';
    const drawnFromNotification = !control.startsWith('headset-') && state.sdkInt < 33;
    if (drawnFromNotification && !bundledSession().notificationActions) return false;
    return sessionPlayerDoes(player, direction);
  },
};

export type { FakeVideoPlayer };
