import TrackPlayer, {
  AndroidAudioContentType,
  Event,
  State,
  type PlaybackState as NativeState,
  type Progress,
} from 'react-native-track-player';

import type { FileSystem } from '../fs/types';
import { IDLE_PLAYBACK, type AudioPlayback, type AudioPlayer, type ProcessingState } from './types';

/** Seconds between the player's position events. */
export const PROGRESS_INTERVAL_S = 0.25;

const PROCESSING: Record<State, ProcessingState> = {
  [State.None]: 'idle',
  [State.Stopped]: 'idle',
  [State.Error]: 'idle',
  [State.Loading]: 'loading',
  [State.Buffering]: 'buffering',
  [State.Ready]: 'ready',
  [State.Paused]: 'ready',
  [State.Playing]: 'ready',
  [State.Ended]: 'completed',
};

const ms = (seconds: number) => Math.round(seconds * 1000);

/**
 * Android: react-native-track-player (ExoPlayer in a media3 session service) playing one local
 * file at a time. The engine keeps the queue itself, so the native queue only ever holds the
 * current song; the media session adapter drives the notification of the same service.
 *
 * Each file replaces the whole native queue (`setQueue`). The library's `load` would swap only
 * ExoPlayer's item and keep its own copy of the queue, from which every metadata update rebuilds
 * the playing item: from the second song on, the first song's file would play again.
 */
export class TrackPlayerAudio implements AudioPlayer {
  private _playback: AudioPlayback = IDLE_PLAYBACK;
  // Events of a file that was stopped arrive late; they are dropped until the next load.
  private _hasSource = false;
  private _playWhenReady = false;
  private _state: State = State.None;
  private readonly _listeners = new Set<(playback: AudioPlayback) => void>();
  private readonly _subscriptions: { remove(): void }[] = [];

  private constructor(private readonly _fs: Pick<FileSystem, 'playbackUri'>) {
    this._subscriptions.push(
      TrackPlayer.addEventListener(Event.PlaybackState, (event: NativeState) => {
        this._state = event.state;
        this._update({});
      }),
      TrackPlayer.addEventListener(Event.PlaybackPlayWhenReadyChanged, (event) => {
        this._playWhenReady = event.playWhenReady;
        this._update({});
      }),
      TrackPlayer.addEventListener(Event.PlaybackProgressUpdated, (event: Progress) =>
        this._update(this._progressOf(event)),
      ),
      // The native queue holds one song, so its end is the song's end.
      TrackPlayer.addEventListener(Event.PlaybackQueueEnded, () => {
        this._state = State.Ended;
        this._update({});
      }),
    );
  }

  /** Starts the player service once per process (a reload of the JavaScript finds it running). */
  static async create(fs: Pick<FileSystem, 'playbackUri'>): Promise<TrackPlayerAudio> {
    try {
      await TrackPlayer.setupPlayer({
        androidAudioContentType: AndroidAudioContentType.Music,
        // Pauses for calls and other apps' audio, ducks under notifications.
        autoHandleInterruptions: true,
        // The metadata comes from the engine's media item (media_session), not the file.
        autoUpdateMetadata: false,
      });
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'player_already_initialized') throw e;
    }
    return new TrackPlayerAudio(fs);
  }

  get playback(): AudioPlayback {
    return this._playback;
  }

  async load(path: string): Promise<void> {
    const url = await this._fs.playbackUri(path);
    this._hasSource = true;
    this._state = State.Loading;
    this._emit({ ...IDLE_PLAYBACK, processingState: 'loading' });
    // The title and the rest follow from the media session (`updateNowPlayingMetadata`).
    await TrackPlayer.setQueue([{ url, title: '' }]);
  }

  async play(): Promise<void> {
    if (this._state === State.Ended) await TrackPlayer.seekTo(0);
    await TrackPlayer.play();
  }

  async pause(): Promise<void> {
    await TrackPlayer.pause();
  }

  async seek(positionMs: number): Promise<void> {
    if (this._state === State.Ended) this._state = State.Paused;
    await TrackPlayer.seekTo(positionMs / 1000);
    this._update({ positionMs });
  }

  async stop(): Promise<void> {
    this._hasSource = false;
    this._state = State.Stopped;
    this._emit(IDLE_PLAYBACK);
    await TrackPlayer.stop();
  }

  setVolume(volume: number): void {
    void TrackPlayer.setVolume(volume).catch(() => undefined);
  }

  subscribe(listener: (playback: AudioPlayback) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  release(): void {
    this._listeners.clear();
    for (const subscription of this._subscriptions) subscription.remove();
    void TrackPlayer.reset().catch(() => undefined);
  }

  private _progressOf(progress: Progress): Partial<AudioPlayback> {
    return {
      positionMs: ms(progress.position),
      durationMs: progress.duration > 0 ? ms(progress.duration) : this._playback.durationMs,
      bufferedPositionMs: ms(progress.buffered),
    };
  }

  private _update(change: Partial<AudioPlayback>): void {
    if (!this._hasSource) return;
    const processingState = PROCESSING[this._state];
    const playing =
      this._state === State.Playing ||
      (this._playWhenReady && (processingState === 'loading' || processingState === 'buffering'));
    this._emit({ ...this._playback, ...change, processingState, playing });
  }

  private _emit(playback: AudioPlayback): void {
    this._playback = playback;
    for (const listener of [...this._listeners]) listener(playback);
  }
}
