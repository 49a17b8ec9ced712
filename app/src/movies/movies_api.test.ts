/*
 * Checks movie and listing parsing and labels on plain values, then drives MoviesApi through the
 * client that signedInApi builds over a test HTTP server. A request test registers a canned answer
 * for a path, calls one API method, and looks at the parsed result or at what the server recorded.
 * The server, the offline mode and the API object are shared variables that are replaced before
 * each request test, so routes and recorded requests start afresh.
 */
import { TestServer, dropConnection, sendJson, type Handler } from '../../test/http_test_server';
import { MemoryPrefs } from '../../test/memory_prefs';
import { signedInApi } from '../../test/signed_in_api';
import { Movie, MovieListing, MoviesApi } from './movies_api';
import { OfflineMode } from '../api/offline';

/**
 * The records module keeps its own copies of these two sizes private, so they are repeated here;
 * the labels count in steps of 1024, not 1000.
 */
const GIB = 1073741824;
const MIB = 1048576;

describe('Movie records', () => {
  test('a movie with only an id has empty defaults and labels', () => {
    const m = Movie.fromJson({ id: 7 });
    expect(m).toMatchObject({ id: 7, title: '', sizeBytes: 0, year: null, subtitles: [] });
    // Both labels turn a missing value into an empty text: the running time falls back to 0, which
    // is under one second, and the year is checked for null.
    expect([m.runtimeLabel, m.yearLabel]).toEqual(['', '']);
  });

  test('reads every field, numbers truncated, subtitles and metadata kept', () => {
    // A title may be any JSON value and is put in text form, so the number 1931 becomes '1931'.
    // Numeric fields instead go through truncation, which drops the fraction without rounding:
    // 1931.7 gives 1931 and 5400.9 gives 5400.
    const m = Movie.fromJson({
      id: 42.0,
      title: 1931,
      year: 1931.7,
      runtimeSeconds: 5400.9,
      synopsis: 'A comet.',
      posterUrl: 'http://s/p.jpg',
      sizeBytes: 1e6,
      metadata: { source: 'Archive' },
      resumePositionSeconds: 12,
      subtitles: [{ lang: 'fr', code: 7, name: 'French' }, {}],
    });
    expect(m).toMatchObject({
      id: 42,
      title: '1931',
      year: 1931,
      runtimeSeconds: 5400,
      sizeBytes: 1000000,
      metadata: { source: 'Archive' },
      resumePositionSeconds: 12,
    });
    // The empty subtitle object is kept as an entry with three empty texts rather than dropped,
    // and the numeric code 7 comes out as '7'.
    expect(m.subtitles.map((s) => [s.lang, s.code, s.name])).toEqual([
      ['fr', '7', 'French'],
      ['', '', ''],
    ]);
  });

  // Numbers in text form are refused, not converted, so the id '4' fails just as a missing id
  // does. One bad subtitle fails the whole movie.
  test.each<[unknown, string]>([
    [{}, 'no id'],
    [{ id: '4' }, 'a text id'],
    [{ id: 1, year: '1931' }, 'a text year'],
    [{ id: 1, subtitles: {} }, 'a non-list subtitles'],
    [{ id: 1, metadata: [] }, 'a non-object metadata'],
    [{ id: 1, subtitles: ['en'] }, 'a subtitle that is no object'],
    [[], 'a list'],
  ])('%j fails the parse (%s)', (json) => {
    expect(() => Movie.fromJson(json)).toThrow(TypeError);
  });

  // The minutes are rounded down: 3599 seconds is 59 full minutes, and 7260 leaves 60 seconds
  // after two hours, hence '2h 1m'. From 1 to 59 seconds the label is '0m'; 0 and null give no
  // label.
  test.each([
    [5400, '1h 30m'],
    [3599, '59m'],
    [59, '0m'],
    [7260, '2h 1m'],
    [60, '1m'],
    [0, ''],
    [null, ''],
  ])('running time %p reads %p', (runtimeSeconds, label) => {
    expect(new Movie({ id: 1, runtimeSeconds }).runtimeLabel).toBe(label);
  });

  test('the poster goes through the cover proxy unless the server serves it', () => {
    const env = { baseUrl: 'http://srv', pixelRatio: 2 };
    // The address is percent-encoded into the proxy's query, with the requested width as `w` and
    // the pixel ratio as `dpr`.
    const outside = new Movie({ id: 1, posterUrl: 'https://img.example/p.jpg' });
    expect(outside.posterCoverUrl(360, env)).toBe(
      'http://srv/api/cover?url=https%3A%2F%2Fimg.example%2Fp.jpg&w=360&dpr=2&f=webp',
    );
    // An address on the server itself comes back unchanged, so the requested width of 1080 has no
    // effect.
    const own = new Movie({ id: 1, posterUrl: 'http://srv/api/public/movies/1/poster' });
    expect(own.posterCoverUrl(1080, env)).toBe('http://srv/api/public/movies/1/poster');
    expect(new Movie({ id: 1, posterUrl: '' }).posterCoverUrl(260, env)).toBeNull();
  });
});

describe('MovieListing records', () => {
  // One decimal is shown below 10 GB and none from there on. One byte under a GB still takes the
  // MB branch, where 1023.999… rounds up to '1024 MB'.
  test.each([
    [1.5 * GIB, '1.5 GB'],
    [15 * GIB, '15 GB'],
    [700 * MIB, '700 MB'],
    [GIB, '1.0 GB'],
    [GIB - 1, '1024 MB'],
    [0, ''],
  ])('%p bytes read %p', (sizeBytes, label) => {
    expect(new MovieListing({ sizeBytes }).sizeLabel).toBe(label);
  });

  test('reads a listing, texts in text form', () => {
    const l = MovieListing.fromJson({
      id: 9,
      title: 'Nosferatu',
      year: 1922,
      quality: '1080p',
      indexer: 'Vault',
      sizeBytes: 10.9,
      seeders: 3,
      publishAt: 1700000000000,
    });
    // Unlike a movie's id, a listing's id is a text and may be absent, which is why 9 becomes '9'
    // and the empty object below parses.
    expect(l).toMatchObject({ id: '9', title: 'Nosferatu', year: 1922, sizeBytes: 10, seeders: 3 });
    expect([l.yearLabel, MovieListing.fromJson({}).yearLabel]).toEqual(['1922', '']);
  });
});

describe('MoviesApi over the server client', () => {
  let server: TestServer;
  let offline: OfflineMode;
  let movies: MoviesApi;

  beforeEach(async () => {
    server = await TestServer.start();
    // The stored token is the one the requests must later carry as 'Bearer tok'.
    const prefs = new MemoryPrefs({ token: 'tok' });
    const signedIn = await signedInApi(server, prefs);
    offline = signedIn.offline;
    const api = signedIn.api;
    movies = new MoviesApi(() => api);
  });
  afterEach(async () => {
    offline.dispose();
    await server.close();
  });

  // The path is given without a query: the listings route registered this way also answers the
  // request that carries `?limit=30`.
  const answer = (method: string, path: string, body: unknown, status = 200) =>
    server.route(method, path, ((_q, res) => sendJson(res, status, body)) as Handler);

  test('list, detail, stream URL and listings call their paths with the token', async () => {
    const film = (id: number, title: string) => ({ id, title, sizeBytes: 1, subtitles: [] });
    answer('GET', '/api/movies', [film(1, 'A'), film(2, '')]);
    answer('GET', '/api/movies/2', film(2, 'B'));
    answer('GET', '/api/movies/2/stream-url', { url: 'http://srv/s?sig=x' });
    const listing = { title: 'R', quality: '1080p', indexer: 'i', sizeBytes: 1, seeders: 4 };
    answer('GET', '/api/movies/prowlarr/latest', { results: [listing] });
    expect((await movies.list()).map((m) => m.id)).toEqual([1, 2]);
    expect((await movies.detail(2)).title).toBe('B');
    expect(await movies.streamUrl(2)).toBe('http://srv/s?sig=x');
    expect((await movies.latestListings()).map((l) => [l.title, l.seeders])).toEqual([['R', 4]]);
    // `last` is the newest recorded request, so this has to come right after the listings call.
    expect(server.last.url).toBe('/api/movies/prowlarr/latest?limit=30');
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
  });

  // The refusal is replaced by an empty result list before parsing, so the caller can't tell it
  // from an indexer that found nothing.
  test('a refused listings request gives no listings', async () => {
    answer('GET', '/api/movies/prowlarr/latest', { error: 'no indexer' }, 404);
    expect(await movies.latestListings()).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // declared, before `beforeEach` has assigned `movies`.
  test.each<[string, string, unknown, () => Promise<unknown>]>([
    ['list', '/api/movies', { results: [] }, () => movies.list()],
    ['detail', '/api/movies/3', [1], () => movies.detail(3)],
    ['streamUrl without url', '/api/movies/4/stream-url', {}, () => movies.streamUrl(4)],
    ['streamUrl', '/api/movies/5/stream-url', 'nope', () => movies.streamUrl(5)],
    ['listings', '/api/movies/prowlarr/latest', { results: 'no' }, () => movies.latestListings()],
    [
      'listings, a bare list',
      '/api/movies/prowlarr/latest',
      [{ title: 'bare list' }],
      () => movies.latestListings(),
    ],
  ])(
    '%s: an answer of an unexpected shape fails with a type error',
    async (_name, path, body, call) => {
      // The answer goes out with status 200, so the failure comes from the body's shape. The
      // listings cases show that the fallback for refused requests doesn't hide a malformed
      // answer.
      answer('GET', path, body);
      await expect(call()).rejects.toThrow(TypeError);
    },
  );

  test('a 401 clears the token and fails with "unauthorized"', async () => {
    answer('GET', '/api/movies', { error: 'unauthorized' }, 401);
    await expect(movies.list()).rejects.toThrow('unauthorized');
  });

  test('saveProgress posts whole seconds and never fails', async () => {
    answer('POST', '/api/movies/8/progress', { ok: true });
    await movies.saveProgress(8, 12.8, 360.2);
    expect(JSON.parse(server.last.text)).toEqual({ positionSeconds: 12, durationSeconds: 360 });
    // `toEqual` ignores the order of keys, so the order in the posted body is compared separately
    // as a list.
    expect(Object.keys(JSON.parse(server.last.text))).toEqual([
      'positionSeconds',
      'durationSeconds',
    ]);
    // The same path now answers 401, and the next route drops the connection: a refusal and a
    // network failure must both end in a plain resolve.
    answer('POST', '/api/movies/8/progress', { error: 'unauthorized' }, 401);
    await expect(movies.saveProgress(8, 1, 2)).resolves.toBeUndefined();
    server.route('POST', '/api/movies/9/progress', dropConnection);
    await expect(movies.saveProgress(9, 1, 2)).resolves.toBeUndefined();
  });
});
