/*
 * Exercises the playback engine through its public calls and reads the outcome from its streams
 * and from fakes for the audio player, the video controllers, the media session, the file store
 * and the play log. A call such as `setQueueAndPlay` comes back before the audio file is ready, so
 * tests that depend on a loaded file await `whenReady`, and those that depend on work the engine
 * starts by itself await `settle`. Shuffle is on from the start, so tests about list order switch
 * it off first. The last test covers the start-up function that builds the handler and opens the
 * session.
 */
import { Track } from '../model/records';
import * as player from './player';
import { FakeAudioPlayer } from '../../test/fake_audio_player';
import { fakeEngine } from '../../test/fake_engine';
import { FakeMediaSession } from '../../test/fake_media_session';
import { FakeVideoFactory } from '../../test/fake_video';

function song(id: string, extra: Partial<ConstructorParameters<typeof Track>[0]> = {}): Track {
  return new Track({
    id,
    title: `Song ${id}`,
    artist: 'Artist',
    source: 'lib',
    streamUrl: '',
    ...extra,
  });
}

const songs = (n: number) => Array.from({ length: n }, (_, i) => song(String(i)));

/**
 * Gives promise chains that no test can await, such as the reaction to the end of a song, ten
 * turns of the microtask queue to finish. No timer is involved, so no time passes.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The random source returns 0 unless a test passes its own, which makes every shuffle repeatable.
 */
function setUp({
  n = 10,
  video = false,
  random = () => 0,
}: { n?: number; video?: boolean; random?: () => number } = {}) {
  const tracks = songs(n);
  const engine = fakeEngine({ random });
  // The video extension is in capitals on purpose: the video tests below thus also show that the
  // choice of the backend does not depend on its case.
  for (const t of tracks)
    engine.files.files.set(t.id, `/docs/downloads/${t.id}.${video ? 'MP4' : 'mp3'}`);
  return { ...engine, tracks };
}

describe('MusicHandler', () => {
  test('streams start from their initial values', () => {
    const { handler } = setUp();
    expect(handler.currentStream.value).toBeNull();
    expect(handler.positionStream.value).toBe(0);
    expect(handler.durationStream.value).toBeNull();
    expect(handler.playingStream.value).toBe(false);
    expect(handler.queueStream.value).toEqual([]);
    expect(handler.shuffleStream.value).toBe(true);
    expect(handler.repeatStream.value).toBe('off');
    expect(handler.videoCtrlStream.value).toBeNull();
  });

  test('setQueueAndPlay loads the chosen song, logs it, marks it played and plays', async () => {
    const { handler, tracks, files, logs, player, session } = setUp();
    await handler.setQueueAndPlay(tracks, 3);
    await settle();
    expect(handler.currentStream.value?.id).toBe('3');
    expect(player.loaded).toEqual(['/docs/downloads/3.mp3']);
    // Just the last call is compared, so whatever the engine does to the player before it starts
    // the song is left open.
    expect(player.calls.slice(-1)).toEqual(['play']);
    expect(logs).toEqual([
      {
        trackId: '3',
        source: 'lib',
        title: 'Song 3',
        artist: 'Artist',
        cover: null,
        duration: null,
      },
    ]);
    expect(files.played).toEqual(['3']);
    expect(handler.queueStream.value.map((t) => t.id)).toEqual(tracks.map((t) => t.id));
    expect(session.lastState?.controls).toEqual(['skipToPrevious', 'pause', 'skipToNext']);
  });

  test('shuffleStart picks a random first song only when asked', async () => {
    const { handler, tracks } = setUp({ random: () => 0.75 });
    await handler.setQueueAndPlay(tracks, 3, { shuffleStart: true });
    // With ten songs, 0.75 lands on 7.5, cut down to index 7; the requested index 3 plays no part.
    // The second call leaves the flag out and gets 3 although shuffle itself is still on.
    expect(handler.currentIndex).toBe(7);
    await handler.setQueueAndPlay(tracks, 3);
    expect(handler.currentIndex).toBe(3);
  });

  test('the media item carries the cover as an absolute URL and the duration', async () => {
    const { handler, session } = setUp();
    const withCover = [
      song('a', { cover: '/api/cover/a.jpg', duration: 215, album: 'LP' }),
      song('b', { cover: 'https://img.test/b.jpg' }),
    ];
    await handler.setQueueAndPlay(withCover, 0);
    // The song gives its duration in seconds and the item carries milliseconds, 215 becoming 215
    // 000. The relative cover path is completed with the server's address, while the full address
    // of the second song passes through unchanged.
    expect(session.items.at(-1)).toEqual({
      id: 'a',
      title: 'Song a',
      artist: 'Artist',
      album: 'LP',
      durationMs: 215_000,
      artUri: 'https://music.test/api/cover/a.jpg',
      playable: true,
    });
    await handler.jumpToIndex(1);
    expect(session.items.at(-1)?.artUri).toBe('https://img.test/b.jpg');
  });

  test('shuffle never picks the current song or the window of most recent songs', async () => {
    let r = 0;
    const { handler, tracks } = setUp({ random: () => r });
    await handler.setQueueAndPlay(tracks, 4);
    // Together with the start at 4 this plays 4, 7, 1, 9, 2 and 0. Song 0 is now the current one
    // and the other five are the recent ones, so of ten songs only 3, 5, 6 and 8 may be picked.
    for (const i of [7, 1, 9, 2, 0]) await handler.jumpToIndex(i);
    const picks = new Set<number>();
    // The random value steps from 0 to 0.95, fine enough to reach each of the four candidates, so
    // the set shows both what can be picked and what cannot.
    for (let k = 0; k < 20; k++) {
      r = k / 20;
      picks.add(handler._pickShuffleIndex());
    }
    expect([...picks].sort()).toEqual([3, 5, 6, 8]);
  });

  test.each([0, 0.5, 0.99])(
    'a two-song shuffle always moves to the other song (rng %p)',
    async (r) => {
      const { handler, tracks } = setUp({ n: 2, random: () => r });
      await handler.setQueueAndPlay(tracks, 0);
      // With two songs the recent one is also the only other one. The rule against recent songs
      // must give way here, or the second skip would have nowhere to go.
      for (const expected of [1, 0, 1]) {
        await handler.skipToNext();
        expect(handler.currentIndex).toBe(expected);
      }
    },
  );

  test('repeat one replays the song from zero on its end, without a new play log', async () => {
    const { handler, tracks, logs, player } = setUp();
    await handler.setQueueAndPlay(tracks, 2);
    await player.whenReady();
    handler.setRepeat('one');
    // Clearing the list leaves only the calls made after the end of the song: a seek and a play,
    // with no new load.
    player.calls = [];
    player.emit({ durationMs: 1000 });
    player.finish();
    await settle();
    expect(player.calls).toEqual(['seek 0', 'play']);
    expect(handler.currentIndex).toBe(2);
    expect(logs).toHaveLength(1);
  });

  test('shuffle and repeat off: the end of the last song stays there', async () => {
    const { handler, tracks, player } = setUp({ n: 3 });
    handler.setShuffle(false);
    await handler.setQueueAndPlay(tracks, 2);
    await player.whenReady();
    player.calls = [];
    player.finish();
    await settle();
    expect(handler.currentIndex).toBe(2);
    // The engine does not even stop the player, which stays in its completed state.
    expect(player.calls).toEqual([]);
    expect(player.playback.processingState).toBe('completed');
  });

  test('shuffle off: the end of a song plays the next, repeat all wraps to the first', async () => {
    const { handler, tracks, player } = setUp({ n: 4 });
    handler.setShuffle(false);
    await handler.setQueueAndPlay(tracks, 1);
    await player.whenReady();
    player.finish();
    // The platform keeps reporting the finished file until the next one loads: one skip only.
    player.emit({});
    await settle();
    expect(handler.currentIndex).toBe(2);
    await handler.jumpToIndex(3);
    await player.whenReady();
    // Song 3 is the last of four, so with repeat off its end would leave the index where it is.
    handler.setRepeat('all');
    player.finish();
    await settle();
    expect(handler.currentIndex).toBe(0);
  });

  // The two rows close in on the limit between going back and starting over: 3 900 ms still goes
  // back, 4 000 ms does not. Shuffle is on here, yet the target is 4, the neighbour in the list,
  // so going back follows the list order.
  test.each([
    [3900, 4],
    [4000, 5],
  ])('skipToPrevious at %p ms into song 5 goes to song %p', async (positionMs, expected) => {
    const { handler, tracks, player } = setUp();
    await handler.setQueueAndPlay(tracks, 5);
    player.emit({ positionMs });
    player.calls = [];
    await handler.skipToPrevious();
    expect(handler.currentIndex).toBe(expected);
    // Starting over is a plain seek in the loaded file; nothing is loaded or played again.
    if (expected === 5) expect(player.calls).toEqual(['seek 0']);
  });

  test.each([
    ['off', 0],
    ['all', 9],
  ] as const)(
    'skipToPrevious at the first song with repeat %s goes to %p',
    async (mode, expected) => {
      const { handler, tracks, logs } = setUp();
      await handler.setQueueAndPlay(tracks, 0);
      handler.setRepeat(mode);
      await handler.skipToPrevious();
      expect(handler.currentIndex).toBe(expected);
      // With repeat off the first song stays current and no second play is logged. With repeat all
      // the step to song 9 counts as a new play.
      expect(logs).toHaveLength(mode === 'off' ? 1 : 2);
    },
  );

  test('jumpToIndex ignores positions outside the queue', async () => {
    const { handler, tracks, logs } = setUp({ n: 3 });
    await handler.setQueueAndPlay(tracks, 1);
    // The three values are below the range, equal to the length and not a whole number. The single
    // log entry shows that none of them started a song.
    for (const i of [-1, 3, 1.5]) await handler.jumpToIndex(i);
    expect(handler.currentIndex).toBe(1);
    expect(logs).toHaveLength(1);
  });

  test('cycleRepeat goes off, all, one, off', () => {
    const { handler } = setUp();
    // The comma expression cycles first and then reads the mode, so the initial off shows up only
    // at the end, after the third step.
    const seen = [0, 1, 2].map(() => (handler.cycleRepeat(), handler.repeatStream.value));
    expect(seen).toEqual(['all', 'one', 'off']);
  });

  test('a song whose file is gone is shown as current and stays silent', async () => {
    const { handler, tracks, files, player, logs } = setUp({ n: 3 });
    files.files.delete('1');
    await handler.setQueueAndPlay(tracks, 1);
    expect(handler.currentStream.value?.id).toBe('1');
    expect(player.loaded).toEqual([]);
    expect(files.played).toEqual([]);
    // The play log is written even though there is no file, whereas marking the song as played
    // depends on finding one.
    expect(logs.map((l) => l.trackId)).toEqual(['1']);
  });

  test('next onto a song whose file is gone leaves the player silent, not the song before sounding', async () => {
    const { handler, tracks, files, player } = setUp({ n: 3 });
    files.files.delete('1');
    await handler.setQueueAndPlay(tracks, 0);
    await player.whenReady();
    // Shuffle is on, but with the random value 0 the pick is the first song left, which is 1.
    await handler.skipToNext();
    expect(handler.currentStream.value?.id).toBe('1');
    // The player still holds the song before: a play after the stop would sound it again.
    expect(player.calls.slice(player.calls.lastIndexOf('stop'))).toEqual(['stop']);
    expect(handler.playingStream.value).toBe(false);
  });

  test.each(['the store', 'the audio player'])(
    'a file %s cannot read is shown as current and stays silent',
    async (failing) => {
      const { handler, tracks, player, files } = setUp({ n: 3 });
      const unreadable = () => Promise.reject(new Error('unreadable'));
      // The two rows break different steps, the lookup of the path and the loading into the
      // player, and both must end the same way.
      if (failing === 'the store') files.fileFor = unreadable;
      else player.load = unreadable;
      // `PlayRouter` starts the queue without awaiting it, so a rejection here would go unhandled
      // in the app.
      await expect(handler.setQueueAndPlay(tracks, 1)).resolves.toBeUndefined();
      expect(handler.currentStream.value?.id).toBe('1');
    },
  );

  test('a failing stop of the audio player does not stop the load', async () => {
    const { handler, tracks, player } = setUp({ n: 3 });
    // The engine stops the player before it loads a song. An error from that stop must be
    // swallowed, or the new song would never load.
    player.failStop = true;
    await handler.setQueueAndPlay(tracks, 1);
    expect(player.loaded).toEqual(['/docs/downloads/1.mp3']);
  });

  describe('while a file loads', () => {
    test('the duration and the ready state arrive once the file is ready', async () => {
      const { handler, tracks, player, session } = setUp({ n: 3 });
      player.loadDurationMs = 215_000;
      await handler.setQueueAndPlay(tracks, 1);
      // The call has returned while the file is still loading, so the duration is unknown and
      // stays null instead of showing a wrong value.
      expect(handler.durationStream.value).toBeNull();
      expect(session.lastState?.processingState).toBe('loading');
      await player.whenReady();
      expect(handler.durationStream.value).toBe(215_000);
      expect(session.lastState).toMatchObject({ processingState: 'ready', playing: true });
    });

    test('a pause while the file loads keeps it paused once it is ready', async () => {
      const { handler, tracks, player, session } = setUp({ n: 3 });
      await handler.setQueueAndPlay(tracks, 1);
      // The play was already requested when the pause comes in. The later request has to win,
      // otherwise the song would start as soon as the file is ready.
      await handler.pause();
      await player.whenReady();
      expect(handler.playingStream.value).toBe(false);
      expect(session.lastState?.controls).toEqual(['skipToPrevious', 'play', 'skipToNext']);
    });

    test('a song change while the file of the one before is still looked up plays only the new one', async () => {
      const { handler, tracks, player, files, session } = setUp({ n: 3 });
      handler.setShuffle(false);
      let releaseFirst = () => {};
      const lookUp = files.fileFor.bind(files);
      // The lookup for song 0 hangs until the test calls `releaseFirst`, while the other songs are
      // found as usual. The original method is bound beforehand because it is called here without
      // its object.
      files.fileFor = (track) =>
        track.id === '0'
          ? new Promise((resolve) => (releaseFirst = () => resolve(lookUp(track))))
          : lookUp(track);
      const first = handler.setQueueAndPlay(tracks, 0);
      // Lets the first call get as far as its lookup; before that, `releaseFirst` is still the
      // empty function and releasing would do nothing.
      await settle();
      await handler.skipToNext();
      // The path of song 0 arrives when song 1 is already current. The engine has to drop this
      // late result: neither a load nor a played mark for song 0 may follow.
      releaseFirst();
      await first;
      await player.whenReady();
      expect(player.loaded).toEqual(['/docs/downloads/1.mp3']);
      expect(handler.currentStream.value?.id).toBe('1');
      expect(session.items.at(-1)?.id).toBe('1');
      expect(files.played).toEqual(['1']);
    });

    test('the end of a song that arrives before the next file is ready skips once', async () => {
      const { handler, tracks, player } = setUp({ n: 4 });
      handler.setShuffle(false);
      await handler.setQueueAndPlay(tracks, 0);
      await player.whenReady();
      player.finish();
      await settle();
      expect(handler.currentIndex).toBe(1);
      // The old file's last report comes late, while the next one is still loading.
      player.emit({ processingState: 'completed' });
      await settle();
      await player.whenReady();
      // Had the late report been taken for the end of song 1, the index would be 2.
      expect(handler.currentIndex).toBe(1);
    });
  });

  describe('video backend', () => {
    test('an MP4 plays through the video controller, which drives streams and state', async () => {
      const { handler, tracks, player, videos, session, files } = setUp({ n: 3, video: true });
      handler.setShuffle(false);
      await handler.setQueueAndPlay(tracks, 0);
      const video = videos.last!;
      expect(video.path).toBe('/docs/downloads/0.MP4');
      expect(video.looping).toBe(false);
      expect(handler.videoCtrlStream.value).toBe(video);
      // Only one backend holds a song at a time: the audio player gets no load while the video
      // controller has the file.
      expect(player.loaded).toEqual([]);
      expect(files.played).toEqual(['0']);
      await settle();
      expect(video.calls).toEqual(['play']);
      expect(session.lastState).toMatchObject({ playing: true, processingState: 'ready' });
      // The middle one of the three controls is the toggle: pause while playing, play while
      // paused.
      expect(session.lastState?.controls[1]).toBe('pause');

      video.change({ durationMs: 5000, positionMs: 1200 });
      expect(handler.positionStream.value).toBe(1200);
      expect(handler.durationStream.value).toBe(5000);
      await handler.pause();
      expect(session.lastState?.controls[1]).toBe('play');
      // Audio events are not forwarded while the video plays.
      player.emit({ positionMs: 99 });
      expect(handler.positionStream.value).toBe(1200);
    });

    test('the end of the video moves on and disposes of the controller', async () => {
      const { handler, tracks, videos } = setUp({ n: 3, video: true });
      handler.setShuffle(false);
      await handler.setQueueAndPlay(tracks, 0);
      const first = videos.last!;
      // A video has no separate end event in this test: the end shows as a position equal to the
      // duration with playback stopped. The next line reports the same end again, and the index 1
      // and the two controllers below prove that it caused one skip only.
      first.change({ durationMs: 5000, positionMs: 5000, playing: false });
      first.change({ positionMs: 5000 });
      await settle();
      expect(handler.currentIndex).toBe(1);
      expect(first.disposed).toBe(true);
      expect(videos.created).toHaveLength(2);
      expect(handler.videoCtrlStream.value).toBe(videos.last);
    });

    test('a video that cannot be opened plays through the audio player', async () => {
      const { handler, tracks, player, videos } = setUp({ n: 2, video: true });
      videos.unplayable.add('/docs/downloads/0.MP4');
      await handler.setQueueAndPlay(tracks, 0);
      // The controller that failed to open is disposed of and not published, and the audio player
      // then gets the very same path.
      expect(videos.last!.disposed).toBe(true);
      expect(handler.videoCtrlStream.value).toBeNull();
      expect(player.loaded).toEqual(['/docs/downloads/0.MP4']);
    });

    test('moving to an audio song drops the video controller', async () => {
      const { handler, tracks, files, videos, player } = setUp({ n: 2, video: true });
      // Song 1 gets an audio file in place of its video, so the queue mixes both kinds and the
      // jump has to change the backend.
      files.files.set('1', '/docs/downloads/1.mp3');
      await handler.setQueueAndPlay(tracks, 0);
      await handler.jumpToIndex(1);
      // The old controller must be released and the stream set to null, or a view would go on
      // showing a video that no longer plays.
      expect(videos.last!.disposed).toBe(true);
      expect(handler.videoCtrlStream.value).toBeNull();
      expect(player.loaded).toEqual(['/docs/downloads/1.mp3']);
    });
  });

  test('transport commands from the media session act on the engine', async () => {
    const { handler, tracks, session, player } = setUp({ n: 3 });
    handler.setShuffle(false);
    await handler.setQueueAndPlay(tracks, 0);
    await session.commands!.skipToNext();
    expect(handler.currentIndex).toBe(1);
    // The position is absolute and in milliseconds, and it reaches the audio player unchanged.
    await session.commands!.seek(1500);
    expect(player.playback.positionMs).toBe(1500);
  });
});

test('initAudio opens the media session with the one handler and keeps it in audioHandler', async () => {
  const session = new FakeMediaSession();
  let config: unknown;
  const handler = await player.initAudio(
    async () => ({
      createAudioPlayer: async () => new FakeAudioPlayer(),
      createVideoController: new FakeVideoFactory().create,
      // The configuration is caught on its way, and the call still goes on to the fake session,
      // which then holds the commands checked below.
      openMediaSession: (audio, commands, c) => {
        config = c;
        return session.open(audio, commands, c);
      },
    }),
    {
      api: { logPlay: async () => {} },
      storage: { fileFor: async () => null, markPlayed: async () => {} },
    },
  );
  // The handler is read through the namespace import, a live binding, so the value assigned during
  // `initAudio` is visible here. `PlayRouter` relies on the same thing by reading it in a function
  // at the time of playing.
  expect(player.audioHandler).toBe(handler);
  // There is no adapter in between: the handler itself receives the commands of the media session.
  expect(session.commands).toBe(handler);
  expect(config).toEqual({
    channelId: 'org.talvoro.music.playback',
    channelName: 'Music playback',
    seekStepMs: 10_000,
  });
});
