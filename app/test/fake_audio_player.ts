import type { AudioPlayback, AudioPlayer } from '../src/platform/audio/types';

/** An audio player that plays nothing: it records calls and emits the events a test asks for. */
export class FakeAudioPlayer implements AudioPlayer {
  playback: AudioPlayback = {
    processingState: 'idle',
    playing: false,
    positionMs: 0,
    durationMs: null,
    bufferedPositionMs: 0,
    speed: 1,
  };
  loaded: string[] = [];
  calls: string[] = [];
  volume = 1;
  failStop = false;
  private readonly _listeners = new Set<(playback: AudioPlayback) => void>();

  async load(path: string): Promise<void> {
    this.calls.push('load');
    this.loaded.push(path);
    this.emit({ processingState: 'ready', positionMs: 0, playing: false });
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ playing: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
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
