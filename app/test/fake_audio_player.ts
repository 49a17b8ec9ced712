import { IDLE_PLAYBACK, type AudioPlayback, type AudioPlayer } from '../src/platform/audio/types';

/**
 * An audio player that plays nothing: it records calls and emits the events a test asks for.
 * Like the platform players, a load reports "loading" at once and "ready" one timer tick later
 * (with `loadDurationMs` as the file's duration); `play` during the load keeps playing once it
 * is ready, and a stop or another load in between cancels the pending "ready".
 */
export class FakeAudioPlayer implements AudioPlayer {
  playback: AudioPlayback = { ...IDLE_PLAYBACK };
  loaded: string[] = [];
  calls: string[] = [];
  volume = 1;
  failStop = false;
  /** The duration each loaded file reports once it is ready. */
  loadDurationMs: number | null = null;
  private _loads = 0;
  private _playWhenReady = false;
  private _readying: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<(playback: AudioPlayback) => void>();

  async load(path: string): Promise<void> {
    this.calls.push('load');
    this.loaded.push(path);
    const load = ++this._loads;
    this._playWhenReady = false;
    this.emit({ processingState: 'loading', positionMs: 0, playing: false, durationMs: null });
    this._readying = new Promise((resolve) =>
      setTimeout(() => {
        if (load === this._loads) {
          this.emit({
            processingState: 'ready',
            playing: this._playWhenReady,
            durationMs: this.loadDurationMs,
          });
        }
        resolve();
      }, 0),
    );
  }
  /** Settles once the latest load has become ready (or was cancelled). */
  whenReady(): Promise<void> {
    return this._readying;
  }
  async play(): Promise<void> {
    this.calls.push('play');
    // As on the phone, a player asked to play while it loads counts as playing.
    if (this.playback.processingState === 'loading') this._playWhenReady = true;
    this.emit({ playing: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this._playWhenReady = false;
    this.emit({ playing: false });
  }
  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.emit({
      positionMs,
      processingState:
        this.playback.processingState === 'completed' ? 'ready' : this.playback.processingState,
    });
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.failStop) throw new Error('stop failed');
    this._loads++;
    this.emit({ processingState: 'idle', playing: false, positionMs: 0, durationMs: null });
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  subscribe(listener: (playback: AudioPlayback) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  release(): void {
    this._listeners.clear();
  }

  /** Delivers a playback event with these changes. */
  emit(change: Partial<AudioPlayback>): void {
    this.playback = { ...this.playback, ...change };
    for (const listener of [...this._listeners]) listener(this.playback);
  }

  /** The end of the file, as the platform player reports it. */
  finish(): void {
    this.emit({
      processingState: 'completed',
      playing: false,
      positionMs: this.playback.durationMs ?? 0,
    });
  }
}
