/*
 * Turns the browser's media buttons into engine commands and publishes the song, playing flag and
 * position back to the browser. The constructor registers the button handlers; setMediaItem and
 * setPlaybackState then push updates. Relative seeks start from the position of the latest
 * setPlaybackState, so they are only as exact as that report. The app counts in milliseconds and
 * the browser in seconds, hence the conversions.
 */
import type {
  MediaCommands,
  MediaItem,
  MediaSession,
  MediaSessionConfig,
  PlaybackState,
} from './types';

/** Browser media controls through the Media Session API (absent in some browsers: then silent). */
export class BrowserMediaSession implements MediaSession {
  private _lastPositionMs = 0;

  constructor(
    commands: MediaCommands,
    private readonly _config: MediaSessionConfig,
  ) {
    const session = this._session;
    if (!session) return;
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => void commands.play()],
      ['pause', () => void commands.pause()],
      ['nexttrack', () => void commands.skipToNext()],
      ['previoustrack', () => void commands.skipToPrevious()],
      ['seekto', (details) => void commands.seek(Math.round((details.seekTime ?? 0) * 1000))],
      ['seekforward', (details) => void this._seekBy(commands, details, 1)],
      ['seekbackward', (details) => void this._seekBy(commands, details, -1)],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // The browser does not support this action; the others still work.
      }
    }
  }

  private get _session(): globalThis.MediaSession | undefined {
    // `typeof` avoids the ReferenceError that a bare `navigator` raises where no such global
    // exists.
    return typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  }

  private _seekBy(commands: MediaCommands, details: MediaSessionActionDetails, sign: 1 | -1) {
    const stepMs = details.seekOffset != null ? details.seekOffset * 1000 : this._config.seekStepMs;
    // With 30 000 ms stored, a backward offset of 5 s gives 25 000; with 3 000 stored it stops at
    // 0.
    return commands.seek(Math.max(0, this._lastPositionMs + sign * stepMs));
  }

  setMediaItem(item: MediaItem): void {
    const session = this._session;
    if (!session || typeof MediaMetadata === 'undefined') return;
    session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album ?? '',
      artwork: item.artUri ? [{ src: item.artUri }] : [],
    });
  }

  setPlaybackState(state: PlaybackState): void {
    // Stored before the early returns, so relative seeks have a starting point even while the
    // duration is unknown.
    this._lastPositionMs = state.positionMs;
    const session = this._session;
    if (!session) return;
    session.playbackState = state.playing ? 'playing' : 'paused';
    const durationMs = state.durationMs;
    if (durationMs == null || durationMs <= 0) return;
    try {
      // The browser refuses a position past the duration and a playback rate of 0, so the first is
      // clamped and the second is sent as 1.
      session.setPositionState({
        duration: durationMs / 1000,
        position: Math.min(Math.max(state.positionMs, 0), durationMs) / 1000,
        playbackRate: state.speed || 1,
      });
    } catch {
      // Rejected by the browser (e.g. a position past a stale duration); the next state retries.
    }
  }
}
