// The OpenAPI document as a validator reads it, and as the server behaves: one real answer of
// every operation (and of each Range and conditional status) is checked against the response
// the document gives for its status.
import SwaggerParser from '@apidevtools/swagger-parser';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { OPENAPI_PATH } from '../src/http/openapi.js';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { PRESET_BACKGROUNDS } from '../src/services/profile_backgrounds.js';
import { DEFAULT_DEV_USERS } from '../src/settings.js';
import { BROWSER_EXPORT } from './cookie_fixtures.js';
import {
  befriend,
  callAs,
  filmsScannedByAnotherApp,
  startTestApp,
  type SignedIn,
  type TestApp,
} from './helpers.js';
import { FIXTURE, makeLibrary } from './media_fixtures.js';

/**
 * An operation as the document gives it, with `method` and `path` added by `beforeAll` from the
 * keys it was found under. A response without `content` is one documented as having no body.
 */
interface Operation {
  method: string;
  path: string;
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
type Who = 'ada' | 'ben' | 'cleo' | 'dan' | 'eve' | 'fay' | 'gus' | null;
/**
 * One request and the status it must get. Without `who` it is sent as ada; null sends it with no
 * token. `headers` are applied after the token's and win over them.
 */
interface Replay {
  who?: Who;
  url: string;
  payload?: unknown;
  headers?: Record<string, string>;
  status: number;
}

/**
 * Further users for the dev sign-in, so that replays which end sessions, block or befriend people
 * need not disturb ada and ben. The `sub` has the form `dev-dan`, which is what the sign-in in
 * `beforeAll` asks for.
 */
const EXTRA_USERS = ['dan', 'eve', 'fay', 'gus'].map((name) => ({
  sub: `dev-${name}`,
  email: `${name}@demo.talvoro.local`,
  name: `${name} Demo`,
  picture: null,
}));
const email = (who: Exclude<Who, null>) => `${who}@demo.talvoro.local`;
const SONG = { id: 'yt:dQw4w9WgXcQ', title: 'A song', artist: 'Someone' };

let t: TestApp;
let users: Record<Exclude<Who, null>, SignedIn>;
let doc: { paths: Record<string, Record<string, Operation>> };
let movies: string;
let filmId: number;
let base: string;
/**
 * Keyed by operationId and filled in `beforeAll`, so it is still empty while tests are being
 * collected and may only be read inside a test.
 */
const operations = new Map<string, Operation>();
/**
 * Worked out from the fixture's relative path, so it is known before any scan has run.
 */
const songId = libraryIdFor(FIXTURE.mp3);

/**
 * Used mostly for preparation. It does not check the status, so a preparation that fails shows up
 * only in the replay that depends on it.
 */
const call = (who: Who, method: string, url: string, payload?: unknown) =>
  callAs(t.app, who === null ? null : users[who], method, url, payload);
const json = async (who: Who, method: string, url: string, payload?: unknown) =>
  (await call(who, method, url, payload)).body;

/** A signed film stream URL's path and query. */
const signedStream = async () =>
  new URL((await json('ada', 'GET', `/api/movies/${filmId}/stream-url`)).url as string);

/** How each operation is asked, by operationId; the preparation runs first. */
const REPLAYS: Record<string, () => Promise<Replay>> = {
  // Each entry is a function because ids such as `filmId` exist only after `beforeAll`. The
  // entries run in the order written and share one database, so what one replay changes is there
  // for the next.
  openapi: async () => ({ who: null, url: OPENAPI_PATH, status: 200 }),
  health: async () => ({ who: null, url: '/healthz', status: 200 }),
  mobileSignIn: async () => {
    const { idToken } = await json(null, 'POST', '/dev-idp/token', { sub: 'dev-cleo' });
    return { who: null, url: '/api/auth/mobile', payload: { idToken }, status: 200 };
  },
  signOut: async () => {
    // Signing out ends the session used, so gus gets a new one for it. Later replays name him only
    // by email and never send his token.
    users.gus = await t.signIn('dev-gus');
    return { who: 'gus', url: '/api/logout', status: 200 };
  },
  listSessions: async () => ({ url: '/api/auth/sessions', status: 200 }),
  revokeSession: async () => {
    // A second sign-in gives fay another session. The list is asked for with her first token, so
    // the entry that is not current can be revoked while `users.fay` stays valid for the replays
    // further down.
    await t.signIn('dev-fay');
    const sessions = (await json('fay', 'GET', '/api/auth/sessions')) as Record<string, unknown>[];
    const other = sessions.find((s) => s.current === false)!;
    return { who: 'fay', url: `/api/auth/sessions/${String(other.id)}`, status: 200 };
  },
  devIdpUsers: async () => ({ who: null, url: '/dev-idp/users', status: 200 }),
  devIdpToken: async () => ({
    who: null,
    url: '/dev-idp/token',
    payload: { sub: 'dev-ada' },
    status: 200,
  }),
  me: async () => ({ url: '/api/me', status: 200 }),
  myLikes: async () => ({ url: '/api/me/likes', status: 200 }),
  likeTrack: async () => ({ url: '/api/me/likes', payload: SONG, status: 200 }),
  myLikedIds: async () => ({ url: '/api/me/likes/ids', status: 200 }),
  unlikeTrack: async () => {
    // The like is made first so that there is one to remove, and as ben, which leaves ada's own
    // likes alone.
    await call('ben', 'POST', '/api/me/likes', SONG);
    // The colon in the id has to be encoded for a path segment: `yt:dQw4w9WgXcQ` becomes
    // `yt%3AdQw4w9WgXcQ`.
    return { who: 'ben', url: `/api/me/likes/${encodeURIComponent(SONG.id)}`, status: 200 };
  },
  myPlaylists: async () => ({ url: '/api/me/playlists', status: 200 }),
  createMyPlaylist: async () => ({
    url: '/api/me/playlists',
    payload: { title: 'Mix' },
    status: 200,
  }),
  ...Object.fromEntries(
    (
      [
        ['myPlaylist', '', undefined, 200],
        ['renameMyPlaylist', '', { title: 'Renamed' }, 200],
        ['deleteMyPlaylist', '', undefined, 200],
        ['addToMyPlaylist', '/tracks', SONG, 200],
      ] as const
    ).map(([op, tail, payload, status]) => [
      op,
      async () => {
        // Each of the four operations gets a playlist of its own, titled with the operation's
        // name, so deleting one cannot affect the others. For `addToMyPlaylist` the address
        // becomes `/api/me/playlists/<id>/tracks`.
        const { id } = await json('ada', 'POST', '/api/me/playlists', { title: op });
        return { url: `/api/me/playlists/${id}${tail}`, payload, status };
      },
    ]),
  ),
  removeFromMyPlaylist: async () => {
    const { id } = await json('ada', 'POST', '/api/me/playlists', { title: 'Shorter' });
    await call('ada', 'POST', `/api/me/playlists/${id}/tracks`, SONG);
    return { url: `/api/me/playlists/${id}/tracks/${encodeURIComponent(SONG.id)}`, status: 200 };
  },
  savedTracks: async () => ({ url: '/api/me/saved-tracks', status: 200 }),
  pushSavedTrack: async () => ({ url: '/api/me/saved-tracks', payload: SONG, status: 200 }),
  pushSavedTracksBulk: async () => ({
    url: '/api/me/saved-tracks/bulk',
    payload: [SONG],
    status: 200,
  }),
  deleteSavedTrack: async () => {
    await call('ben', 'POST', '/api/me/saved-tracks', SONG);
    return { who: 'ben', url: `/api/me/saved-tracks/${encodeURIComponent(SONG.id)}`, status: 200 };
  },
  logPlay: async () => ({ url: '/api/me/play-history', payload: { trackId: songId }, status: 201 }),
  savedPlaylists: async () => ({ url: '/api/yt/saved-playlists', status: 200 }),
  savePlaylist: async () => ({
    url: '/api/yt/saved-playlists',
    payload: { id: 'PL1' },
    status: 200,
  }),
  unsavePlaylist: async () => {
    await call('ben', 'POST', '/api/yt/saved-playlists', { id: 'PL2' });
    return { who: 'ben', url: '/api/yt/saved-playlists/PL2', status: 200 };
  },
  rescanLibrary: async () => ({ url: '/api/library/rescan', status: 200 }),
  libraryCover: async () => ({ who: null, url: `/covers/${songId}.png`, status: 200 }),
  discover: async () => ({ url: '/api/discover?q=First', status: 200 }),
  discoverPlaylists: async () => ({ url: '/api/discover/playlists?q=Small', status: 200 }),
  libraryAlbums: async () => ({ url: '/api/library/albums', status: 200 }),
  featured: async () => ({ url: '/api/featured', status: 200 }),
  featuredCategory: async () => ({ url: '/api/featured/nothing/here', status: 404 }),
  warmDiscoverUrl: async () => ({ url: `/api/discover/resolve/${songId}`, status: 200 }),
  // YouTube is not installed here: these answer its documented failure.
  ytPlaylist: async () => ({ url: '/api/yt/playlist?url=PLx', status: 404 }),
  // Without a YouTube link, the signed-in user's playlists and likes are empty lists.
  ytPlaylists: async () => ({ url: '/api/yt/playlists', status: 200 }),
  ytLiked: async () => ({ url: '/api/yt/liked', status: 200 }),
  youtubeStream: async () => ({ url: '/discover/stream/yt/dQw4w9WgXcQ', status: 404 }),
  // Asked as eve, for whom no replay uploads cookies; ada's upload further down would otherwise
  // make the answer depend on the order of the table.
  testYtCookies: async () => ({ who: 'eve', url: '/api/cookies/test', status: 404 }),
  libraryStream: async () => ({ url: `/stream/${songId}`, status: 200 }),
  libraryDownloadStream: async () => ({
    url: `/discover/stream/lib/${songId}?download=1`,
    status: 200,
  }),
  // The address of the cover is itself a query value, so its slashes are encoded to keep it in one
  // piece.
  cover: async () => ({
    who: null,
    url: `/api/cover?url=${encodeURIComponent(`/covers/${songId}.png`)}&w=16`,
    status: 200,
  }),
  lyrics: async () => ({ url: '/api/lyrics?title=First%20Light&artist=Ada%20Lane', status: 200 }),
  hasYtCookies: async () => ({ url: '/api/cookies', status: 200 }),
  // The content type is set by hand because this body is a plain text export, not JSON; a test
  // below holds the document to `text/plain` alone for it.
  uploadYtCookies: async () => ({
    url: '/api/cookies',
    payload: BROWSER_EXPORT,
    headers: { 'content-type': 'text/plain' },
    status: 200,
  }),
  // Ben has uploaded nothing in this table, so this also shows that unlinking without a link
  // answers 200, and it leaves ada's upload in place.
  unlinkYtCookies: async () => ({ who: 'ben', url: '/api/cookies', status: 200 }),
  movies: async () => ({ url: '/api/movies', status: 200 }),
  movie: async () => ({ url: `/api/movies/${filmId}`, status: 200 }),
  latestListings: async () => ({ url: '/api/movies/prowlarr/latest?limit=5', status: 200 }),
  movieStreamUrl: async () => ({ url: `/api/movies/${filmId}/stream-url`, status: 200 }),
  saveMovieProgress: async () => ({
    url: `/api/movies/${filmId}/progress`,
    payload: { positionSeconds: 1, durationSeconds: 2 },
    status: 200,
  }),
  // Signed at the moment of the replay and sent without a token: the signature in the query is
  // what admits it.
  movieStream: async () => {
    const signed = await signedStream();
    return { who: null, url: signed.pathname + signed.search, status: 200 };
  },
  moviePoster: async () => ({ who: null, url: `/api/public/movies/${filmId}/poster`, status: 200 }),
  movieSubtitle: async () => ({
    who: null,
    url: `/api/public/movies/${filmId}/subtitles/en.vtt`,
    status: 200,
  }),
  friends: async () => ({ url: '/api/friends', status: 200 }),
  friendRequests: async () => ({ url: '/api/friends/requests', status: 200 }),
  requestFriend: async () => ({
    who: 'cleo',
    url: '/api/friends/request',
    payload: { email: email('dan') },
    status: 200,
  }),
  acceptFriend: async () => {
    // Dan has to ask before eve can accept. The pair differs from cleo and dan in the replay
    // above, so the two requests do not meet.
    await call('dan', 'POST', '/api/friends/request', { email: email('eve') });
    return { who: 'eve', url: `/api/friends/${email('dan')}/accept`, payload: {}, status: 200 };
  },
  removeFriend: async () => {
    // Cleo and fay become friends only to be parted again, so the friendship of ada and ben made
    // in `beforeAll` stays as it is.
    await befriend((w, m, u, p) => callAs(t.app, w, m, u, p), users.cleo, users.fay);
    return { who: 'cleo', url: `/api/friends/${email('fay')}`, status: 200 };
  },
  discoverUsers: async () => ({ url: '/api/users/discover?q=demo&limit=10&offset=0', status: 200 }),
  follow: async () => ({ url: `/api/follow/${email('cleo')}`, status: 200 }),
  unfollow: async () => {
    await call('ben', 'POST', `/api/follow/${email('cleo')}`);
    return { who: 'ben', url: `/api/follow/${email('cleo')}`, status: 200 };
  },
  blockUser: async () => ({ who: 'fay', url: `/api/block/${email('gus')}`, status: 200 }),
  blockedUsers: async () => {
    // Blocks gus again although `blockUser` has just done so, so the list has an entry to check
    // even when this test is run by itself.
    await call('fay', 'POST', `/api/block/${email('gus')}`);
    return { who: 'fay', url: '/api/blocks', status: 200 };
  },
  unblockUser: async () => ({ who: 'fay', url: `/api/block/${email('gus')}`, status: 200 }),
  reportUser: async () => ({
    url: '/api/report',
    payload: { email: email('ben'), reason: 'spam', note: '' },
    status: 200,
  }),
  feed: async () => ({ url: '/api/feed?limit=10', status: 200 }),
  shareFeed: async () => ({
    url: '/api/feed/share',
    payload: {
      kind: 'share_track',
      ref_id: SONG.id,
      ref_kind: 'yt',
      title: SONG.title,
      subtitle: SONG.artist,
      cover: null,
      note: null,
    },
    status: 200,
  }),
  dmThreads: async () => ({ url: '/api/dm/threads', status: 200 }),
  dmMessages: async () => ({
    url: `/api/dm/threads/${email('ben')}/messages?limit=10`,
    status: 200,
  }),
  sendDm: async () => ({
    url: `/api/dm/threads/${email('ben')}/messages`,
    payload: { body: 'hello' },
    status: 200,
  }),
  // Ben reads the thread from his side: in table order, ada's message from `sendDm` has just been
  // sent to him.
  markDmRead: async () => ({
    who: 'ben',
    url: `/api/dm/threads/${email('ada')}/read`,
    status: 200,
  }),
  userSettings: async () => ({ url: '/api/me/settings', status: 200 }),
  updateUserSettings: async () => ({
    url: '/api/me/settings',
    payload: { hideStats: false },
    status: 200,
  }),
  profile: async () => ({ url: `/api/profile/${email('ben')}`, status: 200 }),
  profileStats: async () => ({ url: `/api/profile/${email('ben')}/stats`, status: 200 }),
  profileViewers: async () => ({ url: `/api/profile/${email('ada')}/viewers`, status: 200 }),
  updateProfile: async () => ({ url: '/api/profile/me', payload: { bio: 'Hello' }, status: 200 }),
  profileBackground: async () => ({ who: null, url: PRESET_BACKGROUNDS[0]!, status: 200 }),
};

/** The Range and conditional answers of a file route, each against its own documented status. */
const FILE_REPLAYS: [string, (etag: string) => Record<string, string>, number][] = [
  ['a range', () => ({ range: 'bytes=0-9' }), 206],
  ['an unsatisfiable range', () => ({ range: 'bytes=999999999-' }), 416],
  ['a current copy', (etag) => ({ 'if-none-match': etag }), 304],
  ['a failed If-Match', () => ({ 'if-match': '"other"' }), 412],
];

/**
 * Without `strict: false`, Ajv throws on schema keywords it does not know, and OpenAPI allows some
 * of its own. `allErrors` makes a failed test list every difference and not just the first.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats.default(ajv);

/** Checks an answer against what the document says of its status; the reason when it differs. */
function mismatch(
  op: Operation,
  status: number,
  type: string | undefined,
  body: Buffer,
): string | null {
  // The exact status comes first, then its class: a 404 with no entry of its own is looked up as
  // `4XX`.
  const documented = op.responses[String(status)] ?? op.responses[`${String(status)[0]}XX`];
  if (documented === undefined) return `status ${status} is not documented`;
  const content = documented.content;
  if (content === undefined) return body.length === 0 ? null : 'a body where none is documented';
  // Parameters are cut off before comparing, so `application/json; charset=utf-8` matches
  // `application/json`. An answer with no content type matches nothing and is reported.
  const mediaType = Object.keys(content).find((t) => type?.split(';')[0]?.trim() === t);
  if (mediaType === undefined) return `content type ${type} is not among ${Object.keys(content)}`;
  // For media, images and text, the content type is all that is compared; only JSON bodies are
  // held against a schema.
  if (mediaType !== 'application/json') return null;
  // The schema is compiled apart from the document, so it has to stand alone: a `$ref` into the
  // document's components could not be resolved here.
  const validate = ajv.compile(content[mediaType]!.schema);
  return validate(JSON.parse(body.toString('utf8'))) ? null : ajv.errorsText(validate.errors);
}

beforeAll(async () => {
  movies = await mkdtemp(path.join(tmpdir(), 'talvoro-openapi-'));
  // The yt-dlp path leads nowhere on purpose, so YouTube operations give their documented failures
  // instead of depending on the network. Dan, eve, fay and gus can sign in only because
  // `devIdpUsers` lists them here.
  t = await startTestApp({
    settings: {
      adminEmails: ['ada@demo.talvoro.local'],
      ytDlpPath: '/nonexistent/yt-dlp',
      moviesDir: movies,
      devIdpUsers: [...DEFAULT_DEV_USERS, ...EXTRA_USERS],
    },
  });
  await makeLibrary(t.settings.libraryDir);
  await mkdir(movies, { recursive: true });
  // The poster and the subtitles share the film's base name, `Clip`, which ties them to it. Both
  // must be in place before the scan below, or `moviePoster` and `movieSubtitle` would have
  // nothing to fetch.
  await copyFile(path.join(t.settings.libraryDir, FIXTURE.mp4), path.join(movies, 'Clip.mp4'));
  await copyFile(path.join(t.settings.libraryDir, '.cover.png'), path.join(movies, 'Clip.png'));
  await writeFile(path.join(movies, 'Clip.en.vtt'), 'WEBVTT\n\n00:01.000 --> 00:02.000\nHi\n');
  await filmsScannedByAnotherApp(t.ctx);
  const names = ['ada', 'ben', 'cleo', 'dan', 'eve', 'fay', 'gus'] as const;
  users = Object.fromEntries(
    await Promise.all(names.map(async (n) => [n, await t.signIn(`dev-${n}`)] as const)),
  ) as typeof users;
  // The library was written after the app had started, so a rescan is requested before any replay
  // asks for `songId`.
  await call('ada', 'POST', '/api/library/rescan');
  await befriend((w, m, u, p) => callAs(t.app, w, m, u, p), users.ada, users.ben);
  filmId = ((await json('ada', 'GET', '/api/movies')) as { id: number }[])[0]!.id;
  doc = (await t.app.inject({ url: OPENAPI_PATH })).json();
  for (const [route, methods] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      // Stored under the operationId, the key that `REPLAYS` uses too. `method` and `path` come
      // from the enclosing keys of the document, as the operation object does not carry them.
      operations.set((op as unknown as { operationId: string }).operationId, {
        ...op,
        method,
        path: route,
      });
    }
  }
  // Port 0 lets the system pick a free one. Only the WebSocket test needs a listening server; the
  // other requests go through `inject`.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
}, 60_000);
afterAll(async () => {
  // `t` is still undefined if the setup failed before the app started; the optional call keeps
  // that first error from being joined by a second one.
  await t?.close();
  await rm(movies, { recursive: true, force: true });
});

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3.1 for a validator', async () => {
    // Validated on a copy, because the parser resolves references inside the object it is given,
    // and `doc` is shared by the whole file.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeDefined();
  });

  it('names every operation and replays one of each', () => {
    // A new operation without a replay appears here by its id. `realtime` is left out because a
    // WebSocket upgrade cannot go through `inject`; it has its own test at the end.
    expect(
      [...operations.keys()].filter((id) => REPLAYS[id] === undefined && id !== 'realtime'),
    ).toEqual([]);
  });

  it('says that object bodies refuse unknown members and that cookies come as text', () => {
    const body = (id: string) =>
      (
        operations.get(id) as unknown as {
          requestBody: { content: Record<string, { schema: { additionalProperties?: unknown } }> };
        }
      ).requestBody.content;
    expect(body('createMyPlaylist')['application/json']?.schema.additionalProperties).toBe(false);
    expect(Object.keys(body('uploadYtCookies'))).toEqual(['text/plain']);
    expect(operations.get('featuredCategory')?.path).toBe('/api/featured/{key}');
  });
});

describe('one real answer of each operation matches the document', () => {
  it.each(Object.keys(REPLAYS))('%s', async (id) => {
    const op = operations.get(id)!;
    // Runs the preparation, then takes the defaults. Only a missing `who` becomes ada: null is
    // kept and means no token.
    const { who = 'ada', url, payload, headers = {}, status } = await REPLAYS[id]!();
    const res = await t.app.inject({
      method: op.method.toUpperCase() as 'GET',
      url,
      headers: { ...(who === null ? {} : users[who].headers), ...headers },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    // Checked before the body, so a documented error answer cannot pass for the success that the
    // replay expects.
    expect(res.statusCode).toBe(status);
    const type = res.headers['content-type']?.toString();
    expect(mismatch(op, res.statusCode, type, res.rawPayload)).toBeNull();
  });

  it.each(FILE_REPLAYS)('a song stream: %s', async (_name, headers, status) => {
    const url = `/stream/${songId}`;
    // An ordinary request comes first to learn the current ETag, which the 304 case must send back
    // unchanged; the other cases ignore it.
    const etag = String((await t.app.inject({ url, headers: users.ada.headers })).headers.etag);
    const res = await t.app.inject({ url, headers: { ...users.ada.headers, ...headers(etag) } });
    expect(res.statusCode).toBe(status);
    const type = res.headers['content-type']?.toString();
    expect(mismatch(operations.get('libraryStream')!, status, type, res.rawPayload)).toBeNull();
  });

  it('realtime: switches to the WebSocket', async () => {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/ws?token=${users.ada.token}`);
    const status = await new Promise<number>((resolve, reject) => {
      socket.once('upgrade', (res) => resolve(res.statusCode ?? 0));
      socket.once('error', reject);
    });
    // Closed before the assertions, so a failing one does not leave the connection open while the
    // app shuts down.
    socket.close();
    expect(status).toBe(101);
    expect(operations.get('realtime')?.responses['101']).toBeDefined();
  });
});
