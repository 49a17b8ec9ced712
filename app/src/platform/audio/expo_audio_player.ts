import { createAudioPlayer, type AudioPlayer as ExpoPlayer, type AudioStatus } from 'expo-audio';

import type { FileSystem } from '../fs/types';
import { IDLE_PLAYBACK, type AudioPlayback, type AudioPlayer, type ProcessingState } from './types';

/** expo-audio behind the app's audio port (the web; Android plays through track_player_audio). */
export class ExpoAudioPlayer implements AudioPlayer {
  readonly native: ExpoPlayer = createAudioPlayer(null, { updateInterval: 250 });
  private _playback: AudioPlayback = IDLE_PLAYBACK;
  private _hasSource = false;
  private _uri: string | null = null;
  // expo-audio reports the end only once (didJustFinish); the port keeps it until the next load,
  // play or seek, as the media session expects a lasting "completed" state.
  private _completed = false;
  private readonly _listeners = new Set<(playback: AudioPlayback) => void>();

  constructor(private readonly _fs: Pick<FileSystem, 'playbackUri'>) {
    this.native.addListener('playbackStatusUpdate', (status) => this._onStatus(status));
  }

  get playback(): AudioPlayback {
    return this._playback;
  }

  async load(path: string): Promise<void> {
    const uri = await this._fs.playbackUri(path);
    this._completed = false;
    this._hasSource = true;
    this.native.replace({ uri });
    this._setUri(uri);
    this._emit({ ...IDLE_PLAYBACK, processingState: 'loading' });
  }

  async play(): Promise<void> {
    this._completed = false;
    this.native.play();
  }

  async pause(): Promise<void> {
    this.native.pause();
  }

  async seek(positionMs: number): Promise<void> {
    this._completed = false;
    await this.native.seekTo(positionMs / 1000);
  }

  // expo-audio cannot unload a source (Android refuses a null source), so stopping pauses and
  // reports the player idle until the next load; late events of the old file are ignored.
  async stop(): Promise<void> {
    this.native.pause();
    this._hasSource = false;
    this._completed = false;
    this._setUri(null);
    this._emit(IDLE_PLAYBACK);
  }

  setVolume(volume: number): void {
    this.native.volume = volume;
  }

  subscribe(listener: (playback: AudioPlayback) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  release(): void {
    this._listeners.clear();
    this._setUri(null);
    this.native.remove();
  }

  // The web file store hands out object URLs; each is released once the player moves on.
  private _setUri(uri: string | null): void {
    if (this._uri?.startsWith('blob:')) URL.revokeObjectURL(this._uri);
    this._uri = uri;
  }

  private _onStatus(status: AudioStatus): void {
    if (!this._hasSource) return;
    if (status.didJustFinish) this._completed = true;
    const positionMs = Math.round(status.currentTime * 1000);
    this._emit({
      processingState: this._stateOf(status),
      playing: status.playing,
      positionMs,
      durationMs: status.duration > 0 ? Math.round(status.duration * 1000) : null,
      // expo-audio does not report buffering progress; local files are read as needed.
      bufferedPositionMs: positionMs,
      speed: status.playbackRate || 1,
    });
  }

  private _stateOf(status: AudioStatus): ProcessingState {
    if (this._completed) return 'completed';
    if (!status.isLoaded) return 'loading';
    if (status.isBuffering) return 'buffering';
    return 'ready';
  }

  private _emit(playback: AudioPlayback): void {
    this._playback = playback;
    for (const listener of [...this._listeners]) listener(playback);
  }
}
