/*
 * Runs a library of five media files through the HTTP routes: scanning, covers, search, albums,
 * featured categories and lyrics. All tests share one app and one library folder, filled and
 * scanned once before them. Their order matters: the rescan test deletes one song and leaves a
 * junk file behind, and later tests count on the four songs that remain. Requests go out as an
 * ordinary user unless a test names the administrator or sends no token.
 */
import { rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { EMBEDDED_LYRICS, FIXTURE, makeLibrary, SYNCED_LRC } from './media_fixtures.js';

let t: TestApp;
let admin: SignedIn;
let user: SignedIn;

/**
 * In sorted order, because it is compared with the sorted keys of each song. A missing value must
 * therefore still appear as a null key, as album does for a song without one.
 */
const SONG_KEYS = [
  'album',
  'artist',
  'cover',
  'duration',
  'id',
  'isVideo',
  'source',
  'sourceId',
  'sourceUrl',
  'stream',
  'title',
];

const get = (url: string, who: SignedIn = user) => t.app.inject({ url, headers: who.headers });
/**
 * Defaults to the administrator; the test of permissions passes the ordinary user instead.
 */
const rescan = (who: SignedIn = admin) =>
  t.app.inject({ method: 'POST', url: '/api/library/rescan', headers: who.headers });
/**
 * Does not check the status, but an error answer without results would yield undefined and fail
 * the comparisons with an empty list.
 */
const songs = async (q: string) =>
  (await get(`/api/discover?q=${encodeURIComponent(q)}&n=24`)).json<{
    results: Record<string, unknown>[];
  }>().results;

beforeAll(async () => {
  t = await startTestApp({
    settings: { adminEmails: ['ada@demo.talvoro.local'], ytDlpPath: '/nonexistent/yt-dlp' },
  });
  await makeLibrary(t.settings.libraryDir);
  admin = await t.signIn('dev-ada');
  user = await t.signIn('dev-ben');
  // Fixes the starting point of five songs that the counts after later changes refer to.
  expect((await rescan()).json()).toMatchObject({ total: 5, failed: [] });
});
afterAll(() => t.close());

describe('library scan', () => {
  it('reads tags, duration and video streams, takes a still as video cover, falls back to the file name', async () => {
    const [first] = await songs('First Light');
    // Compared in full, so an extra or missing field fails too; the clip and the loose file below
    // are checked only in part.
    expect(first).toEqual({
      id: libraryIdFor(FIXTURE.mp3),
      sourceId: libraryIdFor(FIXTURE.mp3),
      source: 'lib',
      title: 'First Light',
      artist: 'Ada Lane',
      album: 'Small Hours',
      cover: `${t.settings.baseUrl}/covers/${libraryIdFor(FIXTURE.mp3)}.png`,
      duration: 1,
      stream: `/discover/stream/lib/${libraryIdFor(FIXTURE.mp3)}`,
      sourceUrl: null,
      isVideo: false,
    });
    const [clip] = await songs('Clip One');
    const clipId = libraryIdFor(FIXTURE.mp4);
    expect(clip).toMatchObject({
      artist: 'Ben Vue',
      isVideo: true,
      cover: `${t.settings.baseUrl}/covers/${clipId}.jpg`,
    });
    // Sent without a token, as are the other cover requests: covers are answered without signing
    // in.
    const still = await t.app.inject({ url: `/covers/${clipId}.jpg` });
    expect(await sharp(still.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 64 });
    const [loose] = await songs('loose');
    expect(loose).toMatchObject({ title: 'loose tone', artist: 'Unknown artist', album: null });
  });

  it('serves the extracted cover and refuses names outside the pattern', async () => {
    const id = libraryIdFor(FIXTURE.mp3);
    const res = await t.app.inject({ url: `/covers/${id}.png` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 64, height: 64 });
    // One wrong extension, one encoded step out of the folder, and one id a character short. Each
    // must give 404.
    for (const bad of [`${id}.gif`, '..%2Fsecret.key', `${id.slice(1)}.png`]) {
      expect((await t.app.inject({ url: `/covers/${bad}` })).statusCode).toBe(404);
    }
    // The proxy has to accept the server's own covers both as a path and as a full address.
    for (const url of [`/covers/${id}.png`, `${t.settings.baseUrl}/covers/${id}.png`]) {
      const proxied = await t.app.inject({
        url: `/api/cover?url=${encodeURIComponent(url)}&w=16&dpr=2&f=webp`,
      });
      // 32 pixels asked are snapped up to the smallest size the proxy makes, the cover's own 64.
      expect(await sharp(proxied.rawPayload).metadata()).toMatchObject({
        format: 'webp',
        width: 64,
      });
    }
  });

  it('keeps ids across rescans, follows changes and removals, skips files that are no media', async () => {
    // Sorted, since only the set of ids has to survive the rescan, not the order of the results.
    const before = (await songs('Ada')).map((s) => s.id).sort();
    // A minute ahead, so the time surely differs from the one stored by the first scan, although
    // the content stays the same.
    const later = new Date(Date.now() + 60_000);
    await utimes(path.join(t.settings.libraryDir, FIXTURE.m4a), later, later);
    await rm(path.join(t.settings.libraryDir, FIXTURE.flac));
    await writeFile(path.join(t.settings.libraryDir, 'junk.mp3'), 'not audio at all');
    // Five songs less the deleted one make four. The junk file is named in failed and counts
    // neither as added nor in the total, and the touched file counts as updated, not as removed
    // and added.
    expect((await rescan()).json()).toMatchObject({
      total: 4,
      added: 0,
      updated: 1,
      removed: 1,
      failed: ['junk.mp3'],
    });
    expect((await songs('Ada')).map((s) => s.id).sort()).toEqual(before);
    expect(await songs('loose')).toEqual([]);
    expect(await songs('junk')).toEqual([]);
  });

  it('lets only administrators start a rescan', async () => {
    // A signed-in user without the right gets 403, while a request without a token gets 401.
    expect((await rescan(user)).statusCode).toBe(403);
    expect((await t.app.inject({ method: 'POST', url: '/api/library/rescan' })).statusCode).toBe(
      401,
    );
  });
});

describe('search and browse', () => {
  it('answers songs with exactly the song keys, and nothing for an empty or symbol-only query', async () => {
    const found = await songs('small hours');
    expect(found.map((s) => s.title).sort()).toEqual(['First Light', 'Second Wind']);
    for (const s of found) expect(Object.keys(s).sort()).toEqual(SONG_KEYS);
    expect(await songs('')).toEqual([]);
    // Quotes, a star, parentheses and OR carry meaning in full-text query syntax; passed on raw
    // they could break the query, but the answer has to be an empty list.
    expect(await songs('"*) OR (')).toEqual([]);
    expect((await songs('hip')).length).toBe(2); // words match as prefixes, genre included
  });

  it('answers albums as playlists that /api/yt/playlist opens', async () => {
    const res = await get('/api/discover/playlists?q=ada&n=10');
    const [album] = res.json<Record<string, unknown>[]>();
    expect(album).toMatchObject({ title: 'Small Hours', artist: 'Ada Lane', count: 2 });
    expect(Object.keys(album ?? {}).sort()).toEqual([
      'artist',
      'count',
      'cover',
      'id',
      'title',
      'url',
    ]);
    // The url from the search result is handed back unchanged, which proves that the two routes
    // agree on its form.
    const page = await get(`/api/yt/playlist?url=${encodeURIComponent(String(album?.url))}`);
    expect(page.json()).toMatchObject({ title: 'Small Hours', url: album?.url });
    // Not sorted here, unlike in the search test: the order of the tracks within the album is part
    // of what is checked.
    expect(page.json<{ tracks: { title: string }[] }>().tracks.map((s) => s.title)).toEqual([
      'First Light',
      'Second Wind',
    ]);
    // An album url that matches nothing is answered with 404 and not with an empty playlist.
    expect((await get('/api/yt/playlist?url=lib:album:AAAAAAAAAAAAAAAA')).statusCode).toBe(404);
  });

  it('lists every album of the library, songs without an album left out', async () => {
    const res = await get('/api/library/albums');
    expect(res.statusCode).toBe(200);
    const albums = res.json<Record<string, unknown>[]>();
    // Comparing the whole list also proves that there is no second entry, such as one made up for
    // songs without an album.
    expect(albums).toEqual([
      expect.objectContaining({ title: 'Small Hours', artist: 'Ada Lane', count: 2 }),
    ]);
    const [album] = albums;
    const page = await get(`/api/yt/playlist?url=${encodeURIComponent(String(album?.url))}`);
    expect(page.json<{ tracks: unknown[] }>().tracks).toHaveLength(2);
    expect((await t.app.inject({ url: '/api/library/albums' })).statusCode).toBe(401);
  });

  it('lists featured categories whose keys open with spaces encoded or not', async () => {
    const featured = (await get('/api/featured')).json<{ key: string; title: string }[]>();
    expect(featured.map((f) => f.key)).toEqual(['recent', 'genre:Hip Hop', 'genre:Jazz']);
    // The key holds a space, and a client may send it raw or as %20; both must lead to the same
    // category.
    for (const url of ['/api/featured/genre:Hip Hop', '/api/featured/genre:Hip%20Hop']) {
      const res = await get(url);
      expect(res.json<{ results: { title: string }[] }>().results.map((s) => s.title)).toEqual([
        'First Light',
        'Second Wind',
      ]);
    }
    // Four and not five, because the rescan test above has already removed a song.
    expect((await get('/api/featured/recent')).json().results).toHaveLength(4);
    expect((await get('/api/featured/genre:Polka')).statusCode).toBe(404);
  });
});

describe('lyrics', () => {
  const lyrics = (q: string) => get(`/api/lyrics?${q}`).then((r) => r.json());

  // Title and artist match whatever their case, and an empty album does not narrow the search. The
  // duration does: First Light lasts one second, so duration=1 finds its lyrics and duration=200
  // finds none. An unknown artist, or a song without lyrics, gives an empty object and not an
  // error.
  it.each([
    ['title=first%20light&artist=ADA%20LANE', { synced: SYNCED_LRC }],
    ['title=First%20Light&artist=Ada%20Lane&album=&duration=1', { synced: SYNCED_LRC }],
    ['title=Second%20Wind&artist=Ada%20Lane&album=Small%20Hours', { plain: EMBEDDED_LYRICS }],
    ['title=First%20Light&artist=Ada%20Lane&duration=200', {}],
    ['title=First%20Light&artist=Someone%20Else', {}],
    ['title=Clip%20One&artist=Ben%20Vue', {}],
  ])('%s', async (q, expected) => {
    expect(await lyrics(q)).toEqual(expected);
  });
});
