/*
 * Drives the share sheet, the friend picker and the add-to-playlist sheet against a local HTTP
 * test server, so a test sees both the texts on screen and the request that was sent. Each test
 * gets a fresh server, a signed-in API and newly rendered hosts for sheets, dialogs and snackbars.
 * It registers the routes it needs, opens a sheet by calling its function, presses through it and
 * then compares the recorded requests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { person } from '../../test/contract_answers';
import { TestServer, sendJson } from '../../test/http_test_server';
import { MemoryPrefs } from '../../test/memory_prefs';
import { ytSong, ytSongInMessage } from '../../test/shared_song';
import { signedInApi } from '../../test/signed_in_api';
import { Api } from '../api';
import { FriendInfo, Playlist } from '../model/records';
import { SocialState } from '../social/social_state';
import { paperTheme } from '../app/library_themes';
import { pickPlaylistAndAdd } from './add_to_playlist_sheet';
import { DialogHost } from './dialog_host';
import { SheetHost } from './sheet_host';
import { SnackBarHost } from './snackbar_host';
import { openFriendPicker, openShareSheet } from './share_sheet';

/**
 * With initial metrics SafeAreaProvider draws its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const song = ytSong();
const playlist = Playlist.fromJson({ id: 'PL1', title: 'Road Mix', count: 3 });

let server: TestServer;
let api: Api;

beforeEach(async () => {
  server = await TestServer.start();
  const prefs = new MemoryPrefs({ token: 'tok' });
  ({ api } = await signedInApi(server, prefs));
  // Only the hosts are rendered, no screen: the functions under test are called directly, and what
  // they open appears in these hosts.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme}>
        <SheetHost />
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
});
afterEach(() => server.close());

/**
 * The members a server would add to its answer. The routes join them with what the request sent,
 * so the reply echoes the shared content.
 */
const feedItem = { id: 1, author_email: 'me@x.org', author: person('me@x.org'), created_at: 1 };
const message = { id: 1, thread_id: 3, sender_email: 'me@x.org', from: 'me@x.org', created_at: 1 };

describe('share sheet', () => {
  test('a playlist: header, no playlist button, and the feed share body', async () => {
    server.route('POST', '/api/feed/share', (req, res) =>
      sendJson(res, 200, { ok: true, item: { ...feedItem, ...JSON.parse(req.text) } }),
    );
    let closed = false;
    // The promise is not awaited here, because it settles only when the sheet has closed; `closed`
    // records that for the check below.
    act(() => void openShareSheet(null, playlist, { api }).then(() => (closed = true)));

    expect(await screen.findByText('Road Mix')).toBeOnTheScreen();
    expect(screen.getByTestId('share-cover-placeholder')).toBeOnTheScreen();
    expect(screen.queryByText('Add to my playlist')).toBeNull();
    // A note of blanks only must count as no note: the body below expects null, not three spaces.
    fireEvent.changeText(
      screen.getByPlaceholderText('Say something about this… (optional)'),
      '   ',
    );
    fireEvent.press(screen.getByText('Share to feed'));

    expect(await screen.findByText('✓ shared with friends')).toBeOnTheScreen();
    expect(closed).toBe(true);
    expect(JSON.parse(server.last.text)).toEqual({
      kind: 'share_playlist',
      ref_id: 'PL1',
      ref_kind: 'saved_playlist',
      title: 'Road Mix',
      subtitle: '',
      cover: null,
      note: null,
    });
  });

  test('a failed feed share shows the error and keeps the sheet with its note', async () => {
    server.route('POST', '/api/feed/share', (_req, res) => sendJson(res, 400, { error: 'nope' }));
    act(() => void openShareSheet(song, null, { api }));
    const field = await screen.findByPlaceholderText('Say something about this… (optional)');
    fireEvent.changeText(field, 'great');
    fireEvent.press(screen.getByText('Share to feed'));

    expect(await screen.findByText('nope')).toBeOnTheScreen();
    // The sheet is still open and the typed note is still in its field, so the user can try again
    // without retyping it.
    expect(screen.getByText('Add to my playlist')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('great')).toBeOnTheScreen();
  });
});

/**
 * The realtime stub accepts listeners but never delivers an event, so the friends are just those a
 * test puts into the map. It has no member but `on`; a call of another one would throw.
 */
const social = () => new SocialState({ api, realtime: { on: jest.fn() } as never });

describe('friend picker', () => {
  test('"Send to friend" closes the sheet and, with no friends, opens no picker', async () => {
    let closed = false;
    act(
      () => void openShareSheet(song, null, { api, social: social() }).then(() => (closed = true)),
    );
    fireEvent.press(await screen.findByText('Send to friend'));

    expect(await screen.findByText('No friends yet — add some first')).toBeOnTheScreen();
    expect(closed).toBe(true);
    expect(screen.queryByText('Send to…')).toBeNull();
    // An empty friend list is found in the state in memory, without asking the server. The empty
    // array also shows that signing in during the set-up leaves no recorded request.
    expect(server.requests).toEqual([]);
  });

  test('sends, but thanks nobody once the screen that opened the sheet has gone', async () => {
    // The address is one segment of the path, so its @ arrives percent-encoded as %40.
    server.route('POST', '/api/dm/threads/ben%40x.org/messages', (req, res) =>
      sendJson(res, 200, { ok: true, message: { ...message, body: JSON.parse(req.text).body } }),
    );
    const state = social();
    state.friends.set('ben@x.org', FriendInfo.from(person('ben@x.org')));
    let sent = false;
    act(
      () =>
        void openFriendPicker({
          note: null,
          playlist: null,
          track: song,
          api,
          social: state,
          // Answers as if the screen had already gone. The message must still be sent; only the
          // confirmation is left out.
          stillShown: () => false,
        }).then(() => (sent = true)),
    );
    // The address can stand on the screen more than once, and a query for a single match would
    // throw then, so the first one is pressed.
    fireEvent.press((await screen.findAllByText('ben@x.org'))[0]!);
    // Absence proves something only after the whole send has finished; before that, the
    // confirmation would be missing in any case.
    await waitFor(() => expect(sent).toBe(true));
    expect(server.requests).toHaveLength(1);
    expect(screen.queryByText('✓ sent to ben@x.org')).toBeNull();
  });

  test('sends the shared song to the picked friend and thanks by address', async () => {
    server.route('POST', '/api/dm/threads/ben%40x.org/messages', (req, res) =>
      sendJson(res, 200, { ok: true, message: { ...message, body: JSON.parse(req.text).body } }),
    );
    const state = social();
    state.friends.set('ben@x.org', FriendInfo.from(person('ben@x.org')));
    act(
      () =>
        void openFriendPicker({ note: 'listen', playlist: null, track: song, api, social: state }),
    );

    expect(await screen.findByText('Send to…')).toBeOnTheScreen();
    fireEvent.press(screen.getAllByText('ben@x.org')[0]!);

    expect(await screen.findByText('✓ sent to ben@x.org')).toBeOnTheScreen();
    // Parsed twice because the request is JSON whose `body` is itself a string of JSON: the outer
    // layer is the message, the inner one the shared song with its note.
    expect(JSON.parse(JSON.parse(server.last.text).body)).toEqual({
      type: 'track_share',
      track: ytSongInMessage,
      note: 'listen',
    });
  });
});

describe('add-to-playlist sheet', () => {
  test('lists the playlists and adds the song to the tapped one', async () => {
    // Two playlists, so that the test can tell whether the tapped one is used: the add is routed
    // for id 7 only. The one with no songs must be listed too, as "0 songs".
    server.route('GET', '/api/me/playlists', (_req, res) =>
      sendJson(res, 200, [
        { id: 7, title: 'Gym', cover: null, count: 2 },
        { id: 9, title: 'Empty', cover: null, count: 0 },
      ]),
    );
    server.route('POST', '/api/me/playlists/7/tracks', (_req, res) =>
      sendJson(res, 200, { ok: true, count: 3 }),
    );
    // Starts as null because undefined is a possible result of the picker; a promise that has not
    // resolved can thus be told from one that gave nothing.
    let result: number | undefined | null = null;
    act(() => void pickPlaylistAndAdd(song, api).then((id) => (result = id)));

    expect(await screen.findByText('2 songs')).toBeOnTheScreen();
    expect(screen.getByText('Empty')).toBeOnTheScreen();
    expect(screen.getByText('0 songs')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Gym'));

    expect(await screen.findByText('Added to playlist')).toBeOnTheScreen();
    expect(result).toBe(7);
    expect(JSON.parse(server.last.text)).toMatchObject({ id: 'yt:abc', sourceId: 'abc' });
  });

  test('a blank new-playlist name does nothing', async () => {
    server.route('GET', '/api/me/playlists', (_req, res) => sendJson(res, 200, []));
    act(() => void pickPlaylistAndAdd(song, api));
    expect(await screen.findByText('No playlists yet.')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Create new playlist'));
    fireEvent.changeText(await screen.findByPlaceholderText('Playlist name'), '   ');
    fireEvent.press(screen.getByText('Create'));
    // Waits until the name dialog has gone, so that the blank name has been handled before the
    // requests are counted.
    await waitFor(() =>
      expect(screen.queryByPlaceholderText('Playlist name')).not.toBeOnTheScreen(),
    );
    // The one GET is the loading of the list; a blank name must not lead to a POST that creates a
    // playlist.
    expect(server.requests.map((r) => r.method)).toEqual(['GET']);
    // The button can be pressed again, so the sheet is not left busy after the blank name.
    expect(screen.getByText('Create new playlist')).toBeEnabled();
  });

  test('a failed add to a newly created playlist shows the error and keeps the sheet', async () => {
    server.route('GET', '/api/me/playlists', (_req, res) => sendJson(res, 200, []));
    // Creating succeeds and gives id 12, but adding the song to 12 fails below, so the error comes
    // from the second of the two steps.
    server.route('POST', '/api/me/playlists', (_req, res) =>
      sendJson(res, 200, { id: 12, title: 'Night' }),
    );
    server.route('POST', '/api/me/playlists/12/tracks', (_req, res) =>
      sendJson(res, 404, { error: 'playlist not found' }),
    );
    act(() => void pickPlaylistAndAdd(song, api));
    expect(await screen.findByText('No playlists yet.')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Create new playlist'));
    fireEvent.changeText(await screen.findByPlaceholderText('Playlist name'), ' Night ');
    fireEvent.press(screen.getByText('Create'));

    expect(await screen.findByText('playlist not found')).toBeOnTheScreen();
    // Request 0 loads the list and request 1 creates the playlist, with the blanks around " Night
    // " trimmed off.
    expect(JSON.parse(server.requests[1]!.text)).toEqual({ title: 'Night' });
    expect(screen.getByText('Add to playlist')).toBeOnTheScreen();
    expect(screen.getByText('No playlists yet.')).toBeOnTheScreen();
  });
});
