// The user's own library on the server: likes, own playlists, the backup of downloaded songs,
// the play log and the saved YouTube playlists.
import { Type } from '@sinclair/typebox';
import {
  answers,
  IdParams,
  NullableNumber,
  NullableText,
  Ok,
  PlaylistBody,
  SongBody,
  StoredSong,
} from '@talvoro/contract/common';
import { endpoint } from '@talvoro/contract/endpoint';

/**
 * Ties the library calls of a signed-in user to a method, a route pattern and TypeBox schemas.
 * Fastify validates and serialises with these objects while the app's client builds requests from
 * the same entries, so a changed shape affects both sides. Songs and saved playlists use shared
 * records that keep unlisted members; the playlist shapes declared here do not, so a member
 * missing from them is dropped from the serialised answer. No entry is marked public, so these
 * calls need the bearer token.
 */
export const OwnPlaylist = Type.Object({
  /** A whole number; paths carry it in decimal. */
  id: Type.Integer(),
  title: Type.String(),
  cover: NullableText(),
  count: Type.Integer(),
});

/**
 * The tracks come in one answer, with no paging members; an empty playlist still has to send an
 * empty array.
 */
export const OwnPlaylistPage = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  tracks: Type.Array(StoredSong),
});

/**
 * The title is required but has no minimum length, so {"title": ""} passes validation.
 */
export const TitleBody = Type.Object({ title: Type.String() });
/**
 * The id stays text here although playlists carry it as an integer: "abc" passes this schema, so a
 * handler has to check the number itself.
 */
export const OwnPlaylistParams = Type.Object({ id: Type.String() });

/**
 * The schema sets no upper limit on `playedAt`, so a future time passes validation and has to be
 * handled after it.
 */
export const PlayLogBody = Type.Object({
  trackId: Type.String({ minLength: 1 }),
  source: Type.Optional(NullableText()),
  title: Type.Optional(NullableText()),
  artist: Type.Optional(NullableText()),
  cover: Type.Optional(NullableText()),
  duration: Type.Optional(NullableNumber()),
  /**
   * When the song was played, in ms since the epoch: plays made while the server was out of
   * reach arrive later. A time in the future counts as now.
   */
  playedAt: Type.Optional(Type.Integer({ minimum: 0 })),
});

/**
 * `ok` can only be true because failures travel as `ErrorBody` under a 4xx or 5xx status.
 */
const OkCount = Type.Object({ ok: Type.Literal(true), count: Type.Integer() });

/**
 * The keys are spread into one table with the other domains, where a repeated key would silently
 * replace the earlier entry. An `:id` fills one path segment, so an id holding a slash must be
 * percent-encoded. `logPlay` puts its success shape under 201, so a 200 reply would not match it.
 */
export const libraryEndpoints = {
  myLikedIds: endpoint({
    method: 'GET',
    url: '/api/me/likes/ids',
    schema: { response: answers(Type.Array(Type.String())) },
  }),
  myLikes: endpoint({
    method: 'GET',
    url: '/api/me/likes',
    schema: { response: answers(Type.Array(StoredSong)) },
  }),
  likeTrack: endpoint({
    method: 'POST',
    url: '/api/me/likes',
    schema: { body: SongBody, response: answers(Ok) },
  }),
  unlikeTrack: endpoint({
    method: 'DELETE',
    url: '/api/me/likes/:id',
    schema: { params: IdParams, response: answers(Ok) },
  }),
  myPlaylists: endpoint({
    method: 'GET',
    url: '/api/me/playlists',
    schema: { response: answers(Type.Array(OwnPlaylist)) },
  }),
  myPlaylist: endpoint({
    method: 'GET',
    url: '/api/me/playlists/:id',
    schema: { params: OwnPlaylistParams, response: answers(OwnPlaylistPage) },
  }),
  createMyPlaylist: endpoint({
    method: 'POST',
    url: '/api/me/playlists',
    schema: {
      body: TitleBody,
      response: answers(Type.Object({ id: Type.Integer(), title: Type.String() })),
    },
  }),
  renameMyPlaylist: endpoint({
    method: 'PATCH',
    url: '/api/me/playlists/:id',
    schema: { params: OwnPlaylistParams, body: TitleBody, response: answers(Ok) },
  }),
  deleteMyPlaylist: endpoint({
    method: 'DELETE',
    url: '/api/me/playlists/:id',
    schema: { params: OwnPlaylistParams, response: answers(Ok) },
  }),
  addToMyPlaylist: endpoint({
    method: 'POST',
    url: '/api/me/playlists/:id/tracks',
    schema: { params: OwnPlaylistParams, body: SongBody, response: answers(OkCount) },
  }),
  removeFromMyPlaylist: endpoint({
    method: 'DELETE',
    url: '/api/me/playlists/:id/tracks/:trackId',
    schema: {
      params: Type.Object({ id: Type.String(), trackId: Type.String({ minLength: 1 }) }),
      response: answers(Ok),
    },
  }),
  savedTracks: endpoint({
    method: 'GET',
    url: '/api/me/saved-tracks',
    schema: { response: answers(Type.Array(StoredSong)) },
  }),
  pushSavedTrack: endpoint({
    method: 'POST',
    url: '/api/me/saved-tracks',
    schema: { body: SongBody, response: answers(Ok) },
  }),
  pushSavedTracksBulk: endpoint({
    method: 'POST',
    url: '/api/me/saved-tracks/bulk',
    schema: { body: Type.Array(SongBody), response: answers(OkCount) },
  }),
  deleteSavedTrack: endpoint({
    method: 'DELETE',
    url: '/api/me/saved-tracks/:id',
    schema: { params: IdParams, response: answers(Ok) },
  }),
  logPlay: endpoint({
    method: 'POST',
    url: '/api/me/play-history',
    schema: { body: PlayLogBody, response: answers(Ok, 201) },
  }),
  savedPlaylists: endpoint({
    method: 'GET',
    url: '/api/yt/saved-playlists',
    schema: { response: answers(Type.Array(PlaylistBody)) },
  }),
  savePlaylist: endpoint({
    method: 'POST',
    url: '/api/yt/saved-playlists',
    schema: { body: PlaylistBody, response: answers(Ok) },
  }),
  unsavePlaylist: endpoint({
    method: 'DELETE',
    url: '/api/yt/saved-playlists/:id',
    schema: { params: IdParams, response: answers(Ok) },
  }),
};
