/*
 * Tests search, playlists, account lists and streams that go through yt-dlp, with a fake program
 * in its place that records its calls. The tests read that record to check the arguments passed
 * and how often the program ran. The app, the user and the fake are shared, so tests that link
 * cookies unlink them again, and call counts are taken relative to a starting value. The final
 * group replaces the running app with one whose yt-dlp path does not exist, so it has to stay
 * last.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkCookies } from './cookie_fixtures.js';
import { writeFakeYtDlp, SIGN_IN_ID, VIDEO_IDS, type FakeYtDlp } from './fake_ytdlp.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { FIXTURE, makeLibrary } from './media_fixtures.js';

let t: TestApp;
let ada: SignedIn;
let fake: FakeYtDlp;
let fixtures: string;
let libraryDir: string;
const [first, second] = VIDEO_IDS;

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ url, headers: { ...ada.headers, ...headers } });

/**
 * Assigns the shared app and user, so a second call switches the helpers above to the new app. The
 * library folder stays the same, but the rescan is needed again because a new app has not yet
 * indexed it.
 */
async function start(ytDlpPath: string): Promise<void> {
  t = await startTestApp({
    settings: { adminEmails: ['ada@demo.talvoro.local'], libraryDir, ytDlpPath },
  });
  ada = await t.signIn('dev-ada');
  await t.app.inject({ method: 'POST', url: '/api/library/rescan', headers: ada.headers });
}

beforeAll(async () => {
  // This folder belongs to the test file and not to an app, so the library and the fake survive
  // the restart in the last group.
  fixtures = await mkdtemp(path.join(tmpdir(), 'talvoro-yt-'));
  libraryDir = path.join(fixtures, 'library');
  await makeLibrary(libraryDir);
  // The fake hands out these two fixtures as its downloads, which lets the stream tests compare
  // responses with the files byte for byte.
  fake = await writeFakeYtDlp(fixtures, {
    mp3: path.join(libraryDir, FIXTURE.mp3),
    mp4: path.join(libraryDir, FIXTURE.mp4),
  });
  await start(fake.path);
});
afterAll(async () => {
  // By now this is normally the app started in the last group, as that group closes the first one
  // itself.
  await t.close();
  await rm(fixtures, { recursive: true, force: true });
});

describe('search through yt-dlp', () => {
  it('answers library songs first, then YouTube videos as songs', async () => {
    const res = await get('/api/discover?q=first%20light&n=5');
    const results = res.json<{ results: Record<string, unknown>[] }>().results;
    // Five results are asked for and the library supplies one, so yt-dlp is asked for the
    // remaining four. That is why the title below, which echoes the fake's search term, says
    // ytsearch4. The fake returns two videos, giving three results in total.
    expect(results.map((s) => s.source)).toEqual(['lib', 'yt', 'yt']);
    expect(results[1]).toEqual({
      id: first,
      sourceId: first,
      source: 'yt',
      title: 'Found ytsearch4:first light',
      artist: `Chan ${first}`,
      album: null,
      cover: `https://i.ytimg.com/vi/${first}/hq.jpg`,
      duration: 62,
      stream: `/discover/stream/yt/${first}`,
      sourceUrl: `https://www.youtube.com/watch?v=${first}`,
      isVideo: true,
    });
  });

  it('passes the query as one argument after "--"', async () => {
    // The query looks like a command-line option and contains quotes and spaces. It matches no
    // library song, so all three requested results go to yt-dlp as ytsearch3.
    await get(`/api/discover?q=${encodeURIComponent('--exec "rm -rf /"')}&n=3`);
    const last = (await fake.calls()).at(-1) ?? [];
    // Comparing everything from "--" to the end proves that the query stayed in one piece and that
    // no argument follows it.
    expect(last.slice(last.indexOf('--'))).toEqual(['--', 'ytsearch3:--exec "rm -rf /"']);
    // On an array toContain compares whole elements, so this fails only if the option became an
    // argument of its own.
    expect(last).not.toContain('--exec');
  });

  it('answers library albums, then YouTube playlists that open by their url', async () => {
    const lists = (await get('/api/discover/playlists?q=ada&n=10')).json<
      Record<string, unknown>[]
    >();
    expect(lists.map((p) => p.title)).toEqual(['Small Hours', 'Searched list']);
    expect(lists[1]).toEqual({
      id: 'PLsearch01',
      title: 'Searched list',
      artist: 'Lists',
      cover: null,
      count: 2,
      url: 'https://www.youtube.com/playlist?list=PLsearch01',
    });
    // The url is taken from the list just returned, which checks that a playlist found by search
    // can be opened with exactly what the client was given.
    const page = await get(`/api/yt/playlist?url=${encodeURIComponent(String(lists[1]?.url))}`);
    expect(page.json()).toMatchObject({ title: 'List PLsearch01', url: lists[1]?.url });
    expect(page.json<{ tracks: { id: string }[] }>().tracks.map((s) => s.id)).toEqual([
      first,
      second,
    ]);
    // A list on another host and a file url must both be refused as not found.
    for (const url of ['https://evil.example/playlist?list=PLx', 'file:///etc/passwd']) {
      expect((await get(`/api/yt/playlist?url=${encodeURIComponent(url)}`)).statusCode).toBe(404);
    }
  });
});

describe('account lists', () => {
  it('are empty without linked cookies and read through them once linked', async () => {
    // Without cookies the lists answer with an empty array and not an error, so a client needs no
    // special case.
    expect((await get('/api/yt/playlists')).json()).toEqual([]);
    expect((await get('/api/yt/liked')).json()).toEqual([]);
    expect((await linkCookies(t, ada)).statusCode).toBe(200);
    try {
      const mine = (await get('/api/yt/playlists')).json<{ id: string }[]>();
      expect(mine.map((p) => p.id)).toEqual(['PLmine0001']);
      const liked = (await get('/api/yt/liked')).json<{ id: string }[]>();
      expect(liked.map((s) => s.id)).toEqual([first, second]);
      const last = (await fake.calls()).at(-1) ?? [];
      // The argument after --cookies is the path of the file passed to yt-dlp. It must be gone by
      // the time the answer arrives, so the cookies do not stay on disk under that path.
      expect(existsSync(last[last.indexOf('--cookies') + 1] ?? '')).toBe(false);
    } finally {
      // Unlinking in finally keeps the linked account from affecting later tests when an
      // expectation fails.
      await t.app.inject({ method: 'DELETE', url: '/api/cookies', headers: ada.headers });
    }
  });
});

describe('YouTube streams', () => {
  it('downloads audio and video once into the cache', async () => {
    // The fake's record grows across tests, so only the increase from here counts.
    const calls = (await fake.calls()).length;
    const url = `/discover/stream/yt/${second}?download=1`;
    // Two simultaneous requests for the same audio have to share one download.
    const [a, b] = await Promise.all([get(url), get(url)]);
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('audio/mpeg');
    expect(a.headers['content-disposition']).toContain(`youtube-${second}.mp3`);
    const mp3 = await readFile(path.join(libraryDir, FIXTURE.mp3));
    expect(a.rawPayload.equals(mp3) && b.rawPayload.equals(mp3)).toBe(true);
    const video = await get(`/discover/stream/yt/${second}?download=1&format=video`);
    expect(video.headers['content-type']).toBe('video/mp4');
    // This request has no download flag but still uses the audio fetched above, so a range comes
    // straight from the cached file.
    const range = await get(`/discover/stream/yt/${second}`, { range: 'bytes=0-9' });
    expect(range.statusCode).toBe(206);
    expect(range.rawPayload.equals(mp3.subarray(0, 10))).toBe(true);
    // Four requests lead to two runs: one for the audio, shared by the pair and the range request,
    // and one for the video.
    expect((await fake.calls()).length).toBe(calls + 2);
  });

  it("keeps a download made with a user's YouTube cookies to that user", async () => {
    const ben = await t.signIn(1);
    expect((await linkCookies(t, ada)).statusCode).toBe(200);
    try {
      // The test above cached the other video, so this one's MP4 is not yet there and the first
      // request must run yt-dlp.
      const url = `/discover/stream/yt/${first}?download=1&format=video`;
      const before = (await fake.calls()).length;
      expect((await get(url)).statusCode).toBe(200);
      // The helper spreads its second argument after ada's headers, so ben's replace them and the
      // request is made as ben.
      expect((await get(url, ben.headers)).statusCode).toBe(200);
      // Ben's request could not reuse what Ada's account fetched: yt-dlp ran for each.
      expect((await fake.calls()).length).toBe(before + 2);
    } finally {
      await t.app.inject({ method: 'DELETE', url: '/api/cookies', headers: ada.headers });
    }
  });

  // The first id is one for which the fake reports that a sign-in is needed, which must surface as
  // its own status and message and not as a general failure.
  it('answers 451 when YouTube wants a sign-in, 404 for malformed ids', async () => {
    const blocked = await get(`/discover/stream/yt/${SIGN_IN_ID}?download=1`);
    expect(blocked.statusCode).toBe(451);
    expect(blocked.json()).toEqual({ error: 'YouTube requires sign-in for this video' });
    expect((await get('/discover/stream/yt/short?download=1')).statusCode).toBe(404);
  });

  it('answers the warm-up with ok whatever the id', async () => {
    // The list mixes a usable id, the one that needs a sign-in, a malformed one and one with an
    // encoded slash. The warm-up reports no problem for any of them; errors are left to the stream
    // request itself.
    for (const id of [first, SIGN_IN_ID, 'not-an-id', 'x%2Fy']) {
      const res = await get(`/api/discover/resolve/${id}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true });
    }
  });
});

describe('without yt-dlp', () => {
  it('keeps the library answers and leaves YouTube empty', async () => {
    // The running app is closed before start overwrites the variable, otherwise nothing could
    // close it later.
    await t.close();
    await start(path.join(fixtures, 'no-such-yt-dlp'));
    const songs = (await get('/api/discover?q=first&n=24')).json<{
      results: { source: string }[];
    }>();
    // Up to 24 results are allowed, but only the library song comes back: the missing program
    // leaves a shorter list and does not fail the search.
    expect(songs.results.map((s) => s.source)).toEqual(['lib']);
    expect((await get('/api/discover/playlists?q=zzz&n=10')).json()).toEqual([]);
    expect((await get('/api/yt/playlists')).json()).toEqual([]);
    // A stream has no empty form to fall back on, so here the missing program shows as 404.
    expect((await get(`/discover/stream/yt/${first}?download=1`)).statusCode).toBe(404);
  });
});
