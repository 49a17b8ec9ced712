/*
 * Drives the add-to-playlist sheet through its public function against a local HTTP server, so the
 * requests sent are checked as well as the text on screen. Before each test a new server gets
 * three playlists and the app's hosts are rendered; a test then opens the sheet, presses texts in
 * it and watches an outcome object that is filled in when the promise resolves. A route registered
 * inside a test for the same method and path takes the place of the one from the setup.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Modal } from 'react-native-paper';

import { renderWithHosts } from '../../test/app_hosts';
import { ownPlaylist } from '../../test/contract_answers';
import { sendJson, TestServer, type Handler } from '../../test/http_test_server';
import { MemoryPrefs } from '../../test/memory_prefs';
import { song } from '../../test/offline_store_fixture';
import { signedInApi } from '../../test/signed_in_api';
import { Api } from '../api';
import { pickPlaylistAndAdd } from './add_to_playlist_sheet';

let server: TestServer;
let api: Api;
/**
 * Its title is expected in the sheet, and its toJson() is the exact body expected in each request
 * that adds it.
 */
const track = song({ id: 'lib:7', title: 'Alpha' });

beforeEach(async () => {
  server = await TestServer.start();
  const prefs = new MemoryPrefs({ token: 'tok' });
  ({ api } = await signedInApi(server, prefs));
  // The last playlist has no count on purpose: the sheet must show it as "0 songs".
  server.route('GET', '/api/me/playlists', (_req, res) =>
    sendJson(res, 200, [
      ownPlaylist({ id: 7, title: 'Road', count: 3 }),
      ownPlaylist({ id: 9, title: 'Gym', count: 12 }),
      ownPlaylist({ id: 11, title: 'New' }),
    ]),
  );
  // The sheet is opened by a function call, not rendered by the test, so the hosts that display it
  // must be mounted first.
  renderWithHosts();
});
afterEach(() => server.close());

/**
 * Returns at once, while the promise is still pending. The flag is kept apart from the id because
 * a dismissal also resolves, with undefined, and would otherwise look like no result yet.
 */
function open() {
  const outcome = { settled: false, id: undefined as number | undefined };
  // The void makes the callback return undefined, so act stays synchronous and does not wait for a
  // promise that settles only after the user's choice.
  act(
    () =>
      void pickPlaylistAndAdd(track, api).then((id) => {
        outcome.settled = true;
        outcome.id = id;
      }),
  );
  return outcome;
}

/**
 * Returns right after Create is pressed, before the server has answered, so callers must wait for
 * the result they expect.
 */
async function createNamed(name: string) {
  const outcome = open();
  fireEvent.press(await screen.findByText('Create new playlist'));
  fireEvent.changeText(await screen.findByPlaceholderText('Playlist name'), name);
  fireEvent.press(screen.getByText('Create'));
  return outcome;
}

/**
 * Leaves out the GET that loads the list, so a test can compare the exact writes and their order.
 */
const posts = () =>
  server.requests.filter((r) => r.method === 'POST').map((r) => [r.path, JSON.parse(r.text)]);

it('lists the playlists with their song counts and adds the song to the one tapped', async () => {
  server.route('POST', '/api/me/playlists/9/tracks', (_req, res) =>
    sendJson(res, 200, { ok: true, count: 1 }),
  );
  const outcome = open();

  expect(await screen.findByText('3 songs')).toBeOnTheScreen();
  expect(screen.getByText('Alpha')).toBeOnTheScreen();
  expect(screen.getByText('0 songs')).toBeOnTheScreen();
  // The press on the subtitle reaches the row around it; 12 songs is the playlist with id 9.
  fireEvent.press(screen.getByText('12 songs'));

  expect(await screen.findByText('Added to playlist')).toBeOnTheScreen();
  await waitFor(() => expect(outcome.id).toBe(9));
  expect(posts()).toEqual([['/api/me/playlists/9/tracks', track.toJson()]]);
});

it('reads a failing list as no playlists', async () => {
  server.route('GET', '/api/me/playlists', (_req, res) => sendJson(res, 500, {}));
  open();
  expect(await screen.findByText('No playlists yet.')).toBeOnTheScreen();
  expect(screen.getByText('Create new playlist')).toBeOnTheScreen();
});

it('ignores a second tap while the first add is still running', async () => {
  // Replaced once the request arrives; until the test calls it, the add stays unanswered and the
  // sheet stays busy.
  let answer = () => {};
  server.route('POST', '/api/me/playlists/7/tracks', (_req, res) => {
    answer = () => sendJson(res, 200, { ok: true, count: 1 });
  });
  const outcome = open();
  fireEvent.press(await screen.findByText('Road'));
  // Counts the list load and the add, so the presses below fall while the add is under way.
  await server.waitForRequests(2);
  fireEvent.press(screen.getByText('Gym'));
  fireEvent.press(screen.getByText('Create new playlist'));
  // An absence cannot be waited for, so a wrongly sent request or opened dialog gets 50 ms to show
  // itself.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(posts()).toHaveLength(1);
  expect(screen.queryByPlaceholderText('Playlist name')).toBeNull();

  answer();
  await waitFor(() => expect(outcome.id).toBe(7));
});

it('creates a new playlist under the trimmed name and adds the song to it', async () => {
  server.route('POST', '/api/me/playlists', (_req, res) =>
    sendJson(res, 200, { id: 42, title: 'Summer' }),
  );
  server.route('POST', '/api/me/playlists/42/tracks', (_req, res) =>
    sendJson(res, 200, { ok: true, count: 1 }),
  );
  const outcome = await createNamed('  Summer  ');
  await waitFor(() => expect(outcome.id).toBe(42));
  // The order matters: the id 42 from the first answer forms the path of the second request.
  expect(posts()).toEqual([
    ['/api/me/playlists', { title: 'Summer' }],
    ['/api/me/playlists/42/tracks', track.toJson()],
  ]);
});

/**
 * Builds a handler with a fixed answer. The table also uses it with status 200, for an answer that
 * lacks an id and for a creation that works so that the adding can fail.
 */
const failing =
  (status: number, body: unknown): Handler =>
  (_req, res: ServerResponse) =>
    sendJson(res, status, body);

it.each([
  { failing: 'creation', create: failing(400, { error: 'nope' }), text: 'nope' },
  {
    failing: 'an answer without id',
    create: failing(200, { title: 'Summer' }),
    text: 'unexpected answer from the server',
  },
  { failing: 'adding', create: failing(200, { id: 42, title: 'Summer' }), text: 'full' },
])('on failing $failing shows "$text" and keeps the sheet usable', async ({ create, text }) => {
  server.route('POST', '/api/me/playlists', create);
  // Reached only by the last row of the table, whose creation returns id 42.
  server.route('POST', '/api/me/playlists/42/tracks', failing(400, { error: 'full' }));
  const outcome = await createNamed('Summer');

  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(screen.getByText('Create new playlist')).toBeEnabled();
  expect(screen.getByText('Road')).toBeOnTheScreen();
  // The promise is still pending after the error, so the user can try again in the same sheet.
  expect(outcome.settled).toBe(false);
});

it('completes with no id when dismissed', async () => {
  const outcome = open();
  expect(await screen.findByText('Road')).toBeOnTheScreen();
  // What a tap outside the sheet does.
  const sheet = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
  // If no visible modal is found this does nothing, and the wait below fails the test.
  act(() => sheet?.props.onDismiss());
  // Must come before the check of the id, which is undefined from the start and proves nothing
  // alone.
  await waitFor(() => expect(outcome.settled).toBe(true));
  expect(outcome.id).toBeUndefined();
  expect(posts()).toEqual([]);
});
