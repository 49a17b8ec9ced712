/*
 * Exercises the menu and download flows of a song row with all outside work replaced by fakes.
 * setUp joins a TrackRowActions to one row and records three things: the snack bar calls in order,
 * the queue and sheet calls, and the values passed to setOffline. A test overrides just the
 * dependency whose outcome it varies, then runs an action and compares the records. The menu
 * entries and the download icon are checked by their return values.
 */
import { song } from '../../test/offline_store_fixture';
import type { DlJob, DlState } from '../songs/downloads';
import { ChangeNotifier } from '../lib/change_notifier';
import type { Track } from '../model/records';
import { TrackRowActions, trackMenuEntries, type TrackRow, type TrackRowDeps } from './track_row';

const track = song({ id: 'a', title: 'Alpha' });

/**
 * An override replaces a whole dependency, not single members of it, so a test that passes storage
 * must supply both isCached and remove.
 */
function setUp(overrides: Partial<TrackRowDeps> = {}, jobs: DlJob[] = []) {
  const said: string[] = [];
  const calls: string[] = [];
  const deps: TrackRowDeps = {
    storage: { isCached: async () => true, remove: async () => {} },
    downloads: Object.assign(new ChangeNotifier(), {
      jobs,
      enqueueTrack: async (t: Track, format: string) => void calls.push(`queue ${t.id} ${format}`),
    }),
    play: async () => {},
    saveToPhone: async () => 'content://media/1',
    shareFile: async () => true,
    snackBar: {
      show: (text) => void said.push(text),
      // Hiding is logged in the same list as the texts, so its place between two messages can be
      // checked.
      hideCurrent: () => void said.push('(hidden)'),
    },
    pickFormat: async () => 'mp3',
    addToPlaylist: async (t) => void calls.push(`playlist ${t.id}`),
    shareToFriend: async (t) => void calls.push(`friend ${t.id}`),
    ...overrides,
  };
  let shown = true;
  const offline: boolean[] = [];
  const row: TrackRow = { track, stillShown: () => shown, setOffline: (o) => void offline.push(o) };
  return {
    actions: new TrackRowActions(deps),
    row,
    said,
    calls,
    offline,
    // stillShown reads this variable on each call, so hiding the row also affects an action that
    // is already waiting.
    hide: () => (shown = false),
  };
}

it('offers the file actions only for a song that is offline', () => {
  expect(trackMenuEntries(false).map((e) => e.label)).toEqual([
    'Add to playlist',
    'Share to friend',
  ]);
  expect(trackMenuEntries(true).map((e) => e.label)).toEqual([
    'Add to playlist',
    'Save to phone storage',
    'Share file',
    'Share to friend',
    'Remove download',
  ]);
  // Removing the download is the one entry marked as dangerous.
  expect(
    trackMenuEntries(true)
      .filter((e) => e.danger)
      .map((e) => e.action),
  ).toEqual(['removeDownload']);
});

// The progress text is taken away before the outcome is shown. A null from saveToPhone counts as a
// failure even though nothing was thrown.
it.each<[string, Partial<TrackRowDeps>, string[]]>([
  ['saved', {}, ['Saving to phone storage…', '(hidden)', 'Saved to Music › Talvoro Music']],
  [
    'nothing saved',
    { saveToPhone: async () => null },
    ['Saving to phone storage…', '(hidden)', 'Could not save to phone storage'],
  ],
])('save to phone storage, %s', async (_case, overrides, expected) => {
  const { actions, row, said } = setUp(overrides);
  await actions.run('saveToPhone', row);
  expect(said).toEqual(expected);
});

// A false from shareFile leads to the hint to download first, while a rejection shows the error's
// own message. A successful share says nothing.
it.each<[string, Partial<TrackRowDeps>, string[]]>([
  ['shared', {}, []],
  ['no local file', { shareFile: async () => false }, ['Download the track first to share it.']],
  ['share sheet failing', { shareFile: () => Promise.reject(new Error('no app')) }, ['no app']],
])('share file, %s', async (_case, overrides, expected) => {
  const { actions, row, said } = setUp(overrides);
  await actions.run('shareFile', row);
  expect(said).toEqual(expected);
});

it('hands the song to the add-to-playlist and share sheets', async () => {
  const { actions, row, calls, said } = setUp();
  await actions.run('addToPlaylist', row);
  await actions.run('shareToFriend', row);
  expect(calls).toEqual(['playlist a', 'friend a']);
  expect(said).toEqual([]);
});

it('queues the chosen format and turns the row offline', async () => {
  const { actions, row, calls, said, offline } = setUp({ pickFormat: async () => 'mp4' });
  await actions.saveOffline(row);
  expect(calls).toEqual(['queue a mp4']);
  // The row is marked offline as soon as the song is queued, without waiting for the download; the
  // fake queue never finishes one.
  expect(offline).toEqual([true]);
  expect(said).toEqual(['Queued as MP4 — see download icon at the bottom']);
});

it('a row that has gone by the time the answers come changes and says nothing', async () => {
  let answer: (uri: string) => void = () => {};
  const { actions, row, said, offline, hide } = setUp({
    // Keeps the save pending until the test calls answer. This relies on run reaching saveToPhone
    // before its first wait: otherwise answer would still be the empty function when called, and
    // the save would never settle.
    saveToPhone: () => new Promise((resolve) => (answer = resolve)),
    storage: { isCached: async () => true, remove: () => Promise.reject(new Error('busy')) },
  });
  const saving = actions.run('saveToPhone', row);
  hide();
  answer('content://media/1');
  await saving;
  await actions.run('removeDownload', row);
  await actions.loadOffline(row);
  await actions.run('shareFile', { ...row, track: song({ id: 'b' }) });
  // The progress text was shown before the row went, so it is the only one. The finished save, the
  // failed removal ('busy') and the cached answer of loadOffline all come after hide and leave no
  // trace.
  expect(said).toEqual(['Saving to phone storage…']);
  expect(offline).toEqual([]);
});

// A queued or running job decides the icon whatever the offline flag says, and a failed one brings
// back the download icon even with the flag true. With no job the flag alone decides.
test.each<[boolean, DlState | null, string]>([
  [false, null, 'download'],
  [true, null, 'downloaded'],
  [true, 'queued', 'queued'],
  [true, 'running', 'queued'],
  [true, 'done', 'downloaded'],
  [true, 'failed', 'download'],
  [false, 'running', 'queued'],
])('offline %s with a %s job shows the %s icon', (offline, state, icon) => {
  const jobs: DlJob[] = state
    ? [{ track, format: 'mp3', state, bytes: 0, attempt: 0, message: null }]
    : [];
  expect(setUp({}, jobs).actions.downloadIcon(track, offline)).toBe(icon);
});
