import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the platform shows about a video in its now-playing controls. */
export interface VideoMetadata {
  title: string;
  artist: string;
  artworkUrl: string | null;
}

/** A video player on one file or stream, with the view that shows it. */
export interface VideoController {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionMs: number;
  /** 0 while unknown. */
  readonly durationMs: number;
  /** End of the last buffered range; null when nothing is buffered. */
  readonly bufferedEndMs: number | null;
  /** Width over height; null when the video reports no size. */
  readonly aspectRatio: number | null;
  /** Opens the file or stream; rejects when it cannot be played. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** `listener` runs on every change of the values above. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
  /** Renders the video; place it anywhere while the controller lives. */
  readonly Surface: ComponentType<{ style?: StyleProp<ViewStyle> }>;
}

/**
 * What the notification's, lock screen's and headset's next and previous do while a song's video
 * plays; a film is opened without them (previous then goes back to its start).
 */
export interface VideoQueueCommands {
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
}

export type CreateVideoController = (
  path: string,
  metadata: VideoMetadata,
  queue?: VideoQueueCommands,
) => VideoController;

/** What a player opens: a local file (a path of the file port) or a network URL. */
export type VideoSource = { path: string } | { url: string };

/** A video player on a local file or a network stream. */
export type OpenVideo = (
  source: VideoSource,
  metadata: VideoMetadata,
  queue?: VideoQueueCommands,
) => VideoController;
