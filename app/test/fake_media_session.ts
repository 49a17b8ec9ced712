/*
 * Keeps what is published in arrays in call order, so a test can check the whole sequence and not
 * just the latest value; `open` stores the given commands and returns this same object as the
 * session.
 */
import type {
  MediaCommands,
  MediaItem,
  MediaSession,
  OpenMediaSession,
  PlaybackState,
} from '../src/platform/media_session/types';

/** Records what the engine publishes and lets a test send transport commands. */
export class FakeMediaSession implements MediaSession {
  items: MediaItem[] = [];
  states: PlaybackState[] = [];
  commands: MediaCommands | undefined;

  readonly open: OpenMediaSession = (_audio, commands) => {
    this.commands = commands;
    return this;
  };

  setMediaItem(item: MediaItem): void {
    this.items.push(item);
  }
  setPlaybackState(state: PlaybackState): void {
    this.states.push(state);
  }

  get lastState(): PlaybackState | undefined {
    return this.states[this.states.length - 1];
  }
}
