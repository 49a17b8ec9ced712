/** Processing states of a player, in the media session's vocabulary. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** A snapshot of the audio player, delivered on every playback event. */
export interface AudioPlayback {
  processingState: ProcessingState;
  playing: boolean;
  positionMs: number;
  /** Null until the source reports a duration. */
  durationMs: number | null;
  bufferedPositionMs: number;
  speed: number;
}

/** The snapshot of a player with nothing loaded: before the first file and after `stop`. */
export const IDLE_PLAYBACK: Readonly<AudioPlayback> = {
  processingState: 'idle',
  playing: false,
  positionMs: 0,
  durationMs: null,
  bufferedPositionMs: 0,
  speed: 1,
};

/** Plays one local audio file at a time. */
export interface AudioPlayer {
  /** The latest snapshot. */
  readonly playback: AudioPlayback;
  /** Sets the file to play without starting or preloading it. `path` is a path of the file store. */
  load(path: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Stops playback and unloads the current file. */
  stop(): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): void;
  /** Calls `listener` on every playback event; returns the unsubscribe function. */
  subscribe(listener: (playback: AudioPlayback) => void): () => void;
  release(): void;
}

/** Creates the app's audio player, set up for playback in the background. */
export type CreateAudioPlayer = () => Promise<AudioPlayer>;
