import { BackedUpTrack } from './backed_up_track';
import {
  TestServer,
  neverAnswer,
  sendJson,
  sendText,
  stallBody,
  type Handler,
} from '../test/http_test_server';
import { MemoryPrefs } from '../test/memory_prefs';
import { nodeFetch } from '../test/node_fetch';
import { Api } from './api';
import { HttpError } from './lib/http';
import { FeedItem, Playlist, ThreadInfo, Track } from './models';
import { OfflineMode, type OfflinePref } from './offline';

let server: TestServer;
let prefs: MemoryPrefs;
let offline: OfflineMode;
let api: Api;
/** A port nobody listens on: the probe of these tests always fails, so it never flips the flag. */
let deadUrl: string;

beforeAll(async () => {
  const gone = await TestServer.start();
  deadUrl = gone.baseUrl;
  await gone.close();
});

beforeEach(async () => {
  server = await TestServer.start();
  prefs = new MemoryPrefs({ token: 'tok' });
  offline = new OfflineMode({ prefs, baseUrl: deadUrl, fetchImpl: nodeFetch });
  api = new Api({ prefs, baseUrl: server.baseUrl, fetchImpl: nodeFetch, offline });
  await api.init();
});

afterEach(async () => {
  offline.markSuccess(); // stops a probe timer a test may have started
  jest.useRealTimers();
  await server.close();
});

function reply(status: number, body: unknown): Handler {
  return (_q, res) =>
    typeof body === 'string' ? sendText(res, status, body) : sendJson(res, status, body);
}

async function rejection(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (e) {
    if (e instanceof Error) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

/** Fake timers that leave Node's I/O callbacks alone, so real sockets keep working. */
function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

describe('token', () => {
  it('reads the stored token and sends it with every request', async () => {
    server.answer(reply(200, {}));
    expect(api.token).toBe('tok');
    expect(api.authHeaders).toEqual({ Authorization: 'Bearer tok' });
    await api.getRaw('/x');
    expect(server.last.headers.authorization).toBe('Bearer tok');
  });

  it('a new token applies to the next request before it is stored', async () => {
    server.answer(reply(200, {}));
    const storing = api.setToken('new');
    await api.getRaw('/x');
    expect(server.last.headers.authorization).toBe('Bearer new');
    await storing;
    expect(prefs.backend.stored.get('token')).toBe('"new"');
  });

  it('no token: no Authorization header, no stored key', async () => {
    server.answer(reply(200, {}));
    await api.setToken(null);
    await api.getRaw('/x');
    expect(server.last.headers.authorization).toBeUndefined();
    expect(api.authHeaders).toEqual({});
    expect(prefs.backend.stored.has('token')).toBe(false);
  });

  it('init may run once, and nothing runs before it', async () => {
    await expect(api.init()).rejects.toThrow('already initialised');
    const fresh = new Api({ prefs, baseUrl: server.baseUrl, fetchImpl: nodeFetch, offline });
    await expect(fresh.getRaw('/x')).rejects.toThrow('not initialised');
  });
});

describe('request methods', () => {
  type Method = 'getRaw' | 'deleteRaw' | 'postRaw' | '_patchRaw' | '_get' | '_getList';
  const call = (method: Method): Promise<unknown> => {
    switch (method) {
      case 'postRaw':
        return api.postRaw('/x', { a: 1 });
      case '_patchRaw':
        return api._patchRaw('/x', { a: 1 });
      default:
        return api[method]('/x');
    }
  };

  it.each<[Method, number, unknown, unknown]>([
    ['getRaw', 200, { a: 1 }, { a: 1 }],
    ['getRaw', 404, { error: 'missing' }, { error: 'missing' }],
    ['getRaw', 200, 'plain', 'plain'],
    ['deleteRaw', 404, { error: 'missing' }, { error: 'missing' }],
    ['postRaw', 201, { id: 3 }, { id: 3 }],
    ['_patchRaw', 200, { ok: true }, { ok: true }],
    ['_get', 404, { error: 'missing' }, { error: 'missing' }],
    ['_get', 200, [1, 2], {}],
    ['_get', 200, 'text', {}],
    ['_getList', 200, [1, 2], [1, 2]],
    ['_getList', 200, { results: [3] }, [3]],
    ['_getList', 200, { results: null }, []],
    ['_getList', 200, { items: [1] }, []],
    ['_getList', 200, 'text', []],
  ])('%s answered %i with %j returns %j', async (method, status, body, expected) => {
    server.answer(reply(status, body));
    expect(await call(method)).toEqual(expected);
  });

  it.each<[Method, number, unknown, string]>([
    ['postRaw', 400, { error: 'bad title' }, 'bad title'],
    ['postRaw', 404, {}, 'error'],
    ['postRaw', 422, { error: null }, 'error'],
    ['postRaw', 409, 'conflict', 'error'],
    ['postRaw', 400, { error: { code: 7 } }, '{"code":7}'],
    ['_patchRaw', 403, { error: 'not yours' }, 'not yours'],
  ])('%s answered %i with %j throws %j', async (method, status, body, message) => {
    server.answer(reply(status, body));
    expect((await rejection(call(method))).message).toBe(message);
  });

  it.each<Method>(['getRaw', 'deleteRaw', 'postRaw', '_patchRaw', '_get', '_getList'])(
    '%s on 401 drops the token, then throws "unauthorized"',
    async (method) => {
      server.answer(reply(401, { error: 'expired' }));
      expect((await rejection(call(method))).message).toBe('unauthorized');
      expect(api.token).toBeNull();
      expect(prefs.containsKey('token')).toBe(false);
      expect(prefs.backend.stored.has('token')).toBe(false);
    },
  );

  it('a 500 is an error of the client and marks nothing', async () => {
    server.answer(reply(500, { error: 'boom' }));
    const error = await rejection(api.postRaw('/x', {}));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'badResponse', status: 500, message: 'HTTP 500' });
    expect(offline.serverReachable).toBe(true);

    await offline.setPref('off');
    offline.markFailed();
    await rejection(api.getRaw('/x'));
    expect(offline.serverReachable).toBe(false);
  });
});

describe('reachability', () => {
  it('a refused connection marks the server failed', async () => {
    const unreachable = new Api({ prefs, baseUrl: deadUrl, fetchImpl: nodeFetch, offline });
    await unreachable.init();
    const error = await rejection(unreachable.getRaw('/x'));
    expect(error).toMatchObject({ kind: 'connection' });
    expect(offline.serverReachable).toBe(false);
  });

  it('an answer that takes 21 s arrives and marks nothing', async () => {
    useFakeClock();
    let answerNow: () => void = () => undefined;
    server.answer((_q, res) => {
      answerNow = () => sendJson(res, 200, [{ id: 'late' }]);
    });
    const work = api.getRaw('/discover?q=slow');
    await server.waitForRequests(1);
    jest.advanceTimersByTime(21_000);
    answerNow();
    expect(await work).toEqual([{ id: 'late' }]);
    expect(offline.serverReachable).toBe(true);
  });

  it.each<[string, boolean]>([
    ['a server that answers its health probe stays reachable', true],
    ['a server whose health probe fails too is marked failed', false],
  ])('no answer at all is a receive timeout: %s', async (_name, healthy) => {
    useFakeClock();
    server.answer((q, res) => {
      if (q.url === '/healthz' && healthy) sendText(res, 200, 'ok');
    });
    const judge = new OfflineMode({
      prefs,
      baseUrl: healthy ? server.baseUrl : deadUrl,
      fetchImpl: nodeFetch,
    });
    const judged = new Promise<void>((resolve) => {
      const probe = judge.probe.bind(judge);
      judge.probe = () => probe().finally(resolve);
    });
    const client = new Api({
      prefs,
      baseUrl: server.baseUrl,
      fetchImpl: nodeFetch,
      offline: judge,
    });
    await client.init();
    const failing = rejection(client.getRaw('/x'));
    await server.waitForRequests(1);
    jest.advanceTimersByTime(49_999);
    expect(server.requests).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(await failing).toMatchObject({ kind: 'receiveTimeout' });
    expect(judge.serverReachable).toBe(true);
    jest.useRealTimers();
    await judged;
    expect(judge.serverReachable).toBe(healthy);
    judge.markSuccess();
  });

  it('a receive timeout (30 s) marks nothing', async () => {
    useFakeClock();
    server.answer((_q, res) => stallBody(res, 200, 'part'));
    let headersArrived: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (headersArrived = resolve));
    const watched = new Api({
      prefs,
      baseUrl: server.baseUrl,
      offline,
      fetchImpl: async (url, init) => {
        const response = await nodeFetch(url, init);
        headersArrived();
        return response;
      },
    });
    await watched.init();
    const failing = rejection(watched.getRaw('/x'));
    await arrived;
    await new Promise((resolve) => setImmediate(resolve)); // the client starts reading the body
    jest.advanceTimersByTime(29_999);
    expect(offline.serverReachable).toBe(true);
    jest.advanceTimersByTime(1);
    expect(await failing).toMatchObject({ kind: 'receiveTimeout' });
    expect(offline.serverReachable).toBe(true);
  });

  it('any answer marks the server reachable again', async () => {
    await offline.setPref('off');
    offline.markFailed();
    server.answer(reply(404, {}));
    await api.getRaw('/x');
    expect(offline.serverReachable).toBe(true);
  });
});

describe('offline gate', () => {
  it.each<[OfflinePref, boolean, boolean]>([
    ['auto', true, true],
    ['auto', false, false],
    ['on', true, false],
    ['on', false, false],
    ['off', true, true],
    ['off', false, true],
  ])('pref %s, reachable %s: sent %s', async (pref, reachable, sent) => {
    server.answer(reply(200, { ok: 1 }));
    await offline.setPref(pref);
    if (!reachable) offline.markFailed();
    const work = api.postRaw('/x', {});
    // Only the gated request counts: the health probe may ask /healthz meanwhile.
    const gated = () => server.requests.filter((r) => r.path === '/x');
    if (sent) {
      expect(await work).toEqual({ ok: 1 });
      expect(gated()).toHaveLength(1);
    } else {
      const error = await rejection(work);
      expect(error).toMatchObject({ kind: 'connection', message: 'offline' });
      expect(gated()).toHaveLength(0);
      // The refusal itself marks nothing.
      expect(offline.serverReachable).toBe(reachable);
    }
  });

  it('a sign-in while the server is taken as unreachable asks it again instead of refusing', async () => {
    server.answer(reply(200, { token: 'n' }));
    // The server away a moment ago (at sign-out, say) and back now.
    const judge = new OfflineMode({ prefs, baseUrl: server.baseUrl, fetchImpl: nodeFetch });
    const client = new Api({
      prefs,
      baseUrl: server.baseUrl,
      fetchImpl: nodeFetch,
      offline: judge,
    });
    await client.init();
    judge.markFailed();
    await expect(client.mobileSignIn('g.id')).resolves.toMatchObject({ token: 'n' });
    expect(judge.serverReachable).toBe(true);
    expect(client.token).toBe('n');
  });

  it('methods that never fail stay quiet when refused', async () => {
    await offline.setPref('on');
    await expect(api.logPlay(entry)).resolves.toBeUndefined();
    await expect(api.hasYtCookies()).resolves.toBe(false);
    await expect(api.testYtCookies()).resolves.toBe(false);
    await expect(api.warmDiscoverUrl('abc')).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

const entry = {
  trackId: 't1',
  source: 'yt',
  title: 'Song',
  artist: 'Band',
  cover: 'https://i/c.jpg',
  duration: 200,
};
const song = { id: 'lib:7', title: 'Song & Co' };
const songJson = '{"id":"lib:7","title":"Song & Co"}';
const json = 'application/json';

describe('endpoint catalogue', () => {
  // [call, verb, raw path and query, body text, content type, answer]
  // prettier-ignore
  it.each<[string, (a: Api) => Promise<unknown>, string, string, string, string | undefined, unknown]>(
    [
      ['me', (a) => a.me(), 'GET', '/api/me', '', undefined, {}],
      ['discover', (a) => a.discover('a b&c'), 'GET', '/api/discover?q=a%20b%26c&n=24', '', undefined, {}],
      ['discoverPlaylists', (a) => a.discoverPlaylists('é/x'), 'GET', '/api/discover/playlists?q=%C3%A9%2Fx&n=10', '', undefined, []],
      ['featured', (a) => a.featured(), 'GET', '/api/featured', '', undefined, []],
      ['featuredCategory', (a) => a.featuredCategory('top hits/pop&rock'), 'GET', '/api/featured/top%20hits/pop&rock', '', undefined, {}],
      ['ytPlaylists', (a) => a.ytPlaylists(), 'GET', '/api/yt/playlists', '', undefined, []],
      ['ytLiked', (a) => a.ytLiked(), 'GET', '/api/yt/liked', '', undefined, []],
      ['libraryAlbums', (a) => a.libraryAlbums(), 'GET', '/api/library/albums', '', undefined, []],
      ['ytPlaylist', (a) => a.ytPlaylist('https://y/p?list=1&x'), 'GET', '/api/yt/playlist?url=https%3A%2F%2Fy%2Fp%3Flist%3D1%26x', '', undefined, {}],
      ['savedPlaylists', (a) => a.savedPlaylists(), 'GET', '/api/yt/saved-playlists', '', undefined, []],
      ['savePlaylist', (a) => a.savePlaylist({ toJson: () => ({ id: 'PL1' }) }), 'POST', '/api/yt/saved-playlists', '{"id":"PL1"}', json, {}],
      ['unsavePlaylist', (a) => a.unsavePlaylist('PL 1'), 'DELETE', '/api/yt/saved-playlists/PL%201', '', undefined, {}],
      ['lyrics bare', (a) => a.lyrics('T&x', 'A b'), 'GET', '/api/lyrics?title=T%26x&artist=A%20b', '', undefined, {}],
      ['lyrics empty album', (a) => a.lyrics('T', 'A', ''), 'GET', '/api/lyrics?title=T&artist=A&album=', '', undefined, {}],
      ['lyrics album, duration', (a) => a.lyrics('T', 'A', 'B/C', 215.4), 'GET', '/api/lyrics?title=T&artist=A&album=B%2FC&duration=215', '', undefined, {}],
      ['lyrics duration only', (a) => a.lyrics('T', 'A', null, 0), 'GET', '/api/lyrics?title=T&artist=A&duration=0', '', undefined, {}],
      ['myLikedIds', (a) => a.myLikedIds(), 'GET', '/api/me/likes/ids', '', undefined, []],
      ['myLikes', (a) => a.myLikes(), 'GET', '/api/me/likes', '', undefined, []],
      ['likeTrack', (a) => a.likeTrack(song), 'POST', '/api/me/likes', songJson, json, {}],
      ['unlikeTrack', (a) => a.unlikeTrack('yt:a/b'), 'DELETE', '/api/me/likes/yt%3Aa%2Fb', '', undefined, {}],
      ['myPlaylists', (a) => a.myPlaylists(), 'GET', '/api/me/playlists', '', undefined, []],
      ['myPlaylist', (a) => a.myPlaylist(12), 'GET', '/api/me/playlists/12', '', undefined, {}],
      ['createMyPlaylist', (a) => a.createMyPlaylist('Road'), 'POST', '/api/me/playlists', '{"title":"Road"}', json, { id: 1 }],
      ['renameMyPlaylist', (a) => a.renameMyPlaylist(12, 'New'), 'PATCH', '/api/me/playlists/12', '{"title":"New"}', json, {}],
      ['deleteMyPlaylist', (a) => a.deleteMyPlaylist(12), 'DELETE', '/api/me/playlists/12', '', undefined, {}],
      ['addToMyPlaylist', (a) => a.addToMyPlaylist(12, { toJson: () => song }), 'POST', '/api/me/playlists/12/tracks', songJson, json, {}],
      ['removeFromMyPlaylist', (a) => a.removeFromMyPlaylist(12, 'lib:7'), 'DELETE', '/api/me/playlists/12/tracks/lib%3A7', '', undefined, {}],
      ['savedTracks', (a) => a.savedTracks(), 'GET', '/api/me/saved-tracks', '', undefined, []],
      ['pushSavedTrack', (a) => a.pushSavedTrack(song), 'POST', '/api/me/saved-tracks', songJson, json, {}],
      ['pushSavedTracksBulk', (a) => a.pushSavedTracksBulk([song, { toJson: () => ({ id: '2' }) }]), 'POST', '/api/me/saved-tracks/bulk', `[${songJson},{"id":"2"}]`, json, {}],
      ['deleteSavedTrack', (a) => a.deleteSavedTrack('lib:7'), 'DELETE', '/api/me/saved-tracks/lib%3A7', '', undefined, {}],
      ['logPlay', (a) => a.logPlay({ ...entry, extra: 1 } as typeof entry), 'POST', '/api/me/play-history', '{"trackId":"t1","source":"yt","title":"Song","artist":"Band","cover":"https://i/c.jpg","duration":200}', json, {}],
      ['sendPlay late', (a) => a.sendPlay({ ...entry, playedAt: 1700000000000.7 }), 'POST', '/api/me/play-history', '{"trackId":"t1","source":"yt","title":"Song","artist":"Band","cover":"https://i/c.jpg","duration":200,"playedAt":1700000000000}', json, {}],
      ['requestFriend', (a) => a.requestFriend('a+b@x.org'), 'POST', '/api/friends/request', '{"email":"a+b@x.org"}', json, {}],
      ['acceptFriend', (a) => a.acceptFriend('a+b@x.org'), 'POST', '/api/friends/a%2Bb%40x.org/accept', '{}', json, {}],
      ['removeFriend', (a) => a.removeFriend('a@x.org'), 'DELETE', '/api/friends/a%40x.org', '', undefined, {}],
      ['discoverUsers', (a) => a.discoverUsers(40), 'GET', '/api/users/discover?q=&limit=20&offset=40', '', undefined, {}],
      ['follow', (a) => a.follow('a@x.org'), 'POST', '/api/follow/a%40x.org', '{}', json, {}],
      ['unfollow', (a) => a.unfollow('a@x.org'), 'DELETE', '/api/follow/a%40x.org', '', undefined, {}],
      ['blockUser', (a) => a.blockUser('a@x.org'), 'POST', '/api/block/a%40x.org', '{}', json, {}],
      ['reportUser', (a) => a.reportUser('a@x.org', 'rude', 'spam'), 'POST', '/api/report', '{"email":"a@x.org","reason":"spam","note":"rude"}', json, {}],
      ['profile', (a) => a.profile('a@x.org'), 'GET', '/api/profile/a%40x.org', '', undefined, {}],
      ['profileStats', (a) => a.profileStats('a@x.org'), 'GET', '/api/profile/a%40x.org/stats', '', undefined, {}],
      ['profileViewers', (a) => a.profileViewers('a@x.org'), 'GET', '/api/profile/a%40x.org/viewers', '', undefined, []],
      ['updateProfile', (a) => a.updateProfile({ bgColor1: '#000' }), 'PATCH', '/api/profile/me', '{"bgColor1":"#000"}', json, {}],
      ['userSettings', (a) => a.userSettings(), 'GET', '/api/me/settings', '', undefined, {}],
      ['updateUserSettings', (a) => a.updateUserSettings({ hideStats: true }), 'PATCH', '/api/me/settings', '{"hideStats":true}', json, {}],
      ['feed', (a) => a.feed(), 'GET', '/api/feed?limit=30', '', undefined, {}],
      ['shareFeed', (a) => a.shareFeed({ kind: 'track', ref_id: 'lib:7' }), 'POST', '/api/feed/share', '{"kind":"track","ref_id":"lib:7"}', json, {}],
      ['dmThreads', (a) => a.dmThreads(), 'GET', '/api/dm/threads', '', undefined, []],
      ['dmMessages', (a) => a.dmMessages('a@x.org'), 'GET', '/api/dm/threads/a%40x.org/messages', '', undefined, {}],
      ['dmMessages before', (a) => a.dmMessages('a@x.org', '5_9'), 'GET', '/api/dm/threads/a%40x.org/messages?before=5_9', '', undefined, {}],
      ['feedPage before', (a) => a.feedPage('5_9'), 'GET', '/api/feed?limit=30&before=5_9', '', undefined, {}],
      ['sendDm', (a) => a.sendDm('a@x.org', 'hi "you"'), 'POST', '/api/dm/threads/a%40x.org/messages', '{"body":"hi \\"you\\""}', json, {}],
      ['markDmRead', (a) => a.markDmRead('a@x.org'), 'POST', '/api/dm/threads/a%40x.org/read', '{}', json, {}],
      ['hasYtCookies', (a) => a.hasYtCookies(), 'GET', '/api/cookies', '', undefined, {}],
      ['uploadYtCookies', (a) => a.uploadYtCookies('# Netscape HTTP Cookie File\n.youtube.com\tTRUE'), 'POST', '/api/cookies', '# Netscape HTTP Cookie File\n.youtube.com\tTRUE', 'text/plain', {}],
      ['testYtCookies', (a) => a.testYtCookies(), 'POST', '/api/cookies/test', '', undefined, {}],
      ['ytCookieStatus', (a) => a.ytCookieStatus(), 'GET', '/api/cookies', '', undefined, {}],
      ['unlinkYtCookies', (a) => a.unlinkYtCookies(), 'DELETE', '/api/cookies', '', undefined, { ok: true }],
      ['mobileSignIn', (a) => a.mobileSignIn('g.id'), 'POST', '/api/auth/mobile', '{"idToken":"g.id"}', json, { token: 'n' }],
      ['signOut', (a) => a.signOut(), 'POST', '/api/logout', '', undefined, {}],
    ],
  )('%s', async (_name, run, method, url, body, contentType, answer) => {
    server.answer(reply(200, answer));
    await run(api);
    expect(server.requests).toHaveLength(1);
    expect(server.last).toMatchObject({ method, url, text: body, contentType });
    expect(server.last.headers.authorization).toBe('Bearer tok');
  });

  it('warmDiscoverUrl returns at once and sends in the background', async () => {
    server.answer(reply(200, {}));
    await api.warmDiscoverUrl('dQw4 9');
    await server.waitForRequests(1);
    expect(server.last).toMatchObject({ method: 'GET', url: '/api/discover/resolve/dQw4%209' });
  });
});

describe('endpoint answers', () => {
  it.each<[unknown, number, string | null]>([
    [{ token: 'fresh', user: { email: 'a@x.org' } }, 200, null],
    [{ error: 'not allowed' }, 200, 'not allowed'],
    [{ token: null }, 200, 'sign-in failed'],
    ['ok', 200, 'sign-in failed'],
    [{ token: 'fresh', error: 'late' }, 201, 'late'],
    [{ error: 'bad id token' }, 401, 'bad id token'],
  ])('mobileSignIn answered %j (%i) -> failure %j', async (answer, status, failure) => {
    server.answer(reply(status, answer));
    const work = api.mobileSignIn('g.id');
    if (failure === null) {
      expect(await work).toEqual(answer);
      expect(api.token).toBe('fresh');
      expect(prefs.backend.stored.get('token')).toBe('"fresh"');
    } else {
      expect((await rejection(work)).message).toBe(failure);
      expect(api.token).toBe('tok'); // a failed sign-in clears nothing, a 401 included
    }
  });

  it('signOut clears the token even when the server fails', async () => {
    server.answer(reply(500, {}));
    await api.signOut();
    expect(api.token).toBeNull();
    expect(prefs.backend.stored.has('token')).toBe(false);
  });

  it.each<[number, unknown, string | null]>([
    [200, {}, null],
    [302, '', null],
    [413, { error: 'too big' }, 'cookies upload failed: 413'],
    [401, {}, 'cookies upload failed: 401'],
    [500, {}, 'cookies upload failed: 500'],
  ])('uploadYtCookies answered %i -> failure %j', async (status, answer, failure) => {
    server.answer(reply(status, answer));
    const work = api.uploadYtCookies('cookies');
    if (failure === null) await expect(work).resolves.toBeUndefined();
    else expect((await rejection(work)).message).toBe(failure);
  });

  it.each<[number, unknown, boolean]>([
    [200, { connected: true }, true],
    [200, { connected: 'yes' }, false],
    [200, [{ connected: true }], false],
    [401, { connected: true }, true], // straight on the client: the body decides
    [500, { connected: true }, false],
  ])('hasYtCookies answered %i %j -> %s', async (status, answer, expected) => {
    server.answer(reply(status, answer));
    expect(await api.hasYtCookies()).toBe(expected);
    expect(api.token).toBe('tok');
  });

  it.each<[number, unknown, boolean]>([
    [200, { ok: true }, true],
    [200, { ok: false, url: 'https://accounts.google.com/x' }, true],
    [200, { ok: false }, false],
    [200, { ok: false, url: null }, false],
    [200, 'ok', false],
    [503, { ok: true }, false],
  ])('testYtCookies answered %i %j -> %s', async (status, answer, expected) => {
    server.answer(reply(status, answer));
    expect(await api.testYtCookies()).toBe(expected);
  });

  it.each<[number, unknown, string]>([
    [200, { ok: true }, 'passed'],
    [200, { ok: false, error: 'YouTube did not accept this sign-in' }, 'blocked'],
    [404, { error: 'no cookies' }, 'untested'],
    [503, { ok: true }, 'untested'],
  ])('the cookie test answered %i %j is %s', async (status, answer, expected) => {
    server.answer(reply(status, answer));
    expect(await api.ytCookieVerdict()).toBe(expected);
  });

  it('testYtCookies gives false when no answer comes within 30 s', async () => {
    useFakeClock();
    server.answer(neverAnswer);
    const result = api.testYtCookies();
    await server.waitForRequests(1);
    jest.advanceTimersByTime(30_000);
    expect(await result).toBe(false);
  });

  it('never-failing calls swallow a dead server', async () => {
    const unreachable = new Api({ prefs, baseUrl: deadUrl, fetchImpl: nodeFetch, offline });
    await unreachable.init();
    await expect(unreachable.logPlay(entry)).resolves.toBeUndefined();
    await expect(unreachable.hasYtCookies()).resolves.toBe(false);
    await expect(unreachable.testYtCookies()).resolves.toBe(false);
  });

  it('logPlay swallows a refused write', async () => {
    server.answer(reply(400, { error: 'no' }));
    await expect(api.logPlay(entry)).resolves.toBeUndefined();
  });

  it('savePlaylist ignores a 404 (no status handling), likeTrack throws the error text', async () => {
    server.answer(reply(404, { error: 'no such song' }));
    await expect(api.savePlaylist({ id: 'PL1' })).resolves.toBeUndefined();
    await expect(api.unsavePlaylist('PL1')).resolves.toBeUndefined();
    expect((await rejection(api.likeTrack(song))).message).toBe('no such song');
  });

  it.each<[number, string | null]>([
    [200, null],
    [400, 'update failed'],
    [401, 'update failed'],
    [500, 'update failed'],
  ])('updateProfile answered %i -> failure %j', async (status, failure) => {
    server.answer(reply(status, { error: 'server text' }));
    const work = api.updateProfile({ bio: 'x' });
    if (failure === null) await expect(work).resolves.toBeUndefined();
    else expect((await rejection(work)).message).toBe(failure);
  });

  // [call, answer, what the caller gets]
  // prettier-ignore
  it.each<[string, (a: Api) => Promise<unknown>, unknown, unknown]>([
    ['discover', (a) => a.discover('x'), { results: [{ id: 'a', stream: '/discover/stream/a' }] }, [Track.fromJson({ id: 'a', source: 'yt', streamUrl: '/discover/stream/a' })]],
    ['discover without results', (a) => a.discover('x'), { results: 'none' }, []],
    ['discoverPlaylists', (a) => a.discoverPlaylists('x'), { results: [{ id: 'PL', count: 3.7 }] }, [Playlist.fromJson({ id: 'PL', count: 3 })]],
    ['featured skips entries that are not objects', (a) => a.featured(), [{ key: 'k', title: 'K' }, 'x'], [{ key: 'k', title: 'K' }]],
    ['featuredCategory', (a) => a.featuredCategory('k'), { results: [{ id: 'b' }] }, [Track.fromJson({ id: 'b' })]],
    ['ytPlaylist', (a) => a.ytPlaylist('u'), { url: 'u', tracks: [{ id: 'c' }] }, [Track.fromJson({ id: 'c' })]],
    ['ytLiked', (a) => a.ytLiked(), [{ id: 'd' }], [Track.fromJson({ id: 'd' })]],
    ['savedPlaylists', (a) => a.savedPlaylists(), [{ id: 'PL' }], [Playlist.fromJson({ id: 'PL' })]],
    ['myLikedIds in text form', (a) => a.myLikedIds(), [7, 'yt:x'], ['7', 'yt:x']],
    ['myLikes', (a) => a.myLikes(), [{ id: 'e' }], [Track.fromJson({ id: 'e' })]],
    ['myPlaylists skips entries that are not objects', (a) => a.myPlaylists(), [{ id: 1, title: 'R' }, null], [{ id: 1, title: 'R' }]],
    ['myPlaylist, an entry named by trackId', (a) => a.myPlaylist(1), { title: 5, tracks: [{ id: 'f' }, { trackId: 'g' }] }, { title: '5', tracks: [Track.fromJson({ id: 'f' }), Track.fromJson({ id: 'g' })] }],
    ['myPlaylist without title', (a) => a.myPlaylist(1), {}, { title: null, tracks: [] }],
    ['savedTracks', (a) => a.savedTracks(), [{ id: 'h' }, { id: 'v', format: 'mp4' }], [BackedUpTrack.fromJson({ id: 'h' }), new BackedUpTrack(Track.fromJson({ id: 'v' }), 'mp4')]],
    ['feed', (a) => a.feed(), { items: [{ id: 1, kind: 'track', author_email: 'a@x.org', created_at: 5 }] }, [FeedItem.from({ id: 1, kind: 'track', author_email: 'a@x.org', created_at: 5 })]],
    ['dmThreads', (a) => a.dmThreads(), [{ id: 2, peer: { email: 'b@x.org' }, unread: 1 }], [ThreadInfo.fromJson({ id: 2, peer: { email: 'b@x.org' }, unread: 1 })]],
  ])('%s gives the parsed records', async (_name, run, answer, expected) => {
    server.answer(reply(200, answer));
    expect(await run(api)).toStrictEqual(expected);
  });

  it.each<[string, (a: Api) => Promise<unknown>, unknown]>([
    ['myLikes', (a) => a.myLikes(), { results: [] }],
    ['myPlaylist', (a) => a.myPlaylist(1), [1]],
  ])('%s rejects an answer of the wrong shape', async (_name, run, answer) => {
    server.answer(reply(200, answer));
    await expect(run(api)).rejects.toThrow(TypeError);
  });
});
