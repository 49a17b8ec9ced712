// Reanimated's native half is absent under jest; its own mocks stand in (the swipe rows use it).
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// babel-jest lifts jest.mock calls above the imports, so the screen's modules already get the mock
// when they load.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { unnamedPressables } from '../../test/accessible_names';
import { sendJson, TestServer } from '../../test/http_test_server';
import { loadedPrefs } from '../../test/memory_prefs';
import { makeStore, type StoreFixture } from '../../test/offline_store_fixture';
import { renderPages } from '../../test/page_stack';
import { signedInApi } from '../../test/signed_in_api';
import { Api } from '../api';
import { pushForResult } from '../app/navigation';
import { OfflineMode } from '../api/offline';
import { Storage } from '../songs/storage';
import { MyPlaylistScreen } from './my_playlist_screen';

/**
 * The 5 is the id that Library below puts into the route params. The server routes and the sent()
 * lookups are built on this path, so both must change together.
 */
const BASE = '/api/me/playlists/5';

let server: TestServer;
let api: Api;
let offline: OfflineMode;
let store: StoreFixture;

beforeEach(async () => {
  server = await TestServer.start();
  // The server's title differs on purpose from the 'old name' the page is opened with, so a test
  // can tell which of the two is on screen.
  server.route('GET', BASE, (_r, res) =>
    sendJson(res, 200, {
      id: 5,
      title: 'Road Trip',
      tracks: [
        { id: 'a', title: 'Song A', artist: 'Band' },
        { id: 'b', title: 'Song B', artist: 'Band' },
      ],
    }),
  );
  const prefs = await loadedPrefs({ token: 'tok' });
  ({ offline, api } = await signedInApi(server, prefs));
  store = await makeStore();
  // `i` is a getter, so it is spied on with 'get'. Code that reads Storage.i during a test then
  // works on the fixture's store.
  jest.spyOn(Storage, 'i', 'get').mockReturnValue(store.storage);
});

afterEach(async () => {
  // Puts the real Storage.i getter back before the fixture behind the fake one is disposed.
  jest.restoreAllMocks();
  offline.dispose();
  await server.close();
  store.fs.dispose();
});

/** Stands in for the Library: opens the playlist and shows the result the page closes with. */
function Library() {
  // 'none' means the page has not closed yet. A close without a result would show as 'undefined',
  // because the result goes through String().
  const [result, setResult] = useState('none');
  return (
    <Pressable
      onPress={() =>
        void pushForResult<string>('MyPlaylist', { id: 5, title: 'old name' }).then((r) =>
          setResult(String(r)),
        )
      }
    >
      <Text>{`library, result: ${result}`}</Text>
    </Pressable>
  );
}

/**
 * Waits for the last song of the default answer, so the load is over when this resolves. It cannot
 * be used for a playlist without 'Song B'.
 */
async function openPlaylist() {
  renderPages(
    { Shell: () => <Library />, MyPlaylist: () => <MyPlaylistScreen api={api} /> },
    'Shell',
  );
  fireEvent.press(screen.getByText('library, result: none'));
  await screen.findByText('Song B');
}

/**
 * Compares the whole path, so a DELETE of BASE/tracks/a does not count as a DELETE of BASE.
 */
const sent = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);

/**
 * Returns right after the press. What the entry opens appears later, so callers look for it with
 * findBy or waitFor.
 */
async function pickFromMenu(entry: string) {
  fireEvent.press(screen.getByLabelText('Playlist actions'));
  fireEvent.press(await screen.findByText(entry));
}

it('takes the title from the server and lists the songs, or says the playlist is empty', async () => {
  await openPlaylist();
  expect(screen.getByText('Road Trip')).toBeOnTheScreen();
  expect(screen.getByText('2 songs')).toBeOnTheScreen();
  expect(screen.getByText('Play all')).toBeOnTheScreen();

  // The first page has to go before the second render, or its texts could satisfy the checks. The
  // route set next answers the same path as the one from beforeEach and takes its place.
  screen.unmount();
  server.route('GET', BASE, (_r, res) =>
    sendJson(res, 200, { id: 5, title: 'old name', tracks: [] }),
  );
  renderPages(
    { Shell: () => <Library />, MyPlaylist: () => <MyPlaylistScreen api={api} /> },
    'Shell',
  );
  fireEvent.press(screen.getByText('library, result: none'));
  expect(
    await screen.findByText('Empty playlist. Long-press any song and pick "Add to playlist".'),
  ).toBeOnTheScreen();
  expect(screen.getByText('old name')).toBeOnTheScreen();
  expect(screen.queryByText('Play all')).toBeNull();
});

describe('swiping a song away', () => {
  // The swipe gesture itself cannot run under jest; the row reports a completed swipe.
  const swipe = (id: string) => fireEvent(screen.getByTestId(`mpl-${id}`), 'swipeableOpen', 'left');

  it('removes it on the server and from the list', async () => {
    server.route('DELETE', `${BASE}/tracks/a`, (_r, res) => sendJson(res, 200, { ok: true }));
    await openPlaylist();

    swipe('a');

    // The count is taken from the list after the removed id is filtered out: 2 - 1 gives '1
    // songs', as the text has no singular form.
    expect(await screen.findByText('1 songs')).toBeOnTheScreen();
    expect(screen.queryByText('Song A')).toBeNull();
    expect(sent('DELETE', `${BASE}/tracks/a`)).toHaveLength(1);
  });

  it('keeps it, in the list and the count, when the server refuses', async () => {
    // The body carries no error text, so the message falls back to the status, 'HTTP 500'. The
    // rename test below sends an `error` field and sees that text instead.
    server.route('DELETE', `${BASE}/tracks/a`, (_r, res) => sendJson(res, 500, {}));
    await openPlaylist();

    swipe('a');

    expect(await screen.findByText('HTTP 500')).toBeOnTheScreen();
    expect(screen.getByText('Song A')).toBeOnTheScreen();
    expect(screen.getByText('2 songs')).toBeOnTheScreen();
  });
});

describe('rename', () => {
  // The first name equals the current title, the second trims to an empty string. Both make the
  // rename handler return before it calls the server.
  it.each(['Road Trip', '   '])('to %p asks the server nothing', async (name) => {
    await openPlaylist();
    await pickFromMenu('Rename');
    fireEvent.changeText(await screen.findByLabelText('Playlist name'), name);
    fireEvent.press(screen.getByText('Save'));

    // Waiting for the dialog to go first gives the handler its answer. Checked right after the
    // press, an empty request list would prove nothing.
    await waitFor(() => expect(screen.queryByText('Rename playlist')).not.toBeOnTheScreen());
    expect(sent('PATCH', BASE)).toEqual([]);
    expect(screen.getByText('Road Trip')).toBeOnTheScreen();
  });

  it('saves the trimmed new name and shows it', async () => {
    server.route('PATCH', BASE, (_r, res) => sendJson(res, 200, { ok: true }));
    await openPlaylist();
    await pickFromMenu('Rename');
    // The field starts with the title the server sent, not with the one from the route params.
    expect(await screen.findByLabelText('Playlist name')).toHaveDisplayValue('Road Trip');
    fireEvent.changeText(screen.getByLabelText('Playlist name'), '  Night Drive ');
    fireEvent.press(screen.getByText('Save'));

    expect(await screen.findByText('Night Drive')).toBeOnTheScreen();
    // The spaces around the name are gone from the request body too, and the title is its sole
    // field. Without any PATCH, the [0] entry is undefined and this line throws.
    expect(JSON.parse(sent('PATCH', BASE)[0]!.text)).toEqual({ title: 'Night Drive' });
  });

  it('shows the server error and keeps the title when renaming fails', async () => {
    // The rejected call skips the line that sets the new title, so 'Road Trip' stays in the bar.
    server.route('PATCH', BASE, (_r, res) => sendJson(res, 409, { error: 'name taken' }));
    await openPlaylist();
    await pickFromMenu('Rename');
    fireEvent.changeText(await screen.findByLabelText('Playlist name'), 'Night Drive');
    fireEvent.press(screen.getByText('Save'));

    expect(await screen.findByText('name taken')).toBeOnTheScreen();
    expect(screen.getByText('Road Trip')).toBeOnTheScreen();
  });
});

describe('delete', () => {
  it('names every control of its menu and its dialog for the screen reader', async () => {
    await openPlaylist();
    fireEvent.press(screen.getByLabelText('Playlist actions'));
    expect(await screen.findByText('Delete playlist')).toBeOnTheScreen();
    // Checked twice, because the menu's entries and the dialog's buttons are on screen at
    // different moments.
    expect(unnamedPressables()).toEqual([]);
    fireEvent.press(screen.getByText('Delete playlist'));
    expect(await screen.findByText('Delete "Road Trip"?')).toBeOnTheScreen();
    expect(unnamedPressables()).toEqual([]);
  });

  it('returns to the Library with the result "deleted" once the server deleted it', async () => {
    server.route('DELETE', BASE, (_r, res) => sendJson(res, 200, { ok: true }));
    await openPlaylist();
    await pickFromMenu('Delete playlist');
    expect(await screen.findByText('Delete "Road Trip"?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Delete'));

    // The text goes from 'none' to 'deleted' once the page pops with its result and the promise
    // from pushForResult resolves in Library.
    expect(await screen.findByText('library, result: deleted')).toBeOnTheScreen();
    expect(sent('DELETE', BASE)).toHaveLength(1);
  });

  it('asks the server nothing when cancelled', async () => {
    await openPlaylist();
    await pickFromMenu('Delete playlist');
    fireEvent.press(await screen.findByText('Cancel'));

    // The dialog has to be gone before the request list is read, so that the handler has had its
    // answer.
    await waitFor(() => expect(screen.queryByText('Delete "Road Trip"?')).not.toBeOnTheScreen());
    expect(sent('DELETE', BASE)).toEqual([]);
    expect(screen.getByText('Song A')).toBeOnTheScreen();
  });

  it('stays and shows the error when deleting fails', async () => {
    server.route('DELETE', BASE, (_r, res) => sendJson(res, 500, {}));
    await openPlaylist();
    await pickFromMenu('Delete playlist');
    fireEvent.press(await screen.findByText('Delete'));

    // The failed call throws before the pop, so the page stays open with both songs and Library
    // gets no result.
    expect(await screen.findByText('HTTP 500')).toBeOnTheScreen();
    expect(screen.getByText('Song A')).toBeOnTheScreen();
    expect(screen.getByText('2 songs')).toBeOnTheScreen();
  });
});
