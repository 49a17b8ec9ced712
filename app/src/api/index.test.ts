/*
 * Runs the `Api` client against a scripted HTTP server over real sockets and checks what goes out,
 * what callers get back, and what is left in the token store and the reachability flag. Server,
 * preferences, flag holder and client are rebuilt before each test, and a client has to finish
 * `init` before it can send. A test installs its handler first, then makes the call, then reads
 * the recorded requests. Tests about time replace the clock and wait until the request has reached
 * the server before moving it, because the socket traffic itself stays real. The long tables pin
 * the exact bytes of requests and the way answers turn into records, fallbacks or errors.
 */
import { BackedUpTrack } from '../model/backed_up_track';
import {
  TestServer,
  neverAnswer,
  sendJson,
  sendText,
  stallBody,
  type Handler,
} from '../../test/http_test_server';
import { feedEntry, person, serverPlaylist, serverSong, thread } from '../../test/contract_answers';
import { MemoryPrefs } from '../../test/memory_prefs';
import { nodeFetch } from '../../test/node_fetch';
import { Api } from './index';
import { RefusedError } from './api_client';
import { HttpError } from '../lib/http';
import { FeedItem, Playlist, ThreadInfo, Track } from '../model/records';
import { OfflineMode, type OfflinePref } from './offline';

/**
 * These four are replaced before each test, so a test may change the token, the preference or the
 * flag without touching the next one.
 */
let server: TestServer;
let prefs: MemoryPrefs;
let offline: OfflineMode;
let api: Api;
/** A port nobody listens on: the probe of these tests always fails, so it never flips the flag. */
let deadUrl: string;

// Starting a server and closing it again yields an address that was just valid but has no
// listener, so a connection to it is refused quickly instead of hanging.
beforeAll(async () => {
  const gone = await TestServer.start();
  deadUrl = gone.baseUrl;
  await gone.close();
});

beforeEach(async () => {
  server = await TestServer.start();
  prefs = new MemoryPrefs({ token: 'tok' });
  // The flag holder is given the dead address while the client gets the live one, so its health
  // probes stay out of `server.requests` and cannot upset the request counts.
  offline = new OfflineMode({ prefs, baseUrl: deadUrl, fetchImpl: nodeFetch });
  api = new Api({ prefs, baseUrl: server.baseUrl, fetchImpl: nodeFetch, offline });
  // Loads the token from the preferences; a send before this has finished is rejected.
  await api.init();
});

afterEach(async () => {
  offline.dispose(); // stops a probe timer a test may have started
  // Restored before the close is awaited, so a test that failed with the fake clock on does not
  // hand it to the shutdown or to the next test.
  jest.useRealTimers();
  await server.close();
});

/**
 * Builds a handler that gives the same answer to whatever it is asked. A string goes out as text
 * and anything else as JSON, so a case such as 'conflict' stands for an answer without a JSON
 * object in it.
 */
function reply(status: number, body: unknown): Handler {
  return (_q, res) =>
    typeof body === 'string' ? sendText(res, status, body) : sendJson(res, status, body);
}

/**
 * Turns an expected failure into a value, so a test can check its class, status and message
 * together. Something thrown that is not an `Error` is passed on, since the callers read `message`
 * from the result.
 */
async function rejection(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (e) {
    if (e instanceof Error) return e;
    throw e;
  }
  // This has to stay outside the `try`: inside it, the `catch` would return this error as if the
  // work itself had failed, and a call that wrongly succeeded could go unnoticed.
  throw new Error('expected a failure');
}

/** Fake timers that leave Node's I/O callbacks alone, so real sockets keep working. */
function useFakeClock(): void {
  // `setTimeout` is faked, so time moves only when a test advances it. `setImmediate` must stay
  // real for the tests too: one of them awaits it, and would hang if it were faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

describe('token', () => {
  it('reads the stored token and sends it with every request', async () => {
    server.answer(reply(200, {}));
    expect(api.token).toBe('tok');
    expect(api.authHeaders).toEqual({ Authorization: 'Bearer tok' });
    await api.send('me');
    expect(server.last.headers.authorization).toBe('Bearer tok');
  });

  it('a new token applies to the next request before it is stored', async () => {
    server.answer(reply(200, {}));
    // Left pending, so the next request goes out while the write may still be under way. The token
    // in memory therefore has to change without waiting for storage.
    const storing = api.setToken('new');
    await api.send('me');
    expect(server.last.headers.authorization).toBe('Bearer new');
    await storing;
    // The backend holds JSON text, which is why the stored string carries its own quotes.
    expect(prefs.backend.stored.get('token')).toBe('"new"');
  });

  it('no token: no Authorization header, no stored key', async () => {
    server.answer(reply(200, {}));
    // Null removes the key instead of storing a JSON null, and the header is left out entirely
    // rather than sent empty.
    await api.setToken(null);
    await api.send('me');
    expect(server.last.headers.authorization).toBeUndefined();
    expect(api.authHeaders).toEqual({});
    expect(prefs.backend.stored.has('token')).toBe(false);
  });

  it('init may run once, and nothing runs before it', async () => {
    await expect(api.init()).rejects.toThrow('already initialised');
    // Shares the preferences of the initialised client, so the only thing that sets this one apart
    // is that `init` was not called.
    const fresh = new Api({ prefs, baseUrl: server.baseUrl, fetchImpl: nodeFetch, offline });
    await expect(fresh.send('me')).rejects.toThrow('not initialised');
  });
});

/**
 * A complete answer for the `me` call. The cases below spoil one member at a time, so a rejection
 * can be traced to that member.
 */
const me = { email: 'a@x.org', name: null, picture: null, user: 'a@x.org', admin: false };

describe('request', () => {
  it("gives an answer of the contract's shape", async () => {
    server.answer(reply(200, me));
    expect(await api.request('me')).toEqual(me);
  });

  // JSON has no undefined, so `admin: undefined` leaves the member out of the sent text, while
  // `email: 7` keeps the member and changes its type.
  it.each<[string, unknown]>([
    ['a member missing', { ...me, admin: undefined }],
    ['a member of another type', { ...me, email: 7 }],
    ['not an object', 'plain'],
  ])('rejects an answer with %s', async (_name, body) => {
    server.answer(reply(200, body));
    expect(await rejection(api.request('me'))).toMatchObject({
      name: 'TypeError',
      message: 'unexpected answer from the server',
    });
  });

  it('checks an answer whose checker comes in a later bundle', async () => {
    server.answer(reply(200, 'plain'));
    expect(await rejection(api.request('listSessions'))).toMatchObject({
      message: 'unexpected answer from the server',
    });
    // The accepted empty list is needed beside the rejected text: a checker that turned everything
    // down, or failed to load, would pass the first half alone.
    server.answer(reply(200, []));
    expect(await api.request('listSessions')).toEqual([]);
  });

  // The message is the `error` member when it is a string, and its JSON text when it is an object,
  // so `{ code: 7 }` becomes '{"code":7}'. A missing or null member, or a body that is plain text,
  // falls back to 'error'.
  it.each<[number, unknown, string]>([
    [400, { error: 'bad title' }, 'bad title'],
    [404, {}, 'error'],
    [422, { error: null }, 'error'],
    [409, 'conflict', 'error'],
    [400, { error: { code: 7 } }, '{"code":7}'],
    [403, { error: 'not yours' }, 'not yours'],
  ])('answered %i with %j throws a refusal %j', async (status, body, message) => {
    server.answer(reply(status, body));
    const error = await rejection(
      api.request('renameMyPlaylist', { params: { id: 1 }, body: { title: 'x' } }),
    );
    expect(error).toBeInstanceOf(RefusedError);
    expect(error).toMatchObject({ status, message });
  });

  it('reads asked while the same one is under way share its answer; one asked after a write is sent anew', async () => {
    // Each GET only parks a function here, so reads stay open until the loop at the end runs. If
    // the first were answered at once, there would be nothing under way to share.
    const held: (() => void)[] = [];
    server
      .route('GET', '/api/me', (_q, res) => void held.push(() => sendJson(res, 200, me)))
      .route('PATCH', '/api/me/playlists/1', reply(200, { ok: true }));
    const first = [api.request('me'), api.request('me')];
    // Two calls have been made but one request is awaited, as the second joins the first. Waiting
    // also fixes the order: the PATCH cannot overtake the GET in the recorded list.
    await server.waitForRequests(1);
    await api.request('renameMyPlaylist', { params: { id: 1 }, body: { title: 'x' } });
    // The first GET is still open, yet this call must not join it: that answer may have been
    // prepared before the rename and would give the caller old data.
    const afterWrite = api.request('me');
    await server.waitForRequests(3);
    // Two functions are parked at this point for three callers, one for the shared read and one
    // for the read after the write.
    for (const answer of held) answer();
    expect(await Promise.all([...first, afterWrite])).toEqual([me, me, me]);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/me',
      'PATCH /api/me/playlists/1',
      'GET /api/me',
    ]);
  });

  it('a read begun while a write is under way does not answer the reads asked after it', async () => {
    const heldReads: (() => void)[] = [];
    // Does nothing until the PATCH handler replaces it, hence the wait for the first request
    // before it is called.
    let answerWrite = () => {};
    server
      .route('GET', '/api/me', (_q, res) => void heldReads.push(() => sendJson(res, 200, me)))
      .route('PATCH', '/api/me/playlists/1', (_q, res) => {
        answerWrite = () => sendJson(res, 200, { ok: true });
      });
    const write = api.request('renameMyPlaylist', { params: { id: 1 }, body: { title: 'x' } });
    await server.waitForRequests(1);
    // This read overlaps the write, so its answer may show the state from before or after the
    // rename. It is good enough for its own caller but not for anyone asking once the write is
    // done.
    const duringWrite = api.request('me');
    await server.waitForRequests(2);
    answerWrite();
    await write;
    // Asked after the write has finished while the overlapping read is still open. A third request
    // must appear; if the two were merged, the wait below would never see it.
    const afterWrite = api.request('me');
    await server.waitForRequests(3);
    for (const answer of heldReads) answer();
    expect(await Promise.all([duringWrite, afterWrite])).toEqual([me, me]);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /api/me/playlists/1',
      'GET /api/me',
      'GET /api/me',
    ]);
  });

  it('on 401 drops the token, then throws "unauthorized"', async () => {
    server.answer(reply(401, { error: 'expired' }));
    expect((await rejection(api.request('me'))).message).toBe('unauthorized');
    // The token must be gone from the client, from the preferences and from their backend. Left in
    // any stored copy, it could return with the next `init`.
    expect(api.token).toBeNull();
    expect(prefs.containsKey('token')).toBe(false);
    expect(prefs.backend.stored.has('token')).toBe(false);
  });

  it('send gives any answer below 500 as it came, a 401 too', async () => {
    server.answer(reply(401, { error: 'expired' }));
    // `send` leaves the status to its caller, so a 401 here is plain data and the token survives.
    // Dropping it is the work of `request`.
    expect(await api.send('me')).toMatchObject({ status: 401, data: { error: 'expired' } });
    expect(api.token).toBe('tok');
  });

  it('a 500 is an error of the client and marks nothing', async () => {
    server.answer(reply(500, { error: 'boom' }));
    const error = await rejection(api.request('signOut'));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'badResponse', status: 500, message: 'HTTP 500' });
    expect(offline.serverReachable).toBe(true);

    // The first half shows that a 500 does not lower the flag; this half shows that it does not
    // raise it either. The preference 'off' is needed because it lets requests through while the
    // flag is down.
    await offline.setPref('off');
    offline.markFailed();
    await rejection(api.send('me'));
    expect(offline.serverReachable).toBe(false);
  });
});

describe('reachability', () => {
  it('a refused connection marks the server failed', async () => {
    // Talks to the dead address but shares the flag holder of the test, so the effect of its
    // failure can be read from `offline`.
    const unreachable = new Api({ prefs, baseUrl: deadUrl, fetchImpl: nodeFetch, offline });
    await unreachable.init();
    const error = await rejection(unreachable.send('me'));
    expect(error).toMatchObject({ kind: 'connection' });
    expect(offline.serverReachable).toBe(false);
  });

  it('an answer that takes 21 s arrives and marks nothing', async () => {
    useFakeClock();
    // Filled in by the handler, so the answer can be released only after the request has arrived
    // and the clock has moved.
    let answerNow: () => void = () => undefined;
    server.answer((_q, res) => {
      answerNow = () => sendJson(res, 200, [{ id: 'late' }]);
    });
    const work = api.send('discover', { query: { q: 'slow' } }).then((r) => r.data);
    // The request travels over a real socket. Moving the clock before it has arrived could mean
    // moving it before the client has set its timers.
    await server.waitForRequests(1);
    // 21 s lies well inside the 50 s that the next test shows the client waiting for the start of
    // an answer.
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
    // Requests other than the health probe are left open. In the unhealthy case the probe goes to
    // the dead address, so it is refused there and does not reach this handler.
    server.answer((q, res) => {
      if (q.url === '/healthz' && healthy) sendText(res, 200, 'ok');
    });
    // A separate flag holder is needed because the shared one probes the dead address and could
    // not show a server that turns out healthy.
    const judge = new OfflineMode({
      prefs,
      baseUrl: healthy ? server.baseUrl : deadUrl,
      fetchImpl: nodeFetch,
    });
    const judged = new Promise<void>((resolve) => {
      // Wraps `probe` to learn when it has finished. The original is bound first, since calling
      // `judge.probe` inside the wrapper would call the wrapper again without end. `finally`
      // resolves after a failed probe as well, which the unhealthy case relies on.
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
    const failing = rejection(client.send('me'));
    await server.waitForRequests(1);
    // One millisecond short of the limit: 49,999 + 1 = 50,000 ms. The count below must still be
    // one, so in the healthy case no probe has been sent early either.
    jest.advanceTimersByTime(49_999);
    expect(server.requests).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(await failing).toMatchObject({ kind: 'receiveTimeout' });
    // The timeout alone does not lower the flag. It stays up until the probe has given its
    // verdict, which the last check reads.
    expect(judge.serverReachable).toBe(true);
    // Real time is back before the wait for the probe, so nothing in that wait depends on the test
    // moving the clock.
    jest.useRealTimers();
    await judged;
    expect(judge.serverReachable).toBe(healthy);
    // The shared clean-up disposes only of `offline`, so this one has to be disposed of here.
    judge.dispose();
  });

  it('a receive timeout (30 s) marks nothing', async () => {
    useFakeClock();
    // The status and a part of the body arrive, then nothing more. This is a different wait from
    // the one above, where not even the headers came.
    server.answer((_q, res) => stallBody(res, 200, 'part'));
    let headersArrived: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (headersArrived = resolve));
    const watched = new Api({
      prefs,
      baseUrl: server.baseUrl,
      offline,
      // Passes the call through and signals once the response object exists, which is when the
      // headers are in and the body may still be missing.
      fetchImpl: async (url, init) => {
        const response = await nodeFetch(url, init);
        headersArrived();
        return response;
      },
    });
    await watched.init();
    const failing = rejection(watched.send('me'));
    await arrived;
    await new Promise((resolve) => setImmediate(resolve)); // the client starts reading the body
    // The fake clock has stood still since the request went out, so slow socket work cannot eat
    // into the limit. 29,999 + 1 = 30,000 ms is the limit for a stalled body, against 50,000 ms
    // for an answer that does not start.
    jest.advanceTimersByTime(29_999);
    expect(offline.serverReachable).toBe(true);
    jest.advanceTimersByTime(1);
    expect(await failing).toMatchObject({ kind: 'receiveTimeout' });
    expect(offline.serverReachable).toBe(true);
  });

  it('any answer marks the server reachable again', async () => {
    // With 'off' the request goes out although the flag is down. A 404 is then enough to raise it,
    // whereas a 500, as shown earlier, is not.
    await offline.setPref('off');
    offline.markFailed();
    server.answer(reply(404, {}));
    await api.send('me');
    expect(offline.serverReachable).toBe(true);
  });
});

describe('offline gate', () => {
  // Columns are the preference, the flag, and whether the request goes out. 'on' refuses even when
  // the server is reachable, 'off' sends even when it is not, and 'auto' follows the flag.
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
    const work = api.send('signOut');
    // Only the gated request counts: the health probe may ask /healthz meanwhile.
    const gated = () => server.requests.filter((r) => r.path === '/api/logout');
    if (sent) {
      expect((await work).data).toEqual({ ok: 1 });
      expect(gated()).toHaveLength(1);
    } else {
      // A refusal has the same kind as a failed connection, so code that handles one handles the
      // other. Only the message 'offline' tells them apart.
      const error = await rejection(work);
      expect(error).toMatchObject({ kind: 'connection', message: 'offline' });
      expect(gated()).toHaveLength(0);
      // The refusal itself marks nothing.
      expect(offline.serverReachable).toBe(reachable);
    }
  });

  it('a sign-in while the server is taken as unreachable asks it again instead of refusing', async () => {
    server.answer(reply(200, { token: 'n', user: { email: 'a@x', name: null, picture: null } }));
    // The server away a moment ago (at sign-out, say) and back now.
    const judge = new OfflineMode({ prefs, baseUrl: server.baseUrl, fetchImpl: nodeFetch });
    const client = new Api({
      prefs,
      baseUrl: server.baseUrl,
      fetchImpl: nodeFetch,
      offline: judge,
    });
    await client.init();
    // The sign-in has to get through although the flag is down. The one handler gives its answer
    // on whatever path is asked, so the case holds whether the client probes first or sends the
    // sign-in directly.
    judge.markFailed();
    await expect(client.mobileSignIn('g.id')).resolves.toMatchObject({ token: 'n' });
    expect(judge.serverReachable).toBe(true);
    expect(client.token).toBe('n');
  });

  it('methods that never fail stay quiet when refused', async () => {
    await offline.setPref('on');
    // `entry` is declared further down. That works because test bodies run only after the whole
    // module has been evaluated; using it directly in a `describe` body above its declaration
    // would throw.
    await expect(api.logPlay(entry)).resolves.toBeUndefined();
    await expect(api.hasYtCookies()).resolves.toBe(false);
    await expect(api.testYtCookies()).resolves.toBe(false);
    await expect(api.warmDiscoverUrl('abc')).resolves.toBeUndefined();
    // Shows that the quiet results above come from the gate and not from something the server
    // said.
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * Exactly the members a play is logged with. The catalogue adds an `extra` member to a copy and
 * expects it not to be sent.
 */
const entry = {
  trackId: 't1',
  source: 'yt',
  title: 'Song',
  artist: 'Band',
  cover: 'https://i/c.jpg',
  duration: 200,
};
/**
 * The colon and the ampersand matter: in a path the id must become `lib%3A7`, while in a JSON body
 * both characters stay as they are.
 */
const song = { id: 'lib:7', title: 'Song & Co' };
/**
 * Compared as text, so the order of the members counts too.
 */
const songJson = '{"id":"lib:7","title":"Song & Co"}';
const json = 'application/json';

// The inputs are picked for their edges. Query values are fully encoded ('a b&c' becomes
// `a%20b%26c`), whereas a featured category keeps its slash and ampersand and only the space
// changes. For lyrics, null leaves a parameter out, but an empty album and a duration of 0 are
// still sent, so a test for truthiness would break them. Fractions are cut: 215.4 goes out as 215,
// and a `playedAt` of 1700000000000.7 as 1700000000000.
describe('endpoint catalogue', () => {
  // What each call sends. The answers are not of the contract's shapes: the calls that check
  // them fail after sending, which these cases ignore.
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
      ['acceptFriend', (a) => a.acceptFriend('a+b@x.org'), 'POST', '/api/friends/a%2Bb%40x.org/accept', '', undefined, {}],
      ['removeFriend', (a) => a.removeFriend('a@x.org'), 'DELETE', '/api/friends/a%40x.org', '', undefined, {}],
      ['discoverUsers', (a) => a.discoverUsers(40), 'GET', '/api/users/discover?q=&limit=20&offset=40', '', undefined, {}],
      ['follow', (a) => a.follow('a@x.org'), 'POST', '/api/follow/a%40x.org', '', undefined, {}],
      ['unfollow', (a) => a.unfollow('a@x.org'), 'DELETE', '/api/follow/a%40x.org', '', undefined, {}],
      ['blockUser', (a) => a.blockUser('a@x.org'), 'POST', '/api/block/a%40x.org', '', undefined, {}],
      ['unblockUser', (a) => a.unblockUser('a@x.org'), 'DELETE', '/api/block/a%40x.org', '', undefined, { ok: true }],
      ['blockedUsers', (a) => a.blockedUsers(), 'GET', '/api/blocks', '', undefined, []],
      ['reportUser', (a) => a.reportUser('a@x.org', 'rude', 'spam'), 'POST', '/api/report', '{"email":"a@x.org","reason":"spam","note":"rude"}', json, {}],
      ['profile', (a) => a.profile('a@x.org'), 'GET', '/api/profile/a%40x.org', '', undefined, {}],
      ['profileStats', (a) => a.profileStats('a@x.org'), 'GET', '/api/profile/a%40x.org/stats', '', undefined, {}],
      ['profileViewers', (a) => a.profileViewers('a@x.org'), 'GET', '/api/profile/a%40x.org/viewers', '', undefined, []],
      ['updateProfile', (a) => a.updateProfile({ bgColor1: '#000' }), 'PATCH', '/api/profile/me', '{"bgColor1":"#000"}', json, {}],
      ['userSettings', (a) => a.userSettings(), 'GET', '/api/me/settings', '', undefined, {}],
      ['updateUserSettings', (a) => a.updateUserSettings({ hideStats: true }), 'PATCH', '/api/me/settings', '{"hideStats":true}', json, {}],
      ['feed', (a) => a.feed(), 'GET', '/api/feed?limit=30', '', undefined, {}],
      ['shareFeed', (a) => a.shareFeed({ kind: 'share_track', ref_id: 'lib:7', ref_kind: 'lib' }), 'POST', '/api/feed/share', '{"kind":"share_track","ref_id":"lib:7","ref_kind":"lib"}', json, {}],
      ['dmThreads', (a) => a.dmThreads(), 'GET', '/api/dm/threads', '', undefined, []],
      ['dmMessages', (a) => a.dmMessages('a@x.org'), 'GET', '/api/dm/threads/a%40x.org/messages', '', undefined, {}],
      ['dmMessages before', (a) => a.dmMessages('a@x.org', '5_9'), 'GET', '/api/dm/threads/a%40x.org/messages?before=5_9', '', undefined, {}],
      ['feedPage before', (a) => a.feedPage('5_9'), 'GET', '/api/feed?limit=30&before=5_9', '', undefined, {}],
      ['sendDm', (a) => a.sendDm('a@x.org', 'hi "you"'), 'POST', '/api/dm/threads/a%40x.org/messages', '{"body":"hi \\"you\\""}', json, {}],
      ['markDmRead', (a) => a.markDmRead('a@x.org'), 'POST', '/api/dm/threads/a%40x.org/read', '', undefined, {}],
      ['hasYtCookies', (a) => a.hasYtCookies(), 'GET', '/api/cookies', '', undefined, {}],
      ['uploadYtCookies', (a) => a.uploadYtCookies('# Netscape HTTP Cookie File\n.youtube.com\tTRUE'), 'POST', '/api/cookies', '# Netscape HTTP Cookie File\n.youtube.com\tTRUE', 'text/plain', {}],
      ['testYtCookies', (a) => a.testYtCookies(), 'POST', '/api/cookies/test', '', undefined, {}],
      ['ytCookieStatus', (a) => a.ytCookieStatus(), 'GET', '/api/cookies', '', undefined, {}],
      ['unlinkYtCookies', (a) => a.unlinkYtCookies(), 'DELETE', '/api/cookies', '', undefined, { ok: true }],
      ['appPasswords', (a) => a.appPasswords(), 'GET', '/api/me/app-passwords', '', undefined, []],
      ['createAppPassword', (a) => a.createAppPassword('Car'), 'POST', '/api/me/app-passwords', '{"name":"Car"}', json, { id: 1, name: 'Car', createdAt: 1, lastUsedAt: null, username: 'u', password: 'p', apiKey: 'k' }],
      ['revokeAppPassword', (a) => a.revokeAppPassword(3), 'DELETE', '/api/me/app-passwords/3', '', undefined, { ok: true }],
      ['mobileSignIn', (a) => a.mobileSignIn('g.id'), 'POST', '/api/auth/mobile', '{"idToken":"g.id"}', json, { token: 'n', user: me }],
      ['signOut', (a) => a.signOut(), 'POST', '/api/logout', '', undefined, {}],
    ],
  )('%s', async (_name, run, method, url, body, contentType, answer) => {
    server.answer(reply(200, answer));
    // Only the `TypeError` of a failed shape check is let go; a refusal or an HTTP error still
    // fails the case. A call that broke before sending is caught by the request count below.
    await run(api).catch((e: unknown) => {
      if (!(e instanceof TypeError)) throw e;
    });
    expect(server.requests).toHaveLength(1);
    // `url` is the raw text from the request, so a change in encoding or parameter order shows up
    // here. An undefined content type means that calls without a body must not announce one.
    expect(server.last).toMatchObject({ method, url, text: body, contentType });
    expect(server.last.headers.authorization).toBe('Bearer tok');
  });

  it('warmDiscoverUrl returns at once and sends in the background', async () => {
    server.answer(reply(200, {}));
    await api.warmDiscoverUrl('dQw4 9');
    // The call has already resolved by now, perhaps before anything reached the server, so the
    // request must be awaited separately.
    await server.waitForRequests(1);
    expect(server.last).toMatchObject({ method: 'GET', url: '/api/discover/resolve/dQw4%209' });
  });
});

describe('endpoint answers', () => {
  // An `error` in the answer wins over everything else, even beside a token and a 201. Without
  // one, an answer that lacks a usable token or user gives the fixed text 'sign-in failed'.
  it.each<[unknown, number, string | null]>([
    [{ token: 'fresh', user: { email: 'a@x.org', name: null, picture: null } }, 200, null],
    [{ token: 'fresh' }, 200, 'sign-in failed'],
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
    // A 500 makes the client throw, so `signOut` has to swallow that and still clear the token in
    // memory and in storage.
    server.answer(reply(500, {}));
    await api.signOut();
    expect(api.token).toBeNull();
    expect(prefs.backend.stored.has('token')).toBe(false);
  });

  // Statuses below 400 count as success, the 302 included. Failures report the status and not the
  // server's text: a 413 with 'too big' gives 'cookies upload failed: 413'.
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

  const linked = { connected: true, linked_at: 5, last_ok_at: null, expired: false };
  // Only a 200 whose `connected` is really `true` counts. The string 'yes' is truthy but fails,
  // and so does the right object wrapped in a list.
  it.each<[number, unknown, boolean]>([
    [200, linked, true],
    [200, { ...linked, connected: false }, false],
    [200, { ...linked, connected: 'yes' }, false],
    [200, [linked], false],
    [401, linked, false], // and the token stays: this call never signs the user out
    [500, linked, false],
  ])('hasYtCookies answered %i %j -> %s', async (status, answer, expected) => {
    server.answer(reply(status, answer));
    expect(await api.hasYtCookies()).toBe(expected);
    expect(api.token).toBe('tok');
  });

  // A string `url` counts as a pass even when `ok` is false; a null one does not. The status is
  // judged first, so a 503 gives false although its body says ok.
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

  // 'blocked' needs a successful answer that says no. When the status shows that no verdict was
  // reached, the result is 'untested', whatever the body claims, so a server fault is not reported
  // as rejected cookies.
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
    // This call gives up after 30 s, earlier than the 50 s an ordinary request waits, and turns
    // the timeout into false instead of rejecting.
    jest.advanceTimersByTime(30_000);
    expect(await result).toBe(false);
  });

  it('never-failing calls swallow a dead server', async () => {
    const unreachable = new Api({ prefs, baseUrl: deadUrl, fetchImpl: nodeFetch, offline });
    // Here the calls meet a real connection failure, unlike the earlier test where the preference
    // refused them. The first failure lowers the shared flag, so later calls may be stopped by the
    // gate; they must stay quiet either way.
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

  // Each failure gives the same text: the server's own message is dropped, and the 401 and the 500
  // do not show through as 'unauthorized' or 'HTTP 500'.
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

  // Built with the contract helper because `discover` and its like check the shape of what they
  // receive. The same object is sent by the server and used to build the expected record.
  const served = serverSong({
    id: 'a',
    title: 'A',
    artist: 'B',
    duration: 61,
    stream: '/discover/stream/a',
  });
  const playlist = serverPlaylist({ id: 'PL', title: 'P', count: 3, url: 'u' });
  const peer = person('b@x.org');
  const feedItem = feedEntry({
    id: 1,
    author_email: 'a@x.org',
    author: peer,
    ref_id: 'r',
    created_at: 5,
  });
  const dmThread = thread({ id: 2, peer, unread: 1 });
  // The expected track comes from the record's own parser, so the table below checks that the
  // client applies that parser to the right part of the answer, not the parser itself.
  const songTrack = Track.fromJson(served);

  // [call, answer, what the caller gets]
  // prettier-ignore
  it.each<[string, (a: Api) => Promise<unknown>, unknown, unknown]>([
    ['discover', (a) => a.discover('x'), { results: [served] }, [songTrack]],
    ['discoverPlaylists', (a) => a.discoverPlaylists('x'), [playlist], [Playlist.fromJson(playlist)]],
    ['featured', (a) => a.featured(), [{ key: 'k', title: 'K' }], [{ key: 'k', title: 'K' }]],
    ['featuredCategory', (a) => a.featuredCategory('k'), { results: [served] }, [songTrack]],
    ['ytPlaylist', (a) => a.ytPlaylist('u'), { title: 'P', url: 'u', cover: null, tracks: [served] }, [songTrack]],
    ['ytLiked', (a) => a.ytLiked(), [served], [songTrack]],
    ['savedPlaylists', (a) => a.savedPlaylists(), [{ id: 'PL', count: 3.7 }], [Playlist.fromJson({ id: 'PL', count: 3 })]],
    ['myLikedIds', (a) => a.myLikedIds(), ['7', 'yt:x'], ['7', 'yt:x']],
    ['myLikes, stored as sent', (a) => a.myLikes(), [{ id: 'e' }], [Track.fromJson({ id: 'e' })]],
    ['myPlaylists', (a) => a.myPlaylists(), [{ id: 1, title: 'R', cover: null, count: 0 }], [{ id: 1, title: 'R', cover: null, count: 0 }]],
    ['myPlaylist', (a) => a.myPlaylist(1), { id: 1, title: 'R', tracks: [{ id: 'f' }] }, { title: 'R', tracks: [Track.fromJson({ id: 'f' })] }],
    ['savedTracks', (a) => a.savedTracks(), [{ id: 'h', duration: 3.5 }, { id: 'v', format: 'mp4' }], [BackedUpTrack.fromJson({ id: 'h', duration: 3 }), new BackedUpTrack(Track.fromJson({ id: 'v' }), 'mp4')]],
    ['feed', (a) => a.feed(), { items: [feedItem], next: null }, [FeedItem.from(feedItem)]],
    ['dmThreads', (a) => a.dmThreads(), [dmThread], [ThreadInfo.from(dmThread)]],
  ])('%s gives the parsed records', async (_name, run, answer, expected) => {
    server.answer(reply(200, answer));
    // Strict equality also compares classes, so a plain object with the same members would not
    // pass for a `Track`. The fractional inputs show whole numbers coming out: a count of 3.7
    // equals a record parsed from 3, and a duration of 3.5 one parsed from 3.
    expect(await run(api)).toStrictEqual(expected);
  });

  // These calls treat a refusal as an empty result of their own type, so callers need no error
  // handling for it. Compare `likeTrack` above, which throws the server's text.
  it.each<[string, (a: Api) => Promise<unknown>, unknown]>([
    ['discover', (a) => a.discover('x'), []],
    ['ytLiked', (a) => a.ytLiked(), []],
    ['lyrics', (a) => a.lyrics('t', 'a'), {}],
    ['unlikeTrack', (a) => a.unlikeTrack('x'), undefined],
  ])('%s reads a refused request as nothing', async (_name, run, expected) => {
    server.answer(reply(404, { error: 'gone' }));
    expect(await run(api)).toEqual(expected);
  });

  // A successful answer of the wrong shape is not softened into an empty result. One bad item is
  // enough: the 'x' after a valid category makes the whole `featured` list fail.
  it.each<[string, (a: Api) => Promise<unknown>, unknown]>([
    ['myLikes', (a) => a.myLikes(), { results: [] }],
    ['myPlaylist', (a) => a.myPlaylist(1), [1]],
    ['discover', (a) => a.discover('x'), { results: 'none' }],
    ['featured', (a) => a.featured(), [{ key: 'k', title: 'K' }, 'x']],
  ])('%s rejects an answer of the wrong shape', async (_name, run, answer) => {
    server.answer(reply(200, answer));
    await expect(run(api)).rejects.toThrow(TypeError);
  });
});
