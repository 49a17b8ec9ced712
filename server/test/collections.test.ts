/*
 * Exercises the routes for a user's own collections through injected requests, without a network
 * port: likes, playlists, saved tracks, saved YouTube playlists and play history. One app and two
 * signed-in users serve all the tests, and the second user mostly shows that one user's calls do
 * not touch another's data. Rows stay in the database from test to test, so some tests build on
 * what earlier ones left and the order matters. A faked clock, moved on by the request helper,
 * makes orders and times predictable.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';

/**
 * Builds a full song whose members follow from its id; `extra` is spread last and so replaces any
 * of them. Absent values are null, not undefined, because undefined members would be lost in JSON
 * and the comparisons with answers rely on an exact round trip.
 */
const song = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  sourceId: `yt-${id}`,
  source: 'yt',
  title: `Song ${id}`,
  artist: 'Artist',
  album: null,
  cover: `https://img.example/${id}.jpg`,
  duration: 215,
  streamUrl: `/discover/stream/${id}`,
  sourceUrl: null,
  ...extra,
});

let t: TestApp;
let ada: SignedIn;
let ben: SignedIn;

beforeAll(async () => {
  t = await startTestApp();
  ada = await t.signIn('dev-ada');
  ben = await t.signIn('dev-ben');
});
afterAll(() => t.close());

// Lists are ordered by time; each request gets its own millisecond.
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so requests and database calls that depend on
  // them do not hang. The clock starts from the same instant in each test.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 1) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sends a request as the given user, one millisecond after the previous one. The first call of a
 * test therefore runs at the start time plus 1 ms, a number the play history test relies on.
 * Without the step two rows could share a time and their order would be open.
 */
const call = (who: SignedIn, method: string, url: string, payload?: unknown) => {
  vi.advanceTimersByTime(1);
  return t.app.inject({
    method: method as 'GET',
    url,
    headers: who.headers,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
};

describe('authentication of every own-collection route', () => {
  // The last entry is not a route at all: an unknown address under /api must also answer 401, so a
  // caller without a token cannot tell which routes exist.
  const routes: [string, string][] = [
    ['GET', '/api/me'],
    ['POST', '/api/logout'],
    ['GET', '/api/me/likes'],
    ['GET', '/api/me/likes/ids'],
    ['POST', '/api/me/likes'],
    ['DELETE', '/api/me/likes/x'],
    ['GET', '/api/me/playlists'],
    ['POST', '/api/me/playlists'],
    ['GET', '/api/me/playlists/1'],
    ['PATCH', '/api/me/playlists/1'],
    ['DELETE', '/api/me/playlists/1'],
    ['POST', '/api/me/playlists/1/tracks'],
    ['DELETE', '/api/me/playlists/1/tracks/x'],
    ['GET', '/api/me/saved-tracks'],
    ['POST', '/api/me/saved-tracks'],
    ['POST', '/api/me/saved-tracks/bulk'],
    ['DELETE', '/api/me/saved-tracks/x'],
    ['POST', '/api/me/play-history'],
    ['GET', '/api/yt/saved-playlists'],
    ['POST', '/api/yt/saved-playlists'],
    ['DELETE', '/api/yt/saved-playlists/x'],
    ['GET', '/api/no-such-route'],
  ];
  const credentials: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer bm90LWEtdG9rZW4' }],
    ['another scheme', { authorization: 'Basic YWRhOnB3' }],
  ];

  // The empty payload would be refused by several of these routes, for instance a like without an
  // id. Getting 401 and not 400 shows that the token is checked before the body.
  it.each(routes)('%s %s answers 401 without a valid token', async (method, url) => {
    for (const [, headers] of credentials) {
      const res = await t.app.inject({ method: method as 'GET', url, headers, payload: {} });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'unauthorized' });
    }
  });

  it('/healthz needs no token', async () => {
    const res = await t.app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(200);
    // With the library and films folders' states once the start-up scans have looked.
    expect(res.json()).toMatchObject({ ok: true, database: 'up' });
  });
});

describe('likes', () => {
  it('stores the song JSON, lists newest first and unlikes by id', async () => {
    expect((await call(ada, 'POST', '/api/me/likes', song('a'))).statusCode).toBe(200);
    await call(ada, 'POST', '/api/me/likes', song('b & c/d'));
    // Liking `a` again replaces the stored song and renews its time. The likes come at 1, 2 and 3
    // ms, so `a` moves ahead of the other song and appears once, with the new title.
    await call(ada, 'POST', '/api/me/likes', song('a', { title: 'Liked again' }));

    expect((await call(ada, 'GET', '/api/me/likes/ids')).json()).toEqual(['a', 'b & c/d']);
    expect((await call(ada, 'GET', '/api/me/likes')).json()).toEqual([
      song('a', { title: 'Liked again' }),
      song('b & c/d'),
    ]);

    // The id holds spaces, an ampersand and a slash. Unencoded, the slash would split it into two
    // path segments and the route would not match.
    const del = await call(ada, 'DELETE', `/api/me/likes/${encodeURIComponent('b & c/d')}`);
    expect(del.statusCode).toBe(200);
    expect((await call(ada, 'GET', '/api/me/likes/ids')).json()).toEqual(['a']);
  });

  it.each([
    ['no id', { title: 'x' }],
    ['an empty id', { id: '' }],
    ['an array', [song('z')]],
  ])('refuses a song with %s', async (_name, body) => {
    const res = await call(ada, 'POST', '/api/me/likes', body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  // Relies on the like of `a` that the first test of this group left for ada.
  it('are private to each user', async () => {
    await call(ben, 'POST', '/api/me/likes', song('ben-only'));
    // Ben has no such like; the request must not remove ada's row with the same song id, which the
    // last line checks.
    await call(ben, 'DELETE', '/api/me/likes/a');
    expect((await call(ben, 'GET', '/api/me/likes/ids')).json()).toEqual(['ben-only']);
    expect((await call(ben, 'GET', '/api/me/likes')).json()).toEqual([song('ben-only')]);
    expect((await call(ada, 'GET', '/api/me/likes/ids')).json()).toEqual(['a']);
  });
});

describe('own playlists', () => {
  it('create, fill, list, rename, remove a song and delete', async () => {
    const created = await call(ada, 'POST', '/api/me/playlists', { title: '  Road trip  ' });
    expect(created.statusCode).toBe(200);
    const { id, title } = created.json();
    expect(typeof id).toBe('number');
    // The spaces around the title are trimmed before it is stored.
    expect(title).toBe('Road trip');

    const empty = await call(ada, 'POST', '/api/me/playlists', { title: 'Empty' });
    // Newest first: `Empty` was made one millisecond later. A playlist without songs has no cover
    // and counts 0.
    expect((await call(ada, 'GET', '/api/me/playlists')).json()).toEqual([
      { id: empty.json().id, title: 'Empty', cover: null, count: 0 },
      { id, title: 'Road trip', cover: null, count: 0 },
    ]);

    const add = (s: object) => call(ada, 'POST', `/api/me/playlists/${id}/tracks`, s);
    expect((await add(song('p1', { cover: null }))).json()).toEqual({ ok: true, count: 1 });
    expect((await add(song('p2'))).json()).toEqual({ ok: true, count: 2 });
    // The song is already in the playlist, so the call succeeds but the count stays at 2.
    expect((await add(song('p1'))).json()).toEqual({ ok: true, count: 2 });

    const lists = (await call(ada, 'GET', '/api/me/playlists')).json();
    // The first song has no cover, so the playlist shows that of the next song that has one. The
    // playlist is still at index 1, behind `Empty`: adding songs does not move it up.
    expect(lists[1]).toEqual({ id, title: 'Road trip', cover: song('p2').cover, count: 2 });

    expect(
      (await call(ada, 'PATCH', `/api/me/playlists/${id}`, { title: 'Trip' })).statusCode,
    ).toBe(200);
    expect((await call(ada, 'DELETE', `/api/me/playlists/${id}/tracks/p1`)).statusCode).toBe(200);
    expect((await call(ada, 'GET', `/api/me/playlists/${id}`)).json()).toEqual({
      id,
      title: 'Trip',
      tracks: [song('p2')],
    });

    expect((await call(ada, 'DELETE', `/api/me/playlists/${id}`)).statusCode).toBe(200);
    expect((await call(ada, 'GET', `/api/me/playlists/${id}`)).statusCode).toBe(404);
  });

  // Three spaces count as blank, since nothing is left after trimming, and 201 characters are
  // already too many.
  it.each([
    ['missing', {}],
    ['blank', { title: '   ' }],
    ['too long', { title: 'x'.repeat(201) }],
  ])('refuses a %s title', async (_name, body) => {
    const res = await call(ada, 'POST', '/api/me/playlists', body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it("answers 404 for another user's or an unknown playlist and leaves it untouched", async () => {
    const { id } = (await call(ada, 'POST', '/api/me/playlists', { title: 'Mine' })).json();
    await call(ada, 'POST', `/api/me/playlists/${id}/tracks`, song('keep'));

    // The bodies are valid in themselves, so only the ownership can be the reason for the refusal.
    // Both the playlist and its tracks are covered, for reading and for changing.
    const attempts: [string, string, unknown?][] = [
      ['GET', `/api/me/playlists/${id}`],
      ['PATCH', `/api/me/playlists/${id}`, { title: 'Stolen' }],
      ['POST', `/api/me/playlists/${id}/tracks`, song('intruder')],
      ['DELETE', `/api/me/playlists/${id}/tracks/keep`],
      ['DELETE', `/api/me/playlists/${id}`],
    ];
    for (const [method, url, body] of attempts) {
      const res = await call(ben, method, url, body);
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      // The answer is the same as for a playlist that does not exist, so it does not reveal that
      // the id belongs to someone else.
      expect(res.json()).toEqual({ error: 'playlist not found' });
    }
    // An id never given out, one that is not a number, and one above 2147483647, the largest
    // 32-bit integer. The last two must end as a plain 404 and not as a database error.
    for (const url of [
      '/api/me/playlists/999999',
      '/api/me/playlists/abc',
      '/api/me/playlists/99999999999',
    ]) {
      expect((await call(ada, 'GET', url)).statusCode).toBe(404);
    }

    expect((await call(ben, 'GET', '/api/me/playlists')).json()).toEqual([]);
    // Reads the playlist as its owner: title and song are as before, so none of the refused calls
    // had an effect.
    expect((await call(ada, 'GET', `/api/me/playlists/${id}`)).json()).toEqual({
      id,
      title: 'Mine',
      tracks: [song('keep')],
    });
  });
});

describe('saved tracks (offline backup)', () => {
  it('upserts one or many and deletes by id, per user', async () => {
    await call(ada, 'POST', '/api/me/saved-tracks', song('s1'));
    // `s1` is already saved, so the bulk call updates it and inserts `s2`: two rows, not three.
    const bulk = await call(ada, 'POST', '/api/me/saved-tracks/bulk', [
      song('s1', { title: 'Renamed' }),
      song('s2'),
    ]);
    expect(bulk.statusCode).toBe(200);
    // The ids are sorted because this test is about which songs are saved, not about their order.
    const ids = (who: SignedIn) =>
      call(who, 'GET', '/api/me/saved-tracks').then((r) =>
        (r.json() as { id: string }[]).map((s) => s.id).sort(),
      );
    expect(await ids(ada)).toEqual(['s1', 's2']);
    const saved = (await call(ada, 'GET', '/api/me/saved-tracks')).json();
    expect(saved).toContainEqual(song('s1', { title: 'Renamed' }));

    // Deleting a song that only the other user has saved changes nothing for either of them.
    await call(ben, 'DELETE', '/api/me/saved-tracks/s1');
    expect(await ids(ben)).toEqual([]);
    expect(await ids(ada)).toEqual(['s1', 's2']);

    await call(ada, 'DELETE', '/api/me/saved-tracks/s1');
    expect(await ids(ada)).toEqual(['s2']);
  });

  // The good song comes first on purpose: storing songs one by one until the bad one is met would
  // leave `ok` behind.
  it('stores nothing of a bulk body with one bad song', async () => {
    const res = await call(ben, 'POST', '/api/me/saved-tracks/bulk', [song('ok'), { id: '' }]);
    expect(res.statusCode).toBe(400);
    expect((await call(ben, 'GET', '/api/me/saved-tracks')).json()).toEqual([]);
  });
});

describe('saved YouTube playlists', () => {
  const playlist = {
    id: 'PL123',
    title: 'Mix',
    artist: 'Channel',
    cover: null,
    count: 12,
    url: 'https://www.youtube.com/playlist?list=PL123',
  };

  it('saves, lists and unsaves the playlist record per user', async () => {
    expect((await call(ada, 'POST', '/api/yt/saved-playlists', playlist)).statusCode).toBe(200);
    // Saving the same playlist again must not add a second record; the list below still holds
    // exactly one.
    await call(ada, 'POST', '/api/yt/saved-playlists', playlist);
    expect((await call(ada, 'GET', '/api/yt/saved-playlists')).json()).toEqual([playlist]);
    expect((await call(ben, 'GET', '/api/yt/saved-playlists')).json()).toEqual([]);

    // The same per-user rule as for likes: ben's delete leaves ada's record in place, and her own
    // then removes it.
    await call(ben, 'DELETE', '/api/yt/saved-playlists/PL123');
    expect((await call(ada, 'GET', '/api/yt/saved-playlists')).json()).toHaveLength(1);
    await call(ada, 'DELETE', '/api/yt/saved-playlists/PL123');
    expect((await call(ada, 'GET', '/api/yt/saved-playlists')).json()).toEqual([]);
  });
});

describe('play history', () => {
  it('records a play', async () => {
    const res = await call(ada, 'POST', '/api/me/play-history', {
      trackId: 'a',
      source: 'yt',
      title: 'Song a',
      artist: 'Artist',
      cover: null,
      duration: 215.9,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ ok: true });
    // Read from the table itself, because the answer to the request says nothing about what was
    // stored.
    const rows = await t.ctx.db.selectFrom('play_history').selectAll().execute();
    // The fraction is cut off, not rounded: 215.9 is stored as 215, where rounding would give 216.
    // Matching an array also fixes its length, so there is exactly one row.
    expect(rows).toMatchObject([{ track_id: 'a', source: 'yt', duration: 215, cover: null }]);
  });

  // Each case gives the time sent and the time stored. The clock stands at the start of 2026: a
  // play from December 2025 keeps its time, while one from 2027 is set back to the moment of the
  // request, which is the start plus the 1 ms added by `call`.
  it.each([
    ['a play sent late keeps its own time', Date.UTC(2025, 11, 30), Date.UTC(2025, 11, 30)],
    ['a time in the future counts as now', Date.UTC(2027, 0, 1), Date.UTC(2026, 0, 1) + 1],
  ])('%s', async (_name, playedAt, stored) => {
    // Plays recorded by earlier tests are still in the table and would break the comparison with a
    // single row.
    await t.ctx.db.deleteFrom('play_history').execute();
    const res = await call(ada, 'POST', '/api/me/play-history', { trackId: 'b', playedAt });
    expect(res.statusCode).toBe(201);
    const rows = await t.ctx.db.selectFrom('play_history').selectAll().execute();
    expect(rows).toMatchObject([{ track_id: 'b', played_at: stored }]);
  });

  // The track id is the one member a play cannot do without; the cases above send no title and are
  // still accepted.
  it('refuses a play without a track id', async () => {
    const res = await call(ada, 'POST', '/api/me/play-history', { title: 'x' });
    expect(res.statusCode).toBe(400);
  });
});
