// Other music apps over the Subsonic API, driven through a published client library
// (subsonic-api) over real HTTP, the way a phone player does it: sign in with an app password,
// browse artists → album → songs, search, play with ranges, star, scrobble, make a playlist,
// read lyrics; answers in JSON (the library's own parsing) and in XML.
import { XMLParser } from 'fast-xml-parser';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import SubsonicAPI from 'subsonic-api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { befriend, callAs, startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { EMBEDDED_LYRICS, FIXTURE, makeLibrary } from './media_fixtures.js';

let t: TestApp;
let base: string;
let ada: SignedIn;
let ben: SignedIn;
let adaPassword: { id: number; username: string; password: string; apiKey: string };
let client: SubsonicAPI;

const firstLight = libraryIdFor(FIXTURE.mp3);
const secondWind = libraryIdFor(FIXTURE.m4a);
const call = (who: SignedIn, method: string, url: string, payload?: unknown) =>
  callAs(t.app, who, method, url, payload);

function clientFor(
  auth: { username: string; password: string } | { apiKey: string },
  options: { post?: boolean; headers?: Record<string, string> } = {},
) {
  return new SubsonicAPI({
    url: base,
    auth,
    post: options.post,
    fetch: (input, init) =>
      fetch(input, { ...init, headers: { ...(init?.headers ?? {}), ...options.headers } }),
  });
}

async function makeAppPassword(who: SignedIn, name: string) {
  const made = await call(who, 'POST', '/api/me/app-passwords', { name });
  expect(made.status).toBe(200);
  return made.body as typeof adaPassword;
}

beforeAll(async () => {
  t = await startTestApp({
    settings: { adminEmails: ['ada@demo.talvoro.local'], ytDlpPath: '/nonexistent/yt-dlp' },
  });
  await makeLibrary(t.settings.libraryDir);
  [ada, ben] = await Promise.all([t.signIn(0), t.signIn(1)]);
  expect((await call(ada, 'POST', '/api/library/rescan')).body).toMatchObject({ total: 5 });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  adaPassword = await makeAppPassword(ada, 'Car stereo');
  client = clientFor({ username: adaPassword.username, password: adaPassword.password });
});
afterAll(() => t.close());

describe('signing in', () => {
  it('takes the salted token of an app password and its API key, with or without ".view"', async () => {
    expect(await client.ping()).toMatchObject({ status: 'ok', openSubsonic: true });
    const byKey = clientFor({ apiKey: adaPassword.apiKey });
    expect((await byKey.ping()).status).toBe('ok');
    const bare = await client.custom('ping', {});
    expect((await bare.json()) as object).toMatchObject({ 'subsonic-response': { status: 'ok' } });
    const extensions = (await client.getOpenSubsonicExtensions()).openSubsonicExtensions;
    expect(extensions.map((e) => e.name)).toEqual(
      expect.arrayContaining(['apiKeyAuthentication', 'formPost', 'songLyrics']),
    );
  });

  it.each([
    ['a wrong password', { username: 'ada@demo.talvoro.local', password: 'wrong' }, 40],
    ['an unknown user', { username: 'nobody@example.com', password: 'wrong' }, 40],
    ['an unknown API key', { apiKey: 'tvk_nope' }, 44],
  ] as const)('refuses %s with the error code the API names', async (_name, auth, code) => {
    const answer = await clientFor(auth).ping();
    expect(answer).toMatchObject({ status: 'failed', error: { code } });
  });

  it('refuses plain passwords, conflicting mechanisms and missing ones, and answers unknown methods as not implemented', async () => {
    const ask = async (query: string) => {
      const res = await fetch(`${base}/rest/ping.view?f=json&${query}`);
      expect(res.status).toBe(200);
      return ((await res.json()) as { 'subsonic-response': { error?: { code: number } } })[
        'subsonic-response'
      ].error?.code;
    };
    const u = encodeURIComponent(adaPassword.username);
    expect(await ask(`u=${u}&p=${adaPassword.password}`)).toBe(42);
    expect(await ask(`u=${u}&apiKey=${adaPassword.apiKey}`)).toBe(43);
    expect(await ask('')).toBe(10);
    const unknown = await client.custom('getPodcasts.view', {});
    expect(unknown.status).toBe(200);
    expect(await unknown.json()).toMatchObject({
      'subsonic-response': { status: 'failed', error: { code: 0, message: /not implemented/ } },
    });
  });

  it('stops taking an app password once it is revoked, and lists none of its secrets', async () => {
    const made = await makeAppPassword(ada, 'Old tablet');
    const tablet = clientFor({ username: made.username, password: made.password });
    expect((await tablet.ping()).status).toBe('ok');
    const listed = (await call(ada, 'GET', '/api/me/app-passwords')).body as object[];
    expect(listed).toContainEqual(expect.objectContaining({ id: made.id, name: 'Old tablet' }));
    expect(JSON.stringify(listed)).not.toContain(made.password);
    expect((await call(ada, 'DELETE', `/api/me/app-passwords/${made.id}`)).status).toBe(200);
    expect(await tablet.ping()).toMatchObject({ error: { code: 40 } });
    expect(await clientFor({ apiKey: made.apiKey }).ping()).toMatchObject({ error: { code: 44 } });
    // Another user cannot revoke it.
    expect((await call(ben, 'DELETE', `/api/me/app-passwords/${adaPassword.id}`)).status).toBe(404);
  });
});

describe('a player’s session', () => {
  it('browses artists → album → songs and searches', async () => {
    const { artists } = await client.getArtists();
    const lane = artists.index?.flatMap((i) => i.artist ?? []).find((a) => a.name === 'Ada Lane');
    expect(lane).toMatchObject({ albumCount: 1 });
    const { artist } = await client.getArtist({ id: lane!.id });
    const [album] = artist.album ?? [];
    expect(album).toMatchObject({ name: 'Small Hours', songCount: 2, year: 2020 });
    const page = await client.getAlbum({ id: album!.id });
    expect(page.album.song?.map((s) => [s.id, s.title])).toEqual([
      [firstLight, 'First Light'],
      [secondWind, 'Second Wind'],
    ]);
    const found = await client.search3({ query: 'second' });
    expect(found.searchResult3.song?.map((s) => s.id)).toEqual([secondWind]);
    expect(found.searchResult3.album?.map((a) => a.id)).toEqual([album!.id]);
    const newest = await client.getAlbumList2({ type: 'newest', size: 10 });
    expect(newest.albumList2.album?.map((a) => a.name)).toContain('Small Hours');
  });

  it('streams a song in a range, byte for byte, and its cover at the asked size', async () => {
    const ranged = clientFor(adaPassword, { headers: { range: 'bytes=100-1099' } });
    const res = await ranged.stream({ id: firstLight });
    expect(res.status).toBe(206);
    const file = await readFile(path.join(t.settings.libraryDir, ...FIXTURE.mp3.split('/')));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(file.subarray(100, 1100));
    // Other files come converted: an AAC song as MP3, a music video as MP4 or, asked so, as MP3.
    const clipOne = libraryIdFor(FIXTURE.mp4);
    for (const [id, format, type] of [
      [secondWind, undefined, 'audio/mpeg'],
      [clipOne, undefined, 'video/mp4'],
      [clipOne, 'mp3', 'audio/mpeg'],
    ] as const) {
      const converted = await client.stream({ id, format });
      expect([converted.status, converted.headers.get('content-type')]).toEqual([200, type]);
      await converted.arrayBuffer();
    }
    const cover = await client.getCoverArt({ id: firstLight, size: 32 });
    expect(cover.headers.get('content-type')).toBe('image/webp');
    const { width } = await sharp(Buffer.from(await cover.arrayBuffer())).metadata();
    // The cover proxy makes a few sizes only; 64 pixels is its smallest.
    expect(width).toBeLessThanOrEqual(64);
  });

  it('stars a song, which the app shows as a like, and unstars it', async () => {
    // Parameters repeat: both songs in one request.
    await client.star({ id: [firstLight, secondWind] });
    expect((await call(ada, 'GET', '/api/me/likes/ids')).body).toEqual(
      expect.arrayContaining([firstLight, secondWind]),
    );
    const { starred2 } = await client.getStarred2();
    expect(starred2.song?.map((s) => s.id).sort()).toEqual([firstLight, secondWind].sort());
    await client.unstar({ id: [firstLight, secondWind] });
    expect((await call(ada, 'GET', '/api/me/likes/ids')).body).toEqual([]);
  });

  it('scrobbles into the play history, and tells friends what is playing now', async () => {
    await befriend(call, ada, ben);
    const socket = new WebSocket(`${base.replace('http', 'ws')}/ws?token=${ben.token}`);
    const messages: { type: string; data?: Record<string, unknown> }[] = [];
    const nowPlaying = new Promise<Record<string, unknown>>((resolve) => {
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as (typeof messages)[number];
        messages.push(message);
        if (message.type === 'now_playing.update') resolve(message.data!);
      });
    });
    await new Promise((resolve) => socket.once('message', resolve));
    await client.scrobble({ id: secondWind, submission: false });
    expect(await nowPlaying).toMatchObject({ email: ada.user.email, title: 'Second Wind' });
    socket.close();

    const garbled = await client.custom('scrobble.view', { id: secondWind, time: 'soon' });
    expect(await garbled.json()).toMatchObject({
      'subsonic-response': { status: 'failed', error: { code: 0 } },
    });
    await client.scrobble({ id: secondWind, time: Date.UTC(2026, 5, 1) });
    const plays = await t.ctx.db
      .selectFrom('play_history')
      .select(['track_id', 'title', 'played_at'])
      .where('track_id', '=', secondWind)
      .execute();
    expect(plays.map((p) => ({ ...p, played_at: Number(p.played_at) }))).toEqual([
      { track_id: secondWind, title: 'Second Wind', played_at: Date.UTC(2026, 5, 1) },
    ]);
    const frequent = await client.getAlbumList2({ type: 'frequent' });
    expect(frequent.albumList2.album?.map((a) => a.name)).toEqual(['Small Hours']);
  });

  it('makes a playlist the app lists among its own, edits it, and keeps it from others', async () => {
    const made = await client.createPlaylist({ name: 'Drive', songId: [firstLight, secondWind] });
    const id = made.playlist.id;
    const own = (await call(ada, 'GET', '/api/me/playlists')).body as object[];
    expect(own).toContainEqual(
      expect.objectContaining({ id: Number(id), title: 'Drive', count: 2 }),
    );
    await client.updatePlaylist({ playlistId: id, songIndexToRemove: [0], name: 'Drive home' });
    const page = await client.getPlaylist({ id });
    expect(page.playlist).toMatchObject({ name: 'Drive home', songCount: 1 });
    expect(page.playlist.entry?.map((s) => s.id)).toEqual([secondWind]);

    const benPassword = await makeAppPassword(ben, 'Phone');
    const benClient = clientFor({ apiKey: benPassword.apiKey });
    expect(await benClient.getPlaylist({ id })).toMatchObject({ error: { code: 70 } });
    expect((await benClient.getPlaylists()).playlists.playlist ?? []).toEqual([]);
    await client.deletePlaylist({ id });
    expect((await call(ada, 'GET', '/api/me/playlists')).body).toEqual([]);
  });

  it('keeps a rating, and lists albums by the ratings of their songs', async () => {
    await client.setRating({ id: secondWind, rating: 4 });
    expect((await client.getSong({ id: secondWind })).song.userRating).toBe(4);
    const highest = await client.getAlbumList2({ type: 'highest' });
    expect(highest.albumList2.album?.map((a) => a.name)).toEqual(['Small Hours']);
    const outOfRange = await client.custom('setRating.view', { id: secondWind, rating: 9 });
    expect(await outOfRange.json()).toMatchObject({
      'subsonic-response': { status: 'failed', error: { code: 0 } },
    });
    await client.setRating({ id: secondWind, rating: 0 });
    expect((await client.getSong({ id: secondWind })).song.userRating).toBeUndefined();
  });

  it('answers the other browsing and listing methods, a whole-library search and a download', async () => {
    const albumId = (await client.getSong({ id: firstLight })).song.albumId!;
    const artistId = (await client.getSong({ id: firstLight })).song.artistId!;
    const answers = {
      license: (await client.getLicense()).license.valid,
      folders: (await client.getMusicFolders()).musicFolders.musicFolder?.length,
      indexes: (await client.getIndexes()).indexes.index?.map((i) => i.name),
      genres: (await client.getGenres()).genres.genre?.map((g) => [g.value, g.songCount]),
      random: (await client.getRandomSongs({ size: 50, genre: 'Jazz' })).randomSongs.song?.length,
      byGenre: (await client.getSongsByGenre({ genre: 'Hip Hop' })).songsByGenre.song?.length,
      artistFolder: (await client.getMusicDirectory({ id: artistId })).directory.child?.length,
      albumFolder: (await client.getMusicDirectory({ id: albumId })).directory.child?.length,
      user: (await client.getUser({ username: adaPassword.username })).user.username,
      everything: (await client.search3({ query: '', songCount: 100 })).searchResult3.song?.length,
      // The older forms some apps still use.
      albumList: (await client.getAlbumList({ type: 'alphabeticalByName' })).albumList.album
        ?.length,
      search2: (await client.search2({ query: 'light' })).searchResult2.song?.length,
      starred: (await client.getStarred()).starred.song ?? [],
    };
    expect(answers).toEqual({
      license: true,
      folders: 1,
      indexes: ['A', 'B', 'U'],
      genres: [
        ['Hip Hop', 2],
        ['Jazz', 1],
      ],
      random: 1,
      byGenre: 2,
      artistFolder: 1,
      albumFolder: 2,
      user: adaPassword.username,
      everything: 5,
      albumList: 3,
      search2: 1,
      starred: [],
    });
    // Songs whose files name no album (the videos here) are their artist's album of their own.
    const vue = (await client.getArtists()).artists.index
      ?.flatMap((i) => i.artist ?? [])
      .find((a) => a.name === 'Ben Vue');
    const [loose] = (await client.getArtist({ id: vue!.id })).artist.album ?? [];
    expect(loose).toMatchObject({ name: 'Songs without an album', songCount: 2 });
    const looseSongs = (await client.getAlbum({ id: loose!.id })).album.song ?? [];
    expect(looseSongs.map((song) => [song.title, song.isVideo])).toEqual([
      ['Clip One', true],
      ['Clip Two', true],
    ]);
    expect(await client.star({ albumId: loose!.id })).toMatchObject({ error: { code: 0 } });
    expect(await client.getUser({ username: ben.user.email })).toMatchObject({
      error: { code: 50 },
    });
    const download = await client.download({ id: firstLight });
    expect(download.headers.get('content-disposition')).toMatch(/^attachment/);
    // A download is the file as it lies in the library, not the MP3 or MP4 a stream is made of.
    for (const rel of [FIXTURE.m4a, FIXTURE.flac, FIXTURE.mkv]) {
      const original = await client.download({ id: libraryIdFor(rel) });
      expect(original.status, rel).toBe(200);
      const bytes = Buffer.from(await original.arrayBuffer());
      expect(
        bytes.equals(await readFile(path.join(t.settings.libraryDir, ...rel.split('/')))),
        rel,
      ).toBe(true);
      expect(original.headers.get('content-disposition'), rel).toContain(path.extname(rel));
    }
    expect(await client.getSong({ id: 'AAAAAAAAAAAAAAAA' })).toMatchObject({ error: { code: 70 } });
  });

  it('reads synced lyrics from the LRC beside a song and plain ones from its tags', async () => {
    // The API nests the list as `lyricsList.structuredLyrics`; the library's types say otherwise.
    const { lyricsList } = (await client.getLyricsBySongId({ id: firstLight })) as unknown as {
      lyricsList: { structuredLyrics: unknown[] };
    };
    expect(lyricsList.structuredLyrics).toEqual([
      expect.objectContaining({
        synced: true,
        line: [
          { start: 0, value: 'First line' },
          { start: 500, value: 'Second line' },
        ],
      }),
    ]);
    const { lyrics } = await client.getLyrics({ artist: 'Ada Lane', title: 'Second Wind' });
    expect(lyrics.value).toBe(EMBEDDED_LYRICS);
  });

  it('answers in XML unless JSON is asked, and takes form posts', async () => {
    const xml = await client.custom('getAlbum.view', {
      id: `al-${(await client.getSong({ id: firstLight })).song.albumId!.slice(3)}`,
      f: 'xml',
    });
    expect(xml.headers.get('content-type')).toMatch(/^text\/xml/);
    const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(
      await xml.text(),
    ) as {
      'subsonic-response': { status: string; album: { name: string; song: { title: string }[] } };
    };
    expect(parsed['subsonic-response'].status).toBe('ok');
    expect(parsed['subsonic-response'].album.name).toBe('Small Hours');
    expect(parsed['subsonic-response'].album.song.map((s) => s.title)).toEqual([
      'First Light',
      'Second Wind',
    ]);
    const refused = await clientFor({ username: adaPassword.username, password: 'no' }).custom(
      'ping.view',
      { f: 'xml' },
    );
    const failure = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(
      await refused.text(),
    ) as { 'subsonic-response': { status: string; error: { code: string } } };
    expect(failure['subsonic-response']).toMatchObject({ status: 'failed', error: { code: '40' } });
    const posting = clientFor(adaPassword, { post: true });
    expect((await posting.getSong({ id: firstLight })).song.title).toBe('First Light');
  });
});

describe('where the settings allow plain passwords', () => {
  let plain: TestApp;
  let plainBase: string;
  let made: typeof adaPassword;
  const logStream = new PassThrough();
  const logLines: string[] = [];

  beforeAll(async () => {
    logStream.on('data', (chunk: Buffer) => logLines.push(chunk.toString()));
    plain = await startTestApp({
      logStream,
      settings: { subsonicPlainPasswords: true, subsonicRequestsPerMinute: 4, logLevel: 'debug' },
    });
    const who = await plain.signIn(0);
    made = (await callAs(plain.app, who, 'POST', '/api/me/app-passwords', { name: 'Old player' }))
      .body as typeof adaPassword;
    await plain.app.listen({ port: 0, host: '127.0.0.1' });
    plainBase = `http://127.0.0.1:${(plain.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => plain.close());

  it('takes the password as sent or hex-encoded, and limits the requests of one address', async () => {
    const codeOf = async (p: string) => {
      const res = await fetch(
        `${plainBase}/rest/ping?f=json&u=${encodeURIComponent(made.username)}&p=${p}`,
      );
      if (res.status !== 200) return res.status;
      const body = (await res.json()) as { 'subsonic-response': { error?: { code: number } } };
      return body['subsonic-response'].error?.code ?? 'ok';
    };
    const hex = Buffer.from(made.password, 'utf8').toString('hex');
    expect(await codeOf(made.password)).toBe('ok');
    expect(await codeOf(`enc:${hex}`)).toBe('ok');
    expect(await codeOf('enc:zz')).toBe(40);
    expect(await codeOf('wrong')).toBe(40);
    expect(await codeOf(made.password)).toBe(429);
  });

  it('writes none of the credentials into the log', async () => {
    const u = encodeURIComponent(made.username);
    const token = createHash('md5').update(`${made.password}salt42`).digest('hex');
    for (const query of [
      `u=${u}&p=${made.password}`,
      `u=${u}&t=${token}&s=salt42`,
      `apiKey=${made.apiKey}`,
    ]) {
      // From an address of its own, so the request limit of the other case is not touched.
      await plain.app.inject({
        url: `/rest/getSong.view?id=x&${query}`,
        remoteAddress: '10.0.0.9',
      });
    }
    await new Promise((resolve) => setImmediate(resolve));
    const log = logLines.join('');
    expect(log).toContain('/rest/getSong.view?id=x');
    for (const secret of [made.password, made.apiKey, token]) expect(log).not.toContain(secret);
  });
});
