/*
 * Presses the Android media buttons and checks what they do to a queue of music videos and to a
 * single film. The engine, audio player, video controller and media session are the app's own,
 * over fakes of the two native modules. A press enters through the fake video module, and its
 * effect is read from that fake's current player or from the film's position. Both fakes are
 * shared by all tests here, so they are reset before each one.
 */
import { fakeExpoVideo as ev, type VideoRemoteControl } from '../../../test/fake_expo_video';
import { fakeTrackPlayer as tp } from '../../../test/fake_track_player';
import { FakeSongFiles } from '../../../test/fake_engine';
import { song } from '../../../test/offline_store_fixture';
import { until } from '../../../test/until';
import { MusicHandler } from '../../songs/player';
import { TrackPlayerAudio } from '../audio/track_player_audio';
import { openMediaSession } from '../media_session/index.native';
import { createVideoController, openVideo } from './index.native';

// Jest hoists these mocks above the imports, so each factory has to require its fake itself
// instead of using an imported name.
jest.mock(
  '../../../../node_modules/react-native-track-player/lib/module/NativeTrackPlayer',
  () => require('../../../test/fake_track_player').nativeModule,
);
jest.mock(
  '../../../../node_modules/expo-video/build/NativeVideoModule',
  () => require('../../../test/fake_expo_video').nativeModule,
);

const fs = { playbackUri: async (path: string) => `file://${path}` };

let audio: TrackPlayerAudio;

beforeEach(async () => {
  tp.reset();
  ev.reset();
  audio = await TrackPlayerAudio.create(fs);
});

afterEach(() => audio.release());

/** A real engine over both native players, its queue three music videos. */
function videoQueue() {
  const files = new FakeSongFiles();
  const songs = ['a', 'b', 'c'].map((id) => song({ id, title: `Video ${id}` }));
  for (const s of songs) files.files.set(s.id, `/downloads/${s.id}.mp4`);
  const engine = new MusicHandler({
    player: audio,
    createVideo: createVideoController,
    openSession: openMediaSession,
    api: { logPlay: async () => undefined },
    storage: files,
    serverBaseUrl: 'https://music.test',
  });
  // With shuffle off the order stays a, b, c, which makes the neighbours of each video
  // predictable.
  engine.setShuffle(false);
  return { engine, songs };
}

/**
 * Changing videos is asynchronous, so this waits for both the path registered in videoQueue and
 * actual playback.
 */
const playsVideo = (id: string) =>
  until(() => ev.current()?.uri === `/downloads/${id}.mp4` && ev.current()?.playing === true);

describe('the notification, lock screen and headset on Android', () => {
  it.each<[number, string]>([
    [26, 'notification'],
    [26, 'lock-screen'],
    [26, 'headset'],
    [34, 'notification'],
    [34, 'lock-screen'],
    [34, 'headset'],
  ])(
    'on API %i, next and previous of a music video from the %s move through the queue',
    async (sdkInt, surface) => {
      ev.state.sdkInt = sdkInt;
      const { engine, songs } = videoQueue();
      // Starting at index 1 leaves a video on either side: next goes from b to c, previous from c
      // back to b.
      await engine.setQueueAndPlay(songs, 1);
      await playsVideo('b');

      expect(ev.press(`${surface}-next` as VideoRemoteControl)).toBe(true);
      await playsVideo('c');
      expect(ev.press(`${surface}-previous` as VideoRemoteControl)).toBe(true);
      await playsVideo('b');
    },
  );

  it('on a film, previous goes back to its start and next does nothing', async () => {
    const film = openVideo(
      { url: 'https://music.test/films/f1.mp4' },
      {
        title: 'Film',
        artist: '',
        artworkUrl: null,
      },
    );
    await film.initialize();
    await film.play();
    // A position well away from 0 tells the two buttons apart: it stays at 95,000 after next and
    // becomes 0 only after previous. The press of next still returns true, so the position alone
    // shows that nothing happened.
    await film.seek(95_000);
    expect(ev.press('notification-next')).toBe(true);
    expect(film.positionMs).toBe(95_000);
    expect(ev.press('notification-previous')).toBe(true);
    expect(film.positionMs).toBe(0);
    await film.dispose();
  });
});
