/*
 * Runs OfflineLibraryFlows on fakes, with no real store or server behind it. setUp wires in a
 * storage and a download queue that only record what they are asked, plus a fixed answer for the
 * delete dialog. The restore and playlist tests then compare the recorded queue calls and snack
 * bar texts, while backing up and clearing are judged by the returned boolean as well. Every test
 * but the last builds its own setUp, so the records start empty; the last one calls notDownloaded
 * directly.
 */
import { BackedUpTrack } from '../model/backed_up_track';
import { Track } from '../model/records';
import { OfflineLibraryFlows, notDownloaded } from './offline_library';

const song = (id: string) =>
  new Track({ id, title: id, artist: 'A', source: 'lib', streamUrl: '' });

function setUp({ backedUp = 0, confirm = true }: { backedUp?: number; confirm?: boolean } = {}) {
  const said: string[] = [];
  const queued: { ids: string[]; format: string | undefined }[] = [];
  let cleared = 0;
  const flows = new OfflineLibraryFlows({
    storage: {
      clearAll: async () => {
        cleared++;
      },
      backupAllToCloud: async () => backedUp,
    },
    downloads: {
      enqueuePlaylist: async (tracks, options) => {
        queued.push({ ids: tracks.map((t) => t.id), format: options?.format });
      },
    },
    confirmClear: async () => confirm,
    snackBar: (text) => said.push(text),
  });
  // The counter goes out as a function because a plain number would be copied here and stay 0 for
  // the test.
  return { flows, said, queued, cleared: () => cleared };
}

const shown = () => true;

test.each([
  [[], 'Everything already downloaded', []],
  [['a'], 'Queued 1 song from your profile', ['a']],
  [['a', 'b'], 'Queued 2 songs from your profile', ['a', 'b']],
])('restoring %j says "%s"', async (ids, text, queuedIds) => {
  const t = setUp();
  await t.flows.restoreMissing(ids.map(song), shown);
  expect(t.said).toEqual([text]);
  expect(t.queued.flatMap((q) => q.ids)).toEqual(queuedIds);
  for (const q of t.queued) expect(q.format).toBe('mp3');
});

test('restoring fetches each song in the format it was backed up in, in the list order', async () => {
  const t = setUp();
  // The format key is left out altogether when none is given, which is how the song 'old' comes to
  // have no format.
  const backedUp = (id: string, format?: string) =>
    BackedUpTrack.fromJson({ ...song(id).toJson(), ...(format ? { format } : {}) });
  await t.flows.restoreMissing(
    [
      backedUp('v1', 'mp4'),
      backedUp('v2', 'mp4'),
      backedUp('a1', 'mp3'),
      backedUp('old'),
      backedUp('v3', 'mp4'),
    ],
    shown,
  );
  // A new queue call starts wherever the format changes. 'old' has no format and joins a1 as mp3,
  // and v3 gets its own mp4 call because the mp3 run lies between it and v2; merging it with v1
  // and v2 would break the list order.
  expect(t.queued).toEqual([
    { ids: ['v1', 'v2'], format: 'mp4' },
    { ids: ['a1', 'old'], format: 'mp3' },
    { ids: ['v3'], format: 'mp4' },
  ]);
});

test.each([
  [0, 'Nothing to back up', false],
  [1, 'Backed up 1 song to your profile', true],
  [3, 'Backed up 3 songs to your profile', true],
])('backing up %i songs says "%s"', async (n, text, reload) => {
  const t = setUp({ backedUp: n });
  expect(await t.flows.backUp(shown)).toBe(reload);
  expect(t.said).toEqual([text]);
});

test.each([
  [[], 'Playlist already fully downloaded'],
  [['a'], 'Downloading 1 song from "Road"'],
  [['a', 'b'], 'Downloading 2 songs from "Road"'],
])('downloading the missing %j of a playlist says "%s"', async (ids, text) => {
  const t = setUp();
  await t.flows.downloadMissing(ids.map(song), 'Road', shown);
  expect(t.said).toEqual([text]);
});

test.each([
  [true, 1],
  [false, 0],
])('clearing with the answer %s clears %i times', async (confirm, times) => {
  const t = setUp({ confirm });
  expect(await t.flows.clear()).toBe(confirm);
  expect(t.cleared()).toBe(times);
});

test('a page gone before the queue answered says nothing', async () => {
  const t = setUp({ backedUp: 2 });
  // The song is still queued here; only the closing text is held back. In the same way backUp
  // gives false although two songs went, since there is no page left to reload its list.
  await t.flows.restoreMissing([song('a')], () => false);
  expect(await t.flows.backUp(() => false)).toBe(false);
  expect(t.said).toEqual([]);
});

test('the missing songs keep their order', () => {
  expect(notDownloaded(['c', 'a', 'b'].map(song), new Set(['a'])).map((t) => t.id)).toEqual([
    'c',
    'b',
  ]);
});
