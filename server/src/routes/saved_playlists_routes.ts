/*
 * Lists, saves and removes the playlists that the requesting user has saved, through
 * `userLibrary`. Saving takes the playlist from the request body, removing takes its id from the
 * path, and both answer `ok` only once the service call has succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { libraryEndpoints as api } from '@talvoro/contract/library';
import type { Services } from '../composition_root.js';

export const savedPlaylistsRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { userLibrary } },
) => {
  app.get(api.savedPlaylists.url, { schema: api.savedPlaylists.schema }, async (request) =>
    userLibrary.savedPlaylistList(request.user.id),
  );

  app.post(api.savePlaylist.url, { schema: api.savePlaylist.schema }, async (request) => {
    await userLibrary.savePlaylist(request.user.id, request.body);
    return { ok: true as const };
  });

  app.delete(api.unsavePlaylist.url, { schema: api.unsavePlaylist.schema }, async (request) => {
    await userLibrary.unsavePlaylist(request.user.id, request.params.id);
    return { ok: true as const };
  });
};
