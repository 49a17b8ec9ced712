/*
 * Drives TrackPlayerAudio against a fake native player. The tests emit native events through the
 * fake and read the newest playback a subscriber received, or inspect the list of native calls.
 * Each test starts with a reset fake, a new player and an empty `seen` list.
 */
import { Event, State } from 'react-native-track-player';

import type { AudioPlayback } from './types';
import { fakeTrackPlayer as tp } from '../../../test/fake_track_player';
import { TrackPlayerAudio } from './track_player_audio';

// Jest moves this call above the imports, so the factory requires the fake itself instead of using
// the imported `tp`. Only the library's native module is replaced.
jest.mock(
  '../../../../node_modules/react-native-track-player/lib/module/NativeTrackPlayer',
  () => require('../../../test/fake_track_player').nativeModule,
);
const fs = { playbackUri: async (path: string) => `file://${path}` };

let audio: TrackPlayerAudio;
let seen: AudioPlayback[];

beforeEach(async () => {
  // The reset must precede `create`, whose `setupPlayer` is then the first recorded call.
  tp.reset();
  audio = await TrackPlayerAudio.create(fs);
  seen = [];
  audio.subscribe((p) => seen.push(p));
});

// Releasing removes the event listeners, so this player no longer reacts to events of later tests.
afterEach(() => audio.release());

/**
 * Subscribing reports nothing by itself, so this needs an earlier load or other change.
 */
const last = () => seen.at(-1)!;
const pick = (p: AudioPlayback) => [p.processingState, p.playing];

describe('TrackPlayerAudio', () => {
  it('sets the player up for music and loads the local file by URI', async () => {
    expect(tp.calls[0]).toEqual([
      'setupPlayer',
      expect.objectContaining({ androidAudioContentType: 'music', autoUpdateMetadata: false }),
    ]);
    await audio.load('/docs/downloads/s1.mp3');
    expect(tp.calls.at(-1)).toEqual([
      'setQueue',
      [{ url: 'file:///docs/downloads/s1.mp3', title: '' }],
    ]);
    expect(pick(last())).toEqual(['loading', false]);
  });

  // Events are applied in order and only the final report is compared. Being asked to play counts
  // as playing only while loading or buffering; otherwise the native state decides, so a queue end
  // after Playing reads as completed and not playing.
  it.each<[string, [Event, unknown][], [string, boolean]]>([
    ['ready, not asked to play', [[Event.PlaybackState, { state: State.Ready }]], ['ready', false]],
    [
      'playing',
      [
        [Event.PlaybackPlayWhenReadyChanged, { playWhenReady: true }],
        [Event.PlaybackState, { state: State.Playing }],
      ],
      ['ready', true],
    ],
    [
      'buffering while asked to play',
      [
        [Event.PlaybackPlayWhenReadyChanged, { playWhenReady: true }],
        [Event.PlaybackState, { state: State.Buffering }],
      ],
      ['buffering', true],
    ],
    [
      'paused',
      [
        [Event.PlaybackPlayWhenReadyChanged, { playWhenReady: false }],
        [Event.PlaybackState, { state: State.Paused }],
      ],
      ['ready', false],
    ],
    [
      'at the end of the song (the one-song native queue ended)',
      [
        [Event.PlaybackState, { state: State.Playing }],
        [Event.PlaybackQueueEnded, { track: 0, position: 10 }],
      ],
      ['completed', false],
    ],
    ['after a playback error', [[Event.PlaybackState, { state: State.Error }]], ['idle', false]],
  ])('reports %s', async (_name, events, expected) => {
    // Without a loaded file every event would be dropped.
    await audio.load('/s.mp3');
    for (const [event, payload] of events) tp.emit(event, payload);
    expect(pick(last())).toEqual(expected);
  });

  it('turns progress into milliseconds and keeps a known duration when none is reported', async () => {
    await audio.load('/s.mp3');
    tp.emit(Event.PlaybackProgressUpdated, {
      position: 1.5,
      duration: 200,
      buffered: 20,
      track: 0,
    });
    // A duration of 0 means unknown here, so the 200 seconds from the previous event stay.
    tp.emit(Event.PlaybackProgressUpdated, { position: 2.25, duration: 0, buffered: 21, track: 0 });
    expect(last()).toMatchObject({
      positionMs: 2250,
      durationMs: 200_000,
      bufferedPositionMs: 21_000,
    });
  });

  it('drops the late events of a stopped file until the next load', async () => {
    await audio.load('/s.mp3');
    await audio.stop();
    expect(tp.calls.at(-1)).toEqual(['stop']);
    expect(pick(last())).toEqual(['idle', false]);
    // Counted after `stop` has sent its own idle report, so any growth would come from the late
    // events.
    const count = seen.length;
    tp.emit(Event.PlaybackState, { state: State.Playing });
    tp.emit(Event.PlaybackProgressUpdated, { position: 9, duration: 10, buffered: 10, track: 0 });
    expect(seen).toHaveLength(count);
  });

  it('plays a finished song again from the start', async () => {
    await audio.load('/s.mp3');
    tp.emit(Event.PlaybackQueueEnded, { track: 0, position: 10 });
    await audio.play();
    // The seek must come before the play, as the native player still stands at the song's end.
    expect(tp.calls.slice(-2)).toEqual([['seekTo', 0], ['play']]);
  });

  it('seeks in seconds', async () => {
    await audio.load('/s.mp3');
    await audio.seek(61_500);
    expect(tp.calls.at(-1)).toEqual(['seekTo', 61.5]);
    // No progress event is emitted here: `seek` reports the new position itself.
    expect(last().positionMs).toBe(61_500);
  });

  it('finds the player already running after a reload of the JavaScript', async () => {
    // Only this error code is taken as a running player; any other set-up error reaches the
    // caller, as the second half shows.
    tp.state.setupError = Object.assign(new Error('already'), {
      code: 'player_already_initialized',
    });
    await expect(TrackPlayerAudio.create(fs)).resolves.toBeInstanceOf(TrackPlayerAudio);
    tp.state.setupError = Object.assign(new Error('no service'), { code: 'other' });
    await expect(TrackPlayerAudio.create(fs)).rejects.toThrow('no service');
  });
});
