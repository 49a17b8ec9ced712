/*
 * Feeds a saved record to the resume code and looks at what the engine then holds, and in the last
 * test goes the other way, from engine changes to the saved record. `setUp` makes the same songs
 * known to the engine's file lookup and to the list of downloads, because restoring needs both.
 */
import { fakeEngine } from '../../test/fake_engine';
import { MemoryPrefs } from '../../test/memory_prefs';
import { Track } from '../model/records';
import { PlaybackResume, RESUME_KEY } from './playback_resume';

const song = (id: string) =>
  new Track({ id, title: `Song ${id}`, artist: 'A', source: 'lib', streamUrl: `/s/${id}` });

function setUp(stored: Record<string, string> = {}, downloaded = ['a', 'b', 'c']) {
  const engine = fakeEngine();
  for (const id of downloaded) engine.files.files.set(id, `/d/${id}.mp3`);
  const prefs = new MemoryPrefs(stored);
  const resume = new PlaybackResume(engine.handler, {
    prefs,
    downloaded: async () => downloaded.map(song),
  });
  return { ...engine, prefs, resume };
}

const record = (ids: string[], index: number, positionMs: number) => ({
  [RESUME_KEY]: JSON.stringify({ ids, index, positionMs }),
});

test('the queue of the last run comes back paused at its song and position, with no play logged', async () => {
  const t = setUp(record(['a', 'b', 'c'], 1, 42_000));
  await t.resume.start();
  await t.player.whenReady();
  expect(t.handler.queueTracks.map((s) => s.id)).toEqual(['a', 'b', 'c']);
  expect(t.handler.currentStream.value?.id).toBe('b');
  expect(t.player.playback.positionMs).toBe(42_000);
  expect(t.player.playback.playing).toBe(false);
  expect(t.logs).toEqual([]);
});

// In the first row c moves from index 2 to 1 when x drops out, so the current song is found by its
// id and keeps its 5 000 ms. In the second row the saved position belonged to the removed song, so
// it is dropped along with it.
test.each<[string, Record<string, string>, string[], string | null, number]>([
  ['a song removed since is left out', record(['a', 'x', 'c'], 2, 5_000), ['a', 'c'], 'c', 5_000],
  [
    'the current song removed: the first one, from its start',
    record(['a', 'x'], 1, 9_000),
    ['a'],
    'a',
    0,
  ],
  ['nothing downloaded any more', record(['x'], 0, 1_000), [], null, 0],
  ['a record that does not parse', { [RESUME_KEY]: '{oops' }, [], null, 0],
  ['no record', {}, [], null, 0],
])('%s', async (_name, stored, queue, current, positionMs) => {
  const t = setUp(stored);
  await t.resume.start();
  // Without a current song no file is loaded, so there is no ready state to wait for.
  if (current) await t.player.whenReady();
  expect(t.handler.queueTracks.map((s) => s.id)).toEqual(queue);
  expect(t.handler.currentStream.value?.id ?? null).toBe(current);
  expect(t.player.playback.positionMs).toBe(positionMs);
});

test('saves the queue, the current song and, every 2 s, the position', async () => {
  const t = setUp();
  await t.resume.start();
  await t.handler.setQueueAndPlay([song('a'), song('b')], 1);
  await t.player.whenReady();
  const saved = () => JSON.parse(t.prefs.getString(RESUME_KEY)!);
  expect(saved()).toEqual({ ids: ['a', 'b'], index: 1, positionMs: 0 });
  await t.handler.seek(1_000);
  // A save needs a distance of 2 000 ms from the last saved position, here 0, so 1 000 is not
  // written. The next seek is compared with 0 again and not with 1 000, and 2 500 is far enough.
  expect(saved().positionMs).toBe(0);
  await t.handler.seek(2_500);
  expect(saved().positionMs).toBe(2_500);
});
