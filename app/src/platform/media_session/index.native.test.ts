/*
 * Tests the Android media session with the real TrackPlayerAudio on top of a fake native track
 * player. Events emitted on the fake stand for remote buttons and player reports; the session's
 * listeners turn them into commands, which are recorded in `sent`. In the other direction,
 * `tp.calls` shows what the session asked of the native side. The listeners are added once for the
 * whole module, so each test calls openMediaSession to point them at its own player.
 */
import { Capability, Event, State } from 'react-native-track-player';

import { fakeTrackPlayer as tp } from '../../../test/fake_track_player';
import { FakeAudioPlayer } from '../../../test/fake_audio_player';
import { TrackPlayerAudio } from '../audio/track_player_audio';
import { openMediaSession } from './index.native';
import type { MediaCommands } from './types';

// Jest lifts this call above the imports, so the factory requires the fake itself instead of using
// the imported `tp`.
jest.mock(
  '../../../../node_modules/react-native-track-player/lib/module/NativeTrackPlayer',
  () => require('../../../test/fake_track_player').nativeModule,
);

const CONFIG = { channelId: 'c', channelName: 'Music playback', seekStepMs: 10_000 };
const fs = { playbackUri: async (path: string) => `file://${path}` };

let audio: TrackPlayerAudio;
let sent: string[];
/**
 * These functions look up `sent` when they run, so they fill the fresh array that beforeEach
 * assigns.
 */
const commands: MediaCommands = {
  play: async () => void sent.push('play'),
  pause: async () => void sent.push('pause'),
  seek: async (ms) => void sent.push(`seek ${ms}`),
  skipToNext: async () => void sent.push('next'),
  skipToPrevious: async () => void sent.push('previous'),
};

beforeEach(async () => {
  tp.reset();
  sent = [];
  audio = await TrackPlayerAudio.create(fs);
  await audio.load('/s.mp3');
  // The playback service starts with the player; it wires the remote buttons.
  await new Promise((resolve) => setImmediate(resolve));
});

afterEach(() => audio.release());

describe('the Android media session', () => {
  it('offers previous, play/pause and next in the notification, with 10 s seek steps', () => {
    openMediaSession(audio, commands, CONFIG);
    const [, options] = tp.calls.find(([name]) => name === 'updateOptions')!;
    // The configured 10 000 ms appear as 10, because the session hands jump intervals over in
    // seconds.
    expect(options).toMatchObject({
      capabilities: expect.arrayContaining([Capability.SkipToNext, Capability.SkipToPrevious]),
      notificationCapabilities: [
        Capability.SkipToPrevious,
        Capability.Play,
        Capability.Pause,
        Capability.SkipToNext,
      ],
      forwardJumpInterval: 10,
      backwardJumpInterval: 10,
    });
  });

  it.each<[string, Event, unknown, string]>([
    ['next', Event.RemoteNext, undefined, 'next'],
    ['previous', Event.RemotePrevious, undefined, 'previous'],
    ['play', Event.RemotePlay, undefined, 'play'],
    ['pause', Event.RemotePause, undefined, 'pause'],
    ['a seek', Event.RemoteSeek, { position: 42.5 }, 'seek 42500'],
    ['a step forward', Event.RemoteJumpForward, { interval: 10 }, 'seek 15000'],
    ['a step back past the start', Event.RemoteJumpBackward, { interval: 10 }, 'seek 0'],
  ])(
    'hands %s from the notification, lock screen or headset to the handler',
    (_n, event, payload, expected) => {
      openMediaSession(audio, commands, CONFIG);
      // Puts the player at 5 s, the base of both jump rows: 5 + 10 gives 15 000 ms, while 5 - 10
      // is negative and is held at 0. The seek row does not depend on it: 42.5 s becomes 42 500
      // ms.
      tp.emit(Event.PlaybackProgressUpdated, {
        position: 5,
        duration: 100,
        buffered: 100,
        track: 0,
      });
      tp.emit(event, payload);
      expect(sent).toEqual([expected]);
    },
  );

  it('turns the headset button into pause while playing and play while paused', () => {
    openMediaSession(audio, commands, CONFIG);
    // The headset event does not say whether to play or pause; the session decides from the state
    // the player last reported, so each press needs its state event first.
    tp.emit(Event.PlaybackState, { state: State.Playing });
    tp.emit(Event.RemotePlayPause);
    tp.emit(Event.PlaybackState, { state: State.Paused });
    tp.emit(Event.RemotePlayPause);
    expect(sent).toEqual(['pause', 'play']);
  });

  it('shows the media item in the notification', () => {
    const session = openMediaSession(audio, commands, CONFIG);
    session.setMediaItem({
      id: 's1',
      title: 'Song',
      artist: 'Artist',
      album: null,
      durationMs: 183_000,
      artUri: 'http://192.168.1.20:8080/covers/s1.jpg',
      playable: true,
    });
    // The duration goes out in seconds (183 000 ms becomes 183), and a null album is passed as
    // undefined.
    expect(tp.calls.at(-1)).toEqual([
      'updateNowPlayingMetadata',
      {
        title: 'Song',
        artist: 'Artist',
        album: undefined,
        artwork: 'http://192.168.1.20:8080/covers/s1.jpg',
        duration: 183,
      },
    ]);
  });

  it('needs the track player audio', () => {
    // The parameter type admits any AudioPlayer, so a wrong player is noticed only at run time, by
    // the instanceof check.
    expect(() => openMediaSession(new FakeAudioPlayer(), commands, CONFIG)).toThrow(
      'media session needs the track player audio',
    );
  });
});
