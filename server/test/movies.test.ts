/*
 * Drives the film catalogue over HTTP: scanning a folder, streaming with ranges, signed links,
 * viewing progress and the refusal of paths that lead elsewhere. One app answers the requests
 * throughout; its start-up scan sees an empty folder, so the setup adds films afterwards and lets
 * a second app on the same database scan them. The resulting list is kept in `films`, from which
 * the tests take ids by title. Order matters at the end, where a test overwrites the stored paths
 * of "Bare", which earlier tests expect to have no poster and no subtitles.
 */
import { copyFile, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEMO_FILM_TITLES, seedDemoFilms } from '../src/seed/demo_films.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';

interface MovieJson {
  id: number;
  title: string;
  year: number | null;
  runtimeSeconds: number | null;
  synopsis: string | null;
  posterUrl: string | null;
  sizeBytes: number;
  mimeType: string;
  metadata: Record<string, unknown> | null;
  resumePositionSeconds: number | null;
  subtitles: { lang: string; code: string; name: string }[];
}

let t: TestApp;
let ada: SignedIn;
let ben: SignedIn;
let films: MovieJson[];
/**
 * Holds the lines of both the first app and the one that scans the seeded films, since `beforeAll`
 * gives both the same stream; later tests search it for scan and request lines.
 */
const logLines: string[] = [];

/**
 * Leaving `who` out means ada, read when the call is made and so after `beforeAll` has signed her
 * in; null sends no bearer token at all.
 */
const get = (url: string, who: SignedIn | null = ada, headers: Record<string, string> = {}) =>
  t.app.inject({ url, headers: { ...(who?.headers ?? {}), ...headers } });
const film = (title: string) => {
  const found = films.find((f) => f.title === title);
  if (found === undefined) throw new Error(`no film ${title}`);
  return found;
};
const filmFile = (name: string) => path.join(t.settings.moviesDir, name);
/** The path and query of a film's signed stream URL. */
async function streamPath(id: number): Promise<string> {
  const res = await get(`/api/movies/${id}/stream-url`);
  expect(res.statusCode).toBe(200);
  const url = new URL(res.json<{ url: string }>().url);
  // `inject` takes only a path and query, so the origin is checked here before it is dropped.
  expect(url.origin).toBe(t.settings.baseUrl);
  return url.pathname + url.search;
}

/**
 * Asks the first app, not the one that scanned: the rows reach it through the shared database.
 */
const listed = async () =>
  (await t.app.inject({ url: '/api/movies', headers: ada.headers })).json<MovieJson[]>();
/** The films after a scan of the folder by another app on the same database: its start-up scan
 * runs in the background, and the app is closed once it has logged its end (closing stops the
 * helper programs the scan needs). */
async function scannedAgain(logStream = new PassThrough()): Promise<MovieJson[]> {
  // A fresh list for each call. With a shared stream, `logLines` already contains the end of the
  // first scan, and waiting on that would return before this app's scan was over.
  const lines: string[] = [];
  logStream.on('data', (b: Buffer) => lines.push(...b.toString('utf8').split('\n')));
  const again = await buildApp(t.ctx, { logStream });
  await again.ready();
  await scanLogged(lines);
  await again.close();
  return listed();
}
/** Waits (within the hook's time budget) for a start-up scan to log its end. */
async function scanLogged(lines: string[]): Promise<void> {
  // A failed scan ends the wait too, so the caller goes on and its assertions show what is
  // missing, rather than the loop running until the timeout.
  while (!lines.some((l) => l.includes('films scanned') || l.includes('film scan failed'))) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  const logStream = new PassThrough();
  logStream.on('data', (b: Buffer) => logLines.push(...b.toString('utf8').split('\n')));
  // Request lines log at debug.
  t = await startTestApp({ logStream, settings: { movieUrlTtlSeconds: 600, logLevel: 'debug' } });
  // Seeded once the start-up scan (of an empty folder) is over, so that no file is read half
  // written; the folder is scanned again by the second app below.
  await scanLogged(logLines);
  await seedDemoFilms(t.settings.moviesDir);
  // The same video under a name with no year and no sidecar files of its own, so only ffprobe and
  // the file name can supply its facts.
  await copyFile(filmFile('Comet over Millbrook (1931).mp4'), filmFile('Bare.mp4'));
  // 70,000 bytes of the value 7: a file with a film's extension but no video inside, for the skip
  // test.
  await writeFile(filmFile('Broken.mp4'), Buffer.alloc(70_000, 7));
  // The two secret files lie in the data folder, and the links to them carry names that would make
  // them sidecars of "Bare". If the scan followed links, "Bare" would gain an English subtitle
  // track and a title from the JSON.
  await writeFile(path.join(t.settings.dataDir, 'secret.vtt'), 'WEBVTT\n\nnot for you');
  await symlink(path.join(t.settings.dataDir, 'secret.vtt'), filmFile('Bare.en.vtt'));
  await writeFile(path.join(t.settings.dataDir, 'secret.json'), '{"title": "not for you"}');
  await symlink(path.join(t.settings.dataDir, 'secret.json'), filmFile('Bare.json'));
  ada = await t.signIn('dev-ada');
  ben = await t.signIn('dev-ben');
  films = await scannedAgain(logStream);
});
afterAll(() => t.close());

describe('catalogue scan', () => {
  it('lists the demo films with their facts, posters and two subtitle languages', () => {
    // Both sides are sorted, so this compares the set of titles and not the order of the list.
    // "Bare" must be there, and "Broken" must not.
    expect(films.map((f) => f.title).sort()).toEqual(['Bare', ...DEMO_FILM_TITLES].sort());
    for (const title of DEMO_FILM_TITLES) {
      const f = film(title);
      expect(f.year).toBeGreaterThan(1900);
      expect(f.synopsis).toMatch(/\w+ \w+/);
      expect(f.runtimeSeconds).toBe(6);
      expect(f.mimeType).toBe('video/mp4');
      expect(f.posterUrl).toBe(`${t.settings.baseUrl}/api/public/movies/${f.id}/poster`);
      expect(f.metadata).toMatchObject({ source: expect.any(String) });
      expect(f.subtitles).toEqual([
        { lang: 'en', code: 'en', name: 'English' },
        { lang: 'fr', code: 'fr', name: 'French' },
      ]);
    }
  });

  it('reads a film without sidecars from ffprobe and its file name alone', async () => {
    const bare = film('Bare');
    expect(bare).toMatchObject({
      year: null,
      synopsis: null,
      posterUrl: null,
      metadata: null,
      runtimeSeconds: 6,
      mimeType: 'video/mp4',
      subtitles: [],
    });
    expect(bare.sizeBytes).toBe((await stat(filmFile('Bare.mp4'))).size);
  });

  it('skips a file ffprobe rejects, with a log line', () => {
    expect(films.map((f) => f.title)).not.toContain('Broken');
    const line = logLines.find((l) => l.includes('unreadable film') && l.includes('Broken.mp4'));
    expect(line).toContain('ffprobe failed');
  });

  it('leaves a films folder that already holds films alone', async () => {
    expect(await seedDemoFilms(t.settings.moviesDir)).toEqual({ created: 0 });
  });

  it('keeps every id, and converts SubRip only once, when the folder is scanned again', async () => {
    const cache = path.join(t.settings.dataDir, 'cache', 'subtitles');
    // Pairs each cached file with its modification time: a second conversion to the same name
    // would leave the listing unchanged but move the time.
    const converted = async () =>
      Promise.all(
        (await readdir(cache)).map(async (n) => [n, (await stat(path.join(cache, n))).mtimeMs]),
      );
    const before = await converted();
    expect(before).toHaveLength(1);
    const second = await scannedAgain();
    expect(second.map((f) => [f.title, f.id])).toEqual(films.map((f) => [f.title, f.id]));
    expect(await converted()).toEqual(before);
  });

  it('serves a SubRip track converted to WebVTT, and WebVTT sidecars as they are', async () => {
    const id = film('The Lighthouse Keeper').id;
    const fr = await get(`/api/public/movies/${id}/subtitles/fr.vtt`, null);
    expect(fr.statusCode).toBe(200);
    expect(fr.headers['content-type']).toBe('text/vtt; charset=utf-8');
    expect(fr.body).toMatch(/^WEBVTT/);
    // SubRip writes fractions of a second after a comma and WebVTT after a dot, so a cue time in
    // this form shows that the text was converted and not just given a new header.
    expect(fr.body).toContain('00:00.200 --> 00:02.800');
    expect(fr.body).toContain('La lampe ne doit pas s’éteindre ce soir.');
    const en = await get(`/api/public/movies/${id}/subtitles/en.vtt`, null);
    expect(en.body).toBe(await readFile(filmFile('The Lighthouse Keeper (1926).en.vtt'), 'utf8'));
  });
});

describe('the film stream', () => {
  let bytes: Buffer;
  let url: string;
  beforeAll(async () => {
    bytes = await readFile(filmFile('Comet over Millbrook (1931).mp4'));
    url = await streamPath(film('Comet over Millbrook').id);
  });
  // A function, like the expected values in the table below: `it.each` reads its table while tests
  // are being collected, before `beforeAll` has loaded `bytes`.
  const size = () => bytes.length;

  // Range ends are inclusive and `subarray` ends are not, so 40000-40999 is 1,000 bytes and is
  // compared with `subarray(40000, 41000)`. A suffix range counts from the end: of a 50,000-byte
  // film, `bytes=-500` would be answered as `bytes 49500-49999/50000`.
  it.each([
    ['none', 200, null, () => bytes],
    ['bytes=0-0', 206, () => `bytes 0-0/${size()}`, () => bytes.subarray(0, 1)],
    ['bytes=1000-', 206, () => `bytes 1000-${size() - 1}/${size()}`, () => bytes.subarray(1000)],
    [
      'bytes=-500',
      206,
      () => `bytes ${size() - 500}-${size() - 1}/${size()}`,
      () => bytes.subarray(-500),
    ],
    [
      'bytes=40000-40999',
      206,
      () => `bytes 40000-40999/${size()}`,
      () => bytes.subarray(40000, 41000),
    ],
    ['PAST_END', 416, () => `bytes */${size()}`, null],
  ] as const)(
    'Range %s -> %i, byte for byte, without the bearer token',
    async (range, status, contentRange, body) => {
      // The last byte has offset size - 1, so a range starting at size is the first that cannot be
      // satisfied. The header is built here because the size is unknown when the table is written.
      const header = range === 'PAST_END' ? `bytes=${size()}-` : range;
      const res = await get(url, null, range === 'none' ? {} : { range: header });
      expect(res.statusCode).toBe(status);
      // For the plain request `contentRange` is null and the optional call gives undefined, so the
      // header must be absent from a 200.
      expect(res.headers['content-range']).toBe(contentRange?.());
      if (body === null) return;
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.headers['content-type']).toBe('video/mp4');
      expect(res.rawPayload.equals(body())).toBe(true);
    },
  );
});

describe('signed stream URLs', () => {
  afterEach(() => vi.useRealTimers());

  it('refuse a changed signature, expiry or film, and an expired link', async () => {
    const comet = film('Comet over Millbrook').id;
    const other = film('Bare').id;
    const good = await streamPath(comet);
    const sig = new URL(good, 'http://x').searchParams.get('sig') ?? '';
    const expires = Number(new URL(good, 'http://x').searchParams.get('expires'));
    // Changes one character and keeps the length: a leading A becomes B, anything else becomes A,
    // so the result always differs from the real signature.
    const flipped = (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1);
    for (const bad of [
      good.replace(sig, flipped),
      good.replace(`expires=${expires}`, `expires=${expires + 3600}`),
      good.replace(`/movies/${comet}/`, `/movies/${other}/`),
      good.replace(/&sig=.*/, ''),
    ]) {
      const res = await get(bad, null);
      // A signature that does not match its link answers 403; a link with the parameter missing
      // altogether is a malformed request and answers 400.
      expect(res.statusCode, bad).toBe(bad.includes('sig=') ? 403 : 400);
    }
    // The untouched link still works, so the refusals above come from the changes made to it.
    expect((await get(good, null, { range: 'bytes=0-9' })).statusCode).toBe(206);

    // The signature is a credential: the request log never shows it.
    expect(logLines.some((l) => l.includes('/stream?expires='))).toBe(true);
    // The check above proves that stream requests are logged at all; without it, an empty result
    // here could mean that nothing was written.
    expect(logLines.filter((l) => l.includes(sig))).toEqual([]);

    // Only `Date` is faked: timers keep running, so the request below can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // `expires` is in seconds and the clock in milliseconds: an expiry of 1000 puts the clock at
    // 1,000,001, one millisecond too late.
    vi.setSystemTime(expires * 1000 + 1);
    expect((await get(good, null)).statusCode).toBe(403);
  });
});

describe('viewing progress', () => {
  it('is kept per user and given back to that user only', async () => {
    const id = film('A Trip through the Clockworks').id;
    const save = (who: SignedIn, positionSeconds: number) =>
      t.app.inject({
        method: 'POST',
        url: `/api/movies/${id}/progress`,
        headers: who.headers,
        payload: { positionSeconds, durationSeconds: 6 },
      });
    expect((await save(ada, 4)).json()).toEqual({ ok: true });
    // Reads the position from both the single film and the list, which must agree.
    const resume = async (who: SignedIn) => [
      (await get(`/api/movies/${id}`, who)).json<MovieJson>().resumePositionSeconds,
      (await get('/api/movies', who)).json<MovieJson[]>().find((f) => f.id === id)
        ?.resumePositionSeconds,
    ];
    expect(await resume(ada)).toEqual([4, 4]);
    expect(await resume(ben)).toEqual([null, null]);
    // Ben saves between ada's two saves, so a position stored per film instead of per user would
    // show up in one of the reads below.
    await save(ben, 2);
    await save(ada, 5);
    expect(await resume(ada)).toEqual([5, 5]);
    expect(await resume(ben)).toEqual([2, 2]);
  });

  it.each([
    [{ positionSeconds: -1, durationSeconds: 6 }, 400],
    [{ positionSeconds: 'x', durationSeconds: 6 }, 400],
    [{ positionSeconds: 1 }, 400],
  ])('refuses the body %j', async (payload, status) => {
    const id = films[0]!.id;
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/movies/${id}/progress`,
      headers: ada.headers,
      payload,
    });
    expect(res.statusCode).toBe(status);
  });
});

describe('paths from outside', () => {
  it.each([
    '/api/movies/..%2F..%2Fsecret',
    '/api/movies/1%2F..%2F2',
    '/api/movies/%2e%2e',
    '/api/movies/999999',
    '/api/movies/1.5',
    '/api/movies/..%2Fsecret/stream-url',
    '/api/public/movies/..%2F..%2Fsecret/poster',
    '/api/public/movies/..%2Fsecret/stream?expires=1&sig=x',
    '/api/public/movies/1/subtitles/..%2F..%2F..%2Fsecret.vtt',
    '/api/public/movies/1/subtitles/..%2Fsecret.vtt',
    '/api/public/movies/1/subtitles/en%00.vtt',
    '/api/public/movies/1/subtitles/EN.vtt',
    '/api/public/movies/1/subtitles/de.vtt',
    '/api/public/movies/999999/subtitles/en.vtt',
  ])('%s is refused', async (url) => {
    // Sent with ada's token, so no refusal here can be put down to a missing sign-in.
    const res = await get(url);
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('not for you');
  });

  it('refuses a progress post for a path-like id', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/movies/..%2F1/progress',
      headers: ada.headers,
      payload: { positionSeconds: 1, durationSeconds: 2 },
    });
    expect([400, 404]).toContain(res.statusCode);
  });

  it('never serves a catalogue path that leads outside the films folder', async () => {
    const bare = film('Bare');
    // A symbolic link beside the film is no subtitle of it.
    expect(bare.subtitles).toEqual([]);
    // Writes the paths straight into the row, past the scan, so that the routes themselves have to
    // refuse them. The poster and the French track climb out with `..`; the English one stays
    // inside the films folder by name but is a link leading out of it.
    await t.ctx.db
      .updateTable('movies')
      .set({
        poster_path: '../secret.vtt',
        subtitles_json: JSON.stringify([
          { lang: 'en', name: 'English', root: 'movies', path: 'Bare.en.vtt' },
          { lang: 'fr', name: 'French', root: 'cache', path: '../../secret.vtt' },
        ]),
      })
      .where('id', '=', bare.id)
      .execute();
    for (const url of [
      `/api/public/movies/${bare.id}/poster`,
      `/api/public/movies/${bare.id}/subtitles/en.vtt`,
      `/api/public/movies/${bare.id}/subtitles/fr.vtt`,
    ]) {
      const res = await get(url, null);
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('not for you');
    }
  });

  it('needs the bearer token for the catalogue itself', async () => {
    for (const url of [
      '/api/movies',
      `/api/movies/${films[0]!.id}`,
      `/api/movies/${films[0]!.id}/stream-url`,
    ]) {
      expect((await get(url, null)).statusCode).toBe(401);
    }
  });
});
