/*
 * Checks how a tap on a song in a list turns into a queue for the player, a snack bar or nothing
 * at all. The router gets a fake file check and recorders in place of the player, the snack bar
 * and the navigation, so each test reads off what was called and with which values.
 */
import { Track } from '../model/records';
import { PlayRouter } from './play_router';

const songs = Array.from(
  { length: 5 },
  (_, i) =>
    new Track({ id: `s${i}`, title: `Song ${i}`, artist: 'A', source: 'yt', streamUrl: '' }),
);

function setUp(downloaded: string[], shown = true) {
  const played: { ids: string[]; index: number; shuffleStart?: boolean }[] = [];
  const snacks: [string, number][] = [];
  let opened = 0;
  const router = new PlayRouter({
    storage: { isCached: async (t) => downloaded.includes(t.id) },
    handler: () => ({
      setQueueAndPlay: async (tracks, index, options) => {
        played.push({ ids: tracks.map((t) => t.id), index, shuffleStart: options?.shuffleStart });
      },
    }),
    snackBar: (text, { durationMs }) => snacks.push([text, durationMs]),
    openPlayer: () => opened++,
  });
  const play = (index: number, shuffleStart?: boolean) =>
    router.play(() => shown, songs, index, { shuffleStart });
  // `opened` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { play, played, snacks, opened: () => opened };
}

test('the queue holds the downloaded songs of the list, starting at the tapped one', async () => {
  const { play, played, snacks, opened } = setUp(['s1', 's3']);
  await play(3, true);
  // The tapped song is number 3 in the list but number 1 in the queue, once s0, s2 and s4 are
  // filtered out.
  expect(played).toEqual([{ ids: ['s1', 's3'], index: 1, shuffleStart: true }]);
  expect(snacks).toEqual([]);
  expect(opened()).toBe(1);
});

test('the only downloaded song plays alone', async () => {
  const { play, played } = setUp(['s4']);
  await play(4);
  expect(played).toEqual([{ ids: ['s4'], index: 0, shuffleStart: false }]);
});

test('a song that is not downloaded is refused with a snack bar and plays nothing', async () => {
  const { play, played, snacks, opened } = setUp(['s1', 's3']);
  await play(2);
  expect(snacks).toEqual([
    ['"Song 2" isn\'t downloaded yet — tap the download icon to save it first.', 3000],
  ]);
  expect(played).toEqual([]);
  expect(opened()).toBe(0);
});

test('after the caller left: the queue still starts, but no page and no snack bar', async () => {
  const gone = setUp(['s0'], false);
  await gone.play(0);
  // Song s1 is not downloaded, so this call would show a snack bar if the screen were still there;
  // the one entry in `played` comes from s0.
  await gone.play(1);
  expect(gone.played).toHaveLength(1);
  expect(gone.opened()).toBe(0);
  expect(gone.snacks).toEqual([]);
});

test.each([-1, 5])('an index outside the list (%p) does nothing', async (index) => {
  const { play, played, snacks } = setUp(['s0']);
  await play(index);
  expect([played, snacks]).toEqual([[], []]);
});

test('a failing file check shows its error and plays nothing; in the list it counts as not downloaded', async () => {
  const played: string[][] = [];
  const snacks: string[] = [];
  const router = new PlayRouter({
    storage: {
      isCached: async (t) => {
        if (t.id === 's0' || t.id === 's2') throw new Error('disk unreadable');
        return true;
      },
    },
    handler: () => ({
      setQueueAndPlay: async (tracks) => {
        played.push(tracks.map((t) => t.id));
      },
    }),
    snackBar: (text) => snacks.push(text),
    openPlayer: () => undefined,
  });
  // Screens call `play` without awaiting it, so a rejection would reach no handler; the promise
  // has to resolve even when the check throws.
  await expect(router.play(() => true, songs, 0)).resolves.toBeUndefined();
  expect(snacks).toEqual(['disk unreadable']);
  expect(played).toEqual([]);
  await router.play(() => true, songs, 1);
  // The broken checks of s0 and s2 only drop those two songs; they do not keep the tapped s1 from
  // playing.
  expect(played).toEqual([['s1', 's3', 's4']]);
});
