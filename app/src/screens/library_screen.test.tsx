/*
 * Exercises the Library screen against a local HTTP server, with a real Api, likes state and
 * offline store passed in as props. Online tests check the sections and that playlist changes show
 * up without a manual refresh, including a creation that overlaps the first load. Offline tests
 * switch the mode before mounting and expect downloads or a placeholder instead of server content.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithHosts } from '../../test/app_hosts';
import { answerJson, sendJson, TestServer } from '../../test/http_test_server';
import { loadedPrefs, type MemoryPrefs } from '../../test/memory_prefs';
import { makeStore, song, type StoreFixture } from '../../test/offline_store_fixture';
import { signedInApi } from '../../test/signed_in_api';
import { unnamedPressables } from '../../test/accessible_names';
import { AddToPlaylistFlow } from '../actions/add_to_playlist';
import { Api } from '../api';
import { LikesState } from '../library/likes_state';
import { OfflineMode } from '../api/offline';
import { Storage } from '../songs/storage';
import { LibraryScreen, NO_DOWNLOADS } from './library_screen';

// Jest hoists this call above the imports, so the factory has to require the library's own mock
// itself instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

let server: TestServer;
let prefs: MemoryPrefs;
let offline: OfflineMode;
let api: Api;
let store: StoreFixture;
let likes: LikesState;

// Later steps build on earlier ones: the Api needs the running server, the likes state needs the
// Api, and its init is awaited so the liked ids are there before the screen mounts.
beforeEach(async () => {
  server = await TestServer.start();
  server
    .route('GET', '/api/me/playlists', answerJson([{ id: 4, title: 'Old', cover: null, count: 3 }]))
    .route(
      'GET',
      '/api/yt/saved-playlists',
      answerJson([{ id: 'PL1', title: 'Road Mix', count: 12 }]),
    )
    .route('GET', '/api/yt/playlists', answerJson([]))
    .route('GET', '/api/yt/liked', answerJson([]))
    .route(
      'GET',
      '/api/library/albums',
      answerJson([
        {
          id: 'lib:album:A',
          title: 'Night Transit',
          artist: 'Trio',
          cover: null,
          count: 5,
          url: 'lib:album:A',
        },
      ]),
    )
    .route('GET', '/api/me/likes/ids', answerJson(['x', 'y']))
    .route(
      'POST',
      '/api/me/playlists',
      answerJson({ id: 9, title: 'Fresh', cover: null, count: 0 }),
    )
    .route('GET', '/healthz', answerJson({ ok: true }));
  prefs = await loadedPrefs({ token: 'tok' });
  ({ offline, api } = await signedInApi(server, prefs));
  likes = new LikesState(api);
  await likes.init();
  store = await makeStore();
  jest.spyOn(Storage, 'i', 'get').mockReturnValue(store.storage);
});

afterEach(async () => {
  jest.restoreAllMocks();
  store.fs.dispose();
  await server.close();
});

function show() {
  renderWithHosts(
    <LibraryScreen api={api} offline={offline} storage={store.storage} likes={likes} />,
  );
}

test('online: liked count, own, saved and the server albums, each under its heading', async () => {
  show();
  expect(await screen.findByText('Night Transit')).toBeOnTheScreen();
  // The two liked ids, x and y, give this count; the YouTube likes answer is empty.
  expect(screen.getByText('2 tracks')).toBeOnTheScreen();
  expect(screen.getByText('Old')).toBeOnTheScreen();
  expect(screen.getByText('3 songs')).toBeOnTheScreen();
  expect(screen.getByText('Road Mix')).toBeOnTheScreen();
  expect(screen.getByText('ON THIS SERVER')).toBeOnTheScreen();
  expect(screen.getByText('Trio · 5 songs')).toBeOnTheScreen();
  // That list was answered empty, so its heading must be missing too.
  expect(screen.queryByText('YOUR YOUTUBE PLAYLISTS')).toBeNull();
  // Every control has a name for Android's screen reader.
  expect(unnamedPressables()).toEqual([]);
});

test('a new playlist is listed first with 0 songs at once, without asking the server again', async () => {
  show();
  await screen.findByText('Old');
  // Counts the GETs alone, because creating a playlist posts to the same address.
  const lists = () =>
    server.requests.filter((r) => r.url === '/api/me/playlists' && r.method === 'GET');
  const before = lists().length;
  fireEvent.press(screen.getByText('New'));
  // The surrounding spaces are deliberate: the request body checked below must hold the trimmed
  // name.
  fireEvent.changeText(await screen.findByPlaceholderText('Playlist name'), '  Fresh  ');
  fireEvent.press(screen.getByText('Create'));
  expect(await screen.findByText('Fresh')).toBeOnTheScreen();
  expect(JSON.parse(server.last.text)).toEqual({ title: 'Fresh' });
  const rows = screen.getAllByText(/^(Fresh|Old)$/).map((t) => t.props.children);
  // Screen order counts here: the new playlist stands above the one that was already listed.
  expect(rows).toEqual(['Fresh', 'Old']);
  expect(screen.getByText('0 songs')).toBeOnTheScreen();
  expect(lists().length).toBe(before);
});

test('a song added to an own playlist from another screen shows in the row at once', async () => {
  show();
  expect(await screen.findByText('3 songs')).toBeOnTheScreen();
  // Once the song is added, the list route answers 4 as well, so a row that reads the list again
  // agrees with the count in this reply.
  server.route('POST', '/api/me/playlists/4/tracks', (_r, res) => {
    server.route(
      'GET',
      '/api/me/playlists',
      answerJson([{ id: 4, title: 'Old', cover: null, count: 4 }]),
    );
    sendJson(res, 200, { ok: true, count: 4 });
  });
  // The add-to-playlist sheet's flow, as a song row in Search runs it.
  const sheet = { shown: () => true, setBusy: () => {}, isBusy: () => false, close: () => {} };
  const flow = new AddToPlaylistFlow(song({ id: 'yt:new', title: 'New Song' }), sheet, {
    api,
    askName: async () => undefined,
    snackBar: () => {},
  });
  // The argument is the playlist's id, which happens to equal the new count. The flow runs outside
  // the rendered screen, so act is needed to apply the updates it causes.
  act(() => flow.tapPlaylist(4));
  expect(await screen.findByText('4 songs')).toBeOnTheScreen();
});

test('a playlist created while the first load is still under way stays listed when it ends', async () => {
  // The own list (without the new one) is answered at once; the load then waits on the YouTube
  // likes, and the playlist is created meanwhile.
  let answerLikes = () => {};
  // Resolves when the likes request arrives, which pins the load at a known point. The route is
  // registered as the promise is constructed, so it is in place before the screen mounts.
  const likesAsked = new Promise<void>((asked) =>
    server.route('GET', '/api/yt/liked', (_r, res) => {
      // Replaces the empty function with one that answers the waiting request, letting the test
      // decide when the load may go on.
      answerLikes = () => sendJson(res, 200, []);
      asked();
    }),
  );
  show();
  // From here the first load is stuck on the likes, so the creation below surely happens in the
  // middle of it.
  await act(() => likesAsked);
  fireEvent.press(screen.getByText('New'));
  fireEvent.changeText(await screen.findByPlaceholderText('Playlist name'), 'Fresh');
  fireEvent.press(screen.getByText('Create'));
  expect(await screen.findByText('Fresh')).toBeOnTheScreen();
  await act(async () => answerLikes());
  // The album shows that the load has run to its end, so the check below sees the final list.
  expect(await screen.findByText('Night Transit')).toBeOnTheScreen();
  // An exact match catches both failures: the finished load dropping the new playlist, or listing
  // it twice.
  expect(screen.getAllByText(/^(Fresh|Old)$/).map((t) => t.props.children)).toEqual([
    'Fresh',
    'Old',
  ]);
});

test('offline without downloads: the placeholder, and no server call', async () => {
  await offline.setPref('on');
  // Setup has already run the likes state's init, so the test compares with a starting count
  // instead of expecting an empty log.
  const before = server.requests.length;
  show();
  expect(await screen.findByText(NO_DOWNLOADS)).toBeOnTheScreen();
  expect(server.requests.length).toBe(before);
});

test('offline with downloads: the downloaded songs; back online, the server parts', async () => {
  await store.storage._saveMeta(song({ id: 'd1', title: 'Kept one' }));
  await offline.setPref('on');
  show();
  expect(await screen.findByText('DOWNLOADED')).toBeOnTheScreen();
  expect(screen.getByText('Kept one')).toBeOnTheScreen();
  // Leaving the forced offline mode must trigger a load by itself; nothing is pressed or pulled
  // here.
  await act(() => offline.setPref('auto'));
  await waitFor(() => expect(screen.getByText('Night Transit')).toBeOnTheScreen());
  expect(screen.queryByText('DOWNLOADED')).toBeNull();
});
