/*
 * Serves search, featured lists, albums and YouTube playlists from the `discover` service.
 * Searches and the shared lists are asked for without a user, while warming up, opening a
 * playlist, and the account's playlists and liked songs pass the user's id along.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { songEndpoints as api } from '@talvoro/contract/songs';
import type { Services } from '../composition_root.js';

export const discoverRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { discover } },
) => {
  // Asked at every key stroke: the session lookup is kept for a second.
  const burst = { recentSession: true };
  // A missing `q` becomes an empty search text and a missing `n` becomes 24, so the service gets a
  // value for both.
  app.get(api.discover.url, { schema: api.discover.schema, config: burst }, async (request) => ({
    results: await discover.songs(request.query.q ?? '', request.query.n ?? 24),
  }));

  // Falls back to 10 results, and runs without the `burst` setting of the song search.
  app.get(api.discoverPlaylists.url, { schema: api.discoverPlaylists.schema }, async (request) =>
    discover.playlists(request.query.q ?? '', request.query.n ?? 10),
  );

  app.get(api.libraryAlbums.url, { schema: api.libraryAlbums.schema }, async () =>
    discover.albums(),
  );

  app.get(api.featured.url, { schema: api.featured.schema }, async () => discover.featured());

  // The app puts the key into the path unencoded; the wildcard also takes keys holding "/".
  app.get(api.featuredCategory.url, { schema: api.featuredCategory.schema }, async (request) => ({
    results: await discover.category((request.params as { '*': string })['*']),
  }));

  app.get(api.warmDiscoverUrl.url, { schema: api.warmDiscoverUrl.schema }, async (request) => {
    // The result is not awaited: `ok` tells the client that warming up was asked for, not that it
    // has finished or worked.
    discover.warmUp(request.params.sourceId, request.user.id);
    return { ok: true as const };
  });

  // The playlist is named by its full address in the query, not by an id in the path.
  app.get(api.ytPlaylist.url, { schema: api.ytPlaylist.schema }, async (request) =>
    discover.playlist(request.query.url, request.user.id),
  );

  app.get(api.ytPlaylists.url, { schema: api.ytPlaylists.schema }, async (request) =>
    discover.accountPlaylists(request.user.id),
  );

  app.get(api.ytLiked.url, { schema: api.ytLiked.schema }, async (request) =>
    discover.liked(request.user.id),
  );
};
