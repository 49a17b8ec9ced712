/*
 * Drives the Android media session against a fake native track player. Most tests open a session
 * with recording commands, feed it player events or simulated button presses, and compare what
 * lands in `sent`; others read the calls and the playing track held by the fake. One test swaps
 * the recording commands for the real song engine, to follow a press through to the file that
 * plays. Setup resets the fake, then creates and loads a player, so every test starts with a track
 * in place.
 */
import { Capability, Event, State } from 'react-native-track-player';

import { fakeTrackPlayer as tp, type RemoteControl } from '../../../test/fake_track_player';
import { FakeAudioPlayer } from '../../../test/fake_audio_player';
import { FakeSongFiles } from '../../../test/fake_engine';
import { FakeVideoFactory } from '../../../test/fake_video';
import { song } from '../../../test/offline_store_fixture';
import { until } from '../../../test/until';
import { MusicHandler } from '../../songs/player';
import { TrackPlayerAudio } from '../audio/track_player_audio';
import { openMediaSession } from './index.native';
import type { MediaCommands, MediaItem } from './types';

// Jest hoists this call above the imports, so the factory has to `require` the fake itself instead
// of using an imported binding.
jest.mock(
  '../../../../node_modules/react-native-track-player/lib/module/NativeTrackPlayer',
  () => require('../../../test/fake_track_player').nativeModule,
);

/**
 * The native session reads only `seekStepMs` from this; 10_000 ms becomes the 10 s jump interval
 * it gives the player.
 */
const CONFIG = { channelId: 'c', channelName: 'Music playback', seekStepMs: 10_000 };
const fs = { playbackUri: async (path: string) => `file://${path}` };

let audio: TrackPlayerAudio;
let sent: string[];
/**
 * Each command records itself synchronously when called, so a test can check `sent` straight after
 * an event without awaiting. The closures read the variable `sent`, so they follow the new array
 * assigned before each test.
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
    // `capabilities` may hold more entries in any order, while `notificationCapabilities` must
    // match exactly, order included.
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

  // Remote events count in seconds and the handler in milliseconds: 42.5 becomes 42500. Jumps
  // start from the 5 s position reported below: 5000 + 10000 gives 15000, and 5000 - 10000 is
  // clamped to 0.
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
      // Jumps are computed from the player's last known position, so it must be reported before
      // the remote event.
      tp.emit(Event.PlaybackProgressUpdated, {
        position: 5,
        duration: 100,
        buffered: 100,
        track: 0,
      });
      tp.emit(event, payload);
      // Comparing the whole array also catches a command sent twice, as doubled listeners would
      // cause.
      expect(sent).toEqual([expected]);
    },
  );

  it.each<[RemoteControl, string]>([
    ['notification-next', 'next'],
    ['notification-previous', 'previous'],
    ['notification-jump-forward', 'seek 15000'],
    ['notification-jump-backward', 'seek 0'],
    ['lock-screen-play', 'play'],
    ['lock-screen-pause', 'pause'],
    ['lock-screen-next', 'next'],
    ['lock-screen-previous', 'previous'],
    ['lock-screen-seek', 'seek 42000'],
    ['headset-next', 'next'],
    ['headset-previous', 'previous'],
    // The media key's event carries no interval: the app's own step is used.
    ['headset-fast-forward', 'seek 15000'],
  ])('hands a press of %s to the handler', (control, expected) => {
    openMediaSession(audio, commands, CONFIG);
    tp.emit(Event.PlaybackProgressUpdated, { position: 5, duration: 100, buffered: 100, track: 0 });
    expect(tp.press(control)).toBe(true);
    expect(sent).toEqual([expected]);
  });

  it.each([26, 31, 32, 33, 34])(
    "on API %i the notification's buttons work after playback started",
    async (sdkInt) => {
      // Set before the session opens and playback starts, though the player was already created
      // and loaded during setup.
      tp.state.sdkInt = sdkInt;
      openMediaSession(audio, commands, CONFIG);
      await audio.play();
      expect(tp.press('notification-next')).toBe(true);
      expect(tp.press('notification-previous')).toBe(true);
      expect(sent).toEqual(['next', 'previous']);
    },
  );

  it('plays three different songs in a row, each from its own file under its own title', async () => {
    const session = openMediaSession(audio, commands, CONFIG);
    const item = (id: string): MediaItem => ({
      id,
      title: `Song ${id}`,
      artist: 'Artist',
      album: null,
      durationMs: 60_000,
      artUri: null,
      playable: true,
    });
    const heard: [string | undefined, string | undefined][] = [];
    for (const id of ['a', 'b', 'c']) {
      // What the engine does for each song: stop the last one, load the file, publish the item.
      await audio.stop();
      await audio.load(`/downloads/${id}.mp3`);
      // Follows the load because the metadata update is rejected while the queue is empty, and the
      // session swallows that rejection: a title published too early would vanish without an
      // error.
      session.setMediaItem(item(id));
      await audio.play();
      // `setMediaItem` returns nothing to await, so one turn of the event loop lets its pending
      // update settle before the track is read.
      await new Promise((resolve) => setImmediate(resolve));
      heard.push([tp.playing()?.url, tp.playing()?.title]);
    }
    expect(heard).toEqual([
      ['file:///downloads/a.mp3', 'Song a'],
      ['file:///downloads/b.mp3', 'Song b'],
      ['file:///downloads/c.mp3', 'Song c'],
    ]);
  });

  it('moves the engine through three songs, from the app and from outside it, each playing its own file', async () => {
    const files = new FakeSongFiles();
    const songs = ['a', 'b', 'c'].map((id) => song({ id, title: `Song ${id}` }));
    for (const s of songs) files.files.set(s.id, `/downloads/${s.id}.mp3`);
    // The engine opens the session itself and supplies its own commands, so this test checks the
    // playing track rather than `sent`.
    const engine = new MusicHandler({
      player: audio,
      createVideo: new FakeVideoFactory().create,
      openSession: openMediaSession,
      api: { logPlay: async () => undefined },
      storage: files,
      serverBaseUrl: 'https://music.test',
    });
    // With shuffle off the queue keeps its order, which makes the expected walk a, b, a, b, c
    // predictable.
    engine.setShuffle(false);
    const playingNow = () => [tp.playing()?.url, tp.playing()?.title];
    // A press returns before the engine has switched songs, and the title is published separately
    // from the file, so each is waited for.
    const playsOwnFile = async (id: string) => {
      await until(() => playingNow()[0] === `file:///downloads/${id}.mp3`);
      await until(() => playingNow()[1] === `Song ${id}`);
    };

    await engine.setQueueAndPlay(songs, 0);
    await playsOwnFile('a');
    await engine.skipToNext();
    await playsOwnFile('b');
    expect(tp.press('lock-screen-previous')).toBe(true);
    await playsOwnFile('a');
    expect(tp.press('notification-next')).toBe(true);
    await playsOwnFile('b');
    expect(tp.press('headset-next')).toBe(true);
    await playsOwnFile('c');
  });

  it('turns the headset button into pause while playing and play while paused', () => {
    openMediaSession(audio, commands, CONFIG);
    // The play/pause event carries no direction; the session picks one from the player's `playing`
    // flag, so the state has to be emitted first.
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
    // Takes the latest call, since setup and opening the session may record others. The 183_000 ms
    // duration is sent as 183 s, and the null album as undefined.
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
    // The type check runs before the session stores the player or commands, so a refused player
    // leaves the previous ones untouched.
    expect(() => openMediaSession(new FakeAudioPlayer(), commands, CONFIG)).toThrow(
      'media session needs the track player audio',
    );
  });
});
