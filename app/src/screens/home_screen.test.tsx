/*
 * Drives the Home screen through a real navigation stack and a local HTTP server, with playback
 * replaced by a spy. The setup builds default answers, a signed-in Api, an offline-mode object and
 * a song store, and showHome hands these to the screen as props. A test that needs another first
 * answer, or stored downloads, arranges them before showHome, because the load starts on mounting.
 * Assertions then read the screen, the server's request log, the navigation state and the last
 * play request.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Text } from 'react-native';

import { renderWithHosts } from '../../test/app_hosts';
import { me, serverPlaylist, serverSong } from '../../test/contract_answers';
import { answerJson, dropConnection, sendJson, TestServer } from '../../test/http_test_server';
import { loadedPrefs, type MemoryPrefs } from '../../test/memory_prefs';
import { makeStore, song, type StoreFixture } from '../../test/offline_store_fixture';
import { signedInApi } from '../../test/signed_in_api';
import { unnamedPressables } from '../../test/accessible_names';
import { Api } from '../api';
import type { Track } from '../model/records';
import { navigationRef, type RootStackParamList } from '../app/navigation';
import { OfflineMode } from '../api/offline';
import { PlayRouter } from '../songs/play_router';
import { Realtime } from '../realtime/realtime';
import { Storage } from '../songs/storage';
import { CategoryScreen } from './category_screen';
import { HomeScreen, NOTHING_DOWNLOADED } from './home_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Ids and titles both carry the index: songs('Liked', 30) runs from id Liked0, title "Liked 0", to
 * Liked29. The artist must stay "Artist", since songRows finds rows by a label ending in "by
 * Artist".
 */
const songs = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    ...serverSong({ id: `${prefix}${i}`, title: `${prefix} ${i}`, artist: 'Artist' }),
  }));

let server: TestServer;
let prefs: MemoryPrefs;
let offline: OfflineMode;
let api: Api;
let store: StoreFixture;
let play: jest.SpyInstance;
let openOffline: jest.Mock;

// The order matters: the Api is built against the started server and the loaded prefs, and the
// storage spy needs the finished store.
beforeEach(async () => {
  server = await TestServer.start();
  server
    .route('GET', '/api/me', answerJson(me({ name: 'Ann', email: 'ann@example.com', admin: true })))
    .route('GET', '/api/featured', answerJson([{ key: 'chill', title: 'Chill' }]))
    .route(
      'GET',
      '/api/yt/saved-playlists',
      answerJson([{ id: 'PL1', title: 'Road Mix', count: 12 }]),
    )
    .route('GET', '/api/yt/liked', answerJson(songs('Liked', 30)))
    .route('GET', '/api/yt/playlists', answerJson([serverPlaylist({ id: 'PL2', title: 'Mine' })]))
    .route('GET', '/healthz', answerJson({ ok: true }));
  prefs = await loadedPrefs({ token: 'tok' });
  ({ offline, api } = await signedInApi(server, prefs));
  store = await makeStore();
  // The rows look up their offline copy through the store singleton.
  jest.spyOn(Storage, 'i', 'get').mockReturnValue(store.storage);
  // Resolves at once without playing, so a tap on a song leaves just its arguments to inspect.
  play = jest.spyOn(PlayRouter, 'play').mockResolvedValue();
  openOffline = jest.fn();
});

// Restoring the mocks puts back the real Storage getter and PlayRouter.play, so the next setup
// spies on the originals and not on an earlier test's store.
afterEach(async () => {
  jest.restoreAllMocks();
  offline.dispose();
  await server.close();
  store.fs.dispose();
});

/**
 * Category is the real screen, because its rows are pressed too; Login and Playlist are text stubs
 * that merely prove where navigation went. The shared navigationRef is attached here so that the
 * app's push and pop act on this container and the tests can read its routes.
 */
function showHome() {
  renderWithHosts(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Shell" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell">
          {() => (
            <HomeScreen
              onOpenOffline={openOffline}
              api={api}
              offline={offline}
              storage={store.storage}
            />
          )}
        </Stack.Screen>
        <Stack.Screen name="Category" component={CategoryScreen} />
        <Stack.Screen name="Login">{() => <Text>login page</Text>}</Stack.Screen>
        <Stack.Screen name="Playlist">{() => <Text>playlist page</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The song rows' main buttons (each row is a group named "{title} by {artist}"). */
const songRows = () =>
  screen.queryAllByLabelText(/ by Artist$/).map((row) => within(row).getAllByRole('button')[0]!);
/**
 * The whole stack from bottom to top, which tells a pushed page from a replaced one.
 */
const routeNames = () => navigationRef.getRootState()!.routes.map((r) => r.name);

/** The list and index of the last play request. */
function lastPlay(): { titles: string[]; index: number } {
  // The first argument of play is ignored; the second is the queue and the third the start
  // position in it.
  const [, tracks, index] = play.mock.lastCall as [unknown, Track[], number];
  return { titles: tracks.map((t) => t.title), index };
}

/**
 * Writes metadata records d0, d1 and so on straight into the store; no download runs.
 */
async function storeDownloads(n: number) {
  for (let i = 0; i < n; i++) await store.storage._saveMeta(song({ id: `d${i}` }));
}

it('loads its parts one after the other and shows each', async () => {
  showHome();
  expect(await screen.findByText('YOUR PLAYLISTS')).toBeOnTheScreen();
  // The log keeps arrival order, so an exact match proves both the sequence and that no part is
  // asked for twice.
  expect(server.requests.map((r) => r.path)).toEqual([
    '/api/me',
    '/api/featured',
    '/api/yt/saved-playlists',
    '/api/yt/liked',
    '/api/yt/playlists',
  ]);
  expect(screen.getByText('Ann')).toBeOnTheScreen();
  expect(screen.getByText('ann@example.com')).toBeOnTheScreen();
  expect(screen.getByText('admin')).toBeOnTheScreen();
  expect(screen.getByText('Chill')).toBeOnTheScreen();
  expect(screen.getByText('SAVED PLAYLISTS')).toBeOnTheScreen();
  expect(screen.getByText('Road Mix')).toBeOnTheScreen();
  expect(screen.getByText('12 songs')).toBeOnTheScreen();
  expect(screen.getByText('Mine')).toBeOnTheScreen();
  // Every control has a name for Android's screen reader.
  expect(unnamedPressables()).toEqual([]);
});

it('opens a playlist row as its playlist page', async () => {
  showHome();
  fireEvent.press(await screen.findByText('Road Mix'));
  expect(await screen.findByText('playlist page')).toBeOnTheScreen();
  // The params are the playlist's JSON form: fields the server left out arrive as null, or as an
  // empty url, rather than missing.
  expect(navigationRef.getCurrentRoute()?.params).toEqual({
    playlist: { id: 'PL1', title: 'Road Mix', artist: null, cover: null, count: 12, url: '' },
  });
});

it('shows 8 of 30 liked songs, and a tap plays from the whole liked list', async () => {
  showHome();
  expect(await screen.findByText('LIKED MUSIC')).toBeOnTheScreen();
  expect(songRows()).toHaveLength(8);
  fireEvent.press(screen.getByText('Liked 2'));
  const { titles, index } = lastPlay();
  // All 30 titles are expected although 8 rows are drawn: the row limit must not shorten the
  // queue.
  expect(titles).toEqual(songs('Liked', 30).map((s) => s.title));
  expect(index).toBe(2);
});

it('an account without a name or picture shows its user name and a person icon', async () => {
  // Routing the same method and path again takes the place of the answer given in the setup.
  server.route('GET', '/api/me', answerJson(me({ email: 'ann@example.com', user: 'ann42' })));
  showHome();
  expect(await screen.findByText('ann42')).toBeOnTheScreen();
  expect(screen.queryByTestId('account-picture')).toBeNull();
  expect(screen.queryByText('admin')).toBeNull();
});

it('leaves out the account card when the account cannot be read', async () => {
  // The later parts still answer normally, which shows that one failed step does not end the load.
  server.route('GET', '/api/me', (_r, res) => sendJson(res, 500, { error: 'boom' }));
  showHome();
  expect(await screen.findByText('YOUR PLAYLISTS')).toBeOnTheScreen();
  expect(screen.getByText('Chill')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Sign out')).toBeNull();
});

it('signs out from the account card and leaves only the sign-in page', async () => {
  // Stands in for the realtime singleton with just the stop method that signing out calls.
  const realtime = { stop: jest.fn(async () => {}) };
  jest.spyOn(Realtime, 'i', 'get').mockReturnValue(realtime as unknown as Realtime);
  server.route('POST', '/api/logout', answerJson({ ok: true }));
  showHome();
  fireEvent.press(await screen.findByLabelText('Sign out'));
  expect(await screen.findByText('login page')).toBeOnTheScreen();
  expect(realtime.stop).toHaveBeenCalled();
  expect(server.last.path).toBe('/api/logout');
  // A single route means Home was removed from the stack, so going back cannot return to it.
  expect(routeNames()).toEqual(['Login']);
  expect(api.token).toBeNull();
});

describe('offline', () => {
  it('with 25 downloads shows the count and 20 rows; the 20th plays from all 25', async () => {
    await storeDownloads(25);
    await offline.setPref('on');
    showHome();
    expect(await screen.findByText('25 downloaded songs')).toBeOnTheScreen();
    const rows = songRows();
    // The limit cuts the rows while the count text above still says 25.
    expect(rows).toHaveLength(20);
    fireEvent.press(rows[19]!);
    const { titles, index } = lastPlay();
    expect(titles).toHaveLength(25);
    // Index 19 is the 20th row counted from zero, the last one drawn.
    expect(index).toBe(19);
    // Compares the row with the queue entry at the same position, so the test does not depend on
    // the order in which the store lists its songs.
    expect(within(rows[19]!).getByText(titles[19]!)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('See all'));
    expect(openOffline).toHaveBeenCalledTimes(1);
    // Offline mode was on before the screen mounted, so none of the five server parts may have
    // been asked for.
    expect(server.requests).toEqual([]);
  });

  it('without downloads shows the notice, whose Open Offline goes to the Offline tab', async () => {
    await offline.setPref('on');
    showHome();
    fireEvent.press(await screen.findByText('Open Offline'));
    expect(screen.getByText(NOTHING_DOWNLOADED)).toBeOnTheScreen();
    expect(openOffline).toHaveBeenCalledTimes(1);
  });

  it('switches to the downloads when the server drops out, and back when it answers again', async () => {
    await storeDownloads(2);
    // A broken connection, unlike the 500 answer in the account test, has to flip the app into
    // offline mode.
    server.route('GET', '/api/me', dropConnection);
    showHome();
    expect(await screen.findByText('2 downloaded songs')).toBeOnTheScreen();
    expect(offline.isOffline).toBe(true);

    server.route('GET', '/api/me', answerJson(me({ name: 'Back Again' })));
    // Probing by hand saves waiting for a scheduled check; act lets the resulting re-render
    // settle.
    await act(() => offline.probe());
    expect(await screen.findByText('Back Again')).toBeOnTheScreen();
    expect(screen.getByText('LIKED MUSIC')).toBeOnTheScreen();
    expect(screen.queryByText('2 downloaded songs')).toBeNull();
  });
});

describe('featured category', () => {
  // The dialog's backdrop, which closes dismissable dialogs when tapped.
  const OUTSIDE_DIALOG = 'Close modal';
  /** Waits until the dialog has closed and faded out. */
  const closedDialog = () =>
    waitFor(() => expect(screen.queryByLabelText(OUTSIDE_DIALOG)).not.toBeOnTheScreen(), {
      timeout: 3000,
    });

  it('opens a page of its songs behind a progress dialog', async () => {
    // The handler keeps the response open instead of answering, which holds the dialog on screen
    // until the test sends the songs.
    let held: ServerResponse | undefined;
    server.route('GET', '/api/featured/chill', (_r, res) => {
      held = res;
    });
    showHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Chill' }));
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    // The request reaches the server some time after the press, and held is unset until then.
    await waitFor(() => expect(held).toBeDefined());
    // A tap on the backdrop must change nothing, because this dialog is not dismissable.
    fireEvent.press(screen.getByLabelText(OUTSIDE_DIALOG));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    const a = serverSong({ id: 'a', title: 'Same', artist: 'Artist' });
    const b = serverSong({ id: 'b', title: 'Other', artist: 'Artist' });
    // Song a is sent twice on purpose, to make a list with a duplicate id.
    sendJson(held!, 200, { results: [a, b, a] });
    expect(await screen.findByText('Other')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Shell', 'Category']);
    expect(screen.getByText('Chill')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());

    // The second "Same" is the third row, yet index 0 is expected: the position is looked up by id
    // and the first match wins. The queue itself keeps all three entries.
    fireEvent.press(screen.getAllByText('Same')[1]!);
    const { titles, index } = lastPlay();
    expect(titles).toEqual(['Same', 'Other', 'Same']);
    expect(index).toBe(0);
  });

  it('closes the progress dialog and stays on Home when the category fails', async () => {
    server.route('GET', '/api/featured/chill', (_r, res) => sendJson(res, 500, {}));
    showHome();
    fireEvent.press(await screen.findByText('Chill'));
    // Waiting for the request comes first because the check for a closed dialog would also pass if
    // none had ever opened.
    await waitFor(() => expect(server.last.path).toBe('/api/featured/chill'));
    await closedDialog();
    expect(routeNames()).toEqual(['Shell']);
  });
});
