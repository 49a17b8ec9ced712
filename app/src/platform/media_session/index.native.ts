import TrackPlayer, { Capability, Event } from 'react-native-track-player';

import { PROGRESS_INTERVAL_S, TrackPlayerAudio } from '../audio';
import type {
  MediaCommands,
  MediaItem,
  MediaSession,
  OpenMediaSession,
  PlaybackState,
} from './types';

function ignore(): void {}

/** The handler's commands, once the session is open; remote events before that are dropped. */
let commands: MediaCommands | null = null;
let audio: TrackPlayerAudio | null = null;
let listening = false;
/** The step of a jump whose event tells none (a headset's fast-forward key). */
let seekStepMs = 10_000;

function jump(deltaMs: number): void {
  if (!commands || !audio) return;
  commands.seek(Math.max(0, audio.playback.positionMs + deltaMs)).catch(ignore);
}

// The player's service hands the notification's, lock screen's and headset's buttons to this
// task; each becomes the same operation of the handler that the app's own buttons call.
TrackPlayer.registerPlaybackService(() => async () => {
  // The service may start its task again within the same JavaScript context.
  if (listening) return;
  listening = true;
  TrackPlayer.addEventListener(Event.RemotePlay, () => void commands?.play().catch(ignore));
  TrackPlayer.addEventListener(Event.RemotePause, () => void commands?.pause().catch(ignore));
  TrackPlayer.addEventListener(Event.RemotePlayPause, () => {
    if (audio?.playback.playing) void commands?.pause().catch(ignore);
    else void commands?.play().catch(ignore);
  });
  TrackPlayer.addEventListener(Event.RemoteNext, () => void commands?.skipToNext().catch(ignore));
  TrackPlayer.addEventListener(
    Event.RemotePrevious,
    () => void commands?.skipToPrevious().catch(ignore),
  );
  TrackPlayer.addEventListener(
    Event.RemoteSeek,
    (event) => void commands?.seek(event.position * 1000).catch(ignore),
  );
  // A media key's jump comes without a payload; the notification's carries its interval.
  const stepOf = (event: { interval: number } | null) =>
    event ? event.interval * 1000 : seekStepMs;
  TrackPlayer.addEventListener(Event.RemoteJumpForward, (event) => jump(stepOf(event)));
  TrackPlayer.addEventListener(Event.RemoteJumpBackward, (event) => jump(-stepOf(event)));
  // Stop has no behaviour of its own in the engine; the notification's stop is not offered.
});

/**
 * Android: the media3 session of react-native-track-player's service. Its notification, the lock
 * screen and headsets show previous, play/pause and next and send them to the handler. The
 * service reads the playback state from its own player; for MP4 songs (played by expo-video) it
 * keeps the song's metadata.
 */
class TrackPlayerSession implements MediaSession {
  setMediaItem(item: MediaItem): void {
    // Rejected while the native queue is empty (before the first load); the load that follows
    // publishes the item again.
    TrackPlayer.updateNowPlayingMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album ?? undefined,
      artwork: item.artUri ?? undefined,
      duration: item.durationMs != null ? item.durationMs / 1000 : undefined,
    }).catch(ignore);
  }

  setPlaybackState(_state: PlaybackState): void {}
}

export const openMediaSession: OpenMediaSession = (player, handler, config) => {
  if (!(player instanceof TrackPlayerAudio))
    throw new Error('media session needs the track player audio');
  audio = player;
  commands = handler;
  seekStepMs = config.seekStepMs;
  const seekStepS = config.seekStepMs / 1000;
  TrackPlayer.updateOptions({
    capabilities: [
      Capability.Play,
      Capability.Pause,
      Capability.SkipToNext,
      Capability.SkipToPrevious,
      Capability.SeekTo,
      Capability.JumpForward,
      Capability.JumpBackward,
    ],
    notificationCapabilities: [
      Capability.SkipToPrevious,
      Capability.Play,
      Capability.Pause,
      Capability.SkipToNext,
    ],
    forwardJumpInterval: seekStepS,
    backwardJumpInterval: seekStepS,
    progressUpdateEventInterval: PROGRESS_INTERVAL_S,
  }).catch(ignore);
  return new TrackPlayerSession();
};
