import type { AudioPlayer, ProcessingState } from '../audio/types';

/** The song shown in the notification, on the lock screen and in the browser's media controls. */
export interface MediaItem {
  id: string;
  title: string;
  artist: string;
  album: string | null;
  durationMs: number | null;
  artUri: string | null;
  playable: boolean;
}

export type MediaControl = 'skipToPrevious' | 'play' | 'pause' | 'skipToNext';
export type MediaAction = 'seek' | 'seekForward' | 'seekBackward';

export interface PlaybackState {
  controls: MediaControl[];
  systemActions: MediaAction[];
  /** Positions in `controls` shown in the compact notification. */
  compactActionIndices: number[];
  processingState: ProcessingState;
  playing: boolean;
  positionMs: number;
  /** Duration reported by the active player; null while unknown. */
  durationMs: number | null;
  bufferedPositionMs: number;
  speed: number;
}

/** Transport commands from the notification, the lock screen, headsets or the browser. */
export interface MediaCommands {
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
}

export interface MediaSessionConfig {
  channelId: string;
  channelName: string;
  /** Step of the seek-forward and seek-backward actions. */
  seekStepMs: number;
}

export interface MediaSession {
  setMediaItem(item: MediaItem): void;
  setPlaybackState(state: PlaybackState): void;
}

/**
 * Opens the platform's media session. `audio` is the player whose sound the session stands for
 * (some platforms bind their controls to the player itself).
 */
export type OpenMediaSession = (
  audio: AudioPlayer,
  commands: MediaCommands,
  config: MediaSessionConfig,
) => MediaSession;
