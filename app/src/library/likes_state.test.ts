/*
 * Runs `LikesState` through a real `Api` against a local HTTP test server, so request paths,
 * bodies and failure answers are covered along with the set of liked ids. Each test sets up the
 * routes it needs, calls `init`, `fetchAll` or `toggle`, then checks the set and the recorded
 * notifications. `beforeEach` builds a fresh server, API and state, so no likes carry over between
 * tests.
 */
import { Api } from '../api';
import { LikesState } from './likes_state';
import { Track } from '../model/records';
import { OfflineMode } from '../api/offline';
import { TestServer, sendJson } from '../../test/http_test_server';
import { MemoryPrefs } from '../../test/memory_prefs';
import { nodeFetch } from '../../test/node_fetch';
import { signedInApi } from '../../test/signed_in_api';

const song = (id: string) =>
  new Track({ id, title: `Song ${id}`, artist: 'A', source: 'lib', streamUrl: `/s/${id}` });

let server: TestServer;
let offline: OfflineMode;
let likes: LikesState;
let notifications: boolean[];

beforeEach(async () => {
  server = await TestServer.start();
  const prefs = new MemoryPrefs({ token: 'tok' });
  const signedIn = await signedInApi(server, prefs);
  offline = signedIn.offline;
  const api = signedIn.api;
  likes = new LikesState(api);
  notifications = [];
  // Records whether song '7' is liked at the moment of each notification, so the list shows both
  // how many there were and what a listener would have seen each time.
  likes.addListener(() => notifications.push(likes.isLiked('7')));
});

afterEach(async () => {
  // A failed request starts the offline mode's health probe; stop it with the test.
  offline.dispose();
  await server.close();
});

test('init takes the server ids and notifies', async () => {
  server.route('GET', '/api/me/likes/ids', (_req, res) => sendJson(res, 200, ['7', 'x']));
  await likes.init();
  expect([likes.isLiked('7'), likes.isLiked('x'), likes.count]).toEqual([true, true, 2]);
  expect(notifications).toEqual([true]);
});

test('init against an unreachable server keeps the set and still notifies', async () => {
  await server.close();
  await likes.init();
  expect(likes.count).toBe(0);
  // The one entry is false because the set was empty and stayed so; the notification comes even
  // though the request failed.
  expect(notifications).toEqual([false]);
});

test('init without a token asks nothing and changes nothing', async () => {
  const prefs = new MemoryPrefs({});
  const signedOut = new Api({ prefs, baseUrl: server.baseUrl, fetchImpl: nodeFetch, offline });
  await signedOut.init();
  // Needs its own instance, since the shared `likes` is built on an API that has a token.
  await new LikesState(signedOut).init();
  expect(server.requests).toHaveLength(0);
});

test('fetchAll replaces the set by the songs of the answer, in server order', async () => {
  // The second song has no title, which the track model fills in as 'Untitled'.
  server.route('GET', '/api/me/likes', (_req, res) =>
    sendJson(res, 200, [{ id: '9', title: 'Nine' }, { id: '7' }]),
  );
  const tracks = await likes.fetchAll();
  expect(tracks.map((t) => [t.id, t.title])).toEqual([
    ['9', 'Nine'],
    ['7', 'Untitled'],
  ]);
  expect(likes.count).toBe(2);
  expect(notifications).toEqual([true]);
});

test('fetchAll failing returns nothing and changes nothing', async () => {
  // A 200 whose body is not a list counts as a failure too: the error is caught before the set is
  // replaced or listeners are told.
  server.route('GET', '/api/me/likes', (_req, res) => sendJson(res, 200, { not: 'a list' }));
  expect(await likes.fetchAll()).toEqual([]);
  expect(notifications).toEqual([]);
});

test('liking sends the song JSON and keeps the heart on', async () => {
  server.route('POST', '/api/me/likes', (_req, res) => sendJson(res, 200, { ok: true }));
  await likes.toggle(song('7'));
  expect(likes.isLiked('7')).toBe(true);
  expect(JSON.parse(server.last.text)).toEqual(song('7').toJson());
  expect(notifications).toEqual([true]);
});

test('a rejected like shows the heart briefly, then takes it back', async () => {
  server.route('POST', '/api/me/likes', (_req, res) =>
    sendJson(res, 404, { error: 'no such song' }),
  );
  await likes.toggle(song('7'));
  expect(likes.isLiked('7')).toBe(false);
  // The first entry comes from the flip made before the request, the second from taking it back
  // after the 404.
  expect(notifications).toEqual([true, false]);
});

test('unliking deletes by the encoded id; a failure restores the like', async () => {
  server.route('GET', '/api/me/likes/ids', (_req, res) => sendJson(res, 200, ['7', 'a b']));
  // The space in the id 'a b' has to arrive as %20 in the path.
  server.route('DELETE', '/api/me/likes/a%20b', (_req, res) => sendJson(res, 200, { ok: true }));
  server.route('DELETE', '/api/me/likes/7', (_req, res) => sendJson(res, 503, {}));
  await likes.init();
  await likes.toggle(song('a b'));
  expect(likes.isLiked('a b')).toBe(false);
  await likes.toggle(song('7'));
  expect(server.last.url).toBe('/api/me/likes/7');
  expect(likes.isLiked('7')).toBe(true);
  // In order: `init` loads both ids; 'a b' is unliked while '7' stays liked; '7' is switched off
  // at once; the 503 switches it back on. The successful unlike adds just one entry, since nothing
  // is announced again when the server agrees.
  expect(notifications).toEqual([true, true, false, true]);
});
