import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
import type { Observable } from 'rxjs/internal/Observable';

import type { PlayLogEntry } from '../api';
import type { Track } from '../model/records';
import type {
  AudioPlayback,
  AudioPlayer,
  CreateAudioPlayer,
  ProcessingState,
} from '../platform/audio/types';
import { buildSettings } from '../platform/build_settings';
import type {
  MediaCommands,
  MediaItem,
  MediaSession,
  OpenMediaSession,
  PlaybackState,
} from '../platform/media_session/types';
import type { CreateVideoController, VideoController } from '../platform/video/types';
import { PlayLogQueue } from '../library/play_log_queue';
import { Storage } from './storage';

export type PlayRepeat = 'off' | 'all' | 'one';

const NEXT_REPEAT: Record<PlayRepeat, PlayRepeat> = { off: 'all', all: 'one', one: 'off' };

/** A stream that hands its latest value to each new listener and can be read at any time. */
export interface ValueStream<T> extends Observable<T> {
  readonly value: T;
}

/** What the engine needs of the server client. `logPlay` never fails. */
export interface PlayLog {
  logPlay(entry: PlayLogEntry): Promise<void>;
}

/** What the engine needs of the offline song store. */
export interface SongFiles {
  fileFor(track: Track): Promise<string | null>;
  markPlayed(id: string): Promise<void>;
}

export interface MusicHandlerDeps {
  player: AudioPlayer;
  createVideo: CreateVideoController;
  openSession: OpenMediaSession;
  api?: PlayLog;
  storage?: SongFiles;
  serverBaseUrl?: string;
  /** Uniform in [0, 1). */
  random?: () => number;
}

export const SESSION_CONFIG = {
  channelId: 'org.talvoro.music.playback',
  channelName: 'Music playback',
  seekStepMs: 10_000,
};

const SYSTEM_ACTIONS: PlaybackState['systemActions'] = ['seek', 'seekForward', 'seekBackward'];

function ignore(): void {}

/**
 * The media session handler: owns the play queue, shuffle and repeat, the audio player and the
 * video backend for MP4 downloads, and publishes what plays to the media session and to screens.
 */
export class MusicHandler implements MediaCommands {
  private readonly _player: AudioPlayer;
  private readonly _createVideo: CreateVideoController;
  private readonly _session: MediaSession;
  private readonly _api: PlayLog;
  private readonly _storage: SongFiles;
  private readonly _serverBaseUrl: () => string;
  private readonly _rng: () => number;

  private _video: VideoController | null = null;
  private _queue: Track[] = [];
  private _index = -1;
  private _shuffle = true;
  private _repeat: PlayRepeat = 'off';
  private _history: number[] = [];
  private _audioProcessing: ProcessingState = 'idle';
  /** Counts song loads; a load that a newer one overtook while it waited gives up. */
  private _loads = 0;

  private readonly _current = new BehaviorSubject<Track | null>(null);
  private readonly _position = new BehaviorSubject<number>(0);
  private readonly _duration = new BehaviorSubject<number | null>(null);
  private readonly _playing = new BehaviorSubject<boolean>(false);
  private readonly _queueOut = new BehaviorSubject<readonly Track[]>(Object.freeze([]));
  private readonly _shuffleOut = new BehaviorSubject<boolean>(true);
  private readonly _repeatOut = new BehaviorSubject<PlayRepeat>('off');
  private readonly _videoCtrl = new BehaviorSubject<VideoController | null>(null);
  private readonly _state: BehaviorSubject<PlaybackState>;

  constructor(deps: MusicHandlerDeps) {
    this._player = deps.player;
    this._createVideo = deps.createVideo;
    // Plays made offline wait in the queue until the server is back.
    this._api = deps.api ?? PlayLogQueue.i;
    this._storage = deps.storage ?? Storage.i;
    // Read per song: the user may choose another server on the sign-in screen.
    const serverBaseUrl = deps.serverBaseUrl;
    this._serverBaseUrl = () => serverBaseUrl ?? buildSettings.serverBaseUrl;
    this._rng = deps.random ?? Math.random;
    this._state = new BehaviorSubject(this._stateOf(this._player.playback));
    this._session = deps.openSession(this._player, this, SESSION_CONFIG);
    this._player.subscribe((playback) => this._onAudioEvent(playback));
  }

  /** Milliseconds. */
  get positionStream(): ValueStream<number> {
    return this._position;
  }
  /** Milliseconds; null while unknown. */
  get durationStream(): ValueStream<number | null> {
    return this._duration;
  }
  get currentStream(): ValueStream<Track | null> {
    return this._current;
  }
  get playingStream(): ValueStream<boolean> {
    return this._playing;
  }
  get queueStream(): ValueStream<readonly Track[]> {
    return this._queueOut;
  }
  get shuffleStream(): ValueStream<boolean> {
    return this._shuffleOut;
  }
  get repeatStream(): ValueStream<PlayRepeat> {
    return this._repeatOut;
  }
  get videoCtrlStream(): ValueStream<VideoController | null> {
    return this._videoCtrl;
  }
  /** The playback state last published to the media session. */
  get playbackStateStream(): ValueStream<PlaybackState> {
    return this._state;
  }

  get queueTracks(): readonly Track[] {
    return Object.freeze([...this._queue]);
  }

  /** Position of the current song in the queue; -1 or out of range when there is none. */
  get currentIndex(): number {
    return this._index;
  }

  async setQueueAndPlay(
    tracks: readonly Track[],
    index: number,
    { shuffleStart = false }: { shuffleStart?: boolean } = {},
  ): Promise<void> {
    this._queue = [...tracks];
    this._queueOut.next(Object.freeze([...this._queue]));
    this._history = [];
    const n = this._queue.length;
    let start = index;
    if (shuffleStart && this._shuffle && n > 1) start = Math.floor(this._rng() * n);
    this._index = Math.min(Math.max(start, 0), n - 1);
    this._publishItem();
    this._publishLoading();
    if (await this._loadCurrent()) this._startPlay();
  }

  /**
   * Puts a queue back as it was before the app stopped: the song at `index` loaded and paused
   * at `positionMs`. Nothing plays and no play is logged: the user resumes it.
   */
  async restoreQueue(tracks: readonly Track[], index: number, positionMs: number): Promise<void> {
    if (tracks.length === 0) return;
    this._queue = [...tracks];
    this._queueOut.next(Object.freeze([...this._queue]));
    this._history = [];
    this._index = Math.min(Math.max(index, 0), this._queue.length - 1);
    this._publishItem();
    if (await this._loadCurrent({ counted: false })) {
      if (positionMs > 0) await this.seek(positionMs).catch(ignore);
    }
  }

  play(): Promise<void> {
    return this._video ? this._video.play() : this._player.play();
  }

  pause(): Promise<void> {
    return this._video ? this._video.pause() : this._player.pause();
  }

  seek(positionMs: number): Promise<void> {
    return this._video ? this._video.seek(positionMs) : this._player.seek(positionMs);
  }

  /** Full volume is 1.0. */
  setVolume(volume: number): void {
    this._player.setVolume(volume);
  }

  async skipToNext(): Promise<void> {
    const n = this._queue.length;
    if (n === 0) return;
    if (this._repeat === 'one') {
      await this.seek(0);
      await this.play();
      return;
    }
    let target = this._shuffle && n > 1 ? this._pickShuffleIndex() : this._index + 1;
    if (target >= n) {
      if (this._repeat !== 'all') return;
      target = 0;
    }
    await this._moveTo(target);
  }

  async skipToPrevious(): Promise<void> {
    const n = this._queue.length;
    if (n === 0) return;
    const positionMs = this._video ? this._video.positionMs : this._player.playback.positionMs;
    if (Math.floor(positionMs / 1000) >= 4) {
      this.seek(0).catch(ignore);
      return;
    }
    let target = this._index - 1;
    if (target < 0) {
      if (this._repeat !== 'all') return;
      target = n - 1;
    }
    await this._moveTo(target);
  }

  async jumpToIndex(i: number): Promise<void> {
    if (!Number.isInteger(i) || i < 0 || i >= this._queue.length) return;
    await this._moveTo(i);
  }

  setShuffle(on: boolean): void {
    this._shuffle = on;
    this._shuffleOut.next(on);
    if (!this._video) this._publishAudioState();
  }

  toggleShuffle(): void {
    this.setShuffle(!this._shuffle);
  }

  setRepeat(mode: PlayRepeat): void {
    this._repeat = mode;
    this._repeatOut.next(mode);
    if (!this._video) this._publishAudioState();
  }

  cycleRepeat(): void {
    this.setRepeat(NEXT_REPEAT[this._repeat]);
  }

  /** A random queue position that avoids the current song and the most recently played ones. */
  _pickShuffleIndex(): number {
    const n = this._queue.length;
    const window = Math.min(Math.max(Math.floor(n / 2), 1), n - 1);
    const excluded = new Set([this._index]);
    for (let i = this._history.length - 1; i >= 0 && excluded.size <= window; i--) {
      excluded.add(this._history[i]!);
    }
    const all = [...Array(n).keys()];
    let candidates = all.filter((i) => !excluded.has(i));
    if (candidates.length === 0) candidates = all.filter((i) => i !== this._index);
    return candidates[Math.floor(this._rng() * candidates.length)]!;
  }

  private async _moveTo(target: number): Promise<void> {
    this._index = target;
    this._publishItem();
    this._publishLoading();
    if (await this._loadCurrent()) this._startPlay();
  }

  // Started without waiting; a failed start leaves the player paused, which its state shows.
  private _startPlay(): void {
    this.play().catch(ignore);
  }

  /**
   * Loads the song at the current index into the backend that plays it. False when there is
   * nothing to start: the song has no file, or a newer song change overtook this one while it
   * waited (on the store, the player or the video controller) and now owns the players.
   */
  private async _loadCurrent({ counted = true }: { counted?: boolean } = {}): Promise<boolean> {
    const load = ++this._loads;
    const overtaken = () => load !== this._loads;
    const index = this._index;
    const track = this._queue[index];
    if (!track) return false;
    const seen = this._history.indexOf(index);
    if (seen >= 0) this._history.splice(seen, 1);
    this._history.push(index);
    while (this._history.length > this._queue.length) this._history.shift();
    if (counted) {
      this._api
        .logPlay({
          trackId: track.id,
          source: track.source,
          title: track.title,
          artist: track.artist,
          cover: track.cover,
          duration: track.duration,
        })
        .catch(ignore);
    }
    await this._disposeVideoBackend();
    await this._player.stop().catch(ignore);
    const path = await this._storage.fileFor(track).catch(() => null);
    if (overtaken()) return false;
    if (!path) {
      // Not downloaded (any more), or the store cannot tell: shown as current, but nothing sounds.
      // Nothing is started either: the stopped player still holds the song before, which a play
      // would sound again under this one's title.
      this._publishItem(track);
      this._publishAudioState();
      return false;
    }
    if (path.toLowerCase().endsWith('.mp4')) {
      try {
        return await this._initVideoBackend(path, track, overtaken, counted);
      } catch {
        await this._disposeVideoBackend();
        if (overtaken()) return false;
      }
    }
    if (counted) this._markPlayed(track);
    try {
      await this._player.load(path);
    } catch {
      // An unreadable file is shown like a missing one: current, but silent. Callers start
      // song changes without waiting, so a failure here would surface as an unhandled rejection.
    }
    if (overtaken()) return false;
    this._publishItem(track);
    return true;
  }

  private async _initVideoBackend(
    path: string,
    track: Track,
    overtaken: () => boolean,
    counted: boolean,
  ): Promise<boolean> {
    const item = this._mediaItem(track);
    const video = this._createVideo(
      path,
      { title: item.title, artist: item.artist, artworkUrl: item.artUri },
      this,
    );
    try {
      await video.initialize();
    } catch (error) {
      await video.dispose().catch(ignore);
      throw error;
    }
    if (overtaken()) {
      await video.dispose().catch(ignore);
      return false;
    }
    video.setLooping(false);
    this._video = video;
    this._videoCtrl.next(video);
    if (video.durationMs > 0) this._duration.next(video.durationMs);
    video.addListener(this._onVideoTick);
    if (counted) this._markPlayed(track);
    this._publishItem(track);
    this._publishVideoState();
    return true;
  }

  private readonly _onVideoTick = (): void => {
    const video = this._video;
    if (!video || !video.initialized) return;
    this._position.next(video.positionMs);
    this._playing.next(video.playing);
    if (video.durationMs > 0) this._duration.next(video.durationMs);
    this._publishVideoState();
    if (video.durationMs > 0 && video.positionMs >= video.durationMs && !video.playing) {
      this.skipToNext().catch(ignore);
    }
  };

  private async _disposeVideoBackend(): Promise<void> {
    const video = this._video;
    if (!video) return;
    this._video = null;
    this._videoCtrl.next(null);
    try {
      video.removeListener(this._onVideoTick);
    } catch {
      // Ignored: the controller is going away.
    }
    await video.pause().catch(ignore);
    await video.dispose().catch(ignore);
  }

  private _onAudioEvent(playback: AudioPlayback): void {
    // Only a file that was ready can end: a late end report of the file before, arriving while
    // the next one loads, must not skip that one too.
    const completed =
      playback.processingState === 'completed' &&
      (this._audioProcessing === 'ready' || this._audioProcessing === 'buffering');
    this._audioProcessing = playback.processingState;
    if (this._video) return;
    this._position.next(playback.positionMs);
    this._duration.next(playback.durationMs);
    this._playing.next(playback.playing);
    this._publishAudioState();
    if (completed) this.skipToNext().catch(ignore);
  }

  private _markPlayed(track: Track): void {
    this._storage.markPlayed(track.id).catch(ignore);
  }

  private _mediaItem(track: Track): MediaItem {
    const cover = track.cover;
    return {
      id: track.id,
      title: track.title,
      artist: track.artist,
      album: track.album,
      durationMs: track.duration != null ? track.duration * 1000 : null,
      artUri: cover
        ? cover.startsWith('http')
          ? cover
          : `${this._serverBaseUrl()}${cover}`
        : null,
      playable: true,
    };
  }

  /** Publishes the song's media item; the current-song stream follows the queue entry at `_index`. */
  private _publishItem(track: Track | undefined = this._queue[this._index]): void {
    if (track) this._session.setMediaItem(this._mediaItem(track));
    const current = this._queue[this._index] ?? null;
    if (current?.id !== this._current.value?.id) this._current.next(current);
  }

  private _publishState(state: PlaybackState): void {
    this._state.next(state);
    this._session.setPlaybackState(state);
  }

  private _publishLoading(): void {
    this._publishState(
      this._stateOf({
        processingState: 'loading',
        playing: true,
        positionMs: 0,
        durationMs: null,
        bufferedPositionMs: 0,
        speed: 1,
      }),
    );
  }

  private _publishAudioState(): void {
    this._publishState(this._stateOf(this._player.playback));
  }

  private _publishVideoState(): void {
    const video = this._video;
    if (!video) return;
    let processingState: ProcessingState = 'ready';
    if (!video.initialized) processingState = 'loading';
    else if (video.buffering) processingState = 'buffering';
    this._publishState(
      this._stateOf({
        processingState,
        playing: video.playing,
        positionMs: video.positionMs,
        durationMs: video.durationMs > 0 ? video.durationMs : null,
        bufferedPositionMs: video.bufferedEndMs ?? video.positionMs,
        speed: 1,
      }),
    );
  }

  private _stateOf(playback: AudioPlayback): PlaybackState {
    return {
      controls: ['skipToPrevious', playback.playing ? 'pause' : 'play', 'skipToNext'],
      systemActions: SYSTEM_ACTIONS,
      compactActionIndices: [0, 1, 2],
      ...playback,
    };
  }
}

export interface AudioPlatform {
  createAudioPlayer: CreateAudioPlayer;
  createVideoController: CreateVideoController;
  openMediaSession: OpenMediaSession;
}

// Loaded on first use: the native audio and video modules exist only inside the app, so no other
// module may pull them in when it is imported.
async function loadAudioPlatform(): Promise<AudioPlatform> {
  const [audio, video, session] = await Promise.all([
    import('../platform/audio'),
    import('../platform/video'),
    import('../platform/media_session'),
  ]);
  return {
    createAudioPlayer: audio.createAudioPlayer,
    createVideoController: video.createVideoController,
    openMediaSession: session.openMediaSession,
  };
}

/** The one handler; set by `initAudio` at start-up, before any screen is shown. */
export let audioHandler!: MusicHandler;

/** Opens the media session with the one `MusicHandler` and stores it in `audioHandler`. */
export async function initAudio(
  platform: () => Promise<AudioPlatform> = loadAudioPlatform,
  deps: Omit<MusicHandlerDeps, 'player' | 'createVideo' | 'openSession'> = {},
): Promise<MusicHandler> {
  const { createAudioPlayer, createVideoController, openMediaSession } = await platform();
  audioHandler = new MusicHandler({
    ...deps,
    player: await createAudioPlayer(),
    createVideo: createVideoController,
    openSession: openMediaSession,
  });
  return audioHandler;
}
