import type { AudioMetadata } from 'expo-audio';

import { ExpoAudioPlayer } from '../audio/expo_audio_player';
import type { MediaItem, MediaSession, OpenMediaSession, PlaybackState } from './types';

/**
 * Android: expo-audio's own media session. It binds the notification and lock-screen controls to
 * the native player, which then handles play, pause and seek itself; the app sees their effect
 * through the player's playback events. The session offers no next/previous commands and a fixed
 * notification channel, so `commands.skipTo*` and the channel settings cannot be wired here.
 */
class LockScreenSession implements MediaSession {
  private _active = false;

  constructor(private readonly _player: ExpoAudioPlayer) {}

  setMediaItem(item: MediaItem): void {
    const metadata: AudioMetadata = {
      title: item.title,
      artist: item.artist,
      albumTitle: item.album ?? undefined,
      artworkUrl: item.artUri ?? undefined,
    };
    if (this._active) {
      this._player.native.updateLockScreenMetadata(metadata);
      return;
    }
    this._player.native.setActiveForLockScreen(true, metadata, {
      showSeekForward: true,
      showSeekBackward: true,
    });
    this._active = true;
  }

  // The native session reads the playback state from the player directly.
  setPlaybackState(_state: PlaybackState): void {}
}

export const openMediaSession: OpenMediaSession = (audio) => {
  if (!(audio instanceof ExpoAudioPlayer))
    throw new Error('media session needs the expo-audio player');
  return new LockScreenSession(audio);
};
