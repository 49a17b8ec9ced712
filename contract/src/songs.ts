// Search and browsing, lyrics, song files and covers.
import { Type } from '@sinclair/typebox';
import {
  answers,
  fileAnswers,
  FolderState,
  IdParams,
  NullableText,
  Ok,
  Playlist,
  Song,
} from '@talvoro/contract/common';
import { endpoint } from '@talvoro/contract/endpoint';

export const SearchQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  n: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});

export const SongResults = Type.Object({ results: Type.Array(Song) });

export const FeaturedEntry = Type.Object({
  key: Type.String(),
  title: Type.String(),
  query: Type.Optional(Type.String()),
});

/** A playlist opened by its URL: a library album or a YouTube playlist. */
export const PlaylistPage = Type.Object(
  { title: Type.String(), url: Type.String(), cover: NullableText(), tracks: Type.Array(Song) },
  { additionalProperties: true },
);

export const LyricsQuery = Type.Object({
  title: Type.String({ maxLength: 500 }),
  artist: Type.Optional(Type.String({ maxLength: 500 })),
  album: Type.Optional(Type.String({ maxLength: 500 })),
  duration: Type.Optional(Type.Number({ minimum: 0 })),
});
/** LRC text and plain text; either is absent when none was found. */
export const Lyrics = Type.Object({
  synced: Type.Optional(Type.String()),
  plain: Type.Optional(Type.String()),
});

/** `download=1` answers as an attachment; `format=video` asks for MP4, `audio` for MP3. */
export const StreamQuery = Type.Object({
  download: Type.Optional(Type.String()),
  format: Type.Optional(Type.String()),
});

export const CoverQuery = Type.Object({
  url: Type.String({ minLength: 1, maxLength: 2048 }),
  w: Type.Optional(Type.Number({ minimum: 1, maximum: 4096 })),
  dpr: Type.Optional(Type.Number({ minimum: 0.1, maximum: 10 })),
  f: Type.Optional(Type.Literal('webp')),
});

export const ScanAnswer = Type.Object({
  ok: Type.Literal(true),
  total: Type.Integer(),
  added: Type.Integer(),
  updated: Type.Integer(),
  removed: Type.Integer(),
  /** Files that could not be read, relative to the library folder, and why. */
  failed: Type.Array(Type.String()),
  reasons: Type.Array(Type.String()),
  /** Links leading out of the library folder, skipped. */
  outsideLinks: Type.Optional(Type.Array(Type.String())),
  /** "unavailable": the folder could not be listed or held no songs, and every song was kept. */
  folder: FolderState,
  /** Why the folder is unavailable. */
  problem: Type.Optional(Type.String()),
});

export const songEndpoints = {
  discover: endpoint({
    method: 'GET',
    url: '/api/discover',
    schema: { querystring: SearchQuery, response: answers(SongResults) },
  }),
  discoverPlaylists: endpoint({
    method: 'GET',
    url: '/api/discover/playlists',
    schema: { querystring: SearchQuery, response: answers(Type.Array(Playlist)) },
  }),
  warmDiscoverUrl: endpoint({
    method: 'GET',
    url: '/api/discover/resolve/:sourceId',
    schema: { params: Type.Object({ sourceId: Type.String() }), response: answers(Ok) },
  }),
  featured: endpoint({
    method: 'GET',
    url: '/api/featured',
    schema: { response: answers(Type.Array(FeaturedEntry)) },
  }),
  featuredCategory: endpoint({
    method: 'GET',
    url: '/api/featured/*',
    schema: { response: answers(SongResults) },
  }),
  ytPlaylists: endpoint({
    method: 'GET',
    url: '/api/yt/playlists',
    schema: { response: answers(Type.Array(Playlist)) },
  }),
  ytLiked: endpoint({
    method: 'GET',
    url: '/api/yt/liked',
    schema: { response: answers(Type.Array(Song)) },
  }),
  ytPlaylist: endpoint({
    method: 'GET',
    url: '/api/yt/playlist',
    schema: {
      querystring: Type.Object({ url: Type.String({ maxLength: 500 }) }),
      response: answers(PlaylistPage),
    },
  }),
  lyrics: endpoint({
    method: 'GET',
    url: '/api/lyrics',
    schema: { querystring: LyricsQuery, response: answers(Lyrics) },
  }),
  libraryStream: endpoint({
    method: 'GET',
    url: '/stream/:id',
    binary: 'audio/video',
    schema: { params: IdParams, querystring: StreamQuery, response: fileAnswers },
  }),
  // The path handed out as a library song's stream: like the YouTube one it gives MP3 unless
  // `format=video` asks for MP4, so the app's download of either format gets what it asked for.
  libraryDownloadStream: endpoint({
    method: 'GET',
    url: '/discover/stream/lib/:id',
    binary: 'audio/video',
    schema: { params: IdParams, querystring: StreamQuery, response: fileAnswers },
  }),
  youtubeStream: endpoint({
    method: 'GET',
    url: '/discover/stream/yt/:id',
    binary: 'audio/video',
    schema: { params: IdParams, querystring: StreamQuery, response: fileAnswers },
  }),
  cover: endpoint({
    method: 'GET',
    url: '/api/cover',
    public: true,
    binary: 'image',
    schema: { querystring: CoverQuery, response: fileAnswers },
  }),
  libraryCover: endpoint({
    method: 'GET',
    url: '/covers/:file',
    public: true,
    binary: 'image',
    schema: { params: Type.Object({ file: Type.String() }), response: fileAnswers },
  }),
  /** Every album of the server's library, as playlists that `ytPlaylist` opens. */
  libraryAlbums: endpoint({
    method: 'GET',
    url: '/api/library/albums',
    schema: { response: answers(Type.Array(Playlist)) },
  }),
  rescanLibrary: endpoint({
    method: 'POST',
    url: '/api/library/rescan',
    schema: {
      /** `confirmRemoval=1`: the folder really is empty; remove the songs not found. */
      querystring: Type.Object({ confirmRemoval: Type.Optional(Type.Literal('1')) }),
      response: answers(ScanAnswer),
    },
  }),
};
