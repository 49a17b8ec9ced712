/*
 * Manages the requesting user's own playlists: listing, creating, reading, renaming and deleting
 * them, and adding or removing tracks. The handlers do not check ownership themselves; they pass
 * the user's id along with the playlist id and leave that to the `playlists` service. Changes are
 * awaited before the answer is built.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { libraryEndpoints as api } from '@talvoro/contract/library';
import type { Services } from '../composition_root.js';

export const playlistsRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { playlists } },
) => {
  app.get(api.myPlaylists.url, { schema: api.myPlaylists.schema }, async (request) =>
    playlists.list(request.user.id),
  );

  app.post(api.createMyPlaylist.url, { schema: api.createMyPlaylist.schema }, async (request) =>
    playlists.create(request.user.id, request.body.title),
  );

  app.get(api.myPlaylist.url, { schema: api.myPlaylist.schema }, async (request) =>
    playlists.get(request.user.id, request.params.id),
  );

  app.patch(api.renameMyPlaylist.url, { schema: api.renameMyPlaylist.schema }, async (request) => {
    await playlists.rename(request.user.id, request.params.id, request.body.title);
    return { ok: true as const };
  });

  app.delete(api.deleteMyPlaylist.url, { schema: api.deleteMyPlaylist.schema }, async (request) => {
    await playlists.delete(request.user.id, request.params.id);
    return { ok: true as const };
  });

  // `count` is whatever `addTrack` returns, so the client gets it without reading the playlist
  // again.
  app.post(api.addToMyPlaylist.url, { schema: api.addToMyPlaylist.schema }, async (request) => ({
    ok: true as const,
    count: await playlists.addTrack(request.user.id, request.params.id, request.body),
  }));

  // Two ids come from the path: `id` names the playlist and `trackId` the song to take out of it.
  app.delete(
    api.removeFromMyPlaylist.url,
    { schema: api.removeFromMyPlaylist.schema },
    async (request) => {
      await playlists.removeTrack(request.user.id, request.params.id, request.params.trackId);
      return { ok: true as const };
    },
  );
};
