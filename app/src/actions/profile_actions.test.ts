/*
 * Drives ProfileActions through a signed-in Api against a local HTTP test server, so the request
 * paths and bodies are checked along with the results. Before each test the server, the Api and
 * the recording variables are made anew, and each test registers the routes it needs. The snack
 * bar, page closing and clipboard are replaced by functions that write to those variables. The
 * tests then compare the texts said, the number of closes and what the server received.
 */
import { sendJson, TestServer, type Handler } from '../../test/http_test_server';
import { loadedPrefs } from '../../test/memory_prefs';
import { signedInApi } from '../../test/signed_in_api';
import { Api } from '../api';
import type { Profile } from '../model/profile';
import { ProfileActions } from './profile_actions';

let server: TestServer;
let api: Api;
let said: string[];
let closed: number;
let copied: string[];
/**
 * Read again on each stillShown call, so a test can make the page vanish halfway by setting it to
 * false.
 */
let shown: boolean;

const answer =
  (status: number, body: unknown): Handler =>
  (_r, res) =>
    sendJson(res, status, body);

beforeEach(async () => {
  server = await TestServer.start();
  const prefs = await loadedPrefs({ token: 'tok' });
  ({ api } = await signedInApi(server, prefs));
  said = [];
  closed = 0;
  copied = [];
  shown = true;
});
afterEach(() => server.close());

const profileWith = (counts: Profile['counts']): Profile => ({
  user: { email: 'b@x.io', name: 'B' },
  settings: {},
  counts,
  isMe: false,
  amFollowing: false,
});

/**
 * Called anew for each action, which works because ProfileActions keeps no state between flows. It
 * has to run inside a test, as api is only assigned in beforeEach.
 */
const actions = () =>
  new ProfileActions('b@x.io', () => shown, {
    api,
    snackBar: (text) => said.push(text),
    close: () => (closed += 1),
    copy: async (text) => void copied.push(text),
  });

it('following counts the new follower at once, unfollowing takes it back', async () => {
  // The @ of the address arrives percent-encoded as %40, so the routes must be registered in that
  // form.
  server
    .route('POST', '/api/follow/b%40x.io', answer(200, { ok: true }))
    .route('DELETE', '/api/follow/b%40x.io', answer(200, { ok: true }));
  const profile = profileWith({ friends: 1, followers: 3, following: 0 });
  const followed = await actions().toggleFollow(profile);
  expect(followed).toMatchObject({ amFollowing: true, counts: { followers: 4, friends: 1 } });
  // toggleFollow picks its direction from the amFollowing of the profile it is given, so the
  // second call needs the first one's result. The followers go 3 + 1 = 4, then 4 - 1 = 3.
  const back = await actions().toggleFollow(followed!);
  expect(back).toMatchObject({ amFollowing: false, counts: { followers: 3 } });
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
    'POST /api/follow/b%40x.io',
    'DELETE /api/follow/b%40x.io',
  ]);
});

it('a failed follow shows the error and changes nothing', async () => {
  server.route('POST', '/api/follow/b%40x.io', answer(403, { error: 'not allowed' }));
  expect(
    await actions().toggleFollow(profileWith({ friends: 0, followers: 3, following: 0 })),
  ).toBeNull();
  expect(said).toEqual(['not allowed']);
});

it.each([
  ['confirmed and done', true, answer(200, { ok: true }), ['User blocked'], 1],
  ['confirmed but refused', true, answer(404, { error: 'user not found' }), ['user not found'], 0],
  ['cancelled', false, answer(200, { ok: true }), [], 0],
])('blocking, %s', async (_name, confirmed, handler, texts, closes) => {
  server.route('POST', '/api/block/b%40x.io', handler);
  await actions().block(Promise.resolve(confirmed));
  expect(said).toEqual(texts);
  expect(closed).toBe(closes);
  // The cancelled case has a working route too, so a count of 0 shows that the answer was awaited
  // before anything was sent.
  expect(server.requests.length).toBe(confirmed ? 1 : 0);
});

it('a report sends the trimmed note and the reason; a page gone by then says nothing', async () => {
  server.route('POST', '/api/report', answer(200, { ok: true }));
  await actions().report(Promise.resolve({ reason: 'harassment', note: '  mean words \n' }));
  expect(JSON.parse(server.last.text)).toEqual({
    email: 'b@x.io',
    reason: 'harassment',
    note: 'mean words',
  });
  expect(said).toEqual(['Thanks — report received']);
  shown = false;
  await actions().report(Promise.resolve({ reason: 'spam', note: '' }));
  // The second report also reaches the server, but its thanks is held back, so the list still has
  // the single text of the first.
  expect(said).toEqual(['Thanks — report received']);
});

it('privacy switches read all off when the server cannot be asked, and save one key each', async () => {
  server.route('GET', '/api/me/settings', answer(500, { error: 'x' }));
  expect(await actions().privacy()).toEqual({
    privateProfile: false,
    hideListening: false,
    hideStats: false,
  });
  server.route('PATCH', '/api/me/settings', answer(400, { error: 'nope' }));
  await actions().savePrivacy('hideStats', true);
  // The body holds just the changed key, so saving one switch does not send values for the other
  // two.
  expect(JSON.parse(server.last.text)).toEqual({ hideStats: true });
  // Neither the failed read nor the refused save says anything: the read falls back to all off,
  // and the save drops its error.
  expect(said).toEqual([]);
});

it('sharing copies the link and says so', async () => {
  await actions().share('Ann on Talvoro Music: a@x.io');
  expect(copied).toEqual(['Ann on Talvoro Music: a@x.io']);
  expect(said).toEqual(['Copied profile link']);
});
