/*
 * Tests a song row through what the user sees and what it leaves behind in the offline store and
 * the download queue. Each test gets a new store and a queue whose transfers stay pending, then
 * renders one TrackTile inside the app's hosts, so sheets, menus and snack bars really appear. A
 * song that should count as downloaded must be written to the store before the row is rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { renderWithHosts } from '../../test/app_hosts';
import { makeStore, song, type StoreFixture } from '../../test/offline_store_fixture';
import { DownloadManager } from '../songs/downloads';
import type { Track } from '../model/records';
import { colors } from '../app/theme';
import { TrackTile } from './track_tile';

let store: StoreFixture;
let queue: DownloadManager;

beforeEach(async () => {
  store = await makeStore();
  // Transfers never finish here: the row must change before its download is done.
  queue = new DownloadManager({
    storage: { isCached: (t) => store.storage.isCached(t), download: () => new Promise(() => {}) },
    policy: { shouldPauseForCellular: async () => false },
    warmUp: () => undefined,
  });
});
afterEach(() => store.fs.dispose());

/**
 * Puts a song in the store as if it had been downloaded: a file named after its id, such as a.mp3,
 * plus its saved metadata. Call it before showRow, which does not make the row look at the disk
 * again.
 */
async function downloaded(track: Track): Promise<string> {
  const path = join(store.dir, `${track.id}.mp3`);
  await writeFile(path, 'bytes');
  await store.storage._saveMeta(track);
  return path;
}

/** Renders the row over the store and queue of the test and waits for its one look at the disk. */
async function showRow(track: Track, offline: boolean, downloads: DownloadManager = queue) {
  renderWithHosts(<TrackTile track={track} tracks={[track]} index={0} />, {
    storage: store.storage,
    downloads,
  });
  // The button's label tells the state apart, so this wait also checks that the row found the song
  // downloaded or not, as the test expects.
  await screen.findByLabelText(offline ? 'Remove download' : 'Download');
}

describe('row', () => {
  it('shows the placeholder without a cover, and when the cover fails to load', async () => {
    await showRow(song({ id: 'a', cover: null }), false);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();

    // The first row has to go before the second is rendered, or the queries could match either.
    screen.unmount();
    await showRow(song({ id: 'b', cover: 'https://img.example/b.jpg' }), false);
    const image = screen.UNSAFE_getByType(Image);
    // The load error is raised by calling the image's own handler; act applies the resulting state
    // change before the next query.
    act(() => image.props.onError({ error: 'boom' }));
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  // 59 and 60 sit on either side of the minute: 59 keeps a zero minute and 60 rolls over to 1:00.
  // Null must leave out the time altogether, so that case looks for any text shaped like digits, a
  // colon and two digits.
  it.each([
    [null, null],
    [59, '0:59'],
    [60, '1:00'],
  ])('with duration %p shows the time %p', async (duration, text) => {
    await showRow(song({ id: 'a', title: 'Alpha', artist: 'Band', duration }), false);
    expect(screen.getByText('Alpha')).toBeOnTheScreen();
    expect(screen.getByText('Band')).toBeOnTheScreen();
    if (text) expect(screen.getByText(text)).toBeOnTheScreen();
    else expect(screen.queryByText(/^\d+:\d\d$/)).toBeNull();
  });
});

describe('download button', () => {
  it('removes a downloaded song at once, without asking', async () => {
    const track = song({ id: 'a' });
    await downloaded(track);
    await showRow(track, true);

    fireEvent.press(screen.getByLabelText('Remove download'));

    expect(await screen.findByLabelText('Download')).toBeOnTheScreen();
    // The label alone could change without the song being gone, so the file check, the offline
    // list and the deletion sent to the API are each looked at. The last check shows that the
    // press did not open the row's menu.
    expect(await store.storage.isCached(track)).toBe(false);
    expect(await store.storage.listOffline()).toEqual([]);
    expect(store.api.deleted).toEqual(['a']);
    expect(screen.queryByText('Add to playlist')).toBeNull();
  });

  it('queues nothing and shows nothing when the format sheet is dismissed', async () => {
    await showRow(song({ id: 'a', title: 'Alpha' }), false);
    fireEvent.press(screen.getByLabelText('Download'));
    fireEvent.press(await screen.findByText('Cancel'));

    // The sheet has to be gone before the absence checks mean anything; earlier, an empty queue
    // could just be one that has not been filled yet.
    await waitFor(() => expect(screen.queryByText('Audio (MP3)')).not.toBeOnTheScreen());
    expect(queue.jobs).toEqual([]);
    expect(screen.queryByText(/^Queued as/)).toBeNull();
    expect(screen.getByLabelText('Download')).toBeOnTheScreen();
  });

  it('queues the chosen MP4 and turns teal before the transfer has finished, without the tick', async () => {
    const track = song({ id: 'a', title: 'Alpha' });
    await showRow(track, false);
    fireEvent.press(screen.getByLabelText('Download'));
    expect(await screen.findByText('Save "Alpha" as…')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Video (MP4)'));

    expect(
      await screen.findByText('Queued as MP4 — see download icon at the bottom'),
    ).toBeOnTheScreen();
    // The job stays in the running state because the queue's download promise never settles, which
    // holds the row between queued and done for the checks that follow.
    expect(queue.jobs.map((j) => [j.track.id, j.format, j.state])).toEqual([
      ['a', 'mp4', 'running'],
    ]);
    // The icon font draws nothing under jest; the button's own props carry the icon and colour.
    expect(
      screen.UNSAFE_getByProps({ accessibilityLabel: 'Downloading', icon: 'progress-download' })
        .props.iconColor,
    ).toBe(colors.secondary);
    // Removal is offered for a finished download, so its label must not appear while the transfer
    // is pending.
    expect(screen.queryByLabelText('Remove download')).toBeNull();
  });
});

describe('a failing action', () => {
  it('shows the error of a removal that failed and keeps the row downloaded', async () => {
    const track = song({ id: 'a' });
    await downloaded(track);
    await showRow(track, true);
    // Switched on after the song is saved and the row is shown, so the setup can still write and
    // the failure hits the removal.
    store.prefs.failWrites = true;

    fireEvent.press(screen.getByLabelText('Remove download'));

    expect(await screen.findByText('write failed')).toBeOnTheScreen();
    expect(screen.getByLabelText('Remove download')).toBeOnTheScreen();
  });

  it('shows the error of a queueing that failed and keeps the row as it was', async () => {
    // Only the queue gets this rejecting storage. The row still reads the working store, so it
    // renders normally and the error first appears when a format is chosen.
    const broken = new DownloadManager({
      storage: { isCached: () => Promise.reject(new Error('disk gone')), download: jest.fn() },
      policy: { shouldPauseForCellular: async () => false },
      warmUp: () => undefined,
    });
    await showRow(song({ id: 'a', title: 'Alpha' }), false, broken);
    fireEvent.press(screen.getByLabelText('Download'));
    fireEvent.press(await screen.findByText('Audio (MP3)'));

    expect(await screen.findByText('disk gone')).toBeOnTheScreen();
    expect(screen.queryByText(/^Queued as/)).toBeNull();
    expect(screen.getByLabelText('Download')).toBeOnTheScreen();
  });
});

describe('long-press menu', () => {
  // The online labels are expected in both cases, the local ones just for a downloaded song.
  const online = ['Add to playlist', 'Share to friend'];
  const local = ['Save to phone storage', 'Share file', 'Remove download'];

  it.each([
    { offline: false, shown: online, hidden: local },
    { offline: true, shown: [...online, ...local], hidden: [] },
  ])('of a song offline $offline lists $shown', async ({ offline, shown, hidden }) => {
    const track = song({ id: 'a', title: 'Alpha', artist: 'Band' });
    if (offline) await downloaded(track);
    await showRow(track, offline);
    // The event is fired on the title text and travels up to the nearest parent that handles a
    // long press.
    fireEvent(screen.getByText('Alpha'), 'longPress');

    // Waiting for one entry proves the menu is open; without it, the hidden labels would be absent
    // simply because nothing had been drawn.
    expect(await screen.findByText('Add to playlist')).toBeOnTheScreen();
    // A label may occur more than once on the screen, so one or more matches count; getByText
    // would throw on a second one.
    for (const label of shown) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
    if (offline) {
      expect(screen.getByText('Music › Talvoro Music (visible in Files app)')).toBeOnTheScreen();
      expect(screen.getByText('Send via WhatsApp, Drive, etc.')).toBeOnTheScreen();
    }
  });
});
