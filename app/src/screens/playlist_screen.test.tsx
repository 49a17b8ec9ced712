/*
 * Exercises the playlist page against a local HTTP server: loading, arriving from search, saving
 * to Home, and downloading the whole list. Each test gets a fresh server, signed-in API,
 * preferences, store and download queue from beforeEach, which also registers successful default
 * answers. A test then replaces the answers it cares about, renders the page, and presses what a
 * user would press. Results are checked on three sides: the text on screen, the requests the
 * server recorded, and the jobs in the queue. Much of the page's work is asynchronous, so tests
 * wait for a visible sign before they assert.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ownPlaylist, serverSong } from '../../test/contract_answers';
import { sendJson, TestServer, type Handler } from '../../test/http_test_server';
import { loadedPrefs, type MemoryPrefs } from '../../test/memory_prefs';
import { makeStore, type StoreFixture } from '../../test/offline_store_fixture';
import { renderPages } from '../../test/page_stack';
import { signedInApi } from '../../test/signed_in_api';
import { Api } from '../api';
import { DownloadManager } from '../songs/downloads';
import type { PlaylistJson } from '../model/records';
import { OfflineMode } from '../api/offline';
import { Storage } from '../songs/storage';
import { PlaylistScreen } from './playlist_screen';
import { SearchScreen } from './search_screen';
import { unnamedPressables } from '../../test/accessible_names';

/**
 * The url has its own `?` and `&`, so it reaches the server whole only when encoded; otherwise
 * `x=1` would become a separate parameter of the request.
 */
const PLAYLIST: PlaylistJson = {
  id: 'PL1',
  title: 'Road Mix',
  artist: null,
  cover: null,
  count: 3,
  url: 'https://www.youtube.com/playlist?list=PL1&x=1',
};
const SONGS = ['a', 'b', 'c'].map((id) =>
  serverSong({ id, title: `Song ${id.toUpperCase()}`, artist: 'Band', sourceId: `v-${id}` }),
);
const PAGE = { title: PLAYLIST.title, url: PLAYLIST.url, cover: null, tracks: SONGS };

let server: TestServer;
let api: Api;
let prefs: MemoryPrefs;
let offline: OfflineMode;
let store: StoreFixture;
let queue: DownloadManager;

beforeEach(async () => {
  server = await TestServer.start();
  // Defaults for every test; calling route again with the same method and path, as some tests do,
  // puts another answer in place.
  server
    .route('GET', '/api/yt/playlist', (_r, res) => sendJson(res, 200, PAGE))
    .route('GET', '/api/yt/saved-playlists', (_r, res) => sendJson(res, 200, []))
    .route('POST', '/api/yt/saved-playlists', (_r, res) => sendJson(res, 200, { ok: true }))
    .route('DELETE', '/api/yt/saved-playlists/PL1', (_r, res) => sendJson(res, 200, { ok: true }));
  prefs = await loadedPrefs({ token: 'tok' });
  ({ offline, api } = await signedInApi(server, prefs));
  store = await makeStore();
  // Transfers never finish here: the test looks at what was queued.
  queue = new DownloadManager({
    storage: { isCached: (t) => store.storage.isCached(t), download: () => new Promise(() => {}) },
    policy: { shouldPauseForCellular: async () => false },
    warmUp: () => undefined,
  });
  // Replaces the static getter, so code that reads `Storage.i` gets this test's store instead of
  // the shared instance.
  jest.spyOn(Storage, 'i', 'get').mockReturnValue(store.storage);
});

afterEach(async () => {
  // Puts the real getter back before the store behind the mock is disposed of.
  jest.restoreAllMocks();
  offline.dispose();
  await server.close();
  store.fs.dispose();
});

function showPlaylist() {
  renderPages({ Playlist: () => <PlaylistScreen api={api} downloads={queue} /> }, 'Playlist', {
    playlist: PLAYLIST,
  });
}

// By text: each song row has an icon button labelled "Download" too.
const button = (name: string) => screen.getByText(name);
const star = () => screen.getByLabelText('Save to Home');
const resolved = () => server.requests.find((r) => r.path === '/api/yt/playlist');
/**
 * Matches by prefix, so the trailing slash matters: '/api/me/playlists/' finds the calls that add
 * tracks but not the one that creates a playlist.
 */
const requests = (method: string, prefix: string) =>
  server.requests.filter((r) => r.method === method && r.path.startsWith(prefix));

describe('loading', () => {
  it('lists the songs resolved from the playlist URL and marks a saved playlist', async () => {
    // The unrelated first entry means the star has to be matched by id, not by the list merely
    // having something in it.
    server.route('GET', '/api/yt/saved-playlists', (_r, res) =>
      sendJson(res, 200, [{ id: 'other' }, { id: 'PL1' }]),
    );
    showPlaylist();

    expect(await screen.findByText('Song C')).toBeOnTheScreen();
    expect(screen.getByText('3 songs')).toBeOnTheScreen();
    expect(screen.getByText('YouTube playlist')).toBeOnTheScreen();
    // The saved playlists come from a request of their own, so the star may change after the songs
    // appear.
    await waitFor(() => expect(star()).toBeSelected());
    expect(resolved()!.url).toBe(`/api/yt/playlist?url=${encodeURIComponent(PLAYLIST.url)}`);
    expect(button('Play all')).toBeEnabled();
    expect(button('Download')).toBeEnabled();
    // Every control has a name for Android's screen reader.
    expect(unnamedPressables()).toEqual([]);
  });

  it('shows 0 songs and disables play and download when the playlist fails to load', async () => {
    server.route('GET', '/api/yt/playlist', (_r, res) => sendJson(res, 500, { error: 'boom' }));
    showPlaylist();

    expect(await screen.findByText('0 songs')).toBeOnTheScreen();
    // Waits for the spinner to go, so the checks below see the settled page and not one still
    // loading.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen());
    expect(button('Play all')).toBeDisabled();
    expect(button('Download')).toBeDisabled();
    expect(star()).not.toBeSelected();
  });
});

it('opens from a playlist that search found', async () => {
  const empty = (_r: unknown, res: Parameters<Handler>[1]) => sendJson(res, 200, []);
  server
    .route('GET', '/api/discover', (_r, res) => sendJson(res, 200, { results: [] }))
    .route('GET', '/api/discover/playlists', (_r, res) => sendJson(res, 200, [PLAYLIST]))
    .route('GET', '/api/featured', empty)
    .route('GET', '/api/yt/playlists', empty)
    .route('GET', '/api/yt/liked', empty);
  renderPages(
    {
      Shell: () => (
        <SearchScreen api={api} offline={offline} storage={store.storage} prefs={prefs} />
      ),
      Playlist: () => <PlaylistScreen api={api} downloads={queue} />,
    },
    'Shell',
  );
  fireEvent.changeText(screen.getByLabelText('Search'), 'mix');
  fireEvent(screen.getByLabelText('Search'), 'submitEditing');

  fireEvent.press(await screen.findByText('Road Mix'));

  expect(await screen.findByText('Song C')).toBeOnTheScreen();
  expect(resolved()!.url).toContain(encodeURIComponent(PLAYLIST.url));
});

describe('save to Home', () => {
  it('saves the whole record, then unsaves it by id', async () => {
    showPlaylist();
    await screen.findByText('Song A');

    fireEvent.press(star());
    await waitFor(() => expect(star()).toBeSelected());
    // The body must equal the full record, including its null fields; the later removal sends just
    // the id, in the path.
    expect(JSON.parse(requests('POST', '/api/yt/saved-playlists')[0]!.text)).toEqual(PLAYLIST);

    fireEvent.press(star());
    await waitFor(() => expect(star()).not.toBeSelected());
    expect(requests('DELETE', '/api/yt/saved-playlists/PL1')).toHaveLength(1);
  });
});

describe('download all', () => {
  const created: Handler = (_r, res) => sendJson(res, 200, { id: 12, title: 'Road Mix' });
  const failing: Handler = (_r, res) => sendJson(res, 500, {});

  // In the first case "  road MIX " matches "Road Mix" once trimmed and lowercased, while "Road"
  // does not. Playlist 9 already holds a and c, so only b is added and nothing is created. In the
  // second the list can't be read, so a new playlist is created and its id, 12, receives all three
  // songs. In the third creation fails, so no song is added anywhere. The downloads are queued in
  // all three cases; only the message differs.
  it.each([
    {
      case: 'an own playlist of the same name apart from case and spaces',
      list: ((_r, res) =>
        sendJson(res, 200, [
          ownPlaylist({ id: 3, title: 'Road' }),
          ownPlaylist({ id: 9, title: '  road MIX ' }),
        ])) as Handler,
      create: created,
      creates: 0,
      adds: ['/api/me/playlists/9/tracks b'],
      message: 'Already in your playlists · downloading 3 songs',
    },
    {
      case: 'the own playlists failing to load',
      list: failing,
      create: created,
      creates: 1,
      adds: ['a', 'b', 'c'].map((id) => `/api/me/playlists/12/tracks ${id}`),
      message: 'Saved "Road Mix" to your playlists · downloading 3 songs',
    },
    {
      case: 'no playlist matching and creating one failing',
      list: ((_r, res) => sendJson(res, 200, [ownPlaylist({ id: 3 })])) as Handler,
      create: failing,
      creates: 1,
      adds: [],
      message: 'Queued — see the download icon while it runs in the background',
    },
  ])(
    'with $case queues every song and says so',
    async ({ list, create, creates, adds, message }) => {
      // The final answer covers paths without a route: adding a track succeeds, and anything else
      // gets a 404.
      server
        .route('GET', '/api/me/playlists', list)
        .route('POST', '/api/me/playlists', create)
        .route('GET', '/api/me/playlists/9', (_r, res) =>
          sendJson(res, 200, { id: 9, title: 'road mix', tracks: [{ id: 'a' }, { id: 'c' }] }),
        )
        .answer((request, res) =>
          sendJson(res, request.path.endsWith('/tracks') ? 200 : 404, { ok: true, count: 1 }),
        );
      showPlaylist();
      await screen.findByText('Song A');

      fireEvent.press(button('Download'));
      expect(await screen.findByText('Download 3 tracks as…')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Video (MP4)'));

      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(button('Download')).toBeEnabled();
      expect(
        requests('POST', '/api/me/playlists/').map((r) => `${r.path} ${JSON.parse(r.text).id}`),
      ).toEqual(adds);
      // The queue lists its newest job first, so it is reversed to compare in playlist order.
      expect(queue.jobs.map((j) => [j.track.id, j.format]).reverse()).toEqual([
        ['a', 'mp4'],
        ['b', 'mp4'],
        ['c', 'mp4'],
      ]);
      // The exact path leaves out the calls that add tracks. With `creates` at 0 the expected
      // array is empty, which proves no playlist was created.
      expect(
        server.requests
          .filter((r) => r.method === 'POST' && r.path === '/api/me/playlists')
          .map((r) => JSON.parse(r.text)),
      ).toEqual(Array(creates).fill({ title: 'Road Mix' }));
    },
  );

  it('starts nothing when the format sheet is dismissed', async () => {
    showPlaylist();
    await screen.findByText('Song A');

    fireEvent.press(button('Download'));
    fireEvent.press(await screen.findByText('Cancel'));

    await waitFor(() => expect(screen.queryByText('Download 3 tracks as…')).not.toBeOnTheScreen());
    expect(button('Download')).toBeEnabled();
    expect(queue.jobs).toEqual([]);
    // Dismissing the sheet must also come before any lookup of the user's own playlists.
    expect(requests('GET', '/api/me/')).toEqual([]);
  });
});
