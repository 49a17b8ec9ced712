// The Subsonic API (with the OpenSubsonic extensions) at /rest/{method}, `.view` accepted, GET or
// a POSTed form. Each method is one entry of the table below, a call to the Subsonic services.
// Requests sign in with an app password (`u` and `t`+`s`, or `p` when the settings allow it) or
// an API key, never with the app's bearer token, and every answer is that user's own data.
import formBody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { subsonicEndpoints as api } from '@talvoro/contract/subsonic';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../composition_root.js';
import { sendMedia, type Delivery } from '../http/song_delivery.js';
import { ErrorCode, sendAnswer, sendFailure, SubsonicError } from '../http/subsonic_answer.js';
import { SubsonicParams } from '../http/subsonic_params.js';
import { HeldFiles } from '../security/held_files.js';
import { CoverProxy } from '../services/cover_proxy_service.js';
import { MAX_LIST } from '../services/subsonic/subsonic_library.js';
import type { AuthUser } from '../services/sessions_service.js';

/**
 * What each entry of the method table receives. `handle` builds it only after sign-in, so `user`
 * is set in every method.
 */
interface Call {
  p: SubsonicParams;
  user: AuthUser;
  request: FastifyRequest;
  reply: FastifyReply;
}

type Members = Record<string, unknown>;
/** A method's answer: the members of its envelope, or the reply it has sent itself (a file). */
type Method = (call: Call) => Promise<Members | FastifyReply>;

/** The OpenSubsonic extensions served, with their versions. */
const EXTENSIONS = [
  { name: 'apiKeyAuthentication', versions: [1] },
  { name: 'formPost', versions: [1] },
  { name: 'songLyrics', versions: [1] },
];

/**
 * The edge used for cover art when the client gives no `size`.
 */
const DEFAULT_COVER_EDGE = 600;

export const subsonicRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { subsonic, media } },
) => {
  // Form bodies (the formPost extension) are parsed for these routes only.
  await app.register(formBody);
  // These routes keep their own set of held files, shared by `stream` and `download` through
  // `delivery` and closed with the app.
  const held = new HeldFiles();
  app.addHook('onClose', () => held.closeAll());
  const delivery: Delivery = { held, xAccel: media.xAccel };
  const { library, userData, appPasswords } = subsonic;

  // Gathers what `star` and `unstar` act on. Each parameter may be repeated, so one request can
  // name several songs, albums and artists together.
  const starTargets = (p: SubsonicParams) => ({
    songIds: p.all('id'),
    albumIds: p.all('albumId'),
    artistIds: p.all('artistId'),
  });
  // Keeps a requested count between 0 and `MAX_LIST`, so a client can't ask for an unbounded list;
  // `fallback` applies when the parameter is absent.
  const listSize = (p: SubsonicParams, name: string, fallback: number) =>
    p.int(name, fallback, 0, MAX_LIST);

  // Shared by `getAlbumList` and `getAlbumList2`, which differ only in the name of the envelope
  // member. `type` is required; the year and genre filters may stay undefined.
  const albumList = (p: SubsonicParams, user: AuthUser) =>
    library.albumList(user.id, {
      type: p.need('type'),
      size: listSize(p, 'size', 10),
      offset: p.int('offset', 0),
      fromYear: p.optionalInt('fromYear'),
      toYear: p.optionalInt('toYear'),
      genre: p.one('genre'),
    });
  // Shared by `search2` and `search3`. Artists, albums and songs are paged separately, each with
  // its own count (20 by default) and offset, and an absent query is passed on as an empty string.
  const search = (p: SubsonicParams, user: AuthUser) =>
    library.search(user.id, {
      query: p.one('query') ?? '',
      artistCount: listSize(p, 'artistCount', 20),
      artistOffset: p.int('artistOffset', 0),
      albumCount: listSize(p, 'albumCount', 20),
      albumOffset: p.int('albumOffset', 0),
      songCount: listSize(p, 'songCount', 20),
      songOffset: p.int('songOffset', 0),
    });

  // `format=mp3` wins for any track. Otherwise a video gives `mp4`, and other songs give null,
  // which leaves the library to send the song's own kind. A video asked with `format=flac` is thus
  // still sent as MP4.
  const stream = async ({ p, request, reply }: Call) => {
    const track = await library.track(p.need('id'));
    // The formats this server can send: the song's own kind, or MP3 of a video when asked.
    const asked = p.one('format') === 'mp3' ? 'mp3' : track.is_video === 1 ? 'mp4' : null;
    const file = await media.streams.library(track.id, asked);
    return sendMedia(request, reply, file, false, delivery);
  };
  // A download is the library's own file, never converted.
  const download = async ({ p, request, reply }: Call) => {
    // The track is resolved first, so the id handed to `streams.original` is the one from the
    // library's record, not the client's text.
    const track = await library.track(p.need('id'));
    const file = await media.streams.original(track.id);
    // The `true` asks for an attachment, where `stream` passes `false` for playback.
    return sendMedia(request, reply, file, true, delivery);
  };

  // Keyed by the method name from the URL without `.view`. To serve another method, add an entry
  // here; `handle` does the sign-in, the envelope and the failures for all of them.
  const methods: Record<string, Method> = {
    ping: async () => ({}),
    getLicense: async () => ({ license: { valid: true } }),
    getOpenSubsonicExtensions: async () => ({ openSubsonicExtensions: EXTENSIONS }),
    getUser: async ({ p, user }) => {
      // Without `username` the caller's own record is meant. Emails are compared without regard to
      // case, so "Ann@x" and "ann@x" are the same user; any other name is refused.
      const name = p.one('username') ?? user.email;
      if (name.toLowerCase() !== user.email.toLowerCase()) {
        throw new SubsonicError(ErrorCode.notAuthorized, 'Only your own user can be read');
      }
      return { user: userRecord(user) };
    },

    // The whole library appears as one folder; its id 1 must match the `folder` list in
    // `userRecord`.
    getMusicFolders: async () => ({ musicFolders: { musicFolder: [{ id: 1, name: 'Music' }] } }),
    // Uses the same artist list as `getArtists`, but takes only its `index` and puts the older
    // envelope's fields around it.
    getIndexes: async () => {
      const { index } = await library.artists();
      return { indexes: { ignoredArticles: '', lastModified: 0, index } };
    },
    getArtists: async () => ({ artists: await library.artists() }),
    getArtist: async ({ p, user }) => ({ artist: await library.artist(user.id, p.need('id')) }),
    getAlbum: async ({ p, user }) => ({ album: await library.album(user.id, p.need('id')) }),
    getSong: async ({ p, user }) => ({ song: await library.song(user.id, p.need('id')) }),
    getGenres: async () => ({ genres: { genre: await library.genres() } }),
    getMusicDirectory: async ({ p, user }) => ({
      directory: await library.directory(user.id, p.need('id')),
    }),

    getAlbumList2: async ({ p, user }) => ({ albumList2: { album: await albumList(p, user) } }),
    getRandomSongs: async ({ p, user }) => ({
      randomSongs: {
        song: await library.randomSongs(user.id, listSize(p, 'size', 10), {
          genre: p.one('genre'),
          fromYear: p.optionalInt('fromYear'),
          toYear: p.optionalInt('toYear'),
        }),
      },
    }),
    getSongsByGenre: async ({ p, user }) => ({
      songsByGenre: {
        song: await library.songsByGenre(
          user.id,
          p.need('genre'),
          listSize(p, 'count', 10),
          p.int('offset', 0),
        ),
      },
    }),
    getStarred2: async ({ user }) => ({ starred2: await library.starredLists(user.id) }),
    // The older forms of three methods, which some apps still use: the same records.
    getStarred: async ({ user }) => ({ starred: await library.starredLists(user.id) }),
    getAlbumList: async ({ p, user }) => ({ albumList: { album: await albumList(p, user) } }),
    search2: async ({ p, user }) => ({ searchResult2: await search(p, user) }),
    search3: async ({ p, user }) => ({ searchResult3: await search(p, user) }),
    stream,
    download,
    getCoverArt: async ({ p, reply }) => {
      const url = await library.coverUrl(p.need('id'));
      if (url === null) throw new SubsonicError(ErrorCode.notFound, 'cover art not found');
      // `size` has a lower bound of 1, so zero or negative sizes never reach the edge calculation.
      // The density is fixed at 1 because `size` already stands for the wanted pixels.
      const edge = CoverProxy.edge(p.int('size', DEFAULT_COVER_EDGE, 1), 1);
      return reply
        .type('image/webp')
        .header('cache-control', 'private, max-age=86400')
        .send(await media.covers.webp(url, edge, reply.request.ip));
    },
    getLyricsBySongId: async ({ p, reply }) => ({
      lyricsList: { structuredLyrics: await library.structuredLyrics(p.need('id'), reply.log) },
    }),
    getLyrics: async ({ p, reply }) => ({
      lyrics: await library.lyrics(p.one('artist') ?? '', p.one('title') ?? '', reply.log),
    }),

    star: async ({ p, user }) => {
      await userData.star(user.id, starTargets(p));
      return {};
    },
    unstar: async ({ p, user }) => {
      await userData.unstar(user.id, starTargets(p));
      return {};
    },
    setRating: async ({ p, user }) => {
      // Called only to refuse a request without a rating: `p.int` below would otherwise fall back
      // to 0, which is an allowed rating.
      p.need('rating');
      // Clamped just beyond the allowed 0 to 5, so a wrong rating stays wrong for the check.
      await userData.setRating(user.id, p.need('id'), p.int('rating', 0, -1, 6));
      return {};
    },
    scrobble: async ({ p, user }) => {
      // `id` and `time` may both be repeated, so one request can report several plays. Without
      // `submission` the call counts as a finished play, not as a "now playing" notice.
      await userData.scrobble(user, p.all('id'), p.ints('time'), p.bool('submission', true));
      return {};
    },

    getPlaylists: async ({ user }) => ({
      playlists: { playlist: await userData.playlistList(user) },
    }),
    getPlaylist: async ({ p, user }) => ({ playlist: await userData.playlist(user, p.need('id')) }),
    createPlaylist: async ({ p, user }) => {
      const playlistId = p.one('playlistId');
      // A `playlistId` points at an existing playlist and makes `name` unnecessary; only without
      // it is `name` required. Both cases pass on the given songs and answer with the resulting
      // playlist.
      const target = playlistId === undefined ? { name: p.need('name') } : { playlistId };
      return { playlist: await userData.createPlaylist(user, target, p.all('songId')) };
    },
    updatePlaylist: async ({ p, user }) => {
      // An absent `name` goes on as undefined. Songs are added by id but removed by their position
      // in the playlist, so the same song held twice can be told apart.
      await userData.updatePlaylist(user, p.need('playlistId'), {
        name: p.one('name'),
        add: p.all('songIdToAdd'),
        removeIndexes: p.ints('songIndexToRemove'),
      });
      return {};
    },
    deletePlaylist: async ({ p, user }) => {
      await userData.deletePlaylist(user, p.need('id'));
      return {};
    },
  };

  // Serves both GET and POST: reads the parameters, signs the user in, finds the method and sends
  // its answer. Everything runs inside the `try`, so bad parameters and failed sign-ins also get a
  // Subsonic failure answer.
  const handle = async (
    request: FastifyRequest<{ Params: { method: string } }>,
    reply: FastifyReply,
  ) => {
    try {
      const p = new SubsonicParams(request);
      // Sign-in comes before the method lookup, so a caller without valid credentials learns
      // nothing about which methods exist.
      const user = await appPasswords.authenticate({
        apiKey: p.one('apiKey'),
        username: p.one('u'),
        token: p.one('t'),
        salt: p.one('s'),
        password: p.one('p'),
      });
      // Only an ending is cut off: `ping.view` and `ping` both give `ping`.
      const name = request.params.method.replace(/\.view$/, '');
      // The name comes from the URL, so only the table's own keys count; a plain lookup of
      // `constructor` would find the function inherited from `Object.prototype`.
      const method = Object.hasOwn(methods, name) ? methods[name] : undefined;
      if (method === undefined) {
        throw new SubsonicError(ErrorCode.generic, `not implemented: ${name}`);
      }
      const answer = await method({ p, user, request, reply });
      return (answer as unknown) === reply ? reply : sendAnswer(request, reply, answer as Members);
    } catch (err) {
      // Once a reply has gone out, no second answer can be sent on it, so the error is passed on
      // instead.
      if (reply.sent) throw err;
      return sendFailure(request, reply, err);
    }
  };

  // `public` because these requests carry no bearer token; `handle` signs them in itself.
  const config = { public: true, repeatedQuery: true } as const;
  app.get(api.subsonicGet.url, { schema: api.subsonicGet.schema, config }, handle);
  app.post(api.subsonicPost.url, { schema: api.subsonicPost.schema, config }, handle);
};

/**
 * The record `getUser` answers with. Only the name and email vary by user; the roles are the same
 * for everyone, and no one is shown as an administrator, whatever their rights in the app. The
 * email serves as the username, which is also what `getUser` compares against.
 */
function userRecord(user: AuthUser): Record<string, unknown> {
  return {
    username: user.email,
    email: user.email,
    scrobblingEnabled: true,
    adminRole: false,
    settingsRole: false,
    downloadRole: true,
    uploadRole: false,
    playlistRole: true,
    coverArtRole: false,
    commentRole: false,
    podcastRole: false,
    streamRole: true,
    jukeboxRole: false,
    shareRole: false,
    videoConversionRole: false,
    folder: [1],
  };
}
